/** Of a call, when you talk reads its type, when it began and how long it lasted (seconds). */
export interface TalkCall {
  readonly callType: string;
  readonly timestamp: number;
  readonly duration: number;
}

/** Weekdays as the chart lists them, Monday first. */
export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** Parts of the day by the local hour they begin at; the night runs past midnight. */
const PARTS = [
  [5, 'mornings'],
  [12, 'afternoons'],
  [17, 'evenings'],
  [22, 'nights'],
] as const;

/** A time of week is "usual" when at least this share of the answered calls fall in it. */
const USUAL_SHARE = 0.25;

export interface TalkSummary {
  /** Answered calls by local weekday (Monday first) and hour: `grid[weekday * 24 + hour]`. */
  readonly grid: readonly number[];
  readonly answered: number;
  /** Seconds talked on the calls they made and on the calls you made. */
  readonly talkIncoming: number;
  readonly talkOutgoing: number;
  /** Seconds per answered call; 0 with none. */
  readonly averageLength: number;
  readonly missed: number;
  readonly rejected: number;
  /** The person's usual time in words ("mostly Sunday evenings"), or null when no time stands out. */
  readonly usual: string | null;
}

/** The local weekday (Monday 0) and hour of an instant, as the clock on the wall showed them then. */
export function weekdayHour(timestamp: number): { weekday: number; hour: number } {
  const local = new Date(timestamp);
  return { weekday: (local.getDay() + 6) % 7, hour: local.getHours() };
}

/** Which part of the day a local hour is in: an index into `PARTS`. */
function partOf(hour: number): number {
  let part = PARTS.length - 1;
  PARTS.forEach(([from], i) => {
    if (hour >= from) part = i;
  });
  return part;
}

/** Counts calls one at a time into the summary `done` gives: a long history never becomes a list here. */
export interface TalkTally {
  add(callType: string, timestamp: number, duration: number): void;
  done(): TalkSummary;
}

/**
 * When one person and you talk: answered calls (incoming or outgoing that lasted) by weekday and
 * hour in local time, talk time each way, the average length, and the calls missed and rejected.
 * A night after midnight counts to the weekday it began on the evening before.
 */
export function talkTally(): TalkTally {
  const grid = new Array<number>(7 * 24).fill(0);
  const parts = new Array<number>(7 * PARTS.length).fill(0);
  let answered = 0;
  let talkIncoming = 0;
  let talkOutgoing = 0;
  let missed = 0;
  let rejected = 0;
  const add = (callType: string, timestamp: number, duration: number): void => {
    if (callType === 'missed') missed++;
    else if (callType === 'rejected') rejected++;
    const incoming = callType === 'incoming';
    if (!(incoming || callType === 'outgoing') || !(duration > 0) || !Number.isFinite(timestamp)) return;
    answered++;
    if (incoming) talkIncoming += duration;
    else talkOutgoing += duration;
    const { weekday, hour } = weekdayHour(timestamp);
    grid[weekday * 24 + hour] = (grid[weekday * 24 + hour] ?? 0) + 1;
    const part = partOf(hour);
    const day = part === PARTS.length - 1 && hour < PARTS[0][0] ? (weekday + 6) % 7 : weekday;
    parts[day * PARTS.length + part] = (parts[day * PARTS.length + part] ?? 0) + 1;
  };
  const done = (): TalkSummary => {
    let best = -1;
    let most = 0;
    parts.forEach((count, i) => {
      if (count > most) {
        most = count;
        best = i;
      }
    });
    const usual =
      best >= 0 && most >= USUAL_SHARE * answered && most > 1
        ? `mostly ${WEEKDAYS[Math.floor(best / PARTS.length)] ?? ''} ${PARTS[best % PARTS.length]?.[1] ?? ''}`
        : null;
    return { grid: [...grid], answered, talkIncoming, talkOutgoing, averageLength: answered === 0 ? 0 : (talkIncoming + talkOutgoing) / answered, missed, rejected, usual };
  };
  return { add, done };
}

/** When one person's texts were, both ways together, on the same chart as their calls. */
export interface TextTimes {
  /** Texts by local weekday (Monday first) and hour: `grid[weekday * 24 + hour]`. */
  readonly grid: readonly number[];
  readonly count: number;
  /** The local hour of the day (0 to 23) with the most texts, whatever the weekday; the earliest of equals. */
  readonly peakHour: number;
}

/** Counts texts one at a time, as `talkTally` counts calls. */
export interface TextTally {
  add(timestamp: number): void;
  /** What was counted; null when nothing was. */
  done(): TextTimes | null;
}

/** Texts by local weekday and hour, and the hour of the day they most often fall in. */
export function textTally(): TextTally {
  const grid = new Array<number>(7 * 24).fill(0);
  let count = 0;
  const add = (timestamp: number): void => {
    if (!Number.isFinite(timestamp)) return;
    count++;
    const { weekday, hour } = weekdayHour(timestamp);
    grid[weekday * 24 + hour] = (grid[weekday * 24 + hour] ?? 0) + 1;
  };
  const done = (): TextTimes | null => {
    if (count === 0) return null;
    const hours = new Array<number>(24).fill(0);
    grid.forEach((texts, i) => {
      hours[i % 24] = (hours[i % 24] ?? 0) + texts;
    });
    return { grid: [...grid], count, peakHour: hours.indexOf(Math.max(...hours)) };
  };
  return { add, done };
}

/** The summary of `calls`, as `talkTally` counts them. */
export function talkSummary(calls: Iterable<TalkCall>): TalkSummary {
  const tally = talkTally();
  for (const call of calls) tally.add(call.callType, call.timestamp, call.duration);
  return tally.done();
}
