import type { Direction } from '../../core/direction';
import { useCallback, useEffect, useId, useLayoutEffect, useReducer, useRef, useState, Suspense, type ReactNode } from 'react';
import { codeAhead } from '../common/code_ahead';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import touchApp from '@material-symbols/svg-400/outlined/touch_app.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import compare from '@material-symbols/svg-400/outlined/compare_arrows.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import circlesIcon from '@material-symbols/svg-400/outlined/trip_origin.svg?raw';
import type { RecordStore } from '../../models';
import { getContactAtPosition, placedContact, rhythmOf, type CircleLayout, type ContactPosition, type Point } from '../../core/circle_layout';
import { argbToCss } from '../../core/argb';
import { goldBadgeText, SCORE_BANDS, scoreRangeText } from '../../core/score_bands';
import { RECENT_WINDOW_MONTHS, RHYTHM_REQUIREMENTS, type RelationshipRhythm } from '../../core/genuine_rhythm_analyser';
import { CircleCanvas } from './circle_canvas';
import { CircleContactList } from './circle_contact_list';
import { ContactDetailsSheet } from '../details/contact_details_sheet';
import { ImportNotice } from './import_notice';
import { LaterCallsNotice } from './later_calls_notice';
import { HeatmapPeopleActions } from './heatmap_actions';
import { Icon } from '../common/icon';
import { DirectionToggle } from '../common/direction_toggle';
import { usePage } from '../shell/navigation';
import { circlePalette, RelationshipCirclePainter } from './relationship_circle_painter';
import { useColorScheme, useMoreContrast } from '../common/theme';
import { HeatmapLoadingLayout, PlainHeatmapLayout } from './heatmap_plain_layout';
import { BackButton } from '../common/back_button';
import { loadHeatmapData } from './load_heatmap';
import { analysisFor } from '../../services/worker/analysis_place';
import { damageText, onlyAnalysisDamaged } from '../../services/copy/store_repair';
import { reasonOf } from '../common/reason';
import { asOfCaption } from '../common/day_text';
import { heatmapReducer, initialHeatmapState, NOTHING_IMPORTED, type HeatmapState } from './heatmap_state';
import { TimeControl } from './time_control';
import { ChangesScreen } from './changes_screen';
import { CallSoonCard, CallSoonScreen } from '../call_soon/call_soon';
import { HistoryScreen } from '../history/history_screen';
import { PersonMore } from '../details/person_more';
import { now } from '../../platform/device';
import { dayName } from '../../core/as_of_choices';
import { mayHaveRhythm } from '../../core/call_soon';
import './behavior_heatmap.css';

// Your circles' code is not in the circle's first load: it is fetched once the circle is painted,
// so that a press finds it here and shows the screen at once.
const circles = codeAhead(() => import('../circles/circles_screen').then((module) => module.default));

// Each direction's colours (header, chosen half of the toggle) are set in theme.css.
const VIEWS: Readonly<Record<Direction, { subtitle: string }>> = {
  incoming: { subtitle: 'Top 10 people with genuine rhythm calling you' },
  outgoing: { subtitle: 'Top 10 people you call with genuine rhythm' },
};


/**
 * Built once from the score bands. The range text is looked up by a band's place in `SCORE_BANDS`,
 * so label, colour and range stay in step only while the index comes from that same list.
 */
const LEGEND: readonly { label: string; colour: number; range: string }[] = SCORE_BANDS.map((band, index) => ({
  label: band.label,
  colour: band.color,
  range: scoreRangeText(index),
}));

/**
 * Why the circle is empty, in the user's terms: a rhythm needs calls in the six months before the
 * day shown, and a history that ends before those months has none.
 */
function emptyReason(last: number | undefined, shown: number): string | null {
  if (last !== undefined && shown - last > RHYTHM_REQUIREMENTS.recentWindowDays * DAY) {
    return `No calls in the ${String(RECENT_WINDOW_MONTHS)} months before ${dayName(shown)}: your calls end on ${dayName(last)}. Choose that day under "Circle as of" to see your circle then.`;
  }
  return null;
}

const DAY = 86_400_000;

/** The header's height, for the row of actions above it to draw the top of the same gradient. */
function measureHeader(header: HTMLElement): void {
  header.parentElement?.style.setProperty('--header-h', `${String(header.offsetHeight)}px`);
}

/**
 * Scrolls `scroll` just far enough that the whole circle is in view below the row of actions,
 * and no further than the circle's top: what is above it stays one scroll away.
 */
function showWholeCircle(scroll: HTMLElement | null): void {
  const canvas = scroll?.querySelector('.circle-area');
  const bar = scroll?.querySelector<HTMLElement>('.heatmap-bar');
  if (!scroll || !canvas) return;
  const view = scroll.getBoundingClientRect();
  const circle = canvas.getBoundingClientRect();
  const collapsed = bar?.offsetHeight ?? 0;
  const below = circle.bottom - view.bottom;
  if (below <= 0) return;
  scroll.scrollTop += Math.min(below, circle.top - view.top - collapsed);
}

const FADE_FRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const FADE_TIMING: KeyframeAnimationOptions = { duration: 500, easing: 'cubic-bezier(0.42, 0, 0.58, 1)', fill: 'backwards' };

/**
 * An animation's `startTime` is measured on the document timeline, so the start is read from
 * there. `currentTime` can be null or not a plain number, and then `performance.now()` stands in,
 * also in milliseconds.
 */
const timelineNow = (): number => {
  const time = document.timeline.currentTime;
  return typeof time === 'number' ? time : performance.now();
};

/**
 * Whether "What changed" has anything to compare: someone has a rhythm on the day shown, or, of the
 * whole history, someone has calls enough both ways to have had one on some day. A past day's data
 * set holds only the calls up to it, and later days may hold more: it is always offered there.
 */
function canCompare(state: HeatmapState): boolean {
  if (!state.hasImportedData) return false;
  if ((state.topIncoming?.length ?? 0) + (state.topOutgoing?.length ?? 0) > 0) return true;
  if (state.asOf !== undefined) return true;
  for (const row of state.rows?.values() ?? []) if (mayHaveRhythm(row.incomingCalls, row.outgoingCalls)) return true;
  return false;
}

/**
 * The relationship universe: the best contacts of one calling direction around "YOU". Loaded on
 * first use. `onImportAgain`: how the user imports their calls when nothing was imported (the
 * screen goes back when it is not given).
 */
export function BehaviorHeatmapScreen({ store, notices = [], onImportAgain }: { store: RecordStore; notices?: readonly string[] | undefined; onImportAgain?: (() => void) | undefined }): ReactNode {
  const page = usePage();
  const { navigator, isMounted } = page;
  const [state, dispatch] = useReducer(heatmapReducer, initialHeatmapState);
  const alive = useRef(false);
  const loadStarted = useRef(false);
  const fadeStart = useRef<number | null>(null);
  const fadeBlock = useRef<HTMLDivElement | null>(null);
  const fade = useRef<Animation | null>(null);
  const firstPaintMarked = useRef(false);
  // The loading step's heading was shown: the next heading to appear is the analysis arriving, or
  // its failure, and the keyboard and the screen reader go to it.
  const arriving = useRef(false);
  const loadingHeading = useCallback((heading: HTMLHeadingElement | null) => {
    if (heading) arriving.current = true;
  }, []);
  const arrivedHeading = useCallback((heading: HTMLHeadingElement | null) => {
    if (!heading || !arriving.current) return;
    arriving.current = false;
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected || active.closest('.heatmap-screen')) heading.focus({ preventScroll: true });
  }, []);
  const moreContrast = useMoreContrast();
  const palette = circlePalette(useColorScheme(), moreContrast);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [rebuilding, setRebuilding] = useState(false);
  const aboutId = useId();
  // The screen scrolls as one under the header's row of actions; on arrival it is scrolled just
  // far enough that the whole circle is in view.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const arrived = useRef(false);
  const headerSize = useRef<ResizeObserver | null>(null);
  const attachHeader = useCallback((header: HTMLElement | null) => {
    headerSize.current?.disconnect();
    headerSize.current = null;
    if (!header || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      measureHeader(header);
    });
    observer.observe(header);
    headerSize.current = observer;
    measureHeader(header);
  }, []);
  // What the canvas last drew: taps hit-test it and the text alternative lists it.
  const [painted, setPainted] = useState<CircleLayout | null>(null);
  // Once the first circle is drawn (and the screen's refs are set), before that frame is shown.
  useLayoutEffect(() => {
    if (arrived.current || !painted || painted.positions.length === 0) return;
    arrived.current = true;
    showWholeCircle(scrollRef.current);
  }, [painted]);

  const { currentView, bidirectionalRhythms, monthsByYear } = state;
  const topContacts = currentView === 'incoming' ? state.topIncoming : state.topOutgoing;
  // Another day or direction may change the title's height above the circle: the circle stays in view.
  const { asOf } = state;
  useLayoutEffect(() => {
    if (arrived.current) showWholeCircle(scrollRef.current);
  }, [asOf, currentView]);

  const runFade = useCallback(() => {
    const block = fadeBlock.current;
    if (!block || fadeStart.current === null || typeof block.animate !== 'function') return;
    fade.current?.cancel();
    const animation = block.animate(FADE_FRAMES, FADE_TIMING);
    // The fade runs on its own clock from when it was started, whether or not the block existed then.
    animation.startTime = fadeStart.current;
    fade.current = animation;
  }, []);

  const attachFadeBlock = useCallback(
    (element: HTMLDivElement | null) => {
      fadeBlock.current = element;
      if (element) runFade();
    },
    [runFade],
  );

  const _loadData = useCallback(
    () => loadHeatmapData(store, dispatch, () => alive.current && isMounted(), (_, events) => analysisFor(store).loadAnalysis(events)),
    [store, isMounted],
  );

  // Initialisation: start loading once per screen instance, and the fade once.
  useEffect(() => {
    alive.current = true;
    if (!loadStarted.current) {
      loadStarted.current = true;
      void _loadData();
      fadeStart.current = timelineNow();
      runFade();
    }
    return () => {
      alive.current = false;
    };
  }, [_loadData, runFade]);

  useEffect(
    () => () => {
      fade.current?.cancel();
    },
    [],
  );

  // A choice made on another screen (a merge, the home region) changes what this one shows: the
  // day shown is loaded again, and shown in place of the old once it is ready.
  const shownDay = useRef<number | undefined>(undefined);
  useEffect(() => {
    shownDay.current = state.asOf;
  }, [state.asOf]);
  useEffect(
    () =>
      analysisFor(store).onChange((what) => {
        // Who is set aside from Call soon changes nothing the circle shows.
        if (what === 'setAside') return;
        const at = shownDay.current;
        if (at === undefined) {
          void _loadData();
          return;
        }
        analysisFor(store)
          .analysisAsOf(at)
          .then(
            ({ data, hasImportedData }) => {
              if (alive.current && shownDay.current === at) dispatch({ type: 'loaded', data, hasImportedData, asOf: at });
            },
            (error: unknown) => {
              if (alive.current) dispatch({ type: 'failed', reason: reasonOf(error) });
            },
          );
      }),
    [store, _loadData],
  );

  const retry = (): void => {
    dispatch({ type: 'retry' });
    void _loadData();
  };

  // A damaged analysis fails every load again; it is computed anew from the calls, then loaded.
  const rebuild = (): void => {
    setRebuilding(true);
    analysisFor(store)
      .rebuildAnalysis()
      .then(
        () => {
          if (!alive.current) return;
          setRebuilding(false);
          retry();
        },
        (error: unknown) => {
          console.error('Could not rebuild the analysis:', error);
          if (!alive.current) return;
          setRebuilding(false);
          dispatch({ type: 'failed', reason: `Rebuilding the analysis failed: ${reasonOf(error)}` });
        },
      );
  };

  // Every switch of direction replays the fade of the circle block; a block the new direction
  // brings (after an empty circle) starts it as it is attached.
  const _switchView = (view: Direction): void => {
    if (view === currentView) return;
    fadeStart.current = timelineNow();
    runFade();
    dispatch({ type: 'switchView', view });
  };

  const _getRhythm = (number: string): RelationshipRhythm | null => {
    const pair = bidirectionalRhythms?.get(number);
    return pair ? rhythmOf(pair, currentView) : null;
  };

  const _showContactDetails = (position: ContactPosition, returnFocus: HTMLElement | null): void => {
    const rhythm = _getRhythm(position.number);
    if (!rhythm) return;
    const row = topContacts?.find((candidate) => candidate.number === position.number) ?? state.rows?.get(position.number) ?? null;
    navigator.push(
      <ContactDetailsSheet
        position={position}
        rhythm={rhythm}
        row={row}
        currentView={currentView}
        monthsByYear={monthsByYear}
        history={state.history}
        returnFocus={returnFocus}
        texts={{ work: analysisFor(store), personKey: position.number, at: state.asOf ?? now(), asOf: state.asOf }}
        more={
          <PersonMore
            work={analysisFor(store)}
            personKey={position.number}
            keys={[position.number]}
            calls={state.callGroups?.byNumber.get(position.number)}
            view={currentView}
            at={state.asOf ?? now()}
            asOf={state.asOf}
          />
        }
      />,
      { overlay: true },
    );
  };

  /** Whether `openPerson` has a sheet to open: the data set shown has a row for them. */
  const canOpenPerson = (key: string): boolean => state.rows?.has(key) === true;

  /** A person of your circles, opened by key: their sheet, as a tap on them in the circle opens it. */
  const openPerson = (key: string, returnFocus: HTMLElement | null): void => {
    const row = state.rows?.get(key);
    if (!row) return;
    const rhythm = _getRhythm(key);
    _showContactDetails(placedContact({ number: key, name: row.name, incomingCalls: row.incomingCalls, outgoingCalls: row.outgoingCalls }, currentView, rhythm), returnFocus);
  };

  const select = (contact: ContactPosition, returnFocus: HTMLElement | null): void => {
    dispatch({ type: 'select', contact });
    _showContactDetails(contact, returnFocus);
  };

  const _handleContactTap = (point: Point): void => {
    const contact = painted ? getContactAtPosition(point, painted.positions) : null;
    if (contact) select(contact, null);
  };

  const onPainted = (layout: CircleLayout): void => {
    setPainted(layout);
    if (layout.positions.length > 0) circles.fetch().catch(() => undefined);
    if (layout.positions.length > 0 && !firstPaintMarked.current && performance.getEntriesByName('heatmap:build-done').length > 0) {
      firstPaintMarked.current = true;
      performance.measure('heatmap:first-paint', 'heatmap:build-done');
      performance.measure('heatmap:total', 'heatmap:open');
    }
  };

  if (state.isLoading) return <HeatmapLoadingLayout headingRef={loadingHeading} progress={state.loadProgress} />;

  if (state.loadError !== null) {
    // Read as the failure is shown: a load that met damaged records has noted them in the store.
    const damage = store.damage;
    const analysisDamaged = damage.length > 0 && onlyAnalysisDamaged(damage);
    return (
      <PlainHeatmapLayout headingRef={arrivedHeading}>
        <div className="circle-empty heatmap-error" role="alert">
          <div className="circle-empty-title">Your analysis could not be loaded</div>
          {/* The damage the store noted counts what is lost, in the user's words. */}
          <div className="circle-empty-text">{damage.length > 0 ? damageText(damage) : state.loadError}</div>
          {analysisDamaged ? (
            <>
              <div className="circle-empty-text">Your calls and contacts are intact: the analysis can be computed again from them, and nothing is lost.</div>
              <button type="button" className="button-filled" disabled={rebuilding} onClick={rebuild}>
                {rebuilding ? 'Rebuilding…' : 'Rebuild the analysis'}
              </button>
            </>
          ) : damage.length > 0 ? (
            <>
              <div className="circle-empty-text">Some of your calls or contacts cannot be read. Go back to import them again.</div>
              <button
                type="button"
                className="button-filled"
                onClick={() => {
                  navigator.pop();
                }}
              >
                Back
              </button>
            </>
          ) : (
            <button type="button" className="button-filled" onClick={retry}>
              Try again
            </button>
          )}
        </div>
      </PlainHeatmapLayout>
    );
  }

  const view = VIEWS[currentView];

  const openChanges = (from: number | null): void => {
    navigator.push(
      <ChangesScreen
        work={analysisFor(store)}
        monthsByYear={state.historyMonths ?? monthsByYear}
        from={from}
        initialView={currentView}
        historyEnd={state.wholeHistory?.last}
      />,
    );
  };

  const _buildViewToggle = (): ReactNode => <DirectionToggle view={currentView} onChange={_switchView} />;

  const _buildCircularVisualization = (): ReactNode => {
    const list = topContacts ?? [];
    if (list.length === 0) {
      const reason = emptyReason(state.history?.last, state.asOf ?? now());
      return (
        <div className="circle-empty" data-testid="circle-empty">
          <Icon svg={group} size={64} color="var(--empty-icon)" />
          {state.hasImportedData ? (
            <>
              <div className="circle-empty-title">No qualified contacts found</div>
              <div className="circle-empty-text">
                {currentView === 'incoming' ? 'No contacts with consistent calling patterns to you' : 'No contacts you consistently call'}
              </div>
              {reason !== null && <div className="circle-empty-text circle-empty-reason">{reason}</div>}
            </>
          ) : (
            <>
              {/* A run may have stored its contacts and no call: what it did store is told above. */}
              <div className="circle-empty-title">{notices.length > 0 ? 'No calls to analyse from this run' : 'Nothing imported yet'}</div>
              <div className="circle-empty-text">{notices.length > 0 ? 'What was read and what was left out is said above.' : NOTHING_IMPORTED}</div>
              <button
                type="button"
                className="button-filled"
                onClick={() => {
                  if (onImportAgain) onImportAgain();
                  else navigator.pop();
                }}
              >
                Try again
              </button>
            </>
          )}
        </div>
      );
    }
    const painter = new RelationshipCirclePainter(list, currentView, bidirectionalRhythms, state.selectedContact, palette);
    return (
      <div ref={attachFadeBlock} className="circle-block" data-testid="circle-block">
        <div className="circle-area">
          <CircleCanvas painter={painter} onTapDown={_handleContactTap} onPainted={onPainted} />
        </div>
        <CircleContactList positions={painted?.positions ?? []} onSelect={select} />
      </div>
    );
  };

  const _buildLegendItem = (label: string, colour: number, rangeText: string): ReactNode => (
    <div key={label} className="legend-item">
      <span className="legend-dot" style={{ backgroundColor: argbToCss(colour) }} />
      <span className="legend-label">{label}</span>
      <span className="legend-range">{rangeText}</span>
    </div>
  );

  const _buildLegend = (): ReactNode => (
    <section className="legend-card" aria-label="Rhythm Levels">
      <h2 className="legend-title">Rhythm Levels</h2>
      <div className="legend-items">{LEGEND.map((item) => _buildLegendItem(item.label, item.colour, item.range))}</div>
      <p className="legend-note">{`Larger circles = Higher rhythm scores • ${goldBadgeText()}`}</p>
    </section>
  );

  return (
    <div className="screen-column heatmap-screen" data-view={currentView}>
      <div className="heatmap-scroll" ref={scrollRef}>
        {/* The row of actions stays at the top; the title below it scrolls away. Both draw one gradient. */}
        <div className="heatmap-header-row heatmap-bar">
          <BackButton />
          <HeatmapPeopleActions analysis={state} view={currentView} work={analysisFor(store)} />
          {canCompare(state) && (
            <button
              type="button"
              className="icon-button"
              aria-label="What changed"
              onClick={() => {
                openChanges(state.asOf ?? null);
              }}
            >
              <Icon svg={compare} size={24} />
            </button>
          )}
          {state.hasImportedData && (
            <button
              type="button"
              className="icon-button"
              aria-label="Your circles"
              onClick={() => {
                const props = { work: analysisFor(store), day: state.asOf ?? null, openPerson, canOpen: canOpenPerson };
                const Arrived = circles.arrived();
                navigator.push(
                  Arrived ? (
                    <Arrived {...props} />
                  ) : (
                    <Suspense fallback={null}>
                      <circles.Lazy {...props} />
                    </Suspense>
                  ),
                );
              }}
            >
              <Icon svg={circlesIcon} size={24} />
            </button>
          )}
          <button
            type="button"
            className="icon-button"
            aria-label="Your history"
            onClick={() => {
              navigator.push(<HistoryScreen work={analysisFor(store)} />);
            }}
          >
            <Icon svg={historyIcon} size={24} />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="About the two views"
            aria-expanded={aboutOpen}
            aria-controls={aboutId}
            onClick={() => {
              setAboutOpen((open) => !open);
            }}
          >
            <Icon svg={info} size={24} />
          </button>
        </div>
        <header className="heatmap-header" ref={attachHeader}>
          <h1 className="heatmap-title" tabIndex={-1} ref={arrivedHeading}>
            Your Relationship Universe
            {state.asOf !== undefined && (
              <>
                {' '}
                <span className="heatmap-title-day">{asOfCaption(state.asOf)}</span>
              </>
            )}
          </h1>
          <p className="heatmap-subtitle">{view.subtitle}</p>
          <div id={aboutId} className="heatmap-about" hidden={!aboutOpen}>
            <p>
              <strong>What You Mean to Them</strong> ranks the people who call you with a steady rhythm: how they treat you.
            </p>
            <p>
              <strong>What They Mean to You</strong> ranks the people you call with a steady rhythm: how you treat them.
            </p>
          </div>
        </header>
        {_buildViewToggle()}
        <TimeControl
          monthsByYear={state.historyMonths ?? monthsByYear}
          work={analysisFor(store)}
          apply={dispatch}
          onCompare={openChanges}
          historyEnd={state.wholeHistory?.last}
        />
        <ImportNotice lines={notices} />
        {state.asOf === undefined && <LaterCallsNotice count={state.laterCalls} />}
        {state.hasImportedData && (
          <CallSoonCard
            work={analysisFor(store)}
            day={state.asOf ?? null}
            folded
            onAll={() => {
              navigator.push(<CallSoonScreen work={analysisFor(store)} day={state.asOf ?? null} />);
            }}
          />
        )}
        {_buildCircularVisualization()}
        {/* An empty circle has nothing to tap and nothing coloured to explain. */}
        {(topContacts?.length ?? 0) > 0 && (
          <>
            <p className="heatmap-hint">
              <Icon svg={touchApp} size={16} />
              <span>Tap any contact circle for detailed analysis</span>
            </p>
            {_buildLegend()}
          </>
        )}
        <div style={{ height: 10 }} />
      </div>
    </div>
  );
}
