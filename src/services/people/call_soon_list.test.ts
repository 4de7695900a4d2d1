import { afterEach, describe, expect, it, vi } from 'vitest';
import { endOfDay } from '../../core/as_of_choices';
import { buildHeatmapData, type LoggedCall } from '../dataset/heatmap_cache';
import { callSoonList } from './call_soon_list';
import { keepInTouchText } from '../../core/call_soon';
import type { KeyTexts } from '../dataset/text_columns';
import { choicesOf } from '../choices/user_choices';
import { pinClockQuietly } from '../../test_support/pinned_clock';

const DAY = 86_400_000;
const NOW = new Date(2026, 11, 20, 12).getTime();

/** `count` calls each way `every` days apart, the newest `newest` days before `at`. */
const both = (number: string, count: number, every: number, newest: number, at = NOW): LoggedCall[] =>
  Array.from({ length: count }, (_, i) => at - (newest + i * every) * DAY).flatMap((timestamp) => [
    { number, callType: 'incoming', timestamp },
    { number, callType: 'outgoing', timestamp: timestamp + 3_600_000 },
  ]);

pinClockQuietly(NOW);
afterEach(() => {
  vi.restoreAllMocks();
});

async function list(log: LoggedCall[], now = NOW, setAside: { numbers: string[]; at: number }[] = [], day: number | null = null, texts?: ReadonlyMap<string, KeyTexts>) {
  const data = await buildHeatmapData([], [{ phoneNumber: '0912 000 0001', name: 'Dana' }, { phoneNumber: '0912 000 0002', name: 'Eli' }], log);
  if (!data.callGroups) throw new Error('no calls');
  return callSoonList(data.callGroups, data.history, data, now, day, setAside, undefined, texts);
}

/** Texts received `daysAgo` before now, oldest first. */
const texted = (...daysAgo: number[]): KeyTexts => {
  const times = daysAgo.map((days) => NOW - days * DAY).sort((a, b) => a - b);
  return { times: Float64Array.from(times), sent: new Uint8Array(times.length) };
};

describe('the Call soon list', () => {
  // Dana: weekly, silent for five weeks. Eli: every ten days, silent for over a year. A stranger yesterday.
  const log = [...both('09120000001', 60, 7, 35), ...both('09120000002', 60, 10, 500), { number: '0944 000 0000', callType: 'incoming', timestamp: NOW - DAY }];

  it('lists who is overdue and who is fading, most overdue first, with how to call them', async () => {
    const soon = await list(log);
    expect(soon.people.map((person) => [person.name, person.tier, person.dial])).toEqual([
      ['Eli', 'fading', '09120000002'],
      ['Dana', 'overdue', '09120000001'],
    ]);
    expect(soon).toMatchObject({ at: endOfDay(NOW), atHistoryEnd: false, setAside: 0 });
  });

  it('sets a person aside for a month, or until a call after it', async () => {
    const aside = [{ numbers: ['+98 912 000 0001'], at: NOW - 2 * DAY }];
    const hidden = await list(log, NOW, aside);
    expect(hidden.people.map((person) => person.name)).toEqual(['Eli']);
    expect(hidden.setAside).toBe(1);
    // A month on, she is back.
    expect((await list(log, NOW + 29 * DAY, aside)).people.map((person) => person.name)).toEqual(['Eli', 'Dana']);
    // A call after "Not now", then silence again: she is back before the month is over.
    const called = [...log, { number: '09120000001', callType: 'outgoing', timestamp: NOW - DAY }];
    const later = NOW + 20 * DAY;
    expect((await list(called, later, aside)).people.map((person) => person.name)).toEqual(['Eli', 'Dana']);
    // A past day's list is a look back: nobody is set aside on it.
    expect((await list(log, NOW, aside, NOW - DAY)).setAside).toBe(0);
  });

  it('reads the stored "Not now" choices as a copy may bring them', () => {
    const records = [
      { kind: 'notNow', value: JSON.stringify({ numbers: ['0912'], at: 5 }) },
      { kind: 'notNow', value: JSON.stringify({ numbers: ['0912'] }) },
      { kind: 'notNow', value: '{' },
    ];
    expect(choicesOf(records).setAside).toEqual([{ numbers: ['0912'], at: 5 }]);
  });

  it('judges a history that ended long ago at its end', async () => {
    const ended = both('09120000001', 60, 7, 3, NOW - 200 * DAY);
    const soon = await list(ended);
    expect(soon.atHistoryEnd).toBe(true);
    expect(soon.people).toEqual([]);
    expect(soon.at).toBe(endOfDay(NOW - 203 * DAY + 3_600_000));
  });

  it('counts a text as contact: a person texted yesterday is not overdue, and the line names a text', async () => {
    const alone = await list(log);
    expect(alone.people.map((person) => person.name)).toEqual(['Eli', 'Dana']);
    const soon = await list(log, NOW, [], null, new Map([['09120000001', texted(1)], ['09120000002', texted(40)]]));
    expect(soon.people.map((person) => [person.name, person.tier])).toEqual([['Eli', 'overdue']]);
    const [eli] = soon.people;
    // The text came long after their rhythm ended: their usual gap is the calls' of that year.
    expect(eli?.usualGapDays).toBe(alone.people[0]?.usualGapDays);
    expect(eli && keepInTouchText(eli, soon.at)).toMatch(/^usually every \d+ days · last contact: a text 40 days ago$/);
    // Someone set aside comes back after a text since, as after a call.
    const setAside = [{ numbers: ['0912 000 0001'], at: NOW - 20 * DAY }];
    expect((await list(log, NOW, setAside)).people.map((person) => person.name)).toEqual(['Eli']);
    const back = await list(log, NOW, setAside, null, new Map([['09120000001', texted(16)]]));
    expect(back.people.map((person) => person.name)).toEqual(['Eli', 'Dana']);
    expect(back.people[1]).toMatchObject({ daysSinceLastCall: 16, lastByText: true });
  });
});
