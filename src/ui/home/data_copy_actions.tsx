import { Question } from '../common/question';
import { useRef, useState, type ReactNode } from 'react';
import type { RecordStore } from '../../models';
import { now } from '../../platform/device';
import { evictsUnvisitedData } from '../../platform/storage_rules';
import { analysisFor } from '../../services/worker/analysis_place';
import { forgetLegacyChoices } from '../../services/choices/legacy_choices';
import { getPreferenceStore } from '../../platform/preferences';
import { groupedCount, megabytes } from '../common/count_text';
import { reasonOf } from '../common/reason';
import { useWorkerQuery } from '../common/worker_query';
import { EVERYTHING_DELETED, restartWithNotice } from '../shell/restart_notice';
import './data_copy_actions.css';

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
const copyService = () => import('../../services/copy/data_copy');

/** What the device holds, as the about dialog tells it. */
interface Stored {
  calls: number;
  /** Text messages: who, when and which way, counted beside the calls. */
  texts: number;
  /** Numbers stored with a name: an address book's, or the one a call log showed. */
  contacts: number;
  /** Entries of the analysis: one per number and month. */
  months: number;
  /** The months the analysis covers, from its first to its last, when it could be read. */
  span: number | null;
  /** Bytes the browser counts for this site, when it says. */
  usage: number | null;
  /** Whether the browser promised to keep the data when space runs short, when it says. */
  persisted: boolean | null;
  /** Whether the browser deletes the data once the app goes a week unopened. */
  evicts: boolean;
}

/**
 * The months the analysis covers, from its first to its last, inclusive. Its entries are kept per
 * number as written, so they do not count the numbers People shows: only the months are told.
 */
async function readAnalysisSpan(store: RecordStore): Promise<number> {
  let first = Infinity;
  let last = -Infinity;
  await store.behaviorClusters.scan(['month'], ({ month }, count) => {
    for (let i = 0; i < count; i++) {
      const at = month[i]?.getTime() ?? NaN;
      if (at < first) first = at;
      if (at > last) last = at;
    }
  });
  if (first > last) return 0;
  const [from, to] = [new Date(first), new Date(last)];
  return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth() + 1;
}

async function readStored(store: RecordStore): Promise<Stored> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage as StorageManager | undefined;
  const [calls, texts, contacts, months, estimate, persisted] = await Promise.all([
    store.callEntrys.count(),
    store.textMessages.count(),
    store.contacts.count(),
    store.behaviorClusters.count(),
    storage?.estimate ? storage.estimate().catch(() => null) : Promise.resolve(null),
    storage?.persisted ? storage.persisted().catch(() => null) : Promise.resolve(null),
  ]);
  // Damage in the analysis is told by the screens that read it; here it only leaves the figures out.
  const span = months > 0 ? await readAnalysisSpan(store).catch(() => null) : 0;
  return { calls, texts, contacts, months, span, usage: estimate?.usage ?? null, persisted, evicts: evictsUnvisitedData() };
}

const counted = (count: number, one: string, many: string): string => `${groupedCount(count)} ${count === 1 ? one : many}`;

/**
 * "10,375 calls, 1,204 text messages, 152 named numbers and an analysis of your calls over 36 months", or "Nothing".
 * The analysis holds one entry per number and month: its count is no number of months.
 */
function storedText({ calls, texts, contacts, months, span }: Stored): string {
  const analysis = span === null ? 'an analysis of your calls, month by month' : `an analysis of your calls over ${counted(span, 'month', 'months')}`;
  const parts = [
    ...(calls > 0 ? [counted(calls, 'call', 'calls')] : []),
    ...(texts > 0 ? [counted(texts, 'text message', 'text messages')] : []),
    ...(contacts > 0 ? [counted(contacts, 'named number', 'named numbers')] : []),
    ...(months > 0 ? [analysis] : []),
  ];
  if (parts.length === 0) return 'Nothing is stored on this device.';
  const last = parts.pop() ?? '';
  return `Stored on this device: ${parts.length > 0 ? `${parts.join(', ')} and ${last}` : last}.`;
}

function keptText({ usage, persisted }: Stored): string {
  const used = usage === null ? '' : `${megabytes(usage)} MB used. `;
  const kept =
    persisted === true
      ? 'The browser keeps it when space runs short.'
      : persisted === false
        ? 'The browser may clear it when space runs short: keep a copy.'
        : '';
  return `${used}${kept}`.trim();
}

const EVICTION_ADVICE =
  'This browser deletes the data of a site left unopened for seven days: add Tovessa Meter to your home screen, and keep a copy.';


/** Which question the section asks before it acts, if any. */
type Asking = { kind: 'replace'; file: File } | { kind: 'delete' } | null;

/**
 * What is stored, and the user's ways to keep it, bring it back or delete it: "Export my data",
 * "Restore from a copy" (asking before it replaces what is stored) and "Delete my data" (asked
 * twice). A browser may evict a site's storage, so the user can keep every stored record in a file
 * of their own.
 */
export function DataCopyActions({ store }: { store: RecordStore }): ReactNode {
  const [message, setMessage] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [asking, setAsking] = useState<Asking>(null);
  /** How far the copy being restored has been read, and the way to stop it. */
  const [reading, setReading] = useState<{ name: string; read: number; total: number; control: AbortController } | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Read again after each command, whose message says it is done: it may have changed what is stored.
  const stored = useWorkerQuery({ store, message }, (inputs) => readStored(inputs.store)).value ?? null;

  const run = async (work: () => Promise<string>): Promise<void> => {
    if (working) return;
    setWorking(true);
    setMessage(null);
    setAsking(null);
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
      // Made where the analysis runs: a long history is read there, not on the page.
      const copy = await analysisFor(store).exportCopy(time);
      download(copy, `tovessa-meter-copy-${new Date(time).toISOString().slice(0, 10)}.jsonl`);
      return 'Your copy is saved in your downloads.';
    });

  const restoreCopy = (file: File, replace: boolean): Promise<void> =>
    run(async () => {
      const { CopyError, RestoreStopped, leftOutText } = await copyService();
      const control = new AbortController();
      setReading({ name: file.name, read: 0, total: file.size, control });
      try {
        const { restored, skipped, repeated } = await analysisFor(store).restoreCopy(file, {
          replace,
          signal: control.signal,
          onProgress: (read, total) => {
            setReading({ name: file.name, read, total, control });
          },
        });
        const calls = restored.CallEntry ?? 0;
        const contacts = restored.Contact ?? 0;
        const left = skipped.length === 0 ? '' : ` ${leftOutText(skipped)}`;
        const once = repeated === 0 ? '' : ` ${groupedCount(repeated)} repeated ${repeated === 1 ? 'line was' : 'lines were'} read once.`;
        return `Restored ${counted(calls, 'call', 'calls')} and ${counted(contacts, 'named number', 'named numbers')}.${left}${once}`;
      } catch (error) {
        if (error instanceof RestoreStopped) return reasonOf(error);
        if (!(error instanceof CopyError && error.notEmpty)) throw error;
        setAsking({ kind: 'replace', file });
        return '';
      } finally {
        setReading(null);
      }
    });

  const deleteAll = (): Promise<void> =>
    run(async () => {
      await store.deleteEverything();
      analysisFor(store).dataDeleted();
      // Choices an earlier version kept among the settings are the user's too.
      await forgetLegacyChoices(await getPreferenceStore()).catch(() => undefined);
      // The store is closed now: the app starts again on a fresh, empty one, and says it is done.
      restartWithNotice(EVERYTHING_DELETED);
      return 'Your data is deleted.';
    });

  const question = (text: string, yes: string, onYes: () => void, danger = false): ReactNode => (
    <Question
      text={text}
      yes={yes}
      onYes={onYes}
      danger={danger}
      busy={working}
      onNo={() => {
        setAsking(null);
      }}
    />
  );

  // Nothing stored: no copy to keep, and none to advise.
  const holdsData = stored !== null && stored.calls + stored.contacts + stored.months > 0;

  return (
    <div className="data-copy">
      {stored && (
        <div className="data-copy-stored">
          <p>{storedText(stored)}</p>
          {holdsData && keptText(stored) !== '' && <p>{keptText(stored)}</p>}
          {holdsData && stored.evicts && <p className="data-copy-advice">{EVICTION_ADVICE}</p>}
        </div>
      )}
      <div className="data-copy-actions">
        {holdsData && (
          <button type="button" className="button-outlined" disabled={working} onClick={() => void exportCopy()}>
            Export my data
          </button>
        )}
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
        {holdsData && (
          <button
            type="button"
            className="button-outlined"
            disabled={working}
            onClick={() => {
              setMessage(null);
              setAsking({ kind: 'delete' });
            }}
          >
            Delete my data
          </button>
        )}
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
          if (file) void restoreCopy(file, false);
        }}
      />
      {asking?.kind === 'replace' &&
        question(
          `${stored ? storedText(stored) : ''} Replace it with the copy in "${asking.file.name}"?`.trim(),
          'Replace stored data',
          () => void restoreCopy(asking.file, true),
        )}
      {asking?.kind === 'delete' &&
        question(`${stored ? storedText(stored) : ''} Delete all of it from this device, with the people you merged and the region you chose? This cannot be undone. Only the theme you chose stays.`.trim(), 'Delete everything', () => void deleteAll(), true)}
      {reading && (
        <div className="count-bar">
          <progress max={reading.total} value={reading.read} aria-label="Reading your copy" />
          <p>{`Reading ${reading.name}: ${megabytes(reading.read)} of ${megabytes(reading.total)} MB`}</p>
          <button
            type="button"
            className="button-outlined"
            onClick={() => {
              reading.control.abort();
            }}
          >
            Stop
          </button>
        </div>
      )}
      {message !== null && message !== '' && (
        <p className="data-copy-message" role="status">
          {message}
        </p>
      )}
    </div>
  );
}
