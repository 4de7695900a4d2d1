import { Question } from '../common/question';
import { useState, type ReactNode } from 'react';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { CollectionDamage } from '../../store/record_store';
import { damageLine, onlyAnalysisDamaged } from '../../services/copy/store_repair';
import { Icon } from '../common/icon';
import './store_repair.css';

export interface RepairChoices {
  /** Recompute the analysis from the stored calls. */
  onRebuild: () => void;
  /** Empty the call log and contacts and import them again. */
  onImportAgain: () => void;
  /** Delete everything; asked twice before it is called. */
  onStartOver: () => void;
}

/**
 * Says what of the stored data cannot be read and offers the ways out: the analysis can always be
 * rebuilt from the calls; lost calls and contacts come back from the phone or the files.
 */
export function StoreRepair({
  damage,
  choices,
  busy,
}: {
  damage: readonly CollectionDamage[];
  choices: RepairChoices;
  busy: boolean;
}): ReactNode {
  const [confirming, setConfirming] = useState(false);
  const analysisOnly = onlyAnalysisDamaged(damage);
  return (
    <section className="store-repair" role="alert" aria-labelledby="store-repair-title">
      <Icon svg={warning} size={48} color="var(--md-error)" />
      <h2 id="store-repair-title" className="store-repair-title">
        Some of your stored data is damaged
      </h2>
      <ul className="store-repair-list">
        {damage.map((entry) => (
          <li key={entry.collection}>{damageLine(entry)}.</li>
        ))}
      </ul>
      <p className="store-repair-text">
        {analysisOnly
          ? 'Your calls and contacts are intact: the analysis can be computed again from them, and nothing is lost.'
          : 'Import your call history again, from the phone or your backup files (or restore a copy you exported): your calls and contacts are read anew into a fresh call log.'}
      </p>
      {confirming ? (
        <Question
          text="Delete everything? Every stored call, contact and analysis is removed from this device. This cannot be undone."
          yes="Delete everything"
          danger
          busy={busy}
          onYes={choices.onStartOver}
          onNo={() => {
            setConfirming(false);
          }}
        />
      ) : (
        <div className="store-repair-actions">
          {analysisOnly ? (
            <button type="button" className="button-filled" disabled={busy} onClick={choices.onRebuild}>
              Rebuild the analysis
            </button>
          ) : (
            <button type="button" className="button-filled" disabled={busy} onClick={choices.onImportAgain}>
              Import again
            </button>
          )}
          <button
            type="button"
            className="button-outlined"
            disabled={busy}
            onClick={() => {
              setConfirming(true);
            }}
          >
            Start over
          </button>
        </div>
      )}
    </section>
  );
}
