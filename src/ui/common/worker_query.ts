import { startTransition, useEffect, useEffectEvent, useReducer } from 'react';
import { reasonOf } from './reason';

/**
 * Where a query stands: asked and not yet answered, answered, or failed with its reason in
 * `reasonOf`'s words. The value is the last answer's, kept while a newer question is out or has
 * failed, so that what is shown stays until something replaces it.
 */
export type WorkerQuery<T> =
  | { readonly phase: 'loading'; readonly value: T | undefined; readonly reason: null }
  | { readonly phase: 'done'; readonly value: T; readonly reason: null }
  | { readonly phase: 'failed'; readonly value: T | undefined; readonly reason: string };

/** A query and the inputs its latest run was asked with: answers to any others are stale. */
export type QueryState<I, T> = WorkerQuery<T> & { readonly inputs: I };

export type QueryAction<I, T> =
  | { readonly type: 'ask'; readonly inputs: I }
  | { readonly type: 'done'; readonly inputs: I; readonly value: T }
  | { readonly type: 'failed'; readonly inputs: I; readonly reason: string };

/** Two inputs ask the same when each of their fields is the same value. */
export function sameInputs<I extends object>(a: I, b: I): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof I)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

export const askedQuery = <I, T>(inputs: I): QueryState<I, T> => ({ inputs, phase: 'loading', value: undefined, reason: null });

/** An answer counts only for the inputs last asked; a new question keeps the last answer in view. */
export function queryReducer<I extends object, T>(state: QueryState<I, T>, action: QueryAction<I, T>): QueryState<I, T> {
  switch (action.type) {
    case 'ask':
      return sameInputs(state.inputs, action.inputs) ? state : { inputs: action.inputs, phase: 'loading', value: state.value, reason: null };
    case 'done':
      return action.inputs === state.inputs ? { inputs: state.inputs, phase: 'done', value: action.value, reason: null } : state;
    case 'failed':
      return action.inputs === state.inputs ? { inputs: state.inputs, phase: 'failed', value: state.value, reason: action.reason } : state;
  }
}

/**
 * Runs `run` with `inputs` whenever a field of them changes, and aborts the run before: its
 * signal is aborted and its answer, should it still come, is dropped. Everything `run` reads that
 * can change belongs in `inputs`. `last` is the answer shown so far, for a run that only adds to
 * it. With `transition`, an answer is shown as a transition: a long list is made in slices
 * between which the page answers the user.
 */
export function useWorkerQuery<I extends object, T>(
  inputs: I,
  run: (inputs: I, signal: AbortSignal, last: T | undefined) => Promise<T>,
  { transition = false }: { transition?: boolean } = {},
): WorkerQuery<T> {
  const [state, dispatch] = useReducer(queryReducer<I, T>, inputs, askedQuery<I, T>);
  // Asked at once, in this render: the previous answer never shows as the answer to these inputs.
  const asking = !sameInputs(state.inputs, inputs);
  if (asking) dispatch({ type: 'ask', inputs });
  const asked = state.inputs;
  const start = useEffectEvent((signal: AbortSignal) => run(asked, signal, state.value));
  useEffect(() => {
    const control = new AbortController();
    const apply = (action: QueryAction<I, T>): void => {
      if (control.signal.aborted) return;
      if (transition) {
        startTransition(() => {
          dispatch(action);
        });
      } else {
        dispatch(action);
      }
    };
    start(control.signal).then(
      (value) => {
        apply({ type: 'done', inputs: asked, value });
      },
      (error: unknown) => {
        apply({ type: 'failed', inputs: asked, reason: reasonOf(error) });
      },
    );
    return () => {
      control.abort();
    };
  }, [asked, transition]);
  if (asking) return { phase: 'loading', value: state.value, reason: null };
  const { inputs: _asked, ...query } = state;
  return query;
}
