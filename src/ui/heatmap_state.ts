import type { RecordStore } from '../models';
import type { BidirectionalRhythm } from '../core/genuine_rhythm_analyser';
import type { ContactPosition } from '../core/circle_layout';
import type { HeatmapData, HeatmapRow, YearMonths } from '../services/heatmap_cache';

export type HeatmapView = 'incoming' | 'outgoing';

/** The screen's one state object. */
export interface HeatmapState {
  monthsByYear: YearMonths[] | null;
  bidirectionalRhythms: Map<string, BidirectionalRhythm> | null;
  topIncoming: HeatmapRow[] | null;
  topOutgoing: HeatmapRow[] | null;
  isLoading: boolean;
  currentView: string;
  selectedContact: ContactPosition | null;
  /** Why the last load failed, shown with "Try again"; absent after a successful load. */
  loadError: string | null;
  /** False when the store held no call entries and no clusters: nothing was ever imported. */
  hasImportedData: boolean;
}

export type HeatmapAction =
  | { type: 'loaded'; data: HeatmapData; hasImportedData?: boolean }
  | { type: 'failed'; reason?: string }
  | { type: 'retry' }
  | { type: 'switchView'; view: string }
  | { type: 'select'; contact: ContactPosition };

export const initialHeatmapState: HeatmapState = {
  monthsByYear: null,
  bidirectionalRhythms: null,
  topIncoming: null,
  topOutgoing: null,
  isLoading: true,
  currentView: 'incoming',
  selectedContact: null,
  loadError: null,
  hasImportedData: true,
};

export function heatmapReducer(state: HeatmapState, action: HeatmapAction): HeatmapState {
  switch (action.type) {
    case 'loaded':
      return {
        ...state,
        monthsByYear: action.data.monthsByYear,
        bidirectionalRhythms: action.data.bidirectionalRhythms,
        topIncoming: action.data.topIncoming,
        topOutgoing: action.data.topOutgoing,
        isLoading: false,
        loadError: null,
        hasImportedData: action.hasImportedData ?? true,
      };
    case 'failed':
      return { ...state, isLoading: false, loadError: action.reason ?? 'Unknown error' };
    case 'retry':
      return { ...state, isLoading: true, loadError: null };
    case 'switchView':
      return action.view === state.currentView ? state : { ...state, currentView: action.view, selectedContact: null };
    case 'select':
      return { ...state, selectedContact: action.contact };
  }
}

/** Said when the store holds nothing at all, which is what refusing both questions leaves. */
export const NOTHING_IMPORTED =
  'No call history has been imported yet. Go back and press START ANALYSIS, then choose the demo phone or your own files.';

/** What loading reads of the store. */
export type HeatmapSource = Pick<RecordStore, 'behaviorClusters' | 'contacts' | 'callEntrys'>;

/**
 * Reads the three collections one after the other, builds the data set and applies it in one
 * state change. Any failure prints one line and only ends the loading. A screen that is gone by
 * then (`stillHere` false) gets nothing.
 */
export async function loadHeatmapData(
  store: HeatmapSource,
  apply: (action: HeatmapAction) => void,
  stillHere: () => boolean,
): Promise<void> {
  try {
    performance.mark('heatmap:open');
    const clusters = await store.behaviorClusters.findAll();
    const contacts = await store.contacts.findAll();
    const callEntries = await store.callEntrys.findAll();
    performance.measure('heatmap:reads', 'heatmap:open');
    performance.mark('heatmap:reads-done');
    // The analysis comes with the screen, not with the app's first screen.
    const { buildHeatmapData } = await import('../services/heatmap_cache');
    const data = await buildHeatmapData(clusters, contacts, callEntries);
    performance.measure('heatmap:build', 'heatmap:reads-done');
    performance.mark('heatmap:build-done');
    if (stillHere()) apply({ type: 'loaded', data, hasImportedData: clusters.length > 0 || callEntries.length > 0 });
  } catch (error) {
    console.log('Error loading heatmap data: ' + errorText(error));
    // The user is told the reason in the error's own words, without its type name.
    if (stillHere()) apply({ type: 'failed', reason: error instanceof Error ? error.message : String(error) });
  }
}

/** The error as its own text says it, e.g. "TypeError: A stored record has no phoneNumber". */
const errorText = (error: unknown): string => String(error);
