import type { Direction } from '../../core/direction';
import type { BidirectionalRhythm } from '../../core/genuine_rhythm_analyser';
import type { ContactPosition } from '../../core/circle_layout';
import type { CallGroups, HeatmapData, HeatmapRow, YearMonths } from '../../services/dataset/heatmap_cache';
import type { HistoryExtent } from '../../core/history_extent';

/** The screen's one state object. */
export interface HeatmapState {
  monthsByYear: YearMonths[] | null;
  bidirectionalRhythms: Map<string, BidirectionalRhythm> | null;
  topIncoming: HeatmapRow[] | null;
  topOutgoing: HeatmapRow[] | null;
  isLoading: boolean;
  currentView: Direction;
  selectedContact: ContactPosition | null;
  /** Why the last load failed, shown with "Try again"; absent after a successful load. */
  loadError: string | null;
  /** False when the store held no call entries and no clusters: nothing was ever imported. */
  hasImportedData: boolean;
  /** Every analysed row and the calls by number, for the People screen and the export. */
  rows?: ReadonlyMap<string, HeatmapRow> | undefined;
  callGroups?: CallGroups | undefined;
  /** The numbers met only in calls no analysis counts, which the People screen lists too. */
  missedOnly?: ReadonlyMap<string, string> | undefined;
  /** The address book's numbers without a call, which the People screen lists apart. */
  withoutCalls?: ReadonlyMap<string, { readonly name: string; readonly number: string }> | undefined;
  /** The instant the analysis shown was taken at, when it is a past day's; absent for "Now". */
  asOf?: number | undefined;
  /**
   * The months of the whole history, from the last analysis of "Now": the past days offered are
   * those, since a past day's data set holds fewer.
   */
  historyMonths?: YearMonths[] | undefined;
  /** Where the calls of the analysis shown begin and end, and their holes. */
  history?: HistoryExtent | null | undefined;
  /** The same of the whole history, from the last analysis of "Now". */
  wholeHistory?: HistoryExtent | null | undefined;
  /** While loading: how many of the stored calls have been read, of how many. */
  loadProgress?: { read: number; total: number } | undefined;
  /** How many stored calls "Now" leaves out for being dated after today on this device's clock. */
  laterCalls?: number | undefined;
}

export type HeatmapAction =
  | { type: 'loaded'; data: HeatmapData; hasImportedData?: boolean; asOf?: number }
  | { type: 'failed'; reason?: string }
  | { type: 'progress'; read: number; total: number }
  | { type: 'retry' }
  | { type: 'switchView'; view: Direction }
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
        rows: action.data.rows,
        callGroups: action.data.callGroups,
        missedOnly: action.data.missedOnly,
        withoutCalls: action.data.withoutCalls,
        isLoading: false,
        loadError: null,
        hasImportedData: action.hasImportedData ?? true,
        asOf: action.asOf,
        historyMonths: action.asOf === undefined ? action.data.monthsByYear : (state.historyMonths ?? action.data.monthsByYear),
        history: action.data.history ?? null,
        wholeHistory: action.asOf === undefined ? (action.data.history ?? null) : (state.wholeHistory ?? null),
        loadProgress: undefined,
        laterCalls: action.data.laterCalls,
      };
    case 'failed':
      return { ...state, isLoading: false, loadError: action.reason ?? 'Unknown error', loadProgress: undefined };
    case 'progress':
      return state.isLoading ? { ...state, loadProgress: { read: action.read, total: action.total } } : state;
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
