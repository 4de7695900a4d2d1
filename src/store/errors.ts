/** A misuse of the store by its caller: a put outside a transaction, an unassigned field, an unknown property. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

/**
 * Why the store cannot keep or give back its data:
 * - unavailable: the browser offers no usable IndexedDB (private mode, disabled storage, closed connection);
 * - blocked: another window of the app holds the database and does not let go;
 * - quota: the device refused the space for the write;
 * - corrupt: the stored data cannot be read back;
 * - unknown: any other storage failure.
 */
export type RecordStoreErrorKind = 'unavailable' | 'blocked' | 'quota' | 'corrupt' | 'unknown';

/** A storage failure, with a message meant for the user and a kind the start-up screen can act on. */
export class RecordStoreError extends Error {
  override name = 'RecordStoreError';

  constructor(
    readonly kind: RecordStoreErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Turns an IndexedDB failure into a `RecordStoreError`; `doing` says what the store was doing, e.g. "save the data". */
export function storageError(error: unknown, doing: string): RecordStoreError {
  if (error instanceof RecordStoreError) return error;
  const name = error instanceof Error || isDomExceptionLike(error) ? error.name : '';
  const detail = error instanceof Error || isDomExceptionLike(error) ? error.message : String(error);
  // Chromium reports a refused write as a bare AbortError: the only aborts the store does not cause itself.
  switch (name) {
    case 'QuotaExceededError':
    case 'AbortError':
      return new RecordStoreError('quota', `The app could not ${doing}: the device has no room left for it.`, { cause: error });
    case 'VersionError':
      return new RecordStoreError(
        'unknown',
        `The app could not ${doing}: the stored data belongs to a newer version of the app.`,
        { cause: error },
      );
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

function isDomExceptionLike(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}
