/*
 * Runs the circles from raw calls to the plain view the screen gets, and separately from hand-made
 * layers. `yearsOfCalls` makes a log whose closeness is known beforehand, `viewOf` passes it
 * through `heatmapDataAt` to `circlesView`, and the cases check names, counts, turnover and the
 * day the years end at. The last part calls `circlesYearView` directly with layers from
 * `layering`, so that a vanished layer can be set up exactly.
 */
import { describe, expect, it } from 'vitest';
import { endOfDay } from '../../core/as_of_choices';
import { turnoverOf, type Layering } from '../../core/circles';
import { signatureOf } from '../../core/signature';
import { circlesView, circlesYearView, NAMED_LAYERS } from './circles_view';
import { heatmapDataAt, type LoggedCall } from '../dataset/heatmap_cache';

const DAY = 86_400_000;
/**
 * Built from local time, 18:00 on 14 June, so it lies well inside a day and `endOfDay(NOW)` is a
 * later instant.
 */
const NOW = new Date(2025, 5, 14, 18).getTime();

/** `count` calls of `number`, evenly over the `days` before `end`. */
const spread = (number: string, count: number, end: number, days = 360): LoggedCall[] =>
  Array.from({ length: count }, (_, i) => ({ number, callType: i % 2 ? 'incoming' : 'outgoing', timestamp: end - ((i + 0.5) * days * DAY) / count }));

/**
 * Three years of calls ending at `end`: a close three, a dozen friends and thirty acquaintances, a
 * newcomer who is close only this year; the close are named in the address book.
 */
function yearsOfCalls(end: number): LoggedCall[] {
  // Each year is 365 days while `spread` fills 360 of them, so the calls of one year do not spill
  // into the next.
  const calls: LoggedCall[] = [];
  for (let year = 0; year < 3; year++) {
    const until = end - year * 365 * DAY;
    for (let p = 0; p < 3; p++) calls.push(...spread(`0912000${String(p)}`, 120, until));
    for (let p = 0; p < 12; p++) calls.push(...spread(`0935${String(100 + p)}`, 18, until));
    for (let p = 0; p < 30; p++) calls.push(...spread(`0944${String(100 + p)}`, 2, until));
  }
  // One call every two days, the newest a day before `end`. All 150 fall in the latest year, which
  // puts this number above the 120 calls of the other close ones and leaves it absent a year
  // before.
  calls.push(...spread('0955999', 150, end, 300));
  return calls;
}

const CONTACTS = [
  { phoneNumber: '09120000', name: 'Sara' },
  { phoneNumber: '09120001', name: 'Omid' },
  { phoneNumber: '09120002', name: 'Lale' },
  { phoneNumber: '0955999', name: 'Nima' },
];

/**
 * `lines` is empty and the name falls back to the key, so people without a contact still get
 * something to show.
 */
function viewOf(calls: readonly LoggedCall[], day: number | null) {
  const data = heatmapDataAt([], CONTACTS, calls, { now: NOW, lines: [] });
  return circlesView(data.callGroups, day, NOW, (key) => data.rows?.get(key)?.name ?? key);
}

describe('the circles as the screen gets them', () => {
  it('name the people of the inner layers, count the outer ones, and tell by name who came in', () => {
    const view = viewOf(yearsOfCalls(NOW - DAY), null);
    expect(view).toMatchObject({ at: endOfDay(NOW), atHistoryEnd: false });
    expect(view.years).toHaveLength(3);
    const [year] = view.years;
    if (!year) throw new Error('no year');
    // Without an outer layer the checks below for null names would pass without testing anything.
    expect(year.layers.length).toBeGreaterThan(NAMED_LAYERS);
    year.layers.forEach((layer, i) => {
      expect(layer.members === null, `layer ${String(i)}`).toBe(i >= NAMED_LAYERS);
      expect(layer.joined === null).toBe(i >= NAMED_LAYERS);
      if (layer.members) expect(layer.members.length).toBe(layer.size);
    });
    // Each person with calls is placed in exactly one layer: the sizes add up to the people the
    // signature counts.
    expect(year.layers.reduce((total, layer) => total + layer.size, 0)).toBe(year.signature.people);
    // Equal counts in key order.
    expect(year.layers[0]?.members?.map((member) => member.name)).toEqual(['Nima', 'Sara', 'Omid', 'Lale']);
    expect(year.layers[0]?.joined).toEqual(['Nima']);
    expect(year.layers[0]?.joinedCount).toBe(1);
    // One of the four places in the inner layer, Nima's, was not held by the same person a year
    // before.
    expect(year.innerTurnover).toBeCloseTo(1 / 4);
    expect(year.signature.top.slice(0, 4)).toEqual(['Nima', 'Sara', 'Omid', 'Lale']);
    expect(year.signature.shares).toHaveLength(20);
    expect(year.compared).toMatch(/\.$/);
    // Structured-cloneable as it is: nothing but plain data.
    expect(structuredClone(view)).toEqual(view);
  });

  // Without a day asked, the years end today, unless the calls stopped long ago: then they end
  // with the day of the last call, and `atHistoryEnd` says so. A day asked for inside the history
  // is taken as it is.
  it.each([
    ['today, with calls until yesterday', null, NOW - DAY, endOfDay(NOW), false],
    ['a day asked inside the history', NOW - 100 * DAY, NOW - DAY, NOW - 100 * DAY, false],
    ['today, with calls that ended long ago', null, NOW - 900 * DAY, endOfDay(NOW - 900 * DAY - 0.5 * DAY * (360 / 150)), true],
  ])('are drawn as of %s', (_, day, end, at, atHistoryEnd) => {
    const view = viewOf(yearsOfCalls(end), day);
    expect({ at: view.at, atHistoryEnd: view.atHistoryEnd }).toEqual({ at, atHistoryEnd });
    expect(view.years[0]?.until).toBe(at);
  });
});

/** Layers of the people named, innermost first; each layer called ten times less than the one inside it. */
const layering = (layers: readonly (readonly string[])[]): Layering => ({
  layers: layers.map((keys, i) => {
    // Three layers get 1000, 100 and 10 calls a member, so the order from the inside out is plain.
    const calls = 10 ** (layers.length - i);
    return { members: keys.map((key) => ({ key, calls })), threshold: calls, calls: calls * keys.length };
  }),
  fit: 1,
});

const NAMES: Record<string, string> = { a: 'Sara', b: 'Omid', c: 'Lale', d: 'Nima', g: 'Hadi', h: 'Gul' };

describe('a year with fewer layers than the year before', () => {
  // In the first case the fourth layer is gone; its index 3 is past `NAMED_LAYERS`, so only its
  // size is told. In the second the lost layer has index 1 and is named, with `g` and `h` sorted
  // by name into Gul, Hadi.
  it.each([
    ['an outer one, told by its size', [['a'], ['b', 'c'], ['d'], ['g', 'h']], [['a', 'b'], ['c'], ['d', 'g']], { size: 2, left: null }],
    ['a named one, told by name', [['a'], ['g', 'h']], [['a', 'd']], { size: 2, left: ['Gul', 'Hadi'] }],
  ])('keeps the layer nobody is in now: %s', (_, then, now, gone) => {
    // `change` comes from the real `turnoverOf`, because `gone` is read from its entries past this
    // year's last layer; the empty signature plays no part.
    const year = circlesYearView(
      { from: 0, until: 1, covered: 1, layering: layering(now), signature: signatureOf([]), change: turnoverOf(layering(then), layering(now)), compared: '' },
      (key) => NAMES[key] ?? key,
    );
    expect(year.layers).toHaveLength(now.length);
    expect(year.gone).toEqual([gone]);
    // Who is new in their layer, in the outer ones too.
    expect(year.layers.map((layer) => layer.everyone.map((member) => member.cameIn))).toEqual(now.map((keys, i) => keys.map((key) => !then[i]?.includes(key))));
  });
});
