import type { ReactNode } from 'react';
import './question.css';

/**
 * A question asked in place before what cannot be undone: the act, and the way back, which keeps
 * everything as it is. `danger` marks an act that deletes.
 */
export function Question({ text, yes, no = 'Keep my data', onYes, onNo, busy = false, danger = false }: {
  text: string;
  yes: string;
  /** The way back's label. */
  no?: string;
  onYes: () => void;
  onNo: () => void;
  busy?: boolean;
  danger?: boolean;
}): ReactNode {
  return (
    <div className="question" role="alertdialog" aria-label={text}>
      <p>{text}</p>
      <div className="question-actions">
        <button type="button" className={danger ? 'button-filled button-danger' : 'button-filled'} disabled={busy} onClick={onYes}>
          {yes}
        </button>
        <button type="button" className="button-outlined" onClick={onNo}>
          {no}
        </button>
      </div>
    </div>
  );
}
