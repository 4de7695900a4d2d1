import { useId, useRef, useState, type ReactNode } from 'react';
import { asOfChoices, dayName, HISTORY_END, type AsOfChoice } from '../../core/as_of_choices';
import type { Analysis } from '../../services/worker/analysis_client';
import type { YearMonths } from '../../services/dataset/heatmap_cache';
import { now } from '../../platform/device';
import type { HeatmapAction } from './heatmap_state';
import { showLoading } from './load_heatmap';
import { reasonOf } from '../common/reason';
import '../common/day_select.css';
import './time_control.css';

/**
 * The heatmap's time control: the circle, the sheet, the grid and People as they stood on a past
 * day. "Now" loads the analysis as the screen first did, lines and all; a past day asks for the
 * analysis as of then, which prints nothing. `monthsByYear` are the whole history's months.
 */
export function TimeControl({
  monthsByYear,
  work,
  apply,
  onCompare,
  historyEnd,
}: {
  monthsByYear: readonly YearMonths[] | null;
  /** The newest stored call: a history that ends long ago is offered where it ends. */
  historyEnd?: number | undefined;
  work: Pick<Analysis, 'loadAnalysis' | 'analysisAsOf'>;
  apply: (action: HeatmapAction) => void;
  /** Opens the changes from the past day shown to now. */
  onCompare?: (at: number) => void;
}): ReactNode {
  const id = useId();
  const [chosen, setChosen] = useState('now');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Only the latest choice's answer is shown: one that comes late is dropped.
  const asked = useRef(0);
  const [today] = useState(now);
  const choices = asOfChoices((monthsByYear ?? []).flatMap((year) => year.months), today, historyEnd);
  const ending = choices.find((choice) => choice.key === HISTORY_END);
  const pastDay = choices.find((choice) => choice.key === chosen)?.at ?? null;

  // The choice the circle shows: a past day that fails to load leaves the control on it.
  const shown = useRef('now');

  const choose = (choice: AsOfChoice): void => {
    const ticket = ++asked.current;
    const latest = (): boolean => ticket === asked.current;
    setChosen(choice.key);
    setBusy(true);
    setProblem(null);
    if (choice.at === null) {
      // "Now" is the screen's own loading again: its failure is the screen's, told as on opening.
      void showLoading((events) => work.loadAnalysis(events), apply, latest).finally(() => {
        if (!latest()) return;
        shown.current = choice.key;
        setBusy(false);
      });
      return;
    }
    const at = choice.at;
    work.analysisAsOf(at).then(
      ({ data, hasImportedData }) => {
        if (!latest()) return;
        apply({ type: 'loaded', data, hasImportedData, asOf: at });
        shown.current = choice.key;
        setBusy(false);
      },
      (error: unknown) => {
        if (!latest()) return;
        setBusy(false);
        setChosen(shown.current);
        setProblem(`Could not show that day: ${reasonOf(error)}`);
      },
    );
  };

  return (
    <div className="time-control" aria-busy={busy}>
      <label htmlFor={id} className="time-control-label">
        Circle as of
      </label>
      <select
        id={id}
        className="day-select"
        value={chosen}
        onChange={(event) => {
          const choice = choices.find((candidate) => candidate.key === event.target.value);
          if (choice) choose(choice);
        }}
      >
        {choices.map((choice) => (
          <option key={choice.key} value={choice.key}>
            {choice.label}
          </option>
        ))}
      </select>
      {onCompare && pastDay !== null && !busy && (
        <button
          type="button"
          className="button-text time-control-compare"
          onClick={() => {
            onCompare(pastDay);
          }}
        >
          Compare with now
        </button>
      )}
      {ending && chosen === 'now' && historyEnd !== undefined && (
        <p className="time-control-ending">
          <span>{`Your calls end on ${dayName(historyEnd)}.`}</span>
          <button
            type="button"
            className="button-text"
            onClick={() => {
              choose(ending);
            }}
          >
            Show the circle then
          </button>
        </p>
      )}
      <span className="time-control-status" role="status">
        {busy ? 'Loading…' : ''}
      </span>
      {problem !== null && (
        <span className="time-control-problem" role="alert">
          {problem}
        </span>
      )}
    </div>
  );
}
