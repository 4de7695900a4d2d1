import { describe, expect, it } from 'vitest';
import { analysisBarColor, avatarLetter, directionSubtitle } from './contact_details_sheet';

describe('details sheet texts and colours', () => {
  it.each([
    [1, 0xff4caf50],
    [0.8, 0xff4caf50],
    [0.7999, 0xff2196f3],
    [0.6, 0xff2196f3],
    [0.5999, 0xffff9800],
    [0.4, 0xffff9800],
    [0.3999, 0xfff44336],
    [0, 0xfff44336],
  ])('a component of %f has bar colour %s', (value, colour) => {
    expect(analysisBarColor(value)).toBe(colour);
  });

  it.each([
    ['sara', 'S'],
    ['', '?'],
    ['émile', 'É'],
    ['👩🏽‍🚀 Neda', '👩🏽‍🚀'],
  ])('the avatar of %j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    ['incoming', 'What you mean to them'],
    ['outgoing', 'What they mean to you'],
  ])('the %s view is subtitled %j', (view, subtitle) => {
    expect(directionSubtitle(view)).toBe(subtitle);
  });
});
