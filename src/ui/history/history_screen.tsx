import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Analysis } from '../../services/analysis_client';
import type { HistoryExtent } from '../../core/history_extent';
import { dayName, endsLongBefore } from '../../core/as_of_choices';
import { now } from '../../platform/device';
import { AppBar } from '../common/app_bar';
import { reasonOf } from '../common/reason';
import './history_screen.css';

const DAY = 86_400_000;

/** "8 months ago", "12 days ago", "today": how long ago the newest call was. */
export function agoText(at: number, today: number): string {
  const days = Math.floor((today - at) / DAY);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 60) return `${String(days)} days ago`;
  const months = Math.round(days / 30.44);
  if (months < 24) return `${String(months)} months ago`;
  return `${String(Math.round(days / 365.25))} years ago`;
}

/** The history in words: each line one fact the timeline draws. */
export function historyLines(extent: HistoryExtent, today: number): string[] {
  const lines = [`Your calls reach from ${dayName(extent.first)} to ${dayName(extent.last)}.`, `Newest call: ${dayName(extent.last)}, ${agoText(extent.last, today)}.`];
  for (const hole of extent.holes) {
    lines.push(`No calls at all from ${dayName(hole.from + DAY)} to ${dayName(hole.to - DAY)}: a backup may be missing.`);
  }
  if (extent.holes.length === 0) lines.push('No stretch without calls is long enough to look like a missing backup.');
  return lines;
}

/**
 * "Your history": how far back and how recent the stored calls are, where no backup covers them,
 * and why a backup every few weeks keeps the picture whole. `history` is the one the circle has
 * loaded; without it, it is asked where the data is.
 */
export function HistoryScreen({ history, work }: { history?: HistoryExtent | null | undefined; work: Pick<Analysis, 'history'> }): ReactNode {
  const [extent, setExtent] = useState<HistoryExtent | null | undefined>(history);
  const [problem, setProblem] = useState<string | null>(null);
  const [today] = useState(now);
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  useEffect(() => {
    headingRef.current?.focus();
  }, []);
  useEffect(() => {
    if (history !== undefined) return;
    let alive = true;
    work.history().then(
      (read) => {
        if (alive) setExtent(read);
      },
      (error: unknown) => {
        if (alive) setProblem(`Could not read your history: ${reasonOf(error)}`);
      },
    );
    return () => {
      alive = false;
    };
  }, [history, work]);

  return (
    <div className="history-screen">
      <AppBar title="Your history" headingRef={headingRef} />
      <div className="history-scroll">
        {problem !== null && (
          <p className="history-problem" role="alert">
            {problem}
          </p>
        )}
        {extent === undefined && problem === null && <p role="status">Reading your calls…</p>}
        {extent === null && <p>No calls are stored yet.</p>}
        {extent && <Timeline extent={extent} today={today} />}
        {extent && (
          <ul className="history-lines">
            {historyLines(extent, today).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        )}
        {extent && endsLongBefore(extent.last, today) && (
          <p className="history-advice">Your calls end before today: the circle of today has none of what happened since. Add a newer backup.</p>
        )}
        <p className="history-why">
          Phones keep only their newest calls (Android about the last 500), so a long history is a series of backups. A backup every few weeks,
          all of them chosen together, leaves no stretch that no backup covers: a missing one would read as months in which nobody called.
        </p>
      </div>
    </div>
  );
}

/** The extent as a bar from the first to the newest call, its holes cut out; its text alternative is the list below it. */
function Timeline({ extent, today }: { extent: HistoryExtent; today: number }): ReactNode {
  const span = Math.max(today, extent.last) - extent.first || 1;
  const at = (instant: number): string => `${String(((instant - extent.first) / span) * 100)}%`;
  return (
    <div className="history-timeline" aria-hidden="true" data-testid="history-timeline">
      <span className="history-covered" style={{ left: 0, width: at(extent.last) }} />
      {extent.holes.map((hole) => (
        <span key={hole.from} className="history-hole" data-testid="history-hole" style={{ left: at(hole.from), width: `calc(${at(hole.to)} - ${at(hole.from)})` }} />
      ))}
      <span className="history-tick history-tick-first">{new Date(extent.first).getFullYear()}</span>
      <span className="history-tick history-tick-today">Today</span>
    </div>
  );
}
