/*
 * Checks the sentences that circles_text builds from plain numbers, with one table of inputs per
 * function. Expected texts are written out, except for the Gini, where a pattern checks only the
 * key words and the figure. A change of wording there must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { coveredText, eightyText, giniText, turnoverText, yourLayersText } from './circles_text';

describe('the circles in words', () => {
  it.each([
    [0, 'No calls in this year.'],
    [1, '1 person makes 80 % of your calls.'],
    [7, '7 people make 80 % of your calls.'],
  ])('tell who makes 80 %% of the calls (%i)', (count, text) => {
    expect(eightyText(count)).toBe(text);
  });

  // One value for each side of the cutoffs 0.25, 0.5 and 0.7. The call count passed below must not
  // be 0, which would give an empty text.
  it.each([
    [0.1, /fairly evenly .*Gini 0\.10/],
    [0.3, /lean towards some .*Gini 0\.30/],
    [0.6, /mostly to part .*Gini 0\.60/],
    [0.85, /Most .* small share .*Gini 0\.85/],
  ])('put a Gini of %f in words beside its figure', (gini, text) => {
    expect(giniText(gini, 100)).toMatch(text);
  });

  // A null turnover gives null whatever the counts; a count of 0 drops its part, so 1 and 0 name
  // only who came in.
  it.each([
    [null, 0, 0, null],
    [0, 0, 0, 'Your inner layer is the same people as a year before.'],
    [0.25, 1, 0, '25 % of your inner layer changed since a year before: 1 person came in.'],
    [0.5, 2, 1, '50 % of your inner layer changed since a year before: 2 people came in, 1 person went out.'],
  ])('tell the inner turnover %s', (turnover, joined, left, text) => {
    expect(turnoverText(turnover, joined, left)).toBe(text);
  });

  // From 0.95 up there is no warning, so 0.96 gives null.
  it.each([
    [1, null],
    [0.96, null],
    [0.5, 'Your stored calls cover 50 % of this year: its layers count only those calls.'],
    [0, 'No stored calls cover this year.'],
  ])('warn of a year the calls cover only in part (%f)', (covered, text) => {
    expect(coveredText(covered)).toBe(text);
  });

  it.each([
    [[1], 'Yours, from the inside out: 1 person.'],
    [[4], 'Yours, from the inside out: 4 people.'],
    [[3, 12, 1200], 'Yours, from the inside out: 3, 12 and 1,200 people.'],
  ])('list your layer sizes %j', (sizes, text) => {
    expect(yourLayersText(sizes)).toBe(text);
  });
});
