/*
 * Checks that people's yearly call counts split into the expected layers, that two such splits are
 * compared correctly, and that a year is stepped back on the local calendar. Small builders turn
 * pairs of head count and calls into people, and layersOf turns those into layerings, which are
 * inspected directly or handed in pairs to turnoverOf. Worked tables fix exact results, seeded
 * draws add scatter to known groups, and a fast-check property covers arbitrary lists. The keys
 * the builders make matter, since ties are ordered by key and turnover matches people by key.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mulberry32 } from '../platform/demo_phone';
import { changeOf, layersOf, MAX_LAYERS, turnoverOf, yearBefore, type PersonCalls } from './circles';

/** `count` people of `calls` calls each, their keys `prefix` and a number. */
const alike = (count: number, calls: number, prefix: string): PersonCalls[] => Array.from({ length: count }, (_, i) => ({ key: `${prefix}${String(i).padStart(3, '0')}`, calls }));

/** Groups of alike people, the i-th group's keys prefixed by `prefix` and its index. */
const groups = (sizes: readonly (readonly [number, number])[], prefix = 'p'): PersonCalls[] => sizes.flatMap(([count, calls], g) => alike(count, calls, `${prefix}${String(g)}-`));

/**
 * Layers of 4, 7, 19 and 99 people called about 250, 80, 25 and 5 times a year, then 300 met once
 * or twice, each count scattered by a tenth (lognormally): no group reaches into the next.
 */
function layeredByConstruction(seed: number): PersonCalls[] {
  const next = mulberry32(seed);
  // A Box–Muller draw from the standard normal distribution. Taking 1 - next() turns a draw of 0
  // into log(1), where log(0) would give an infinite value.
  const normal = (): number => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  // The floor of one call keeps all 300 of the outermost group in the ranking, which drops counts
  // of 0; the expected total of 429 relies on it. With a base of 1.2 a count rounds to 1, or to 2
  // once the scatter lifts it to 1.5.
  return (
    [
      [4, 250],
      [7, 80],
      [19, 25],
      [99, 5],
      [300, 1.2],
    ] as const
  ).flatMap(([count, calls], g) => Array.from({ length: count }, (_, i) => ({ key: `${String(g)}-${String(i)}`, calls: Math.max(1, Math.round(calls * Math.exp(0.1 * normal()))) })));
}

const sizes = (people: readonly PersonCalls[]): number[] => layersOf(people).layers.map((layer) => layer.members.length);
/**
 * Running totals from the inside out: sizes of 4, 7, 19, 99 and 300 become 4, 11, 30, 129 and 429.
 */
const cumulative = (people: readonly PersonCalls[]): number[] => {
  let total = 0;
  return sizes(people).map((size) => (total += size));
};

describe("a year's layers", () => {
  // Counts of 5 and 6 stay together because ln(6/5), about 0.18, is below the ln 2 by which the
  // means of neighbouring layers must differ; 100 and 1 are about 4.6 apart and do split.
  it.each<[string, PersonCalls[], number[], number[]]>([
    ['a handful called alike is one layer', alike(7, 12, 'a'), [7], [12]],
    ['a steep power law falls into its geometric steps', groups([[1, 729], [3, 81], [9, 9], [27, 1]]), [1, 3, 9, 27], [729, 81, 9, 1]],
    ['two counts close together are one layer, not two', [...alike(2, 5, 'a'), ...alike(3, 6, 'b')], [5], [5]],
    ['one far above the rest is a layer of their own', [...alike(1, 100, 'a'), ...alike(6, 1, 'b')], [1, 6], [100, 1]],
    ['nobody without a call is placed', [...alike(3, 4, 'a'), ...alike(5, 0, 'z')], [3], [4]],
  ])('%s', (_, people, expectedSizes, thresholds) => {
    const { layers } = layersOf(people);
    expect(layers.map((layer) => layer.members.length)).toEqual(expectedSizes);
    expect(layers.map((layer) => layer.threshold)).toEqual(thresholds);
    expect(layers.map((layer) => layer.calls)).toEqual(layers.map((layer) => layer.members.reduce((total, member) => total + member.calls, 0)));
  });

  it.each([1, 2, 3, 4])('finds layers of 4, 11, 30 and 129 people made so, and the passing contacts outside them (draw %i)', (seed) => {
    expect(cumulative(layeredByConstruction(seed))).toEqual([4, 11, 30, 129, 429]);
  });

  it('has no layers without calls', () => {
    expect(layersOf([]).layers).toEqual([]);
    expect(layersOf(alike(4, 0, 'a')).layers).toEqual([]);
  });

  it('orders each layer by calls, equal counts by key, whatever order the people come in', () => {
    const people = groups([
      [3, 40],
      [2, 41],
      [5, 3],
    ]);
    const { layers } = layersOf(people.toReversed());
    // 41 and 40 are too close for a layer each, so the inner layer holds five people: the two with
    // 41 calls lead although their group was built second, then the three with 40 in key order.
    expect(layers[0]?.members.map((member) => member.key)).toEqual(['p1-000', 'p1-001', 'p0-000', 'p0-001', 'p0-002']);
    expect(layersOf(people)).toEqual(layersOf(people.toReversed()));
  });

  // The narrow range brings many ties and zeros, the wide one large gaps between counts; the list
  // may also be empty.
  const counts = fc.array(fc.oneof(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 1, max: 2_000 })), { maxLength: 120 });

  it('places everyone with a call in exactly one layer, ties together, inner layers called more', () => {
    fc.assert(
      fc.property(counts, (list) => {
        const people = list.map((calls, i) => ({ key: `k${String(i)}`, calls }));
        const { layers, fit } = layersOf(people);
        const placed = layers.flatMap((layer) => layer.members.map((member) => member.key));
        // Comparing sorted lists, not sets, also catches a person placed twice.
        expect(placed.toSorted()).toEqual(people.filter((person) => person.calls > 0).map((person) => person.key).toSorted());
        expect(layers.length).toBeLessThanOrEqual(MAX_LAYERS);
        expect(fit).toBeGreaterThanOrEqual(0);
        // The tiny allowance is for floating-point rounding in the fit.
        expect(fit).toBeLessThanOrEqual(1 + 1e-12);
        layers.forEach((layer, i) => {
          expect(layer.members.length).toBeGreaterThan(0);
          expect(Math.min(...layer.members.map((member) => member.calls))).toBe(layer.threshold);
          // Everyone in it has fewer calls than the layer inside it asks: an equal count is never split off.
          const inside = layers[i - 1];
          if (inside) expect(Math.max(...layer.members.map((member) => member.calls))).toBeLessThan(inside.threshold);
        });
      }),
    );
  });
});

describe('who joined and who left', () => {
  const year = (people: PersonCalls[]): ReturnType<typeof layersOf> => layersOf(people);
  // Neighbouring counts differ by factors of 5 and 10, well over MIN_STEP, so these 27 people fall
  // into three layers of 2, 5 and 20.
  const shape: [number, number][] = [
    [2, 300],
    [5, 60],
    [20, 6],
  ];

  it('a circle whose members all changed while its shape stayed has turned over entirely', () => {
    // The two prefixes leave no key in common, so nobody is kept and the inner layer rates (2 - 0)
    // / 2 = 1.
    const change = turnoverOf(year(groups(shape, 'old')), year(groups(shape, 'new')));
    expect(change.inner).toBe(1);
    expect(change.layers.map((layer) => layer.turnover)).toEqual([1, 1, 1]);
    expect(change.layers[0]).toEqual({ joined: ['new0-000', 'new0-001'], left: ['old0-000', 'old0-001'], turnover: 1 });
    expect(change.everyone.joined).toHaveLength(27);
  });

  it('the same people in the same layers have not turned over; one moving in and one out is told as such', () => {
    expect(turnoverOf(year(groups(shape)), year(groups(shape))).layers.map((layer) => layer.turnover)).toEqual([0, 0, 0]);
    // The inner pair swap one member with the next layer.
    const moved = groups(shape).map((person) => (person.key === 'p0-001' ? { ...person, calls: 60 } : person.key === 'p1-004' ? { ...person, calls: 300 } : person));
    const change = turnoverOf(year(groups(shape)), year(moved));
    expect(change.layers[0]).toEqual({ joined: ['p1-004'], left: ['p0-001'], turnover: 0.5 });
    // Four of five are kept, and (5 - 4) / 5 is exactly the number 0.2. Computed as 1 - 4 / 5 it
    // would come out a hair lower and fail this exact comparison.
    expect(change.layers[1]).toEqual({ joined: ['p0-001'], left: ['p1-004'], turnover: 0.2 });
    // A move between layers does not count here, as all 27 keys are present in both years.
    expect(change.everyone.turnover).toBe(0);
  });

  // The divisor is the larger of the two sizes, so growth counts like loss: three kept among six
  // gives (6 - 3) / 6 = 0.5.
  it.each<[string, string[], string[], number | null]>([
    ['one of four replaced', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'e'], 0.25],
    ['three kept, three more joined', ['a', 'b', 'c'], ['a', 'b', 'c', 'd', 'e', 'f'], 0.5],
    ['two of four gone, none new', ['a', 'b', 'c', 'd'], ['a', 'b'], 0.5],
    ['empty both times', [], [], null],
  ])('rates a change of places: %s', (_, then, now, turnover) => {
    expect(changeOf(then, now).turnover).toBe(turnover);
  });

  it('rates no change against a year without calls, and still tells who came', () => {
    // The empty year still yields three places, each set against an empty layer. changeOf alone
    // would rate them 1; turnoverOf replaces that with null and keeps the lists of keys.
    const change = turnoverOf(year([]), year(groups(shape)));
    expect(change.inner).toBeNull();
    expect(change.layers.every((layer) => layer.turnover === null)).toBe(true);
    expect(change.layers[0]?.joined).toEqual(['p0-000', 'p0-001']);
    expect(turnoverOf(year(groups(shape)), year([])).everyone.left).toHaveLength(27);
  });
});

describe('a year before an instant', () => {
  // Both dates are built from local parts, so the cases hold in any time zone. Subtracting 365
  // days of milliseconds instead would miss midnight by an hour wherever the clock change falls
  // differently in the two years.
  it.each<[string, Date, Date]>([
    ['an ordinary day keeps its local time', new Date(2025, 6, 4, 9, 30), new Date(2024, 6, 4, 9, 30)],
    ['29 February goes to the 28th', new Date(2024, 1, 29, 23, 59), new Date(2023, 1, 28, 23, 59)],
    ['a midnight stays a midnight across daylight saving', new Date(2025, 2, 31), new Date(2024, 2, 31)],
  ])('%s', (_, at, before) => {
    expect(yearBefore(at.getTime())).toBe(before.getTime());
  });
});
