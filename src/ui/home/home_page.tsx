import { lazy, Suspense, useEffect, useEffectEvent, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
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
import { StoreRepair, type RepairChoices } from './store_repair';
import { cssCubic, EASE_IN_OUT } from '../common/curves';
import { Icon } from '../common/icon';
import { reasonOf } from '../common/reason';
import { useWorkerQuery } from '../common/worker_query';
import { homeReducer, initialHomeState, type Processing } from './home_state';
import { usePage } from '../shell/navigation';
import { CircularProgressIndicator } from '../common/progress_indicator';
import { countOfTotal, groupedCount, megabytes } from '../common/count_text';
import { EVERYTHING_DELETED, restartWithNotice } from '../shell/restart_notice';
import { dayName } from '../../core/as_of_choices';
import type { HistoryExtent } from '../../core/history_extent';
import '../common/notice.css';
import './home_page.css';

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


/** The determinate bar: the files read, then the entries stored, while importing; the calls read while analysing. */
function ProgressBar({ running: { step, count, progress, calls } }: { running: Processing }): ReactNode {
  const counted = count !== null && count.total > 0 && step !== null ? IMPORTED[step] : undefined;
  const bar =
    counted && count
      ? { max: count.total, value: count.done, label: counted.label, text: countOfTotal(count.done, count.total, counted.noun) }
      : progress !== null && progress.totalBytes > 0
        ? { max: progress.totalBytes, value: progress.bytesRead, label: 'Reading your files', text: progressLine(progress) }
        : calls !== null && calls.total > 0
          ? { max: calls.total, value: calls.read, label: 'Analyzing your calls', text: countOfTotal(calls.read, calls.total, 'calls') }
          : null;
  return (
    bar && (
      <div className="count-bar">
        <progress max={bar.max} value={bar.value} aria-label={bar.label} />
        <p>{bar.text}</p>
      </div>
    )
  );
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

// The about dialog's code, its settings and the data's copies with it, comes when it is opened.
const AboutDialog = lazy(() => import('./about_dialog').then((module) => ({ default: module.AboutDialog })));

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
  const [state, dispatch] = useReducer(homeReducer, notice, initialHomeState);
  const { phase } = state;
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
    dispatch({ type: 'start' });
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
          dispatch({ type: 'step', step });
        },
        onProgress: (progress) => {
          dispatch({ type: 'progress', progress });
        },
        onWaiting: () => {
          dispatch({ type: 'waiting' });
        },
        onCalls: (read, total) => {
          dispatch({ type: 'calls', read, total });
        },
        onCount: (done, total) => {
          dispatch({ type: 'count', done, total });
        },
      });
      dispatch({ type: 'ran' });
      // "Back" in the last step: its work is stored whole, and the user stays where the run began.
      if (control.signal.aborted) return;
      navigateToHeatmap([...(summary === null ? [] : [summary]), ...leftOut, ...skipped.map(skippedLine)]);
    } catch (error) {
      if (error instanceof FlowCancelled) {
        // The steps before the stop are stored whole; the user is back where the run began.
        dispatch({ type: 'cancelled' });
        return;
      }
      // Each step writes in one transaction, so a failed step leaves nothing half-stored.
      const failure = error instanceof FlowStepError ? STEPS[error.step].failure : 'The analysis failed';
      const cause = error instanceof FlowStepError ? error.cause : error;
      console.error(`${failure}:`, cause);
      dispatch({ type: 'runFailed', failure: `${failure}: ${reasonOf(cause)}` });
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
    dispatch({ type: 'dismissNotice' });
    try {
      const count = await store.behaviorClusters.count();
      if (count > 0) {
        navigateToHeatmap();
        return;
      }
      const calls = await store.callEntrys.count();
      dispatch({ type: 'found', calls });
    } finally {
      busy.current = false;
    }
  };

  const analyseStored = (): void => {
    if (busy.current) return;
    busy.current = true;
    dispatch({ type: 'analysing' });
    analysisFor(store)
      .rebuildAnalysis()
      .then(
        () => {
          dispatch({ type: 'analysed' });
          navigateToHeatmap();
        },
        (error: unknown) => {
          dispatch({ type: 'failed', failure: `Analysing your stored calls failed: ${reasonOf(error)}` });
        },
      )
      .finally(() => {
        busy.current = false;
      });
  };

  const repair = (work: () => Promise<void>): void => {
    dispatch({ type: 'repair' });
    work()
      .catch((error: unknown) => {
        console.error('Could not repair the stored data:', error);
        dispatch({ type: 'failed', failure: `Repairing your data failed: ${reasonOf(error)}` });
      })
      .finally(() => {
        dispatch({ type: 'repaired' });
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
  // Read at every render: a failed read notes its damage in the store, and this screen shows it.
  // A running flow, and its failure, come before any damage it met.
  const damage = phase.kind === 'processing' || (phase.kind === 'failed' && phase.ran) ? [] : store.damage;

  const showAbout = (): void => {
    dispatch({ type: 'dismissNotice' });
    navigator.push(
      <Suspense fallback={null}>
        <AboutDialog store={store} returnFocus={infoButton.current} />
      </Suspense>,
      { overlay: true },
    );
  };

  const showLostDataNotice = store.lostDataSuspected && !state.lostDataNoticeDismissed;
  const found = phase.kind === 'idle' ? phase.found : null;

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
          dispatch({ type: 'failed', failure: `Reading your stored analysis failed: ${reasonOf(error)}` });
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
        <div className="notice home-notice" role="status">
          <p>
            Your earlier data seems to have been cleared by the browser. Start a new analysis to
            bring your call history back in.
          </p>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss"
            onClick={() => {
              dispatch({ type: 'dismissLostData' });
            }}
          >
            <Icon svg={close} size={20} />
          </button>
        </div>
      )}
      {state.notice !== null && (
        <div className="notice home-notice" role="status">
          <p>{state.notice}</p>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss"
            onClick={() => {
              dispatch({ type: 'dismissNotice' });
            }}
          >
            <Icon svg={close} size={20} />
          </button>
        </div>
      )}
      <main className="home-body">
        {damage.length > 0 ? (
          <div className="home-repair">
            {phase.kind === 'failed' && <p className="home-failure-message">{phase.failure}</p>}
            <StoreRepair damage={damage} choices={repairChoices} busy={phase.kind === 'repairing'} />
          </div>
        ) : phase.kind === 'failed' ? (
          <div className="home-failure" role="alert">
            <Icon svg={errorIcon} size={48} color="var(--red)" />
            <p className="home-failure-message">{phase.failure}</p>
            <p className="home-failure-note">Nothing from the failed step was saved.</p>
            <div className="home-failure-actions">
              <button type="button" className="button-filled home-retry" onClick={() => void startProcessing()}>
                Try again
              </button>
              <button
                type="button"
                className="button-outlined home-back"
                onClick={() => {
                  dispatch({ type: 'back' });
                }}
              >
                Back
              </button>
            </div>
          </div>
        ) : phase.kind === 'processing' ? (
          <div className="home-progress" role="status">
            <CircularProgressIndicator label="Analyzing" />
            <p className="home-progress-title">Analyzing your connection patterns...</p>
            <p className="home-progress-note">This may take a moment</p>
            {(phase.waiting || phase.step !== null) && (
              <p className="home-progress-step">
                {phase.waiting
                  ? 'Another window is analysing; waiting…'
                  : phase.step !== null
                    ? stepLine(phase.step, phase.progress !== null || phase.count !== null)
                    : ''}
              </p>
            )}
            <ProgressBar running={phase} />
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
            {found?.kind === 'nothing' && (
              <p className="home-nothing-stored" role="status" ref={bringIntoView}>
                Nothing is stored yet. Press START ANALYSIS to import your call history.
              </p>
            )}
            {found?.kind === 'unanalysed' && (
              <div className="home-nothing-stored home-unanalysed" role="status" ref={bringIntoView}>
                <p>{`Your ${groupedCount(found.calls)} stored calls are not analysed yet.`}</p>
                <button type="button" className="button-outlined" disabled={found.analysing} onClick={analyseStored}>
                  {found.analysing ? 'Analysing…' : 'Analyse them now'}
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
            <Icon svg={phoneInTalk} size={45} color="var(--on-indigo)" />
          </div>
        </div>
      </div>
    </div>
  );
}
