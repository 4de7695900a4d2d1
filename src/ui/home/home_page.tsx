import { lazy, Suspense, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import infoOutline from '@material-symbols/svg-400/outlined/info.svg?raw';
import phoneInTalk from '@material-symbols/svg-400/outlined/phone_in_talk-fill.svg?raw';
import insights from '@material-symbols/svg-400/outlined/query_stats.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { RecordStore } from '../../models';
import { skippedLine } from '../../core/entry_checks';
import { installedDevice, type ReadProgress } from '../../platform/device';
import { FlowCancelled, FlowStepError, type FlowStep } from '../../services/dataset/flow_errors';
import { analysisFor } from '../../services/worker/analysis_place';
import { clearImportedData } from '../../services/copy/store_repair';
import { BehaviorHeatmap, fetchHeatmapAhead } from '../heatmap/behavior_heatmap';
import { DataCopyActions } from './data_copy_actions';
import { StoreRepair, type RepairChoices } from './store_repair';
import { cssCubic, EASE_IN_OUT } from '../common/curves';
import { Icon } from '../common/icon';
import { Modal } from '../common/modal';
import { reasonOf } from '../common/reason';
import { useWorkerQuery } from '../common/worker_query';
import { usePage } from '../shell/navigation';
import { CircularProgressIndicator } from '../common/progress_indicator';
import { countOfTotal, groupedCount, megabytes } from '../common/count_text';
import { ThemeChoice } from './theme_choice';
import { NumberingChoice } from './numbering_choice';
import { EVERYTHING_DELETED, restartWithNotice } from '../shell/restart_notice';
import { dayName } from '../../core/as_of_choices';
import type { HistoryExtent } from '../../core/history_extent';
import './home_page.css';

/** The package's version, written in while building. */
declare const __APP_VERSION__: string;

/**
 * What the progress view says of each step, and what the user is told when it fails. An import
 * step says `opening` until its source gives anything: until then it may still be asking the user
 * for access, and nothing is being imported yet.
 */
const STEPS: Record<FlowStep, { opening?: string; doing: string; failure: string }> = {
  contacts: { opening: 'Opening your contacts', doing: 'Importing contacts', failure: 'Importing your contacts failed' },
  callLog: { opening: 'Opening your call log', doing: 'Importing call log', failure: 'Importing your call log failed' },
  analysis: { doing: 'Analyzing call patterns', failure: 'Analyzing your call patterns failed' },
};

/** The step's line in the progress view: what it does once its source has given something. */
function stepLine(step: FlowStep, sourceStarted: boolean): string {
  const { opening, doing } = STEPS[step];
  return sourceStarted || opening === undefined ? doing : opening;
}

/** What the bar says while an import step goes through its source's entries. */
const IMPORTED: Partial<Record<FlowStep, { label: string; noun: string }>> = {
  contacts: { label: 'Importing your contacts', noun: 'contacts' },
  callLog: { label: 'Importing your calls', noun: 'calls' },
};

interface _HomePageState {
  isProcessing: boolean;
  /** What failed, when a processing step did; the progress view gives way to it. */
  failure: string | null;
  lostDataNoticeDismissed: boolean;
  /** The running step, and whether the flow waits for another window first. */
  step: FlowStep | null;
  waiting: boolean;
  /** How far the running import's source has read its files. */
  progress: ReadProgress | null;
  /** Told after "VIEW EXISTING DATA" found nothing stored. */
  nothingStored: boolean;
  /** Found by "VIEW EXISTING DATA": calls stored without their analysis (a run stopped before it), and whether it is being made. */
  unanalysed: { calls: number; analysing: boolean } | null;
  /** A way out of damaged data is being taken. */
  repairing: boolean;
  /** How many of the stored calls the analysis has read, of how many. */
  calls: { read: number; total: number } | null;
  /** How many of its source's entries the running import has gone through, of how many. */
  count: { done: number; total: number } | null;
  /** A word left by the restart that started the app, until dismissed or the next command. */
  notice: string | null;
}

/** What is stored, as home sums it up for a returning user. */
interface StoredSummary {
  calls: number;
  contacts: number;
  clusters: number;
  /** Where the calls begin and end, once the analysis could read it soundly. */
  extent: HistoryExtent | null;
}

/** "10,370 calls and 152 named numbers stored, from 3 January 2024 to 20 December 2026": counted as the about dialog counts them. */
function summaryText({ calls, contacts, extent }: StoredSummary): string | null {
  const parts = [
    ...(calls > 0 ? [`${groupedCount(calls)} ${calls === 1 ? 'call' : 'calls'}`] : []),
    ...(contacts > 0 ? [`${groupedCount(contacts)} ${contacts === 1 ? 'named number' : 'named numbers'}`] : []),
  ];
  if (parts.length === 0) return null;
  // A day is not broken across two lines.
  const day = (at: number): string => dayName(at).replaceAll(' ', '\u00a0');
  const span = extent === null ? '' : `, from ${day(extent.first)} to ${day(extent.last)}`;
  return `${parts.join(' and ')} stored${span}.`;
}

/**
 * What is stored, read again whenever home is shown or covered (a run, a restore or a deletion may
 * have changed it), and whether the user is a returning one: null until the first counts are in.
 * Whether they return is taken from a read made at start or while home was covered, never from
 * one made as it is shown again: its commands never swap places under a finger reaching for them.
 * The counts are the store's own; the calls' extent comes from the analysis while home is shown,
 * and only from what it can read without meeting damage first.
 */
function useStoredSummary(store: RecordStore, shown: boolean): { stored: StoredSummary | null; returning: boolean | null } {
  const [stored, setStored] = useState<StoredSummary | null>(null);
  const [returning, setReturning] = useState<boolean | null>(null);
  useEffect(() => {
    const gone = new AbortController();
    const counted = (calls: number, contacts: number, clusters: number): void => {
      setStored((current) => ({ calls, contacts, clusters, extent: current?.calls === calls ? current.extent : null }));
      setReturning((current) => (current === null || !shown ? calls > 0 || clusters > 0 : current));
    };
    Promise.all([store.callEntrys.count(), store.contacts.count(), store.behaviorClusters.count()])
      .then(async ([calls, contacts, clusters]) => {
        if (gone.signal.aborted) return;
        counted(calls, contacts, clusters);
        // A first visit starts no analysis for it; a covered home leaves the analysis to the screen above.
        if (calls === 0 || !shown) return;
        await analysisFor(store)
          .storedExtent()
          .then((extent) => {
            if (!gone.signal.aborted && extent !== null) setStored({ calls, contacts, clusters, extent });
          });
      })
      // A store that cannot be read is told by the commands that read it: home is the first run's.
      .catch(() => {
        if (!gone.signal.aborted) setReturning((current) => current ?? false);
      });
    return () => {
      gone.abort();
    };
  }, [store, shown]);
  return { stored, returning };
}


/** "Reading calls.xml (1 of 2): 12.3 of 104 MB". */
function progressLine({ file, index, count, bytesRead, totalBytes }: ReadProgress): string {
  const which = count > 1 ? ` (${String(index + 1)} of ${String(count)})` : '';
  return `Reading ${file}${which}: ${megabytes(bytesRead)} of ${megabytes(totalBytes)} MB`;
}

/** The screen from which the analysis is started or the stored one is opened again. */
/** An answer to a button below the fold on a small phone is scrolled to, or the button seems to do nothing. */
const bringIntoView = (node: HTMLElement | null): void => {
  node?.scrollIntoView({ block: 'nearest' });
};

// "Your history" is opened from the about dialog: its code comes when it is, not with the first screen.
const HistoryScreen = lazy(() => import('../history/history_screen').then((module) => ({ default: module.HistoryScreen })));

// Only a returning user's home shows whom to call: its code comes then, not with the first screen.
const HomeCallSoon = lazy(() => import('../call_soon/call_soon'));

/** Whom to call now, on the home of a user whose analysis is stored; nothing on a first visit. */
function CallSoonOnHome({ store }: { store: RecordStore }): ReactNode {
  // A store that cannot be read is told by the commands that read it.
  const clusters = useWorkerQuery({ store }, (inputs) => inputs.store.behaviorClusters.count());
  const returning = (clusters.value ?? 0) > 0;
  if (!returning) return null;
  return (
    <Suspense fallback={null}>
      <HomeCallSoon work={analysisFor(store)} />
    </Suspense>
  );
}

/** `notice`: what home says first, left by the restart that started the app. */
export function HomePage({ store, notice = null }: { store: RecordStore; notice?: string | null }): ReactNode {
  const { navigator, isMounted, isCurrent } = usePage();
  const [state, setState] = useState<_HomePageState>({
    isProcessing: false,
    failure: null,
    lostDataNoticeDismissed: false,
    step: null,
    waiting: false,
    progress: null,
    nothingStored: false,
    unanalysed: null,
    repairing: false,
    calls: null,
    count: null,
    notice,
  });
  // With data stored, opening it comes first; a first visit starts with the analysis.
  const { stored, returning } = useStoredSummary(store, isCurrent);
  // Set by the circle's way forward from an empty import: the run starts once home is shown again.
  const startOnReturn = useRef(false);
  // The running flow's brake: aborted, it stops at the next step boundary.
  const runControl = useRef<AbortController | null>(null);
  const infoButton = useRef<HTMLButtonElement>(null);
  // A second press while a command runs is ignored: one flow, one heatmap screen.
  const busy = useRef(false);

  const importAgain = (): void => {
    startOnReturn.current = true;
    navigator.pop();
  };

  const navigateToHeatmap = (notices: readonly string[] = []): void => {
    if (!isMounted()) return;
    navigator.push(<BehaviorHeatmap store={store} notices={notices} onImportAgain={importAgain} />);
  };

  const startProcessing = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setState((current) => ({ ...current, isProcessing: true, failure: null, nothingStored: false, unanalysed: null, step: null, progress: null, calls: null, count: null, notice: null }));
    const control = new AbortController();
    runControl.current = control;
    // The run ends on the circle: its code comes while the run works.
    fetchHeatmapAhead();
    try {
      const { skipped, summary, leftOut } = await analysisFor(store).runProcessingFlow({
        signal: control.signal,
        onStep: (step) => {
          // For the benchmark, which times each step from outside.
          performance.mark(`flow:${step}`);
          setState((current) => ({ ...current, step, waiting: false, progress: null, calls: null, count: null }));
        },
        onProgress: (progress) => {
          setState((current) => ({ ...current, progress }));
        },
        onWaiting: () => {
          setState((current) => ({ ...current, waiting: true }));
        },
        onCalls: (read, total) => {
          setState((current) => ({ ...current, calls: { read, total } }));
        },
        onCount: (done, total) => {
          // The source has read all it gives once the entries are counted.
          setState((current) => ({ ...current, progress: null, count: { done, total } }));
        },
      });
      // A completed analysis has brought the data back: the notice about lost data has served.
      setState((current) => ({ ...current, isProcessing: false, lostDataNoticeDismissed: true, step: null, progress: null }));
      // "Back" in the last step: its work is stored whole, and the user stays where the run began.
      if (control.signal.aborted) return;
      navigateToHeatmap([...(summary === null ? [] : [summary]), ...leftOut, ...skipped.map(skippedLine)]);
    } catch (error) {
      if (error instanceof FlowCancelled) {
        // The steps before the stop are stored whole; the user is back where the run began.
        setState((current) => ({ ...current, isProcessing: false, step: null, progress: null, waiting: false }));
        return;
      }
      // Each step writes in one transaction, so a failed step leaves nothing half-stored.
      const failure = error instanceof FlowStepError ? STEPS[error.step].failure : 'The analysis failed';
      const cause = error instanceof FlowStepError ? error.cause : error;
      console.error(`${failure}:`, cause);
      setState((current) => ({ ...current, failure: `${failure}: ${reasonOf(cause)}`, waiting: false }));
    } finally {
      runControl.current = null;
      busy.current = false;
    }
  };

  const startWhenBack = useEffectEvent(() => {
    if (!startOnReturn.current) return;
    startOnReturn.current = false;
    void startProcessing();
  });
  useEffect(() => {
    if (isCurrent) startWhenBack();
  }, [isCurrent]);

  const checkCacheAndNavigate = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setState((current) => (current.notice === null ? current : { ...current, notice: null }));
    try {
      const count = await store.behaviorClusters.count();
      if (count > 0) {
        navigateToHeatmap();
        return;
      }
      const calls = await store.callEntrys.count();
      setState((current) => ({ ...current, nothingStored: calls === 0, unanalysed: calls === 0 ? null : { calls, analysing: false } }));
    } finally {
      busy.current = false;
    }
  };

  const analyseStored = (): void => {
    if (busy.current) return;
    busy.current = true;
    setState((current) => ({ ...current, failure: null, unanalysed: current.unanalysed && { ...current.unanalysed, analysing: true } }));
    analysisFor(store)
      .rebuildAnalysis()
      .then(
        () => {
          setState((current) => ({ ...current, unanalysed: null }));
          navigateToHeatmap();
        },
        (error: unknown) => {
          setState((current) => ({ ...current, unanalysed: null, failure: `Analysing your stored calls failed: ${reasonOf(error)}` }));
        },
      )
      .finally(() => {
        busy.current = false;
      });
  };

  const repair = (work: () => Promise<void>): void => {
    setState((current) => ({ ...current, repairing: true, failure: null }));
    work()
      .catch((error: unknown) => {
        console.error('Could not repair the stored data:', error);
        setState((current) => ({ ...current, failure: `Repairing your data failed: ${reasonOf(error)}` }));
      })
      .finally(() => {
        setState((current) => ({ ...current, repairing: false }));
      });
  };
  const repairChoices: RepairChoices = {
    onRebuild: () => {
      repair(async () => {
        // In the worker, as the flow's classification runs: the page keeps painting at any size.
        await analysisFor(store).rebuildAnalysis();
        navigateToHeatmap();
      });
    },
    onImportAgain: () => {
      repair(async () => {
        await clearImportedData(store);
        await startProcessing();
      });
    },
    onStartOver: () => {
      repair(async () => {
        await store.deleteEverything();
        analysisFor(store).dataDeleted();
        // The store is closed now: the app starts again on a fresh, empty one, and says it is done.
        restartWithNotice(EVERYTHING_DELETED);
      });
    },
  };
  // The determinate bar: the files read, then the entries stored, while importing; the calls read while analysing.
  const counted = state.count !== null && state.count.total > 0 && state.step !== null ? IMPORTED[state.step] : undefined;
  const bar =
    counted && state.count
      ? { max: state.count.total, value: state.count.done, label: counted.label, text: countOfTotal(state.count.done, state.count.total, counted.noun) }
      : state.progress !== null && state.progress.totalBytes > 0
        ? { max: state.progress.totalBytes, value: state.progress.bytesRead, label: 'Reading your files', text: progressLine(state.progress) }
        : state.calls !== null && state.calls.total > 0
          ? { max: state.calls.total, value: state.calls.read, label: 'Analyzing your calls', text: countOfTotal(state.calls.read, state.calls.total, 'calls') }
          : null;
  // Read at every render: a failed read notes its damage in the store, and this screen shows it.
  const damage = state.isProcessing ? [] : store.damage;

  const showAbout = (): void => {
    setState((current) => (current.notice === null ? current : { ...current, notice: null }));
    navigator.push(<AboutDialog store={store} returnFocus={infoButton.current} />, { overlay: true });
  };

  const showLostDataNotice = store.lostDataSuspected && !state.lostDataNoticeDismissed;

  const startButton = (className: string): ReactNode => (
    <button type="button" className={className} onClick={() => void startProcessing()}>
      <Icon svg={insights} size={20} />
      START ANALYSIS
    </button>
  );
  const viewButton = (className: string): ReactNode => (
    <button
      type="button"
      className={className}
      onClick={() => {
        checkCacheAndNavigate().catch((error: unknown) => {
          console.error('Could not read the stored analysis:', error);
          setState((current) => ({ ...current, failure: `Reading your stored analysis failed: ${reasonOf(error)}` }));
        });
      }}
    >
      VIEW EXISTING DATA
    </button>
  );

  return (
    <div
      className="home"
      onDragOver={(event) => {
        // Backups dragged onto the home screen are taken, not opened by the browser in place of the app.
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={(event) => {
        const files = [...event.dataTransfer.files];
        if (files.length === 0) return;
        event.preventDefault();
        if (busy.current) return;
        // The run's call-log question offers them first.
        installedDevice().handedFiles?.hand(files);
        void startProcessing();
      }}
    >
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
      {state.notice !== null && (
        <div className="home-notice" role="status">
          <p>{state.notice}</p>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss"
            onClick={() => {
              setState((current) => ({ ...current, notice: null }));
            }}
          >
            <Icon svg={close} size={20} />
          </button>
        </div>
      )}
      <main className="home-body">
        {damage.length > 0 ? (
          <div className="home-repair">
            {state.failure && <p className="home-failure-message">{state.failure}</p>}
            <StoreRepair damage={damage} choices={repairChoices} busy={state.repairing} />
          </div>
        ) : state.failure ? (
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
            {(state.waiting || state.step !== null) && (
              <p className="home-progress-step">
                {state.waiting
                  ? 'Another window is analysing; waiting…'
                  : state.step !== null
                    ? stepLine(state.step, state.progress !== null || state.count !== null)
                    : ''}
              </p>
            )}
            {bar && (
              <div className="count-bar">
                <progress max={bar.max} value={bar.value} aria-label={bar.label} />
                <p>{bar.text}</p>
              </div>
            )}
            <button
              type="button"
              className="button-outlined home-back"
              onClick={() => {
                // The run stops after the step under way; until then the view stays.
                runControl.current?.abort();
              }}
            >
              Back
            </button>
          </div>
        ) : (
          // Shown once home knows whether anything is stored, so that its commands never swap places under a finger.
          <div className="home-commands" style={returning === null ? { visibility: 'hidden' } : undefined}>
            <PulseEmblem />
            <h2 className="home-heading">Discover Your Real-Life Connection Patterns</h2>
            <p className="home-text">
              Analyze your call history to understand how you connect with people in your life, identify drifting
              relationships, and strengthen meaningful connections.
            </p>
            {/* Two lines kept for it, so that the calls' extent, which may come later, moves no command. */}
            {stored !== null && summaryText(stored) !== null && <p className="home-summary">{summaryText(stored)}</p>}
            {returning ? (
              <>
                {viewButton('button-filled home-first')}
                {startButton('button-outlined home-second')}
              </>
            ) : (
              <>
                {startButton('button-filled home-first')}
                {viewButton('button-outlined home-second')}
              </>
            )}
            {/* Below the commands: a list that comes late moves none of them. */}
            <CallSoonOnHome store={store} />
            {state.nothingStored && (
              <p className="home-nothing-stored" role="status" ref={bringIntoView}>
                Nothing is stored yet. Press START ANALYSIS to import your call history.
              </p>
            )}
            {state.unanalysed && (
              <div className="home-nothing-stored home-unanalysed" role="status" ref={bringIntoView}>
                <p>{`Your ${groupedCount(state.unanalysed.calls)} stored calls are not analysed yet.`}</p>
                <button type="button" className="button-outlined" disabled={state.unanalysed.analysing} onClick={analyseStored}>
                  {state.unanalysed.analysing ? 'Analysing…' : 'Analyse them now'}
                </button>
              </div>
            )}
          </div>
        )}
      </main>
    </div>
  );
}

/** Three concentric indigo circles around a handset, breathing between 1.0 and 1.2. */
function PulseEmblem(): ReactNode {
  const emblem = useRef<HTMLDivElement>(null);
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
function AboutDialog({ store, returnFocus }: { store: RecordStore; returnFocus: HTMLElement | null }): ReactNode {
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
