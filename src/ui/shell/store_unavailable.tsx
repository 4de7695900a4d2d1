/*
 * Replaces the whole app with an explanation when its storage fails. The error is turned into two
 * texts, advice the user can act on and the technical reason, and the only way on is a page
 * reload.
 */
import type { ReactNode } from 'react';
import databaseOff from '@material-symbols/svg-400/outlined/database.svg?raw';
import { RecordStoreError, type RecordStoreErrorKind } from '../../store/errors';
import { Icon } from '../common/icon';
import { reasonOf } from '../common/reason';
import './store_unavailable.css';

/** What the user can do about each kind of storage failure. */
const ADVICE: Record<RecordStoreErrorKind, string> = {
  unavailable:
    'This browser does not let the app store data here. Private or incognito windows and blocked site data often cause this: open Tovessa Meter in a normal window, or allow this site to store data.',
  blocked:
    'Tovessa Meter is still open in another tab or window with an older version. Close the other tabs of Tovessa Meter, then try again.',
  quota: 'The device has no room left for the app’s data. Free some storage space, then try again.',
  corrupt: 'The data the app stored earlier cannot be read back.',
  newer: 'The data was stored by a newer version of Tovessa Meter. Reload the page to get that version.',
  conflict: 'Another tab of Tovessa Meter changed the data at the same time. Try again.',
  defect: 'A fault in the app kept it from reading its data; the data itself is not damaged. Reload the page; if this keeps happening, the app needs an update.',
  unknown: 'The browser’s storage did not work.',
};

/**
 * A `RecordStoreError` picks its advice by kind, so `quota` leads to the text about freeing space.
 * Anything else that was thrown, whatever its type, gets the advice for `unknown`. The reason
 * comes from `reasonOf` in both cases.
 */
function describe(error: unknown): { advice: string; detail: string } {
  if (error instanceof RecordStoreError) return { advice: ADVICE[error.kind], detail: reasonOf(error) };
  return { advice: ADVICE.unknown, detail: reasonOf(error) };
}

/** Shown in place of the app when its store cannot be opened: the app cannot work without it. */
export function StoreUnavailable({ error }: { error: unknown }): ReactNode {
  const { advice, detail } = describe(error);
  // An empty reason leaves out its paragraph, so that no blank line stands under the advice.
  return (
    <main className="store-unavailable" role="alert" aria-labelledby="store-unavailable-title">
      <Icon svg={databaseOff} size={64} color="var(--md-error)" />
      <h1 id="store-unavailable-title">Tovessa Meter cannot keep its data</h1>
      <p className="store-unavailable-advice">{advice}</p>
      {detail && <p className="store-unavailable-detail">{detail}</p>}
      <button
        type="button"
        className="button-filled"
        onClick={() => {
          // Nothing is retried in place: a reload runs the start-up from the beginning, including
          // the opening of the store.
          window.location.reload();
        }}
      >
        Try again
      </button>
    </main>
  );
}
