/*
 * Checks that an error survives the trip between page and worker: errorData flattens it,
 * structuredClone stands in for the message channel, and errorOf rebuilds it. Most cases run the
 * original and the arrived error through the same flattening into links and compare the two lists,
 * so a lost class, field or cause shows up as a differing link. Looping causes and values that are
 * not errors have tests of their own, because there the arrived chain differs from the original by
 * design.
 */
import { describe, expect, it } from 'vitest';
import { RecordStoreError, type RecordStoreErrorKind } from '../../store/record_store';
import { CopyError, RestoreStopped } from '../copy/data_copy';
import { FlowCancelled, FlowStepError } from '../dataset/flow_errors';
import { errorData, errorOf } from './worker_protocol';

/** As an error crosses between threads: to data, cloned, and thrown again. */
const crossed = (error: unknown): Error => errorOf(structuredClone(errorData(error)));

/** An error and its causes as plain fields, to compare what crossed with what was thrown. */
function chain(error: unknown): unknown[] {
  const links: unknown[] = [];
  // Stops at the first cause that is not an Error, and after 20 links at the latest, so a looping
  // chain still ends.
  for (let at: unknown = error; at !== undefined && links.length < 20; at = at instanceof Error ? at.cause : undefined) {
    if (!(at instanceof Error)) break;
    const { name, message } = at;
    const own = at as Partial<RecordStoreError & FlowStepError & CopyError>;
    // Fields a class lacks read as undefined, which toEqual ignores. The constructor is kept
    // because name and message alone could match on an error rebuilt as the wrong class.
    links.push({ name, message, kind: own.kind, collection: own.collection, step: own.step, notEmpty: own.notEmpty, constructor: at.constructor });
  }
  return links;
}

/**
 * A plain Error renamed, since errorOf rebuilds unrecognised errors as Error with the name
 * assigned; a DOMException of this name would come back with another constructor.
 */
const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
const kinds: RecordStoreErrorKind[] = ['unavailable', 'blocked', 'quota', 'corrupt', 'newer', 'conflict', 'unknown'];

describe('an error crossing between page and worker', () => {
  // Cancelled, stopped and step errors are rebuilt without the message sent, so these rows also
  // require their constructors to produce the same text again.
  it.each<[string, Error]>([
    ...kinds.map((kind): [string, Error] => [`a storage failure of kind ${kind}`, new RecordStoreError(kind, `The app could not save its data (${kind}).`)]),
    ['a damaged collection', new RecordStoreError('corrupt', '3 of 9 CallEntry records cannot be read.', { collection: 'CallEntry' })],
    ['a storage failure with its browser cause', new RecordStoreError('quota', 'The device has no room left for it.', { cause: quota })],
    ['a failed step, its storage cause and its cause', new FlowStepError('callLog', { cause: new RecordStoreError('quota', 'No room.', { cause: quota }) })],
    ['a failed step with a reader\'s error', new FlowStepError('contacts', { cause: Object.assign(new Error('"a.vcf" is cut off.'), { name: 'PhoneFileError' }) })],
    ['a refused restore', new CopyError('The store holds data.', true)],
    ['a copy that is no copy', new CopyError('"notes.txt" is not a copy of Tovessa Meter data.')],
    ['a cancelled run', new FlowCancelled()],
    ['a stopped restore', new RestoreStopped()],
    ['a request given up for a newer one', new DOMException('The request was replaced.', 'AbortError')],
    ['an error of no class of the app, by its name', Object.assign(new Error('SQLite: file is not a database', { cause: new Error('inner') }), { name: 'SqliteError' })],
  ])('%s arrives as the same class, kind, message and causes', (_, error) => {
    expect(chain(crossed(error))).toEqual(chain(error));
  });

  it('keeps the step and the kind where the screens look for them', () => {
    const arrived = crossed(new FlowStepError('callLog', { cause: new RecordStoreError('corrupt', 'Damaged.', { collection: 'CallEntry' }) }));
    expect(arrived).toBeInstanceOf(FlowStepError);
    expect(arrived).toMatchObject({ step: 'callLog', cause: { kind: 'corrupt', collection: 'CallEntry', message: 'Damaged.' } });
    expect(arrived.cause).toBeInstanceOf(RecordStoreError);
  });

  it('cuts off a chain of causes that loops, instead of cloning it forever', () => {
    const looped = new Error('first');
    looped.cause = new Error('second', { cause: looped });
    const data = errorData(looped);
    let depth = 0;
    // Counts causes below the top error: errorData stops descending at depth 8, so "first",
    // "second", "first" and so on gives 8 here.
    for (let at = data.cause; at !== undefined; at = at.cause) depth++;
    expect(depth).toBeGreaterThan(1);
    expect(depth).toBeLessThan(20);
    expect(() => structuredClone(data)).not.toThrow();
    expect(crossed(looped).message).toBe('first');
  });

  it('tells what is not an error, thrown or as a cause, by its text', () => {
    // Written out by hand because chain gives no link for a bare string or number, while errorOf
    // turns each into an Error: 404 arrives as a second link with message "404".
    const plain = (message: string): unknown => ({ name: 'Error', message, kind: undefined, collection: undefined, step: undefined, notEmpty: undefined, constructor: Error });
    expect(chain(crossed('no disk'))).toEqual([plain('no disk')]);
    expect(chain(crossed(new Error('read failed', { cause: 404 })))).toEqual([plain('read failed'), plain('404')]);
  });
});
