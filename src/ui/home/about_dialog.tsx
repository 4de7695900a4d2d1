import { lazy, Suspense, useCallback, useRef, type ReactNode } from 'react';
import type { RecordStore } from '../../models';
import { analysisFor } from '../../services/worker/analysis_place';
import { Modal } from '../common/modal';
import { usePage } from '../shell/navigation';
import { DataCopyActions } from './data_copy_actions';
import { NumberingChoice } from './numbering_choice';
import { ThemeChoice } from './theme_choice';
import './about_dialog.css';

/** The package's version, written in while building. */
declare const __APP_VERSION__: string;

// "Your history" is opened from the about dialog: its code comes when it is, not with the first screen.
const HistoryScreen = lazy(() => import('../history/history_screen').then((module) => ({ default: module.HistoryScreen })));

/** The about dialog, an overlay page: "Close", a tap outside it, Escape and back all close it. */
export function AboutDialog({ store, returnFocus }: { store: RecordStore; returnFocus: HTMLElement | null }): ReactNode {
  const { navigator } = usePage();
  // One pop only: a second one would go back past the home screen and leave the app.
  const closing = useRef(false);
  const closeDialog = useCallback((): void => {
    if (closing.current) return;
    closing.current = true;
    navigator.pop();
  }, [navigator]);

  return (
    <Modal
      className="dialog-barrier"
      aria-labelledby="about-title"
      onDismiss={closeDialog}
      returnFocus={returnFocus}
      onClick={(event) => {
        if (event.target === event.currentTarget) closeDialog();
      }}
    >
      <div className="dialog">
        <h2 className="dialog-title" id="about-title">
          About Tovessa Meter
        </h2>
        <p className="about-text">
          Tovessa Meter helps you understand your real-world connection patterns with the people in your life.
        </p>
        <p className="about-version">Version {__APP_VERSION__}</p>
        <ThemeChoice />
        <NumberingChoice store={store} />
        <button
          type="button"
          className="button-outlined about-history"
          onClick={() => {
            navigator.push(
              <Suspense fallback={null}>
                <HistoryScreen work={analysisFor(store)} />
              </Suspense>,
            );
          }}
        >
          Your history
        </button>
        <DataCopyActions store={store} />
        <div className="dialog-actions">
          <button type="button" className="button-text" onClick={closeDialog}>
            Close
          </button>
        </div>
      </div>
    </Modal>
  );
}
