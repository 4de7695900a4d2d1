export interface Clock {
  /** The current time in milliseconds since the epoch, read at every call. */
  now(): number;
}
