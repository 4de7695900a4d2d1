import { endOfDay } from '../../core/as_of_choices';
import { keepInTouch, mayHaveRhythm, type KeepInTouch } from '../../core/call_soon';
import { ColumnGroups } from '../dataset/call_columns';
import { historyEndOf } from '../../core/drifting';
import type { HistoryExtent } from '../../core/history_extent';
import { dialNumber, shownNumber, WITHHELD_KEY } from '../../core/normalize_number';
import { FlowCancelled } from '../dataset/flow_errors';
import type { CallGroups, HeatmapRow } from '../dataset/heatmap_rows';
import { readChoices, type SetAside } from '../choices/user_choices';
import type { RecordStore } from '../../models';
import { nextTask } from '../dataset/slices';
import { textContacts, type KeyTexts } from '../dataset/text_columns';

/** One person worth a call now, as the lists show them. */
export interface CallSoonPerson extends KeepInTouch {
  readonly key: string;
  readonly name: string;
  /** The person's number as the user reads it, and as it is dialled. */
  readonly shown: string;
  readonly dial: string;
}

export interface CallSoonList {
  /** The moment the silences are counted to: the end of the day judged, or of the day a long-ended history ends. */
  readonly at: number;
  /** True when the history ends long before the day judged, and the silences are counted to its end. */
  readonly atHistoryEnd: boolean;
  /** Everyone overdue or fading, the most overdue first; those the user set aside are left out. */
  readonly people: readonly CallSoonPerson[];
  /** How many the user set aside for now ("Not now"). */
  readonly setAside: number;
}

/** What the list reads of a data set: the names, and how the numbers are written. */
export interface CallSoonSource {
  readonly rows?: ReadonlyMap<string, Pick<HeatmapRow, 'name'>>;
  readonly region?: string;
}

interface Judged {
  readonly key: string;
  readonly keep: KeepInTouch;
}

const NO_HOLES: HistoryExtent['holes'] = [];

/** About this many calls are judged between two looks at the Stop. */
const CALLS_PER_SLICE = 100_000;

// One judgement per set of calls, moment and holes, for as long as those calls are held.
const judged = new WeakMap<
  CallGroups,
  Map<number, { readonly holes: HistoryExtent['holes']; readonly texts: ReadonlyMap<string, KeyTexts> | undefined; readonly judging: Promise<Judged[]> }>
>();

async function judgeAll(groups: CallGroups, at: number, holes: HistoryExtent['holes'], texts: ReadonlyMap<string, KeyTexts> | undefined, signal?: AbortSignal): Promise<Judged[]> {
  const found: Judged[] = [];
  let sinceLook = 0;
  // Grouped as columns, each number's counts are there without making its calls: most numbers
  // could never have a rhythm and are passed over before any call is made.
  const columns = groups instanceof ColumnGroups ? groups.columns : null;
  const count = (side: { readonly start: ArrayLike<number> }, k: number): number => (side.start[k + 1] ?? 0) - (side.start[k] ?? 0);
  let k = -1;
  for (const calls of groups.byNumber.values()) {
    k++;
    if (calls.key === WITHHELD_KEY) continue;
    if (columns && !mayHaveRhythm(count(columns.incoming, k), count(columns.outgoing, k))) continue;
    const { incoming, outgoing } = calls;
    const keep = keepInTouch(incoming, outgoing, at, holes, textContacts(texts?.get(calls.key)));
    if (keep) found.push({ key: calls.key, keep });
    sinceLook += incoming.length + outgoing.length + 1;
    if (sinceLook >= CALLS_PER_SLICE) {
      sinceLook = 0;
      await nextTask();
      if (signal?.aborted) throw new FlowCancelled();
    }
  }
  return found.sort((a, b) => b.keep.overdueBy - a.keep.overdueBy || a.key.localeCompare(b.key));
}

/**
 * The moment a list asked for at `day` (null: today, at `now`) is judged at, and whether that is a
 * history's end; the circles are drawn as of the same moment.
 */
export function callSoonMoment(history: Pick<HistoryExtent, 'last'> | null | undefined, now: number, day: number | null): { at: number; atHistoryEnd: boolean } {
  const asked = day ?? endOfDay(now);
  const end = historyEndOf(history, asked);
  return end === asked ? { at: asked, atHistoryEnd: false } : { at: endOfDay(end), atHistoryEnd: true };
}

/** A month after the instant `at`: the same day of the next month, or its last day. */
function monthAfter(at: number): number {
  const day = new Date(at);
  const last = new Date(day.getFullYear(), day.getMonth() + 2, 0).getDate();
  return new Date(day.getFullYear(), day.getMonth() + 1, Math.min(day.getDate(), last), day.getHours(), day.getMinutes()).getTime();
}

/**
 * Whom to call now: everyone of `groups` (every stored call, keyed as the data set is) who had a
 * rhythm in the two years before the day asked and is silent for long by it, judged at the end of
 * `day` (null: today, as of `now`), or at the end of a history that ends long before it. Made once
 * per set of calls and moment; the names and the user's "Not now" are laid on each time. Someone
 * set aside at an instant stays aside for a month, or until a call or text after it; only today's list
 * sets anyone aside. Contact is a call or a text (`texts`, keyed as `groups`): a person texted
 * lately is in touch, though only calls give anyone a rhythm to be listed by.
 */
export async function callSoonList(
  groups: CallGroups,
  history: HistoryExtent | null | undefined,
  source: CallSoonSource,
  now: number,
  day: number | null,
  setAside: readonly SetAside[] = [],
  signal?: AbortSignal,
  texts?: ReadonlyMap<string, KeyTexts>,
): Promise<CallSoonList> {
  const { at, atHistoryEnd } = callSoonMoment(history, now, day);
  let byMoment = judged.get(groups);
  if (byMoment === undefined) {
    byMoment = new Map();
    judged.set(groups, byMoment);
  }
  const holes = history?.holes ?? NO_HOLES;
  let held = byMoment.get(at);
  if (held?.holes !== holes || held.texts !== texts) {
    const made = { holes, texts, judging: judgeAll(groups, at, holes, texts, signal) };
    held = made;
    byMoment.set(at, made);
    made.judging.catch(() => {
      if (byMoment.get(at) === made) byMoment.delete(at);
    });
  }
  const all = await held.judging;
  const keyOf = groups.keyOf;
  const asideUntil = new Map<string, SetAside>();
  if (day === null) {
    for (const aside of setAside) {
      if (now >= monthAfter(aside.at)) continue;
      for (const number of aside.numbers) asideUntil.set(keyOf ? keyOf(number) : number, aside);
    }
  }
  const people: CallSoonPerson[] = [];
  let aside = 0;
  for (const { key, keep } of all) {
    const chosen = asideUntil.get(key);
    if (chosen && keep.lastCall <= chosen.at) {
      aside++;
      continue;
    }
    people.push({ ...keep, key, name: source.rows?.get(key)?.name ?? key, shown: shownNumber(key, source.region), dial: dialNumber(key, source.region) });
  }
  return { at, atHistoryEnd, people, setAside: aside };
}

/**
 * `callSoonList` for a store's data set and its calls: the history is the whole one of the calls
 * where they know it (a past day's data set knows only its own), and today's list leaves out whom
 * the user set aside.
 */
export async function callSoonOf(
  store: Pick<RecordStore, 'userChoices'>,
  data: CallSoonSource & { readonly history?: HistoryExtent | null },
  calls: CallGroups,
  now: number,
  day: number | null,
  signal?: AbortSignal,
  texts?: ReadonlyMap<string, KeyTexts>,
): Promise<CallSoonList> {
  const { setAside } = day === null ? await readChoices(store) : { setAside: [] };
  return callSoonList(calls, calls instanceof ColumnGroups ? calls.history : data.history, data, now, day, setAside, signal, texts);
}
