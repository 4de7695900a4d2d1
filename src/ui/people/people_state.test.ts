/*
 * Plays sequences of actions through `peopleReducer` and checks the state they leave, without
 * rendering a screen or calling a service. The first group covers paging and the fold, the second
 * the steps of a merge with its undo and failure messages, the third the rating that leads to
 * sorting by change. The constants below are shared by the tests, which works because the reducer
 * returns new state instead of changing what it is given. Late answers are matched by object
 * identity, so the actions must carry the very same choice or controller that began the step.
 */
import { describe, expect, it } from 'vitest';
import type { PersonLine } from '../../services/people/people';
import { initialPeopleState, listingOf, PEOPLE_AT_ONCE, peopleReducer, type PeopleAction, type PeopleState, type SameQuestion } from './people_state';

/**
 * The query is empty here, so the listing key is "incoming score " with a trailing space.
 */
const start = initialPeopleState('incoming');
/**
 * Applies the actions from left to right. Passing `from` continues from a state reached earlier
 * instead of from `start`.
 */
const run = (actions: readonly PeopleAction[], from: PeopleState = start): PeopleState => actions.reduce(peopleReducer, from);

/**
 * The cast is enough because the reducer stores the person and reads none of its fields.
 */
const person = { key: '0912' } as PersonLine;
/**
 * `choice` and `undo` are compared by reference when an answer comes in. An action must therefore
 * pass `merge.choice` itself: a fresh object with the same contents would count as the answer to
 * another question.
 */
const merge: SameQuestion = {
  text: 'Merge with Sara, 0415 500 6365?',
  yes: 'Merge',
  choice: { sameCard: '0912' },
  done: "Sara's 2 numbers are one person now.",
  undo: { apart: '0912' },
};
/**
 * Only `choice` is a new object, so an answer carrying `merge.choice` does not match while this
 * question is asked.
 */
const other: SameQuestion = { ...merge, choice: { sameCard: '0415' } };
const stop = new AbortController();

// The search has to come first in the setup: each later action names "sa" in its listing or query
// and would be ignored before it. A search placed last would put the limits back to 500.
describe('the People screen: a listing and its pages', () => {
  // Two pages of everyone, two of the fold, two of the address book and two of those who only text shown.
  const paged = run([
    { type: 'search', query: 'sa' },
    { type: 'more', listing: 'incoming score sa', limit: 1000 },
    { type: 'moreFew', listing: 'incoming score sa', limit: 1000 },
    { type: 'moreWithoutCalls', query: 'sa', limit: 1000 },
    { type: 'moreTextsOnly', query: 'sa', limit: 1000 },
  ]);

  // A turn changes the key from "incoming score sa" to "outgoing score sa", so `limit` drops from
  // 1000 to 500, while the unchanged query leaves the sections apart at 1000. Two spaces are a
  // different query, so the pages restart, but they trim to nothing, so the fold closes.
  it.each<[string, PeopleAction, Partial<PeopleState>]>([
    ['another direction starts from the first rows; the sections apart keep their pages', { type: 'turn', view: 'outgoing' }, { limit: PEOPLE_AT_ONCE, few: { open: true, limit: PEOPLE_AT_ONCE }, withoutCallsLimit: 1000, textsOnlyLimit: 1000 }],
    ['another order starts from the first rows', { type: 'order', order: 'name' }, { limit: PEOPLE_AT_ONCE, few: { open: true, limit: PEOPLE_AT_ONCE }, withoutCallsLimit: 1000 }],
    ['another search starts every list again', { type: 'search', query: 'sar' }, { limit: PEOPLE_AT_ONCE, few: { open: true, limit: PEOPLE_AT_ONCE }, withoutCallsLimit: PEOPLE_AT_ONCE, textsOnlyLimit: PEOPLE_AT_ONCE }],
    ['the end of the search folds the few calls again', { type: 'search', query: '' }, { few: { open: false, limit: PEOPLE_AT_ONCE } }],
    ['a search of only spaces is no search', { type: 'search', query: '  ' }, { few: { open: false, limit: PEOPLE_AT_ONCE } }],
    ['the same direction again keeps the pages', { type: 'turn', view: 'incoming' }, { limit: 1000, few: { open: true, limit: 1000 } }],
    ['"Show more" of a listing no longer shown changes nothing', { type: 'more', listing: 'outgoing score sa', limit: 1500 }, { limit: 1000 }],
    ['"Show more" of the address book under an older search changes nothing', { type: 'moreWithoutCalls', query: 's', limit: 1500 }, { withoutCallsLimit: 1000 }],
    ['"Show more" of those who only text under an older search changes nothing', { type: 'moreTextsOnly', query: 's', limit: 1500 }, { textsOnlyLimit: 1000 }],
  ])('%s', (_label, action, expected) => {
    // Only the fields a row names are compared, so a field that must stay put has to be listed
    // with its old value.
    expect(peopleReducer(paged, action)).toMatchObject(expected);
  });

  it('a search opens the fold of few calls, and the user may fold it during the search', () => {
    const searched = run([{ type: 'search', query: 'sa' }]);
    expect(searched.few.open).toBe(true);
    // The fold opens or closes by itself only when the query goes between blank and not blank.
    // From "sa" to "sar" both are searches, so the user's closing stands.
    const folded = run([{ type: 'fold', open: false }, { type: 'search', query: 'sar' }], searched);
    expect(folded.few.open).toBe(false);
    // Shows that the second search did take effect and was not simply ignored.
    expect(listingOf(folded)).toBe('incoming score sar');
  });
});

describe('the People screen: one step of a merge at a time', () => {
  // `kept` counts only after `keep` has set `keeping`; until then no choice is awaited and the
  // answer is dropped. A full merge and undo needs two rounds, the first answered with
  // `merge.choice` and the second with `merge.undo`.
  it.each<[string, readonly PeopleAction[], PeopleState['phase']]>([
    ['a choice asked waits for its yes', [{ type: 'ask', question: merge }], { kind: 'asking', question: merge, keeping: false }],
    ['its yes keeps it, and its button waits', [{ type: 'ask', question: merge }, { type: 'keep' }], { kind: 'asking', question: merge, keeping: true }],
    ['once kept, its result offers the way back', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'kept', choice: merge.choice }], { kind: 'kept', text: merge.done, undo: merge.undo, keeping: false }],
    ['the undo kept ends the merge', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'kept', choice: merge.choice }, { type: 'keep' }, { type: 'kept', choice: merge.undo }], { kind: 'browsing' }],
    ['a failed keep asks again', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'keepFailed', choice: merge.choice, reason: 'disk full' }], { kind: 'asking', question: merge, keeping: false }],
    ['Cancel drops the question', [{ type: 'ask', question: merge }, { type: 'dismiss' }], { kind: 'browsing' }],
    ['choosing another row replaces the result before', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'kept', choice: merge.choice }, { type: 'pick', person }], { kind: 'picking', person }],
    ['the row chosen asks its question in place of the choosing', [{ type: 'pick', person }, { type: 'ask', question: merge }], { kind: 'asking', question: merge, keeping: false }],
    ['Cancel ends the choosing', [{ type: 'pick', person }, { type: 'stopPicking' }], { kind: 'browsing' }],
    ['an answer for a question since replaced shows no result', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'ask', question: other }, { type: 'kept', choice: merge.choice }], { kind: 'asking', question: other, keeping: false }],
    ['an answer before its yes is not the question’s', [{ type: 'ask', question: merge }, { type: 'kept', choice: merge.choice }], { kind: 'asking', question: merge, keeping: false }],
    ['keeping needs something to keep', [{ type: 'keep' }], { kind: 'browsing' }],
  ])('%s', (_label, actions, phase) => {
    // The whole phase is compared, so a question or undo left over from an earlier step fails the
    // row.
    expect(run(actions).phase).toEqual(phase);
  });

  it('choosing the other row searches among everyone', () => {
    const picked = run([{ type: 'search', query: 'sa' }, { type: 'pick', person }]);
    expect(picked.query).toBe('');
    expect(picked.limit).toBe(PEOPLE_AT_ONCE);
  });

  // A failed keep sets the message even when its question is gone, leaving the phase alone. A
  // failed rating is reported only if its controller is still the current one.
  it.each<[string, readonly PeopleAction[], string | null]>([
    ['a failed keep says why', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'keepFailed', choice: merge.choice, reason: 'disk full' }], 'Could not keep that choice: disk full'],
    ['the next keep clears it', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'keepFailed', choice: merge.choice, reason: 'disk full' }, { type: 'keep' }], null],
    ['a failed keep of a question left behind is still told', [{ type: 'ask', question: merge }, { type: 'keep' }, { type: 'dismiss' }, { type: 'keepFailed', choice: merge.choice, reason: 'disk full' }], 'Could not keep that choice: disk full'],
    ['a failed rating says why', [{ type: 'rate', stop }, { type: 'rateFailed', stop, reason: 'no data' }], 'Could not work out the changes: no data'],
  ])('%s', (_label, actions, problem) => {
    expect(run(actions).problem).toBe(problem);
  });
});

describe("the People screen: sorting by each person's change", () => {
  const later = new AbortController();

  // In the sorting row, the trailing space in "incoming score " is needed for `more` to match and
  // raise `limit` to 1000; only then does the return to 500 prove anything. After a stop, `rating`
  // is null, so a late `rated` matches nothing and the order stays "score".
  it.each<[string, readonly PeopleAction[], Partial<PeopleState>]>([
    ['the rating counts up while the order stays', [{ type: 'rate', stop }, { type: 'rateCount', stop, done: 3, total: 9 }], { rating: { done: 3, total: 9, stop }, order: 'score' }],
    ['once rated, the list is sorted by change from its first rows', [{ type: 'rate', stop }, { type: 'more', listing: 'incoming score ', limit: 1000 }, { type: 'rated', stop }], { rating: null, order: 'change', limit: PEOPLE_AT_ONCE }],
    ['a Stop leaves the order', [{ type: 'rate', stop }, { type: 'stopRating' }, { type: 'rated', stop }], { rating: null, order: 'score' }],
    ['a second rating while one runs is not started', [{ type: 'rate', stop }, { type: 'rate', stop: later }], { rating: { done: 0, total: 0, stop } }],
    ['the count of a stopped rating is not shown for the next', [{ type: 'rate', stop }, { type: 'stopRating' }, { type: 'rate', stop: later }, { type: 'rateCount', stop, done: 5, total: 9 }], { rating: { done: 0, total: 0, stop: later } }],
    ['a merge goes on beside the rating', [{ type: 'rate', stop }, { type: 'pick', person }], { rating: { done: 0, total: 0, stop }, phase: { kind: 'picking', person } }],
  ])('%s', (_label, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });
});
