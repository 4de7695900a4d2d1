import type { Direction } from '../../core/direction';
import type { Choice } from '../../services/people/choice_keeping';
import type { PersonLine } from '../../services/people/people';
import type { PeopleOrder } from '../../services/people/people_order';

/** How many rows of a list are asked for at first, and how many more at each "Show more". */
export const PEOPLE_AT_ONCE = 500;

/** A same-person choice waiting for the user's yes. */
export interface SameQuestion {
  readonly text: string;
  readonly yes: string;
  readonly choice: Choice;
  /** What the result says once it is kept, and the choice its Undo makes. */
  readonly done: string;
  readonly undo: Choice;
}

/**
 * Where the user is in making two rows one person, or two apart: one step at a time. `keeping`:
 * the choice asked, or its undo, is being kept, and its button waits.
 */
export type PeoplePhase =
  | { readonly kind: 'browsing' }
  /** The other row of a merge by hand is being chosen for `person`. */
  | { readonly kind: 'picking'; readonly person: PersonLine }
  | { readonly kind: 'asking'; readonly question: SameQuestion; readonly keeping: boolean }
  /** The choice is kept; the way back undoes exactly it. */
  | { readonly kind: 'kept'; readonly text: string; readonly undo: Choice; readonly keeping: boolean };

/** Everyone's change being worked out, before the list can be sorted by it, and its Stop. */
export interface Rating {
  readonly done: number;
  readonly total: number;
  readonly stop: AbortController;
}

export interface PeopleState {
  readonly view: Direction;
  readonly query: string;
  readonly order: PeopleOrder;
  /** How many rows of everyone the listing shows; a new search, order or direction starts again from the first few hundred. */
  readonly limit: number;
  /** How many of the address book's numbers without calls are shown; a new search starts again. */
  readonly withoutCallsLimit: number;
  /** How many of those who text and never call are shown; a new search starts again. */
  readonly textsOnlyLimit: number;
  /** The fold of the numbers with few calls: asked for only while open, and how many of them. */
  readonly few: { readonly open: boolean; readonly limit: number };
  /** Runs beside the rest: the list can be searched and merged while the changes are worked out. */
  readonly rating: Rating | null;
  readonly phase: PeoplePhase;
  /** What the last command could not do, said until the next one starts. */
  readonly problem: string | null;
}

export type PeopleAction =
  | { readonly type: 'turn'; readonly view: Direction }
  | { readonly type: 'search'; readonly query: string }
  | { readonly type: 'order'; readonly order: PeopleOrder }
  /** "Show more" of the listing that was shown: ignored once the listing is another. */
  | { readonly type: 'more'; readonly listing: string; readonly limit: number }
  | { readonly type: 'moreFew'; readonly listing: string; readonly limit: number }
  | { readonly type: 'moreWithoutCalls'; readonly query: string; readonly limit: number }
  | { readonly type: 'moreTextsOnly'; readonly query: string; readonly limit: number }
  | { readonly type: 'fold'; readonly open: boolean }
  | { readonly type: 'rate'; readonly stop: AbortController }
  | { readonly type: 'rateCount'; readonly stop: AbortController; readonly done: number; readonly total: number }
  | { readonly type: 'rated'; readonly stop: AbortController }
  | { readonly type: 'rateFailed'; readonly stop: AbortController; readonly reason: string }
  | { readonly type: 'stopRating' }
  | { readonly type: 'pick'; readonly person: PersonLine }
  | { readonly type: 'stopPicking' }
  | { readonly type: 'ask'; readonly question: SameQuestion }
  | { readonly type: 'dismiss' }
  | { readonly type: 'keep' }
  | { readonly type: 'kept'; readonly choice: Choice }
  | { readonly type: 'keepFailed'; readonly choice: Choice; readonly reason: string };

export const initialPeopleState = (view: Direction): PeopleState => ({
  view,
  query: '',
  order: 'score',
  limit: PEOPLE_AT_ONCE,
  withoutCallsLimit: PEOPLE_AT_ONCE,
  textsOnlyLimit: PEOPLE_AT_ONCE,
  few: { open: false, limit: PEOPLE_AT_ONCE },
  rating: null,
  phase: { kind: 'browsing' },
  problem: null,
});

/** What the rows of everyone answer: a direction, an order and a search. */
export const listingOf = ({ view, order, query }: Pick<PeopleState, 'view' | 'order' | 'query'>): string => `${view} ${order} ${query}`;

/** A new listing is shown from its first few hundred rows, its fold's too. */
function relisted(state: PeopleState, next: Partial<Pick<PeopleState, 'view' | 'order' | 'query'>>): PeopleState {
  const changed = { ...state, ...next };
  if (listingOf(changed) === listingOf(state)) return state;
  // The sections apart are searched, never sorted or turned: only a new search pages them anew.
  const searched = changed.query !== state.query;
  return {
    ...changed,
    limit: PEOPLE_AT_ONCE,
    few: { ...state.few, limit: PEOPLE_AT_ONCE },
    withoutCallsLimit: searched ? PEOPLE_AT_ONCE : state.withoutCallsLimit,
    textsOnlyLimit: searched ? PEOPLE_AT_ONCE : state.textsOnlyLimit,
  };
}

/** The choice the phase is keeping, if it is keeping one. */
function keeping(phase: PeoplePhase): Choice | null {
  if (phase.kind === 'asking' && phase.keeping) return phase.question.choice;
  if (phase.kind === 'kept' && phase.keeping) return phase.undo;
  return null;
}

export function peopleReducer(state: PeopleState, action: PeopleAction): PeopleState {
  switch (action.type) {
    case 'turn':
      return relisted(state, { view: action.view });
    case 'search': {
      const next = relisted(state, { query: action.query });
      // A search opens the fold of the few calls, so that a number found only there is seen; its end folds it again.
      const searching = action.query.trim() !== '';
      return searching === (state.query.trim() !== '') ? next : { ...next, few: { ...next.few, open: searching } };
    }
    case 'order':
      return relisted(state, { order: action.order });
    case 'more':
      return action.listing === listingOf(state) ? { ...state, limit: action.limit } : state;
    case 'moreFew':
      return action.listing === listingOf(state) ? { ...state, few: { ...state.few, limit: action.limit } } : state;
    case 'moreWithoutCalls':
      return action.query === state.query ? { ...state, withoutCallsLimit: action.limit } : state;
    case 'moreTextsOnly':
      return action.query === state.query ? { ...state, textsOnlyLimit: action.limit } : state;
    case 'fold':
      return action.open === state.few.open ? state : { ...state, few: { ...state.few, open: action.open } };
    case 'rate':
      return state.rating ? state : { ...state, rating: { done: 0, total: 0, stop: action.stop }, problem: null };
    case 'rateCount':
      return state.rating?.stop === action.stop ? { ...state, rating: { done: action.done, total: action.total, stop: action.stop } } : state;
    case 'rated':
      return state.rating?.stop === action.stop ? { ...relisted(state, { order: 'change' }), rating: null } : state;
    case 'rateFailed':
      return state.rating?.stop === action.stop ? { ...state, rating: null, problem: `Could not work out the changes: ${action.reason}` } : state;
    case 'stopRating':
      return state.rating ? { ...state, rating: null } : state;
    case 'pick':
      // The other row is looked for among everyone, so the search starts empty.
      return { ...relisted(state, { query: '' }), phase: { kind: 'picking', person: action.person } };
    case 'stopPicking':
      return state.phase.kind === 'picking' ? { ...state, phase: { kind: 'browsing' } } : state;
    case 'ask':
      return { ...state, phase: { kind: 'asking', question: action.question, keeping: false } };
    case 'dismiss':
      return state.phase.kind === 'asking' ? { ...state, phase: { kind: 'browsing' } } : state;
    case 'keep':
      if (state.phase.kind !== 'asking' && state.phase.kind !== 'kept') return state;
      return { ...state, phase: { ...state.phase, keeping: true }, problem: null };
    case 'kept': {
      // The answer to a step the user has since left changes nothing shown: the lists load again anyway.
      const { phase } = state;
      if (keeping(phase) !== action.choice) return state;
      return { ...state, phase: phase.kind === 'asking' ? { kind: 'kept', text: phase.question.done, undo: phase.question.undo, keeping: false } : { kind: 'browsing' } };
    }
    case 'keepFailed': {
      const { phase } = state;
      const problem = `Could not keep that choice: ${action.reason}`;
      if (keeping(phase) !== action.choice || (phase.kind !== 'asking' && phase.kind !== 'kept')) return { ...state, problem };
      return { ...state, phase: { ...phase, keeping: false }, problem };
    }
  }
}
