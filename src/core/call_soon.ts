import { endOfDayMonthsBack } from './as_of_choices';
import { DRIFT_FACTOR, DRIFT_MIN_DAYS, daysSinceLastCall, driftText, isDriftingApart, usualGapDays, type Coverage } from './drifting';
import { qualifies, RHYTHM_REQUIREMENTS, type TimedCall } from './genuine_rhythm_analyser';
import { rhythmAt } from './rhythm_trend';

/*
 * Who is worth a call now, each by their own rhythm. A person counts who had a rhythm in either
 * direction at some moment of the last two years, judged at a few moments (every six months, the
 * last of them the moment judged), not only today: someone who stopped calling a year ago has
 * drifted furthest. Their usual gap is read from the year before the last moment they had a
 * rhythm, and their silence counted to the moment judged.
 */

/** Past this many usual gaps of silence a person is overdue... */
export const OVERDUE_FACTOR = DRIFT_FACTOR;
/** ...and past this many, fading: in phone records, ties silent this long usually end. */
export const FADING_FACTOR = 8;
/** How far back a rhythm counts, and how often it is looked for. */
export const LOOK_BACK_MONTHS = 24;
export const LOOK_STEP_MONTHS = 6;

export type KeepTier = 'overdue' | 'fading';

/** How one person stands by their own rhythm at the moment judged; null from `keepInTouch` when they are in touch. */
export interface KeepInTouch {
  readonly tier: KeepTier;
  /** The median whole-day gap between contacts (calls and texts) of the year before `rhythmUntil` (or the moment judged), both directions. */
  readonly usualGapDays: number;
  /** Whole days of covered silence since the last contact either way: a call or a text. */
  readonly daysSinceLastCall: number;
  /** When that last contact was (before the moment judged). */
  readonly lastCall: number;
  /** Whether that last contact was a text, not a call. */
  readonly lastByText: boolean;
  /**
   * The end of the last month they still had a rhythm in, when they called after it; null when they
   * have one at the moment judged, or it lasted past their last call (the silence says it all).
   */
  readonly rhythmUntil: number | null;
  /** How many usual gaps the silence is: the most overdue come first. */
  readonly overdueBy: number;
}

const DAY = 86_400_000;
const MONTH_NAME = new Intl.DateTimeFormat('en-GB', { month: 'long' });
const MONTH_YEAR = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });

const hasRhythm = (incoming: readonly TimedCall[], outgoing: readonly TimedCall[], at: number): boolean => {
  const rhythm = rhythmAt(incoming, outgoing, at);
  return qualifies(rhythm.incomingRhythm) || qualifies(rhythm.outgoingRhythm);
};

/** The first instants of the local months after `from` and before `to`, latest first. */
function monthEndsBetween(from: number, to: number): number[] {
  const ends: number[] = [];
  const last = new Date(to - 1);
  for (let back = 0; ; back++) {
    const end = new Date(last.getFullYear(), last.getMonth() - back, 1).getTime();
    if (end <= from) return ends;
    ends.push(end);
  }
}

/** Whether calls of these counts could ever have a rhythm: most numbers cannot, whenever their calls fall. */
export function mayHaveRhythm(incoming: number, outgoing: number): boolean {
  const { primaryCalls, responseCalls } = RHYTHM_REQUIREMENTS;
  return Math.max(incoming, outgoing) >= primaryCalls && Math.min(incoming, outgoing) >= responseCalls;
}

/**
 * The last moment of the two years before `at` at which the person had a rhythm in either
 * direction: `at` itself, else the end of the last month they still had one (looked for every six
 * months, then month by month after the last moment found); null when they had none.
 */
export function lastRhythm(incoming: readonly TimedCall[], outgoing: readonly TimedCall[], at: number): number | null {
  if (!mayHaveRhythm(incoming.length, outgoing.length)) return null;
  // A rhythm needs calls in the months before the moment it is judged at: someone silent since
  // before the earliest moment's window had none in these two years.
  const earliest = endOfDayMonthsBack(at - 1, LOOK_BACK_MONTHS) - RHYTHM_REQUIREMENTS.recentWindowDays * DAY;
  if (!incoming.some((call) => call.timestamp > earliest) && !outgoing.some((call) => call.timestamp > earliest)) return null;
  if (hasRhythm(incoming, outgoing, at)) return at;
  let later = at;
  for (let back = LOOK_STEP_MONTHS; back <= LOOK_BACK_MONTHS; back += LOOK_STEP_MONTHS) {
    const instant = endOfDayMonthsBack(at - 1, back);
    if (hasRhythm(incoming, outgoing, instant)) {
      return monthEndsBetween(instant, later).find((end) => hasRhythm(incoming, outgoing, end)) ?? instant;
    }
    later = instant;
  }
  return null;
}

const lastBefore = (times: readonly TimedCall[], at: number): number => {
  let last = -Infinity;
  for (const time of times) if (time.timestamp < at && time.timestamp > last) last = time.timestamp;
  return last;
};

/**
 * How a person stands at instant `at` by their own rhythm: overdue when out of contact for more
 * than twice their usual gap, fading past eight times, and in either case for more than two
 * weeks; null when they are in touch, or had no rhythm in the last two years. Who has a rhythm is
 * read from the calls alone; contact is a call or one of `texts` (either way), and the usual gap
 * is read from both. The days no backup covers (`holes`) are no silence.
 */
export function keepInTouch(
  incoming: readonly TimedCall[],
  outgoing: readonly TimedCall[],
  at: number,
  holes: Coverage['holes'] = [],
  texts: readonly TimedCall[] = [],
): KeepInTouch | null {
  const until = lastRhythm(incoming, outgoing, at);
  if (until === null) return null;
  const calls = [...incoming, ...outgoing];
  const contacts = texts.length === 0 ? calls : [...calls, ...texts];
  const usual = usualGapDays(contacts, until);
  const since = daysSinceLastCall(contacts, at, holes);
  const lastCall = lastBefore(calls, at);
  const lastText = lastBefore(texts, at);
  if (usual === null || since === null || since <= DRIFT_MIN_DAYS) return null;
  const overdueBy = since / usual;
  const tier = overdueBy > FADING_FACTOR ? 'fading' : isDriftingApart(usual, since) ? 'overdue' : null;
  if (tier === null) return null;
  const lastByText = lastText > lastCall;
  return {
    tier,
    usualGapDays: usual,
    daysSinceLastCall: since,
    lastCall: Math.max(lastCall, lastText),
    lastByText,
    // The rhythm is the calls': it ended before their last call, whatever texts came after.
    rhythmUntil: until < lastCall ? until : null,
    overdueBy,
  };
}

/** "May", or "May 2025" when the rhythm ended in another year than `at`'s. */
function monthText(end: number, at: number): string {
  const month = new Date(end - 1);
  return month.getFullYear() === new Date(at - 1).getFullYear() ? MONTH_NAME.format(month) : MONTH_YEAR.format(month);
}

/** "usually every 9 days · last call 41 days ago · had a rhythm until May", or "… · last contact: a text 41 days ago" where the last contact was a text. */
export function keepInTouchText(
  keep: Pick<KeepInTouch, 'usualGapDays' | 'daysSinceLastCall' | 'rhythmUntil'> & Partial<Pick<KeepInTouch, 'lastByText'>>,
  at: number,
  atHistoryEnd = false,
): string {
  const drift = driftText({ usualGapDays: keep.usualGapDays, daysSinceLastCall: keep.daysSinceLastCall, atHistoryEnd, byText: keep.lastByText === true });
  return keep.rhythmUntil === null ? drift : `${drift} · had a rhythm until ${monthText(keep.rhythmUntil, at)}`;
}
