import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeNumber } from '../core/normalize_number';
import { appSchemas } from '../models';
import { analyzeAndSaveBehavior } from '../services/dataset/behavior_classification';
import { importCallLogs } from '../services/imports/call_log_service';
import { importContacts } from '../services/imports/contact_service';
import { buildHeatmapData } from '../services/dataset/heatmap_cache';
import { openRecordStore } from '../store/record_store';
import { presentAddressBook } from './address_book/present';
import { demoCallsFromQuery, generateDemoAddressBook, generateDemoPhone, MAX_DEMO_CALLS } from './demo_phone';
import { installTestDevice } from './testing';
import { callSoonList } from '../services/people/call_soon_list';
import { loadAnalysis } from '../services/dataset/heatmap_loading';
import { CHANGE_SECTIONS, loadChanges } from '../services/dataset/what_changed';
import { endOfDayMonthsBack } from '../core/as_of_choices';


const DAY = 86_400_000;
const NOW = Date.UTC(2025, 5, 15, 10, 20);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The demo phone of `day`, imported and analysed as the app does it, in a store of its own. */
async function analysedOn(day: string) {
  vi.setSystemTime(new Date(`${day}T10:20:00Z`));
  const phone = generateDemoPhone();
  installTestDevice({ people: presentAddressBook(phone.people), callLog: phone.callLog });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
  await importContacts(store);
  await importCallLogs(store);
  await analyzeAndSaveBehavior(store);
  return store;
}

describe('the demo phone', () => {
  it('is the same phone for the same seed and day, another for another seed', () => {
    expect(generateDemoPhone()).toEqual(generateDemoPhone({ now: NOW }));
    expect(generateDemoPhone({ seed: 7 }).callLog.slice(0, 50)).not.toEqual(generateDemoPhone().callLog.slice(0, 50));
    expect(generateDemoAddressBook()).toEqual(generateDemoPhone().people);
  });

  it('holds three years of varied calls of about 150 people', () => {
    const { people, callLog } = generateDemoPhone();
    expect(people.length).toBe(150);
    expect(callLog.length).toBeGreaterThan(9_000);
    expect(callLog.length).toBeLessThan(12_000);

    const times = callLog.map((call) => call.timestamp ?? NaN);
    expect(times).toEqual(times.toSorted((a, b) => b - a));
    expect(Math.max(...times)).toBeLessThanOrEqual(NOW);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(NOW - 3 * 365 * DAY);
    expect(Math.min(...times)).toBeLessThan(NOW - 3 * 360 * DAY);

    expect(new Set(callLog.map((call) => call.callType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 100, 101]));
    const numbers = callLog.flatMap((call) => (typeof call.number === 'string' ? [call.number] : []));
    expect(callLog.some((call) => call.number === null)).toBe(true);
    const spellings = [
      /^\+98 9\d\d \d{3} \d{4}$/,
      /^\+989\d{9}$/,
      /^0098 9\d\d \d{3} \d{4}$/,
      /^09\d\d-\d{3}-\d{4}$/,
      /^09\d\d \d{3} \d{4}$/,
    ];
    for (const spelling of spellings) {
      expect(numbers.some((number) => spelling.test(number))).toBe(true);
    }
    const known = new Set(people.flatMap((p) => p.phones.map((phone) => normalizeNumber(phone.number))));
    expect(numbers.filter((number) => !known.has(normalizeNumber(number))).length).toBeGreaterThan(300);
  });

  // Run in each of the unit tests' zones: people call in the mornings and evenings of wherever the phone is.
  it("lays its calls at the day's and the evening's hours of the zone it runs in", () => {
    const { callLog } = generateDemoPhone();
    const byHour = new Array<number>(24).fill(0);
    for (const { timestamp } of callLog) {
      const hour = new Date(timestamp ?? NaN).getHours();
      byHour[hour] = (byHour[hour] ?? 0) + 1;
    }
    const shown = byHour.join(' ');
    const peak = byHour.indexOf(Math.max(...byHour));
    expect(peak, shown).toBeGreaterThanOrEqual(9);
    expect(peak, shown).toBeLessThanOrEqual(21);
    const night = byHour.slice(1, 6).reduce((sum, count) => sum + count, 0);
    expect(night / callLog.length, shown).toBeLessThan(0.005);
    const daytime = byHour.slice(8, 22).reduce((sum, count) => sum + count, 0);
    expect(daytime / callLog.length, shown).toBeGreaterThan(0.9);
  });

  it('has the address-book oddities a real phone has', () => {
    const people = presentAddressBook(generateDemoPhone().people);
    const holders = new Map<string, number>();
    for (const person of people) {
      for (const phone of person.phones) {
        const key = normalizeNumber(phone.number);
        holders.set(key, (holders.get(key) ?? 0) + 1);
      }
    }
    expect(people.some((person) => person.phones.length >= 2)).toBe(true);
    expect(people.some((person) => person.phones.length === 0)).toBe(true);
    expect(people.some((person) => person.displayName === '')).toBe(true);
    expect([...holders.values()].some((count) => count === 2)).toBe(true);
    expect(new Set(people.map((person) => person.displayName)).size).toBe(people.length);
  });

  it('adds only the new days when it is imported again later', () => {
    const before = generateDemoPhone();
    const later = generateDemoPhone({ now: NOW + 2 * DAY });
    const known = new Set(before.callLog.map((call) => `${String(call.number)}_${String(call.timestamp)}`));
    const fresh = later.callLog.filter((call) => !known.has(`${String(call.number)}_${String(call.timestamp)}`));
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh.length).toBeLessThan(before.callLog.length / 100);
  });

  // Each direction's circle shows every score band, and the two directions differ; checked on
  // several days so that it is no accident of one date.
  it.each(['2026-12-19', '2027-03-01', '2026-06-15'])(
    'shows every score band on both circles after the real import and analysis on %s',
    async (day) => {
      const store = await analysedOn(day);
      try {
        const data = await buildHeatmapData(
          await store.behaviorClusters.findAll(),
          await store.contacts.findAll(),
          await store.callEntrys.findAll(),
        );
        const rhythms = [...data.bidirectionalRhythms.values()];
        for (const [top, direction, other] of [
          [data.topIncoming, 'incomingRhythm', 'outgoingRhythm'],
          [data.topOutgoing, 'outgoingRhythm', 'incomingRhythm'],
        ] as const) {
          const circle = top
            .slice(0, 10)
            .map((row) => data.bidirectionalRhythms.get(row.number)?.[direction].rhythmScore ?? NaN);
          const inBand = (low: number, high: number): number =>
            circle.filter((score) => score >= low && score < high).length;
          const shown = `${direction} circle: ${circle.map((score) => score.toFixed(2)).join(' ')}`;
          expect(inBand(0.8, 2), shown).toBeGreaterThanOrEqual(2);
          expect(inBand(0.65, 0.8), shown).toBeGreaterThanOrEqual(2);
          expect(inBand(0.5, 0.65), shown).toBeGreaterThanOrEqual(2);
          expect(inBand(0, 0.5), shown).toBeGreaterThanOrEqual(1);
          const gold = rhythms.filter((rhythm) => rhythm[direction].isGold).length;
          expect(gold).toBeGreaterThanOrEqual(2);
          expect(gold).toBeLessThanOrEqual(4);
          // The lists go on beyond the circle, and most numbers do not qualify at all.
          expect(top.length).toBeGreaterThan(10);
          expect(rhythms.length - top.length).toBeGreaterThanOrEqual(100);
          // Real names on the circle, not bare numbers.
          expect(top.slice(0, 10).every((row) => row.name !== row.number)).toBe(true);
          // Someone is steady this way and erratic (or absent) the other way, so the toggle changes the picture.
          expect(rhythms.some((rhythm) => rhythm[direction].isGold && rhythm[other].rhythmScore < 0.5)).toBe(true);
        }
      } finally {
        store.close();
      }
    },
  );

  // The demo shows every feature whatever the day it is opened on.
  it.each(['2026-12-31', '2027-05-20', '2028-02-29'])(
    'has someone overdue, someone fading and a year of changes of every kind on %s',
    async (day) => {
      const store = await analysedOn(day);
      try {
        const { data } = await loadAnalysis(store, { context: { now: Date.now(), lines: [] } });
        const soon = await callSoonList(data.callGroups, data.history, data, Date.now(), null);
        const tiers = new Set(soon.people.map((person) => person.tier));
        expect([...tiers].sort(), soon.people.map((person) => `${person.name} ${person.tier}`).join(', ')).toEqual(['fading', 'overdue']);
        const changes = await loadChanges(store, endOfDayMonthsBack(Date.now(), 12), Date.now() + 1);
        // Who stopped qualifying was on a circle a year ago, and is told as having left it.
        for (const { key } of CHANGE_SECTIONS.filter((section) => section.key !== 'stopped')) {
          expect(changes.incoming[key].length + changes.outgoing[key].length, key).toBeGreaterThan(0);
        }
      } finally {
        store.close();
      }
    },
  );

  it('grows to the size asked for, with people to match', () => {
    const { people, callLog } = generateDemoPhone({ calls: 100_000 });
    expect(Math.abs(callLog.length - 100_000)).toBeLessThan(2_000);
    expect(people.length).toBeGreaterThan(1_000);
    expect(Math.abs(generateDemoPhone({ calls: 3_000 }).callLog.length - 3_000)).toBeLessThan(300);
  });

  it.each([
    ['?demoCalls=100000', 100_000],
    ['?lang=en&demoCalls=250', 250],
    ['?demoCalls=99999999', MAX_DEMO_CALLS],
    ['', undefined],
    ['?demoCalls=', undefined],
    ['?demoCalls=0', undefined],
    ['?demoCalls=-5', undefined],
    ['?demoCalls=1e5', undefined],
    ['?demoCalls=lots', undefined],
  ])('reads the size %j from the page address as %s', (search, calls) => {
    expect(demoCallsFromQuery(search)).toBe(calls);
  });
});
