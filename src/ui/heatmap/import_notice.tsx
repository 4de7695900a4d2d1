import { useState, type ReactNode } from 'react';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { Icon } from '../common/icon';
import '../common/notice.css';
import './import_notice.css';

/** What the last import left out ("6 calls skipped: no valid date"), shown above its result until dismissed. */
export function ImportNotice({ lines }: { lines: readonly string[] }): ReactNode {
  const [dismissed, setDismissed] = useState(false);
  if (lines.length === 0 || dismissed) return null;
  return (
    <div className="notice import-notice" role="status">
      <ul>
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <button
        type="button"
        className="icon-button"
        aria-label="Dismiss"
        onClick={() => {
          setDismissed(true);
        }}
      >
        <Icon svg={close} size={20} />
      </button>
    </div>
  );
}
