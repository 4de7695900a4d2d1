/*
 * Runs the steps that import contacts and calls and analyse them against one record store, then
 * opens the heatmap on that same store. The page's state object decides which of three views fills
 * the body: a failure, the progress indicator or the start commands. Steps run strictly in
 * sequence, and the first one to fail ends the run, with its message kept for the failure view.
 * Stored results can also be opened without a new run, after a count shows there are some. The
 * about dialog is pushed as an overlay and hands focus back to the button that opened it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import infoOutline from '@material-symbols/svg-400/outlined/info.svg?raw';
import phoneInTalk from '@material-symbols/svg-400/outlined/phone_in_talk-fill.svg?raw';
import insights from '@material-symbols/svg-400/outlined/query_stats.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { RecordStore } from '../models';
import { analyzeAndSaveBehavior } from '../services/behavior_classification';
import { importCallLogs } from '../services/call_log_service';
import { importContacts } from '../services/contact_service';
import { BehaviorHeatmap } from './behavior_heatmap';
import { cssCubic, EASE_IN_OUT } from './curves';
import { Icon } from './icon';
import { usePage } from './navigation';
import { CircularProgressIndicator } from './progress_indicator';
import { ThemeChoice } from './theme_choice';
import './home_page.css';

/** The steps of the processing flow, in order, with what the user is told when one fails. */
const STEPS = [
  { run: importContacts, failure: 'Importing your contacts failed' },
  { run: importCallLogs, failure: 'Importing your call log failed' },
  { run: analyzeAndSaveBehavior, failure: 'Analyzing your call patterns failed' },
] as const;

interface _HomePageState {
  /**
   * Stays true after a step fails, because the failure view is tested first when rendering.
   * Clearing the failure alone would therefore bring the progress view back with nothing running.
   */
  isProcessing: boolean;
  /** What failed, when a processing step did; the progress view gives way to it. */
  failure: string | null;
  /**
   * Lives only as long as this mounted page; nothing here stores it.
   */
  lostDataNoticeDismissed: boolean;
}

/**
 * Turns whatever was thrown into text for the failure message. An Error with an empty message
 * falls through to String(error), which gives its name, such as "Error"; a thrown string 'offline'
 * comes back unchanged.
 */
function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The screen from which the analysis is started or the stored one is opened again. */
export function HomePage({ store }: { store: RecordStore }): ReactNode {
  const { navigator, isMounted } = usePage();
  const [state, setState] = useState<_HomePageState>({
    isProcessing: false,
    failure: null,
    lostDataNoticeDismissed: false,
  });
  const infoButton = useRef<HTMLButtonElement>(null);

  const navigateToHeatmap = (): void => {
    // Both callers get here after an await, during which the user may have left the page; pushing
    // then would open the heatmap over whatever they had moved on to.
    if (!isMounted()) return;
    navigator.push(<BehaviorHeatmap store={store} />);
  };

  // Runs the whole flow from the first step, also for "Try again": if the analysis was what
  // failed, contacts and calls are imported once more before it. Failures are caught inside, so
  // the click handlers can discard the promise. The buttons that call it are not rendered while
  // the progress view is up, which keeps a second run from starting beside the first.
  const startProcessing = async (): Promise<void> => {
    // Dropping the old failure is what lets a retry show progress, since a failure takes
    // precedence over it. The updater form keeps the notice's dismissal as it was.
    setState((current) => ({ ...current, isProcessing: true, failure: null }));
    for (const step of STEPS) {
      try {
        // Awaited one by one, so a later step starts only after the earlier one has resolved.
        await step.run(store);
      } catch (error) {
        // Each step writes in one transaction, so a failed step leaves nothing half-stored.
        console.error(`${step.failure}:`, error);
        // The step's text and the reason are joined, for example "Importing your contacts failed:
        // offline". The result is never empty, so the truthiness test in the render holds.
        setState((current) => ({ ...current, failure: `${step.failure}: ${reasonOf(error)}` }));
        // Leaves the function, not just the loop: later steps are skipped and the heatmap is not
        // opened.
        return;
      }
    }
    // A completed analysis has brought the data back: the notice about lost data has served.
    setState((current) => ({ ...current, isProcessing: false, lostDataNoticeDismissed: true }));
    navigateToHeatmap();
  };

  // Opens the heatmap only if at least one behavior cluster is stored; with a count of 0 the page
  // stays as it is. A failed count rejects to the caller, which logs it.
  const checkCacheAndNavigate = async (): Promise<void> => {
    const count = await store.behaviorClusters.count();
    if (count > 0) navigateToHeatmap();
  };

  const showAbout = (): void => {
    // The ref is read at click time, when the button is certainly in the document, so the dialog
    // gets the real element to refocus.
    navigator.push(<AboutDialog returnFocus={infoButton.current} />, { overlay: true });
  };

  // Needs both the store's suspicion and no dismissal, whether by the close button or by a
  // completed run.
  const showLostDataNotice = store.lostDataSuspected && !state.lostDataNoticeDismissed;

  return (
    <div className="home">
      <header className="app-bar">
        <h1 className="app-bar-title home-title">TOVESSA METER</h1>
        <button
          ref={infoButton}
          type="button"
          className="icon-button app-bar-action"
          aria-label="About Tovessa Meter"
          onClick={showAbout}
        >
          <Icon svg={infoOutline} />
        </button>
      </header>
      {showLostDataNotice && (
        <div className="home-notice" role="status">
          <p>
            Your earlier data seems to have been cleared by the browser. Start a new analysis to
            bring your call history back in.
          </p>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss"
            onClick={() => {
              setState((current) => ({ ...current, lostDataNoticeDismissed: true }));
            }}
          >
            <Icon svg={close} size={20} />
          </button>
        </div>
      )}
      <main className="home-body">
        {state.failure ? (
          <div className="home-failure" role="alert">
            <Icon svg={errorIcon} size={48} color="#c62828" />
            <p className="home-failure-message">{state.failure}</p>
            <p className="home-failure-note">Nothing from the failed step was saved.</p>
            <div className="home-failure-actions">
              <button type="button" className="button-filled home-retry" onClick={() => void startProcessing()}>
                Try again
              </button>
              <button
                type="button"
                className="button-outlined home-back"
                onClick={() => {
                  // Both fields are reset together to return to the start commands.
                  setState((current) => ({ ...current, isProcessing: false, failure: null }));
                }}
              >
                Back
              </button>
            </div>
          </div>
        ) : state.isProcessing ? (
          <div className="home-progress" role="status">
            <CircularProgressIndicator label="Analyzing" />
            <p className="home-progress-title">Analyzing your connection patterns...</p>
            <p className="home-progress-note">This may take a moment</p>
          </div>
        ) : (
          <div className="home-commands">
            <PulseEmblem />
            <h2 className="home-heading">Discover Your Real-Life Connection Patterns</h2>
            <p className="home-text">
              Analyze your call history to understand how you connect with people in your life, identify drifting
              relationships, and strengthen meaningful connections.
            </p>
            <button type="button" className="button-filled home-start" onClick={() => void startProcessing()}>
              <Icon svg={insights} size={20} />
              START ANALYSIS
            </button>
            <button
              type="button"
              className="button-outlined home-view"
              onClick={() => {
                checkCacheAndNavigate().catch((error: unknown) => {
                  console.error('Could not read the stored analysis:', error);
                });
              }}
            >
              VIEW EXISTING DATA
            </button>
          </div>
        )}
      </main>
    </div>
  );
}

/** Three concentric indigo circles around a handset, breathing between 1.0 and 1.2. */
function PulseEmblem(): ReactNode {
  const emblem = useRef<HTMLDivElement>(null);
  // A layout effect starts the animation before the first paint. With 'alternate', 2000 ms covers
  // one direction, so growing and shrinking back takes 4 seconds.
  useLayoutEffect(() => {
    const element = emblem.current;
    if (!element) return undefined;
    const _pulseAnimation = element.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }], {
      duration: 2000,
      easing: cssCubic(EASE_IN_OUT),
      iterations: Infinity,
      direction: 'alternate',
    });
    return () => {
      // The animation repeats forever and would not finish by itself, so unmounting has to end it.
      _pulseAnimation.cancel();
    };
  }, []);
  return (
    <div className="pulse" ref={emblem} aria-hidden="true">
      <div className="pulse-outer">
        <div className="pulse-middle">
          <div className="pulse-inner">
            <Icon svg={phoneInTalk} size={45} color="#fff" />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The about dialog, an overlay page: "Close", a tap outside it, Escape and back all close it. */
function AboutDialog({ returnFocus }: { returnFocus: HTMLElement | null }): ReactNode {
  const { navigator } = usePage();
  const dialog = useRef<HTMLDivElement>(null);
  // One pop only: a second one would go back past the home screen and leave the app.
  const closing = useRef(false);
  // The flag is a ref because it changes at once, without waiting for a render: two quick events,
  // such as Escape and a click, both reach this function, and the second finds it true. It is
  // never reset, as a dialog instance closes once.
  const closeDialog = useCallback((): void => {
    if (closing.current) return;
    closing.current = true;
    navigator.pop();
  }, [navigator]);

  useEffect(() => {
    // Works on a plain div because its tabIndex of -1 makes it focusable from script while keeping
    // it out of the Tab order.
    dialog.current?.focus();
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') closeDialog();
    };
    // Listening on the document catches Escape wherever the focus is.
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // Runs however the dialog is removed, so focus goes back to the opener even when the page is
      // popped without closeDialog.
      returnFocus?.focus();
    };
  }, [closeDialog, returnFocus]);

  return (
    <div
      className="dialog-barrier"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with an inner element as target; only a click
        // on the barrier itself has both equal.
        if (event.target === event.currentTarget) closeDialog();
      }}
    >
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby="about-title" tabIndex={-1} ref={dialog}>
        <h2 className="dialog-title" id="about-title">
          About Tovessa Meter
        </h2>
        <p className="about-text">
          Tovessa Meter helps you understand your real-world connection patterns with the people in your life.
        </p>
        <p className="about-version">Version 1.0.0</p>
        <ThemeChoice />
        <div className="dialog-actions">
          <button type="button" className="button-text" onClick={closeDialog}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
