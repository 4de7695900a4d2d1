/*
 * Runs `storageError` over a table of failures: each row gives the error, the errors of the
 * aborted transaction's requests and the kind expected.
 */
import { describe, expect, it } from 'vitest';
import { storageError } from './errors';

/**
 * `storageError` chooses by the name; the message only serves as detail in the text of an unknown
 * failure.
 */
const dom = (name: string): DOMException => new DOMException(`${name} happened`, name);

describe('storageError', () => {
  it.each([
    ['a refused write', dom('QuotaExceededError'), [], 'quota'],
    ['an abort that says nothing more', dom('AbortError'), [], 'unknown'],
    ['an abort after a request ran out of room', dom('AbortError'), [dom('ConstraintError'), dom('QuotaExceededError')], 'quota'],
    ['an abort after another request failure', dom('AbortError'), [dom('ConstraintError')], 'unknown'],
    ['an abort caused by a refused write', Object.assign(dom('AbortError'), { cause: dom('QuotaExceededError') }), [], 'quota'],
    ['a database of a newer version', dom('VersionError'), [], 'newer'],
  ] as const)('tells %s by its cause, keeping the original error', (_, error, inner, kind) => {
    const told = storageError(error, 'save its data', inner);
    // The original error must survive as the cause, even when `inner` or its own cause decided the
    // kind.
    expect([told.kind, told.cause]).toEqual([kind, error]);
    expect(told.message).toMatch(/^The app could not save its data: /);
  });
});
