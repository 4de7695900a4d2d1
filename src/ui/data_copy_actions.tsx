import { useRef, useState, type ReactNode } from 'react';
import type { RecordStore } from '../models';
import { now } from '../platform/device';
import { reasonOf } from './reason';

/** Hands a file to the browser's download, under `name`. */
function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has taken the bytes by the next task.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 0);
}

// Fetched on first use: the about dialog opens with the home screen, the copy is rarely made.
const copyService = () => import('../services/data_copy');

/**
 * "Export my data" and "Restore from a copy": a browser may evict a site's storage, so the user
 * can keep every stored record in a file of their own and bring it back.
 */
export function DataCopyActions({ store }: { store: RecordStore }): ReactNode {
  const [message, setMessage] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  const run = async (work: () => Promise<string>): Promise<void> => {
    if (working) return;
    setWorking(true);
    setMessage(null);
    try {
      setMessage(await work());
    } catch (error) {
      setMessage(reasonOf(error));
    } finally {
      setWorking(false);
    }
  };

  const exportCopy = (): Promise<void> =>
    run(async () => {
      const time = now();
      const { exportData } = await copyService();
      const copy = await exportData(store, time);
      download(copy, `tovessa-meter-copy-${new Date(time).toISOString().slice(0, 10)}.jsonl`);
      return 'Your copy is saved in your downloads.';
    });

  const restoreCopy = (file: File): Promise<void> =>
    run(async () => {
      const { restoreData } = await copyService();
      const { restored, skipped, repeated } = await restoreData(store, file, now());
      const calls = restored.CallEntry ?? 0;
      const contacts = restored.Contact ?? 0;
      const left = skipped.length === 0 ? '' : ` ${String(skipped.length)} damaged lines were left out (the first on line ${String(skipped[0]?.line)}).`;
      const once = repeated === 0 ? '' : ` ${String(repeated)} repeated ${repeated === 1 ? 'line was' : 'lines were'} read once.`;
      return `Restored ${String(calls)} calls and ${String(contacts)} contacts.${left}${once}`;
    });

  return (
    <div className="data-copy">
      <div className="data-copy-actions">
        <button type="button" className="button-outlined" disabled={working} onClick={() => void exportCopy()}>
          Export my data
        </button>
        <button
          type="button"
          className="button-outlined"
          disabled={working}
          onClick={() => {
            picker.current?.click();
          }}
        >
          Restore from a copy
        </button>
      </div>
      <input
        ref={picker}
        type="file"
        accept=".jsonl,application/jsonl,application/json,text/plain"
        hidden
        aria-label="Copy to restore"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file) void restoreCopy(file);
        }}
      />
      {message !== null && (
        <p className="data-copy-message" role="status">
          {message}
        </p>
      )}
    </div>
  );
}
