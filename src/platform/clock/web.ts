import type { Clock } from './types';

// Read on every call, never cached: tests pin it with fake timers.
export const webClock = { now: () => Date.now() } satisfies Clock;
