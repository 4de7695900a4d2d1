/** One entry of the time control: "Now" (`at` null) or an instant of the past the analysis is taken at. */
export interface AsOfChoice {
  readonly key: string;
  readonly label: string;
  readonly at: number | null;
}

/** The relative choices, in months back from today. */
const BACK = [
  [6, '6 months ago'],
  [12, '1 year ago'],
  [24, '2 years ago'],
] as const;

const MONTH_NAME = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });
const DAY_NAME = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });

/** A history whose newest call is older than this is shown where it ends, not only as of today. */
export const OLD_HISTORY_DAYS = 30;
const DAY = 86_400_000;

/** "3 May 2026": the day of an instant, as the app names the end of a history. */
export const dayName = (at: number): string => DAY_NAME.format(new Date(at));

/** The end of the local day of `at` (the first instant of the next day). */
export function endOfDay(at: number): number {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/** Whether a history whose newest call is at `last` ends long before `now`. */
export const endsLongBefore = (last: number | undefined, now: number): last is number => last !== undefined && now - last > OLD_HISTORY_DAYS * DAY;

/** The time control's choice of the day a history ends on; its key is `HISTORY_END`. */
export const HISTORY_END = 'history-end';

/**
 * The end of the local day `months` calendar months before `now`'s day (the first instant of the
 * next day). A day the shorter month lacks (31 August, six months back) is that month's last.
 */
export function endOfDayMonthsBack(now: number, months: number): number {
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth() - months;
  const last = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(today.getDate(), last) + 1).getTime();
}

/** The first instant of the local month after the one `month` falls in: the end of `month`. */
export const endOfMonth = (month: Date): number => new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime();

/**
 * What the time control offers at `now`: "Now", the day the history ends when its newest call
 * (`historyEnd`) is long past, the relative days, then the end of every month of the history that
 * has ended, latest first.
 */
export function asOfChoices(months: readonly Date[], now: number, historyEnd?: number): AsOfChoice[] {
  const choices: AsOfChoice[] = [{ key: 'now', label: 'Now', at: null }];
  // A history that ends long ago is seen where it ends: that day comes first after "Now".
  if (endsLongBefore(historyEnd, now)) choices.push({ key: HISTORY_END, label: `End of your calls, ${dayName(historyEnd)}`, at: endOfDay(historyEnd) });
  for (const [back, label] of BACK) choices.push({ key: `back-${String(back)}`, label, at: endOfDayMonthsBack(now, back) });
  const ends = new Set<number>();
  for (const month of months) {
    const end = endOfMonth(month);
    if (end <= now) ends.add(end);
  }
  for (const end of [...ends].sort((a, b) => b - a)) {
    // The month that ends there: its last day's noon is safely inside it in every zone.
    choices.push({ key: `end-${String(end)}`, label: `End of ${MONTH_NAME.format(new Date(end - 12 * 3_600_000))}`, at: end });
  }
  return choices;
}
