import { describe, expect, it } from 'vitest';
import { askedQuery, queryReducer, sameInputs, type QueryAction, type QueryState } from './worker_query';

type Inputs = { readonly view: string; readonly limit: number };
const first: Inputs = { view: 'incoming', limit: 500 };
const second: Inputs = { view: 'outgoing', limit: 500 };

const answered: QueryState<Inputs, string> = { inputs: first, phase: 'done', value: 'first rows', reason: null };
const failed: QueryState<Inputs, string> = { inputs: first, phase: 'failed', value: 'first rows', reason: 'disk full' };
const asking: QueryState<Inputs, string> = { inputs: second, phase: 'loading', value: 'first rows', reason: null };

describe('a worker query', () => {
  it.each<[string, QueryState<Inputs, string>, QueryAction<Inputs, string>, QueryState<Inputs, string>]>([
    ['an answer to the inputs asked is shown', askedQuery(first), { type: 'done', inputs: first, value: 'rows' }, { inputs: first, phase: 'done', value: 'rows', reason: null }],
    ['new inputs wait with the last answer in view', answered, { type: 'ask', inputs: second }, asking],
    ['a late answer to the inputs before is dropped', asking, { type: 'done', inputs: first, value: 'stale rows' }, asking],
    ['a late failure of the inputs before is dropped', asking, { type: 'failed', inputs: first, reason: 'gone' }, asking],
    ['a failure keeps the last answer and tells why', askedQuery(first), { type: 'failed', inputs: first, reason: 'disk full' }, { inputs: first, phase: 'failed', value: undefined, reason: 'disk full' }],
    ['asking again after a failure forgets its reason', failed, { type: 'ask', inputs: second }, asking],
    ['an answer after a failure clears its reason', failed, { type: 'done', inputs: first, value: 'rows' }, { inputs: first, phase: 'done', value: 'rows', reason: null }],
  ])('%s', (_label, state, action, next) => {
    expect(queryReducer(state, action)).toEqual(next);
  });

  it('the same fields in a new object ask nothing again, and an answer to them still counts', () => {
    const again = { ...first };
    expect(queryReducer(answered, { type: 'ask', inputs: again })).toBe(answered);
    // The run was asked with the object the state holds: an equal copy is another run's.
    expect(queryReducer(askedQuery<Inputs, string>(first), { type: 'done', inputs: again, value: 'rows' }).phase).toBe('loading');
  });

  it.each([
    [first, { ...first }, true],
    [first, second, false],
    [{ keys: null }, { keys: null }, true],
    [{ keys: ['a'] }, { keys: ['a'] }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ at: Number.NaN }, { at: Number.NaN }, true],
  ])('%j and %j ask the same: %s', (a, b, same) => {
    expect(sameInputs<object>(a, b)).toBe(same);
  });
});
