import { describe, expect, it } from 'vitest';
import type { Direction } from '../../core/direction';
import { analysisBarColor, avatarLetter, avatarMark, callsNote, directionSubtitle } from './contact_details_sheet';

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
    ['sara', 'S'],
    ['👩🏽‍🚀 Neda', '👩🏽‍🚀'],
    ['09123456789', null],
    ['+44 20 7946 0000', null],
    ['(Unknown)', null],
    ['', null],
  ])('the avatar of %j shows the letter %j, or a person where it is null', (name, letter) => {
    expect(avatarMark(name)).toBe(letter);
  });

  it.each<[Direction, { incomingCalls: number; outgoingCalls: number } | null, string]>([
    ['incoming', { incomingCalls: 135, outgoingCalls: 55 }, 'from them · 55 to them'],
    ['outgoing', { incomingCalls: 1_350, outgoingCalls: 55 }, 'to them · 1,350 from them'],
    ['incoming', { incomingCalls: 9, outgoingCalls: 0 }, 'from them'],
    ['outgoing', null, 'to them'],
  ])('"Total Calls" of the %s view says whose calls it counts: %j gives %j', (view, row, note) => {
    expect(callsNote(view, row)).toBe(note);
  });

  it.each<[Direction, string]>([
    ['incoming', 'What you mean to them'],
    ['outgoing', 'What they mean to you'],
  ])('the %s view is subtitled %j', (view, subtitle) => {
    expect(directionSubtitle(view)).toBe(subtitle);
  });
});
