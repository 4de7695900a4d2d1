/** A misuse of the store by its caller: a write outside a transaction, an unassigned field, an unknown property. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

/**
 * Why the store cannot keep or give back its data:
 * - unavailable: the browser offers no usable IndexedDB (private mode, disabled storage, closed connection);
 * - blocked: another window of the app holds the database and does not let go;
 * - quota: the device refused the space for the write;
 * - corrupt: stored data cannot be read back (`collection` names the collection when one is to blame);
 * - newer: the stored data was made by a newer version of the app;
 * - conflict: another window wrote what this transaction read or wrote; nothing was saved, and running
 *   the transaction again (reading anew) is the way on;
 * - defect: the app's own code failed while reading sound stored data; the data is not to blame;
 * - unknown: any other storage failure.
 */
export type RecordStoreErrorKind = 'unavailable' | 'blocked' | 'quota' | 'corrupt' | 'newer' | 'conflict' | 'defect' | 'unknown';

/**
 * Stored bytes that are not what they claim to be (cut short, a checksum that does not match, a
 * length or offset pointing outside its record): what the decoders raise for damage, and the only
 * decoding failure counted as damage.
 */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A storage failure, with a message meant for the user and a kind the start-up screen can act on. */
export class RecordStoreError extends Error {
  override name = 'RecordStoreError';
  /** The collection whose data is to blame, e.g. "CallEntry", when the failure is one collection's. */
  readonly collection: string | undefined;

  constructor(
    readonly kind: RecordStoreErrorKind,
    message: string,
    options?: { cause?: unknown; collection?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.collection = options?.collection;
  }
}

export const newerVersionMessage = (doing: string): string =>
  `The app could not ${doing}: the stored data was made by a newer version of the app. Reload the page to get that version.`;

/**
 * Turns an IndexedDB failure into a `RecordStoreError`; `doing` says what the store was doing, e.g.
 * "save the data". `inner` are the errors of the transaction's requests, when it aborted: an abort is
 * a quota failure only when it, or one of them, says so.
 */
export function storageError(error: unknown, doing: string, inner: readonly unknown[] = []): RecordStoreError {
  if (error instanceof RecordStoreError) return error;
  const name = nameOf(error);
  const detail = error instanceof Error || isDomExceptionLike(error) ? error.message : String(error);
  switch (name) {
    case 'QuotaExceededError':
      return quotaError(doing, error);
    case 'AbortError': {
      const quota = [causeOf(error), ...inner].find((cause) => nameOf(cause) === 'QuotaExceededError');
      if (quota !== undefined) return quotaError(doing, error);
      return new RecordStoreError('unknown', `The app could not ${doing}: the browser stopped the write (${detail || 'aborted'}).`, {
        cause: error,
      });
    }
    case 'VersionError':
      return new RecordStoreError('newer', newerVersionMessage(doing), { cause: error });
    case 'InvalidStateError':
      return new RecordStoreError(
        'unavailable',
        `The app could not ${doing}: its connection to the stored data was closed; start the app again.`,
        { cause: error },
      );
    case 'SecurityError':
    case 'NotAllowedError':
      return new RecordStoreError('unavailable', `The app could not ${doing}: this browser does not let it keep data.`, {
        cause: error,
      });
    case 'DataError':
    case 'NotReadableError':
      return new RecordStoreError('corrupt', `The app could not ${doing}: the stored data is damaged.`, { cause: error });
    default:
      return new RecordStoreError('unknown', `The app could not ${doing}: ${detail || 'the storage failed'}.`, {
        cause: error,
      });
  }
}

const quotaError = (doing: string, cause: unknown): RecordStoreError =>
  new RecordStoreError('quota', `The app could not ${doing}: the device has no room left for it.`, { cause });

const nameOf = (error: unknown): string => (error instanceof Error || isDomExceptionLike(error) ? error.name : '');

/** What an error says it was caused by: `cause`, or `inner` as some wrappers name it. */
function causeOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  const { cause, inner } = error as { cause?: unknown; inner?: unknown };
  return cause ?? inner;
}

function isDomExceptionLike(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}
