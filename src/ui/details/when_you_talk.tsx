import { useState, type ReactNode } from 'react';
import { WEEKDAYS, type TextTimes } from '../../core/talk_times';
import type { TalkTimes } from '../../services/dataset/talk_times';
import type { Analysis } from '../../services/worker/analysis_client';
import { groupedCount } from '../common/count_text';
import { useWorkerQuery } from '../common/worker_query';
import { HalvesToggle, type ToggleHalf } from '../common/direction_toggle';
import './when_you_talk.css';

/**
 * Sizes are in viewBox units. A cell and its gap take 11, so the 24 columns and the 14 for the
 * weekday letters make 278 across.
 */
const CELL = 10;
const GAP = 1;
const LEFT = 14;

/** Seconds as a talk time: "1 h 5 min", "4 min 10 s", "40 s". */
export function talkTimeText(seconds: number): string {
  const whole = Math.round(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours > 0) return `${groupedCount(hours)} h ${String(minutes)} min`;
  if (minutes > 0) return `${String(minutes)} min ${String(rest)} s`;
  return `${String(rest)} s`;
}

/** What the chart shows: the answered calls, or the texts both ways. */
export type TalkShown = 'calls' | 'texts';

const SHOWN: readonly ToggleHalf<TalkShown>[] = [
  { value: 'calls', label: 'Calls' },
  { value: 'texts', label: 'Texts' },
];

/** "09:00", the hour as the chart's cells name it. */
const hourText = (hour: number): string => `${String(hour % 24).padStart(2, '0')}:00`;

/** The hour of the day beginning at `hour`: "between 21:00 and 22:00". */
const hourSpan = (hour: number): string => `between ${hourText(hour)} and ${hourText(hour + 1)}`;

/** The hour of the day most texts fall in: "Most texts between 21:00 and 22:00". */
export const textsPeakText = (texts: Pick<TextTimes, 'peakHour'>): string => `Most texts ${hourSpan(texts.peakHour)}`;

/** The chart's text alternative: each busy weekday and hour with its count, and for the texts the hour they peak at. */
export function talkChartLabel(summary: Pick<TalkTimes, 'grid' | 'answered' | 'texts'>, shown: TalkShown): string {
  const busy = (grid: readonly number[]): string =>
    grid.flatMap((count, i) => (count > 0 ? [`${WEEKDAYS[Math.floor(i / 24)] ?? ''} ${hourText(i % 24)} ${groupedCount(count)}`] : [])).join(', ');
  const texts = summary.texts;
  if (shown === 'texts' && texts !== undefined) return `Texts by weekday and hour, local time, most ${hourSpan(texts.peakHour)}: ${busy(texts.grid)}`;
  return summary.answered === 0 ? 'No answered calls' : `Answered calls by weekday and hour, local time: ${busy(summary.grid)}`;
}

/**
 * The weekday × hour chart of one person's answered calls (local time), or everyone's when `keys`
 * is null, with the usual time in words, talk time each way, the average length and the calls
 * missed and rejected. Read from the stored calls when shown; `before` keeps to a past day's calls.
 * Where there are texts, a choice between Calls and Texts shows the texts on the same chart, in
 * their own colour, with the hour they peak at; the figures beneath stay the calls'.
 */
export function WhenYouTalk({ work, keys, before }: { work: Pick<Analysis, 'talkTimes'>; keys: readonly string[] | null; before?: number }): ReactNode {
  // One string for the query to compare: a new array of the same numbers asks nothing again.
  const asked = keys === null ? null : keys.join(' ');
  const everyone = asked === null;
  const talk = useWorkerQuery({ work, asked, before }, (inputs, signal) => inputs.work.talkTimes(inputs.asked === null ? null : inputs.asked.split(' '), inputs.before, { signal }));
  const [chosen, setChosen] = useState<TalkShown>('calls');
  const summary = talk.value ?? null;
  const problem = talk.phase === 'failed' ? talk.reason : null;

  if (problem !== null) return <p className="talk-problem">{`When you talk could not be read: ${problem}`}</p>;
  if (summary === null) return <p className="talk-waiting" role="status">Reading when you talk…</p>;
  const texts = summary.texts;
  // Without texts (none, or none left after a split) the calls are shown, whatever was chosen.
  const shownTexts = chosen === 'texts' ? (texts ?? null) : null;
  const shown: TalkShown = shownTexts === null ? 'calls' : 'texts';
  const grid = shownTexts?.grid ?? summary.grid;
  const most = Math.max(1, ...grid);
  const heading = everyone ? null : <h3 className="details-heading">When you talk</h3>;
  return (
    <section className="when-you-talk" data-testid="when-you-talk">
      {texts === undefined ? (
        heading
      ) : (
        <div className={everyone ? 'talk-head' : 'talk-head talk-head-titled'}>
          {heading}
          <HalvesToggle label="Calls or texts" halves={SHOWN} chosen={shown} onChange={setChosen} className="talk-shown" />
        </div>
      )}
      <p className="talk-usual">
        {shownTexts !== null ? textsPeakText(shownTexts) : summary.usual === null ? 'No usual time stands out' : summary.usual.replace(/^m/, 'M')}
      </p>
      <svg
        className="talk-chart"
        viewBox={`0 0 ${String(LEFT + 24 * (CELL + GAP))} ${String(7 * (CELL + GAP) + 10)}`}
        role="img"
        aria-label={talkChartLabel(summary, shown)}
      >
        {WEEKDAYS.map((day, row) => (
          <text key={day} className="talk-axis" x={0} y={row * (CELL + GAP) + CELL - 2}>
            {day.charAt(0)}
          </text>
        ))}
        {[0, 6, 12, 18].map((hour) => (
          <text key={hour} className="talk-axis" x={LEFT + hour * (CELL + GAP)} y={7 * (CELL + GAP) + 8}>
            {String(hour)}
          </text>
        ))}
        {grid.map((count, i) => (
          <rect
            key={i}
            className={count === 0 ? 'talk-cell' : shownTexts !== null ? 'talk-cell talk-cell-text' : 'talk-cell talk-cell-on'}
            x={LEFT + (i % 24) * (CELL + GAP)}
            y={Math.floor(i / 24) * (CELL + GAP)}
            width={CELL}
            height={CELL}
            rx={2}
            style={count > 0 ? { opacity: 0.25 + (0.75 * count) / most } : undefined}
          />
        ))}
      </svg>
      <dl className="talk-figures">
        <dt>{everyone ? 'Talk time on calls to you' : 'Talk time on their calls'}</dt>
        <dd>{talkTimeText(summary.talkIncoming)}</dd>
        <dt>Talk time on your calls</dt>
        <dd>{talkTimeText(summary.talkOutgoing)}</dd>
        <dt>Average length</dt>
        <dd>{talkTimeText(summary.averageLength)}</dd>
        <dt>Missed</dt>
        <dd>{groupedCount(summary.missed)}</dd>
        <dt>Rejected</dt>
        <dd>{groupedCount(summary.rejected)}</dd>
      </dl>
    </section>
  );
}
