import type { ReadProgress } from '../../platform/device';
import type { FlowStep } from '../../services/dataset/flow_errors';

/** How far the running flow has come: its step and what that step has counted. */
export interface Processing {
  readonly kind: 'processing';
  /** The running step; null before the first. */
  readonly step: FlowStep | null;
  /** The flow waits for another window's run to end first. */
  readonly waiting: boolean;
  /** How far the running import's source has read its files. */
  readonly progress: ReadProgress | null;
  /** How many of the stored calls the analysis has read, of how many. */
  readonly calls: { readonly read: number; readonly total: number } | null;
  /** How many of its source's entries the running import has gone through, of how many. */
  readonly count: { readonly done: number; readonly total: number } | null;
}

/** What "VIEW EXISTING DATA" found when no analysis is stored. */
export type Found =
  | { readonly kind: 'nothing' }
  /** Calls stored without their analysis (a run stopped before it), and whether it is being made. */
  | { readonly kind: 'unanalysed'; readonly calls: number; readonly analysing: boolean };

/** What home shows: its commands, a running flow, what failed, or a way out of damaged data being taken. */
export type HomePhase =
  | { readonly kind: 'idle'; readonly found: Found | null }
  | Processing
  /**
   * `ran`: the flow failed, and its failure is shown before any damage it met, with the way to
   * try it again; another command's failure is shown beside the ways out of damage.
   */
  | { readonly kind: 'failed'; readonly failure: string; readonly ran: boolean }
  | { readonly kind: 'repairing' };

export interface HomeState {
  readonly phase: HomePhase;
  /** The notice that the browser seems to have cleared the data has been dismissed, or a run has brought it back. */
  readonly lostDataNoticeDismissed: boolean;
  /** A word left by the restart that started the app, until dismissed or the next command. */
  readonly notice: string | null;
}

export type HomeAction =
  | { readonly type: 'start' }
  | { readonly type: 'step'; readonly step: FlowStep }
  | { readonly type: 'progress'; readonly progress: ReadProgress }
  | { readonly type: 'waiting' }
  | { readonly type: 'calls'; readonly read: number; readonly total: number }
  | { readonly type: 'count'; readonly done: number; readonly total: number }
  | { readonly type: 'ran' }
  | { readonly type: 'cancelled' }
  | { readonly type: 'runFailed'; readonly failure: string }
  | { readonly type: 'failed'; readonly failure: string }
  | { readonly type: 'back' }
  | { readonly type: 'found'; readonly calls: number }
  | { readonly type: 'analysing' }
  | { readonly type: 'analysed' }
  | { readonly type: 'repair' }
  | { readonly type: 'repaired' }
  | { readonly type: 'dismissLostData' }
  | { readonly type: 'dismissNotice' };

export const initialHomeState = (notice: string | null): HomeState => ({ phase: { kind: 'idle', found: null }, lostDataNoticeDismissed: false, notice });

const IDLE: HomePhase = { kind: 'idle', found: null };

/** What the running flow tells changes only a running flow. */
function processing(state: HomeState, change: (phase: Processing) => Partial<Processing>): HomeState {
  return state.phase.kind === 'processing' ? { ...state, phase: { ...state.phase, ...change(state.phase) } } : state;
}

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  const { phase } = state;
  switch (action.type) {
    case 'start':
      return { ...state, phase: { kind: 'processing', step: null, waiting: false, progress: null, calls: null, count: null }, notice: null };
    case 'step':
      return processing(state, () => ({ step: action.step, waiting: false, progress: null, calls: null, count: null }));
    case 'progress':
      return processing(state, () => ({ progress: action.progress }));
    case 'waiting':
      return processing(state, () => ({ waiting: true }));
    case 'calls':
      return processing(state, () => ({ calls: { read: action.read, total: action.total } }));
    case 'count':
      // The source has read all it gives once the entries are counted.
      return processing(state, () => ({ progress: null, count: { done: action.done, total: action.total } }));
    case 'ran':
      // A completed analysis has brought the data back: the notice about lost data has served.
      return { ...state, phase: IDLE, lostDataNoticeDismissed: true };
    case 'cancelled':
      return phase.kind === 'processing' ? { ...state, phase: IDLE } : state;
    case 'runFailed':
      return { ...state, phase: { kind: 'failed', failure: action.failure, ran: true } };
    case 'failed':
      return { ...state, phase: { kind: 'failed', failure: action.failure, ran: false } };
    case 'back':
      return phase.kind === 'failed' ? { ...state, phase: IDLE } : state;
    case 'found':
      return { ...state, phase: { kind: 'idle', found: action.calls === 0 ? { kind: 'nothing' } : { kind: 'unanalysed', calls: action.calls, analysing: false } } };
    case 'analysing':
      return phase.kind === 'idle' && phase.found?.kind === 'unanalysed' ? { ...state, phase: { kind: 'idle', found: { ...phase.found, analysing: true } } } : state;
    case 'analysed':
      return { ...state, phase: IDLE };
    case 'repair':
      return { ...state, phase: { kind: 'repairing' } };
    case 'repaired':
      // A way out that ran the flow, or failed, has left home where that put it.
      return phase.kind === 'repairing' ? { ...state, phase: IDLE } : state;
    case 'dismissLostData':
      return state.lostDataNoticeDismissed ? state : { ...state, lostDataNoticeDismissed: true };
    case 'dismissNotice':
      return state.notice === null ? state : { ...state, notice: null };
  }
}
