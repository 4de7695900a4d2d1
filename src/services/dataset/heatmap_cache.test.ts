/*
 * Pins down what the heatmap data set makes of clusters, contacts and logged calls: which
 * spellings fall together, which name wins, who is ranked and in what order, and what is printed
 * along the way. Small builders make weekly call histories that end near a fixed `NOW`. Before
 * each test the clock is set to that instant and `console.log` is replaced by a silent recorder,
 * since the ratings depend on the current time and the printed lines are checked too. The last
 * tests cover how clusters of one month combine and how months are grouped by year.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BehaviorCluster } from '../../models/behavior_cluster';
import { behaviorTypeFor } from './behavior_classification';
import {
  _organizeMonthsByYear,
  buildHeatmapData,
  heatmapDataAt,
  type HeatmapRow,
  type LoggedCall,
  type NamedNumber,
} from './heatmap_cache';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Noon in the middle of a month: whatever the time zone of the machine, this is June.
 */
const NOW = Date.UTC(2024, 5, 15, 12);

/** `count` calls a week apart, the newest just before now; several forms rotate. */
const weekly = (forms: string | string[], callType: string, count: number, hoursAgo = 1): LoggedCall[] =>
  Array.from({ length: count }, (_, i) => ({
    number: typeof forms === 'string' ? forms : forms[i % forms.length]!,
    callType,
    timestamp: NOW - hoursAgo * HOUR - i * 7 * DAY,
  }));
/** Weekly calls from them and to them: regular enough to qualify wherever the counts allow. */
const history = (forms: string | string[], incoming: number, outgoing: number): LoggedCall[] => [
  ...weekly(forms, 'incoming', incoming, 1),
  ...weekly(forms, 'outgoing', outgoing, 2),
];
const contact = (phoneNumber: string, name: string): NamedNumber => ({ phoneNumber, name });
/** A contact made from the name a call log showed. */
const fromCalls = (phoneNumber: string, name: string): NamedNumber => ({ phoneNumber, name, fromCallLog: 1 });
const cluster = (number: string, month: Date, behaviorType = 'Frequent'): BehaviorCluster =>
  Object.assign(new BehaviorCluster(), { number, month, behaviorType, initiatorRatio: 0.5, totalCalls: 1 });
const summary = (rows: readonly HeatmapRow[]): [string, string, number, number][] =>
  rows.map((row) => [row.number, row.name, row.incomingCalls, row.outgoingCalls]);

let log: MockInstance<typeof console.log>;
const lines = (): unknown[] => log.mock.calls.map(([line]: unknown[]) => line);
/** The statistics block: everything after the analyser's own lines. */
const statistics = (): unknown[] => lines().filter((line) => !String(line).startsWith('QUALIFIED '));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('buildHeatmapData', () => {
  // With no contacts the rates would be 0 / 0; the expected text is a plain 0%, while a counted
  // rate keeps one decimal, such as 75.0%.
  it('prints zero rates without a decimal for an empty data set', async () => {
    const data = await buildHeatmapData([], [], []);

    expect(data).toEqual({
      monthsByYear: [],
      bidirectionalRhythms: new Map(),
      topIncoming: [],
      topOutgoing: [],
      rows: new Map(),
      callGroups: { byNumber: new Map(), incomingKeys: [], outgoingKeys: [] },
    });
    expect(lines()).toEqual([
      '=== QUALIFIED CONTACTS ONLY ===',
      'Total contacts analyzed: 0',
      'Qualified incoming rhythm: 0',
      'Qualified outgoing rhythm: 0',
      'Qualified for both directions: 0',
      'Incoming qualification rate: 0%',
      'Outgoing qualification rate: 0%',
      '',
      'TOP QUALIFIED INCOMING (What you mean to them):',
      '',
      'TOP QUALIFIED OUTGOING (What they mean to you):',
      '===============================',
    ]);
  });

  it('matches contacts, calls and clusters by normalised number', async () => {
    // Four spellings that all normalise to 09121111111. The calls rotate through them, so the 20
    // and 10 below are only reached if they are pooled.
    const sara = ['+98 912 111 1111', '0098 912 111 1111', '0912-111-1111', '09121111111'];
    const january = new Date(2024, 0, 1);
    const first = cluster('0912 111 1111', january, 'Seasonal');
    // The same January as a separate `Date` object: months have to be matched by their time, not
    // by identity.
    const second = cluster('+98 912 111 1111', new Date(2024, 0, 1), 'Frequent');
    const february = cluster('0098 912 111 1111', new Date(2024, 1, 1));
    const clusters = [cluster('0935 000 0000', new Date(2023, 2, 1)), first, february, second];
    // Two entries name the same number, and the later one wins. The person between them has a
    // cluster but no calls, so gets no rhythm, yet the month of that cluster is still listed.
    const contacts = [
      contact('0912 111 1111', 'Old Sara'),
      contact('0935 000 0000', 'Only Clusters'),
      contact('+98 912 111 1111', 'Sara'),
    ];
    // The missed calls must change nothing: Sara stays at 20 and 10, and the number with missed
    // calls alone gets no rhythm.
    const calls = [
      ...weekly('0944 444 4444', 'outgoing', 3),
      ...history(sara, 20, 10),
      ...weekly(sara, 'missed', 5),
      ...weekly('Unknown', 'incoming', 20),
      ...weekly('', 'outgoing', 10, 2),
      ...weekly('0933 333 3333', 'missed', 20),
      ...history('0921 222 2222', 20, 10),
    ];
    // Copies of the lists that hold the same objects, compared at the end to show that the inputs
    // were not reordered and had no items replaced.
    const given = [clusters, contacts, calls].map((list) => [...list] as readonly object[]);

    const data = await buildHeatmapData(clusters, contacts, calls);

    // Numbers with incoming calls come first, in the order of the log, then those with outgoing
    // calls alone; hence 0944 444 4444 is last though it was logged first.
    expect([...data.bidirectionalRhythms.keys()]).toEqual(['09121111111', '', '09212222222', '09444444444']);
    // Numbers without digits are many callers: one row, named so, never ranked.
    expect(summary(data.topIncoming)).toEqual([
      ['09212222222', '09212222222', 20, 10],
      ['09121111111', 'Sara', 20, 10],
    ]);
    const withheld = data.rows?.get('');
    expect(withheld && [withheld.number, withheld.name, withheld.incomingCalls, withheld.outgoingCalls]).toEqual(['', 'Withheld number', 20, 10]);
    expect(data.topOutgoing).toEqual([]);
    const saraRow = data.topIncoming[1]!;
    // Two spellings in January: one month of two calls; February keeps the caller's object.
    expect([...saraRow.monthlyData.entries()]).toEqual([
      [january.getTime(), expect.objectContaining({ month: january, totalCalls: 2, behaviorType: 'One-Way' })],
      [february.month.getTime(), february],
    ]);
    // A month with a single cluster is passed on as it is, without a copy, so changing it would
    // change the caller's object too.
    expect(saraRow.monthlyData.get(february.month.getTime())).toBe(february);
    expect(data.monthsByYear.map((y) => [y.year, y.months.map((m) => m.getMonth() + 1)])).toEqual([
      [2023, [3]],
      [2024, [1, 2]],
    ]);
    // One line per qualified rhythm, in key order and not by rank. The withheld callers reach a
    // score and are printed with a blank name, though the ranking leaves them out.
    expect(lines().filter((line) => String(line).startsWith('QUALIFIED '))).toEqual([
      expect.stringMatching(/^QUALIFIED INCOMING: Sara - Score: 0\.\d{3}$/),
      expect.stringMatching(/^QUALIFIED INCOMING: {2}- Score: 0\.\d{3}$/),
      expect.stringMatching(/^QUALIFIED INCOMING: 09212222222 - Score: 0\.\d{3}$/),
    ]);
    [clusters, contacts, calls].forEach((list, i) => {
      expect(list).toHaveLength(given[i]!.length);
      list.forEach((item, j) => { expect(item).toBe(given[i]![j]); });
    });
  });

  // The kind of source decides before the order does: an address book beats a call log from either
  // side and in another spelling, and only between two of the same kind does the later one win.
  it.each<[string, NamedNumber[], string]>([
    ['a call log, then an address book', [fromCalls('0912 111 1111', 'Annie'), contact('0912 111 1111', 'Dr. Lee')], 'Dr. Lee'],
    ['an address book, then a call log', [contact('0912 111 1111', 'Dr. Lee'), fromCalls('0912 111 1111', 'Annie')], 'Dr. Lee'],
    ['an address book, then a call log in another spelling', [contact('+98 912 111 1111', 'Dr. Lee'), fromCalls('0912-111-1111', 'Annie')], 'Dr. Lee'],
    ['a contact stored before the mark, then a call log', [{ ...contact('09121111111', 'Dr. Lee'), fromCallLog: -(2 ** 63) }, fromCalls('0912 111 1111', 'Annie')], 'Dr. Lee'],
    ['two call logs: the later', [fromCalls('0912 111 1111', 'Annie'), fromCalls('+98 912 111 1111', 'Ann Lee')], 'Ann Lee'],
    ['two address books: the later', [contact('0912 111 1111', 'Dr. Lee'), contact('+98 912 111 1111', 'Ann')], 'Ann'],
  ])("names a number by its address book, never by a call log's name: %s", async (_, contacts, name) => {
    const data = await buildHeatmapData([], contacts, history('0912 111 1111', 3, 3));
    expect(data.rows?.get('09121111111')?.name).toBe(name);
  });

  it("shows a contact without calls as its address book names and writes it, not as a call log does", () => {
    const data = heatmapDataAt([], [contact('0935 000 0000', 'Bo'), fromCalls('+98 935 000 0000', 'Bobby')], [], { now: NOW, lines: [] });
    expect([...(data.withoutCalls?.values() ?? [])]).toEqual([{ name: 'Bo', number: '0935 000 0000' }]);
  });

  it('ranks by score, then by calls in both directions, then by name in code-unit order', async () => {
    // `Top` has 35 calls and `Big` 60, yet `Top` comes first, so the score outweighs the count.
    // The first four numbers have identical calls and are told apart by name: `Ann` is a prefix of
    // `Anna`, and capitals precede small letters, which puts `adam` last.
    const calls = [
      ...history('0910 000 0001', 20, 10),
      ...history('0910 000 0002', 20, 10),
      ...history('0910 000 0003', 20, 10),
      ...history('0910 000 0004', 20, 10),
      ...history('0910 000 0005', 40, 20),
      ...history('0910 000 0006', 20, 15),
    ];
    const contacts = ['adam', 'Zoe', 'Anna', 'Ann', 'Big', 'Top'].map((name, i) => contact(`0910 000 000${i + 1}`, name));

    const { topIncoming } = await buildHeatmapData([], contacts, calls);

    expect(topIncoming.map((row) => row.name)).toEqual(['Top', 'Big', 'Ann', 'Anna', 'Zoe', 'adam']);
  });

  it('prints the top five of each direction and keeps every qualified row', async () => {
    // The counts lean different ways: 52 to 12 qualifies for incoming only, 12 to 40 for outgoing
    // only. The first and the seventh number both have 40 and 30, one of them spread over three
    // spellings, so only their names decide between them.
    const calls = [
      ...history(['+98 912 000 0001', '0912-000-0001', '0098 912 000 0001'], 40, 30),
      ...history('0912 000 0002', 45, 25),
      ...history('0912 000 0003', 52, 12),
      ...history('0912 000 0004', 20, 14),
      ...history('0912 000 0005', 12, 40),
      ...history('0912 000 0006', 26, 20),
      ...history('0912 000 0007', 40, 30),
      ...weekly('Unknown', 'incoming', 3),
    ];
    const names = ['Sara', 'Omid', 'Lale', 'Mina', 'Reza', 'Ann', 'Anna'];
    const contacts = names.map((name, i) => contact(`0912 000 000${i + 1}`, name));

    const data = await buildHeatmapData([], contacts, calls);

    expect(data.topIncoming.map((row) => row.name)).toEqual(['Ann', 'Anna', 'Sara', 'Mina', 'Omid', 'Lale']);
    expect(data.topOutgoing.map((row) => row.name)).toEqual(['Ann', 'Anna', 'Sara', 'Omid', 'Reza']);
    // Eight are analysed, the withheld callers among them: 6 / 8 is 75.0% and 5 / 8 is 62.5%. Six
    // qualify for incoming but five are printed, so Lale is absent. Scores are rounded, so
    // neighbours in the ranking can show the same figure.
    expect(statistics()).toEqual([
      '=== QUALIFIED CONTACTS ONLY ===',
      'Total contacts analyzed: 8',
      'Qualified incoming rhythm: 6',
      'Qualified outgoing rhythm: 5',
      'Qualified for both directions: 4',
      'Incoming qualification rate: 75.0%',
      'Outgoing qualification rate: 62.5%',
      '',
      'TOP QUALIFIED INCOMING (What you mean to them):',
      '1. Ann: Score 100% (26 calls from them)',
      '2. Anna: Score 99% (40 calls from them)',
      '3. Sara: Score 99% (40 calls from them)',
      '4. Mina: Score 99% (20 calls from them)',
      '5. Omid: Score 97% (45 calls from them)',
      '',
      'TOP QUALIFIED OUTGOING (What they mean to you):',
      '1. Ann: Score 97% (20 calls to them)',
      '2. Anna: Score 96% (30 calls to them)',
      '3. Sara: Score 96% (30 calls to them)',
      '4. Omid: Score 94% (25 calls to them)',
      '5. Reza: Score 93% (40 calls to them)',
      '===============================',
    ]);
    // The analyser's lines come first, then the block.
    expect(lines().slice(-statistics().length)).toEqual(statistics());
  });

  it('counts a withheld caller that qualifies in neither direction nor in both, as the circle leaves it out', async () => {
    // The withheld callers have at least as many calls each way as Sara, who qualifies for both,
    // yet they only add to the total: 2 contacts analysed, but 1 in each of the other counts.
    const calls = [...history('Unknown', 30, 30), ...history('0912 000 0001', 30, 20)];

    const data = await buildHeatmapData([], [contact('0912 000 0001', 'Sara')], calls);

    expect(data.topIncoming.map((row) => row.name)).toEqual(['Sara']);
    expect(statistics().slice(1, 5)).toEqual([
      'Total contacts analyzed: 2',
      'Qualified incoming rhythm: 1',
      'Qualified outgoing rhythm: 1',
      'Qualified for both directions: 1',
    ]);
  });

  it('its kernel rates at the time it is given and returns the very lines the wrapper prints, printing none', async () => {
    // Sara's calls are recent only when seen from NOW; a month later her rhythm has lapsed.
    const calls = [...history('0912 000 0001', 30, 20), ...history('0912 000 0002', 30, 20).map((c) => ({ ...c, timestamp: c.timestamp + 40 * DAY }))];
    const contacts = [contact('0912 000 0001', 'Sara'), contact('0912 000 0002', 'Omid')];
    // By then Sara's newest call is about 200 days old and Omid's about 160, since his are shifted
    // 40 days later; only his rhythm still qualifies.
    const later = NOW + 200 * DAY;

    const context = { now: later, lines: [] as string[] };
    const kernel = heatmapDataAt([], contacts, calls, context);
    // Has to come before the wrapper runs, which prints to the same recorder. The clock still
    // stands at `NOW` here, so the kernel can only have the later time from its context.
    expect(log).not.toHaveBeenCalled();
    vi.setSystemTime(later);
    const wrapped = await buildHeatmapData([], contacts, calls);
    expect(kernel).toEqual(wrapped);
    expect(context.lines).toEqual(lines());
    expect(kernel.topIncoming.map((row) => row.name)).toEqual(['Omid']);
  });

  it.each<[string, () => Parameters<typeof buildHeatmapData>]>([
    ['a contact without a number', () => [[], [{ name: 'Sara' } as NamedNumber], []]],
    ['a call without a type', () => [[], [], [{ number: '0912', timestamp: NOW } as LoggedCall]]],
    ['a call without a number', () => [[], [], [{ callType: 'incoming', timestamp: NOW } as LoggedCall]]],
    ['a cluster without a month', () => [[Object.assign(new BehaviorCluster(), { number: '0912' })], [], []]],
    ['a call without a time', () => [[], [], [{ number: '0912', callType: 'incoming' } as LoggedCall]]],
    ['a cluster without its calls', () => [[Object.assign(new BehaviorCluster(), { number: '0912', month: new Date(NOW), behaviorType: 'One-Way', initiatorRatio: 1 })], [], []]],
    ['a cluster without its share', () => [[Object.assign(new BehaviorCluster(), { number: '0912', month: new Date(NOW), behaviorType: 'One-Way', totalCalls: 1 })], [], []]],
  ])('stops with an error for %s', async (_, input) => {
    await expect(buildHeatmapData(...input())).rejects.toThrow(/A stored record has no/);
  });
});

describe('one month of one number', () => {
  const june = new Date(2024, 5, 1);
  /** A run's cluster of one spelling: `incoming` of `total` calls were theirs. */
  const counted = (number: string, total: number, incoming: number): BehaviorCluster =>
    Object.assign(cluster(number, june, behaviorTypeFor(total)), { totalCalls: total, initiatorRatio: total === 0 ? 0.5 : incoming / total });

  // Clusters of different spellings are added, but a later run of the same spelling replaces the
  // earlier one. In the third row the first two clusters are dropped, and 10 calls with 5 incoming
  // plus 6 with 6 give 16 calls and 11 / 16. The type follows from the combined total. A spelling
  // without calls brings a share of 0.5 that must carry no weight.
  it.each<[string, BehaviorCluster[], number, number, string]>([
    ['two spellings add up', [counted('+98 912 111 1111', 6, 3), counted('0912 111 1111', 1, 1)], 7, 4 / 7, 'Seasonal'],
    ['two runs of one spelling do not', [counted('0912 111 1111', 1, 1), counted('0912 111 1111', 7, 2)], 7, 2 / 7, 'Seasonal'],
    [
      'two runs of two spellings: the later run of each, added',
      [counted('0912 111 1111', 1, 0), counted('09121111111', 2, 2), counted('0912 111 1111', 10, 5), counted('09121111111', 6, 6)],
      16,
      11 / 16,
      'Frequent',
    ],
    ['a spelling without calls', [counted('0912 111 1111', 4, 1), counted('0098 912 111 1111', 0, 0)], 4, 1 / 4, 'One-Way'],
  ])('%s', async (_, clusters, totalCalls, initiatorRatio, behaviorType) => {
    // One logged call gives the number a row to hold the month; the month's total comes from the
    // clusters, 7 in the first case and not 1.
    const data = await buildHeatmapData(clusters, [], weekly('0912 111 1111', 'incoming', 1));
    const month = data.rows?.get('09121111111')?.monthlyData.get(june.getTime());
    expect(month).toMatchObject({ totalCalls, behaviorType });
    expect(month?.initiatorRatio).toBeCloseTo(initiatorRatio, 12);
    // Several clusters of one month still list that month once.
    expect(data.monthsByYear.flatMap((year) => year.months)).toEqual([june]);
  });
});

describe('_organizeMonthsByYear', () => {
  const month = (year: number, number: number): Date => new Date(year, number - 1, 1);

  // In the third case November 2023 arrives after January 2024 and has to join the 2023 group
  // already begun, not open a second one.
  it.each<[string, Date[], [number, number[]][]]>([
    ['no months', [], []],
    ['months given in order', [month(2023, 3), month(2023, 11), month(2024, 1)], [[2023, [3, 11]], [2024, [1]]]],
    ['months given out of order', [month(2023, 3), month(2024, 1), month(2023, 11)], [[2023, [3, 11]], [2024, [1]]]],
    ['years given backwards', [month(2025, 6), month(2024, 2), month(2023, 12)], [[2023, [12]], [2024, [2]], [2025, [6]]]],
  ])('groups %s', (_, months, expected) => {
    // Kept to show that the sorting leaves the caller's array as it was.
    const given = [...months];
    const years = _organizeMonthsByYear(months);
    expect(years.map((y) => [y.year, y.months.map((m) => m.getMonth() + 1)])).toEqual(expected);
    expect(months).toEqual(given);
  });
});
