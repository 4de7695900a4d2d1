import { useId, useState, type ReactNode } from 'react';
import type { RecordStore } from '../../models';
import { analysisFor } from '../../services/worker/analysis_place';
import type { Numbering } from '../../services/dataset/heatmap_loading';
import { reasonOf } from '../common/reason';
import { useWorkerQuery } from '../common/worker_query';
import './theme_choice.css';
import './numbering_choice.css';

/** The rule numbers are read by when no region is known: the one the app had before it knew of regions. */
const NO_REGION = '';

/**
 * Which country's numbering the stored numbers are read in: found from the numbers themselves
 * (else the browser's language), and chosen here when that is wrong. A new choice is kept with the
 * data; every screen that shows it reads the numbers again.
 */
export function NumberingChoice({ store }: { store: RecordStore }): ReactNode {
  const read = useWorkerQuery({ store }, (inputs) => analysisFor(inputs.store).numbering());
  // A region chosen here is shown as kept without asking again.
  const [chosen, setChosen] = useState<Numbering | null>(null);
  const numbering = chosen ?? read.value ?? null;
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const id = useId();
  if (numbering === null) return read.phase === 'failed' ? <p className="numbering-problem">{`Could not tell how numbers are read: ${read.reason}`}</p> : null;
  const shown = numbering.region ?? NO_REGION;
  const choose = (region: string): void => {
    setSaving(true);
    setProblem(null);
    analysisFor(store)
      .choose({ homeRegion: region })
      .then(
        () => {
          setChosen({ ...numbering, region, chosen: true });
        },
        (error: unknown) => {
          setProblem(`Could not keep that choice: ${reasonOf(error)}`);
        },
      )
      .finally(() => {
        setSaving(false);
      });
  };
  return (
    <div className="theme-choice numbering-choice">
      <label className="theme-choice-legend" htmlFor={id}>
        Numbers are read as in
      </label>
      <select
        id={id}
        className="numbering-select"
        value={shown}
        disabled={saving}
        onChange={(event) => {
          if (event.target.value !== NO_REGION) choose(event.target.value);
        }}
      >
        {shown === NO_REGION && <option value={NO_REGION}>Not known yet</option>}
        {numbering.regions.map((region) => (
          <option key={region.code} value={region.code}>
            {region.name}
          </option>
        ))}
      </select>
      <p className="numbering-note">
        {numbering.chosen ? 'As you chose.' : 'Found from your numbers; choose another if they are from elsewhere.'} One number written
        in its country's ways is one person.
      </p>
      {problem !== null && (
        <p className="numbering-problem" role="alert">
          {problem}
        </p>
      )}
    </div>
  );
}
