import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Analysis } from '../../services/worker/analysis_client';
import type { StoredHistory } from '../../services/dataset/heatmap_loading';
import { groupedCount } from '../common/count_text';
import type { HistoryExtent } from '../../core/history_extent';
import { dayName, endsLongBefore } from '../../core/as_of_choices';
import { now } from '../../platform/device';
import { AppBar } from '../common/app_bar';
import { useWorkerQuery } from '../common/worker_query';
import './history_screen.css';

const DAY = 86_400_000;

/** "calls.xml: 3 January 2024 to 24 April 2026, 558 calls read, 540 new, 18 stored already". */
export function fileLine(file: FileLine): string {
  const span = file.storedCalls + file.knownCalls > 0 ? `${dayName(file.firstCall)} to ${dayName(file.lastCall)}, ` : '';
  const parts = [`${groupedCount(file.readCalls)} ${file.readCalls === 1 ? 'call' : 'calls'} read`, `${groupedCount(file.storedCalls)} new`];
  if (file.knownCalls > 0) parts.push(`${groupedCount(file.knownCalls)} stored already`);
  if (file.skippedCalls > 0) parts.push(`${groupedCount(file.skippedCalls)} left out`);
  return `${file.name}: ${span}${parts.join(', ')} (read ${dayName(file.importedAt)})`;
}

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

type FileLine = StoredHistory['files'][number];

/** "Also stored: 1,204 text messages from 3 January 2024 to 24 April 2026." Texts are counted beside the calls, never drawn into the timeline. */
export function textsLine({ count, first, last }: NonNullable<StoredHistory['texts']>): string {
  const what = `${groupedCount(count)} ${count === 1 ? 'text message' : 'text messages'}`;
  const span = dayName(first) === dayName(last) ? `on ${dayName(first)}` : `from ${dayName(first)} to ${dayName(last)}`;
  return `Also stored: ${what} ${span}.`;
}

/** The history in words: each line one fact the timeline draws. */
export function historyLines(extent: HistoryExtent, today: number, files: readonly FileLine[] = []): string[] {
  // The newest call came from the last file read that reaches that far.
  const newestFrom = files.findLast((file) => file.lastCall >= extent.last)?.name;
  const lines = [
    `Your calls reach from ${dayName(extent.first)} to ${dayName(extent.last)}.`,
    `Newest call: ${dayName(extent.last)}, ${agoText(extent.last, today)}${newestFrom === undefined ? '' : `, from ${newestFrom}`}.`,
  ];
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
export function HistoryScreen({ work }: { work: Pick<Analysis, 'history'> }): ReactNode {
  const read = useWorkerQuery({ work }, (inputs) => inputs.work.history());
  const stored = read.value;
  const extent = stored?.extent;
  const files = stored?.files ?? [];
  const problem = read.phase === 'failed' ? `Could not read your history: ${read.reason}` : null;
  const [today] = useState(now);
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  useEffect(() => {
    headingRef.current?.focus();
  }, []);

  return (
    <div className="screen-column history-screen">
      <AppBar title="Your history" headingRef={headingRef} />
      <div className="screen-scroll">
        {problem !== null && (
          <p className="history-problem" role="alert">
            {problem}
          </p>
        )}
        {extent === undefined && problem === null && <p role="status">Reading your calls…</p>}
        {extent === null && <p>No calls are stored yet.</p>}
        {extent && <Timeline extent={extent} today={today} files={files} />}
        {extent && (
          <ul className="history-lines">
            {historyLines(extent, today, files).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        )}
        {stored?.texts && <p className="history-texts">{textsLine(stored.texts)}</p>}
        {files.length > 0 && (
          <section aria-label="What each file brought">
            <h2 className="history-heading">What each file brought</h2>
            <ul className="history-files">
              {files.map((file, at) => (
                <li key={at}>{fileLine(file)}</li>
              ))}
            </ul>
          </section>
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

/** The extent as a bar from the first to the newest call, its holes cut out, each file's span below; its text alternative is the lists below it. */
function Timeline({ extent, today, files }: { extent: HistoryExtent; today: number; files: readonly FileLine[] }): ReactNode {
  const span = Math.max(today, extent.last) - extent.first || 1;
  const at = (instant: number): string => `${String(((instant - extent.first) / span) * 100)}%`;
  const between = (from: number, to: number): { left: string; width: string } => ({ left: at(from), width: `calc(${at(to)} - ${at(from)})` });
  const spans = files.filter((file) => file.storedCalls + file.knownCalls > 0);
  return (
    <div aria-hidden="true">
      <div className="history-timeline" data-testid="history-timeline">
        <span className="history-covered" style={{ left: 0, width: at(extent.last) }} />
        {extent.holes.map((hole) => (
          <span key={hole.from} className="history-hole" data-testid="history-hole" style={between(hole.from, hole.to)} />
        ))}
        <span className="history-tick history-tick-first">{new Date(extent.first).getFullYear()}</span>
        <span className="history-tick history-tick-today">Today</span>
      </div>
      {spans.length > 0 && (
        <div className="history-file-spans">
          {spans.map((file, row) => (
            <div key={row} className="history-file-row">
              <span className="history-file-span" style={between(file.firstCall, Math.max(file.lastCall, file.firstCall + span / 200))} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
