/** One call-log row as plain data, the shape every engine in the benchmark stores. */
export interface CallRow {
  number: string;
  duration: number;
  timestamp: number;
  callType: string;
}

const CALL_TYPES = ['incoming', 'outgoing', 'missed', 'rejected'];

/** A deterministic call log: `count` calls over three years among 300 numbers, newest last. */
export function sampleCallLog(count: number): CallRow[] {
  let seed = 20240601;
  const next = (): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const start = Date.UTC(2022, 0, 1);
  const span = 3 * 365 * 24 * 3600 * 1000;
  return Array.from({ length: count }, (_, i) => ({
    number: `+98912${String(Math.floor(next() * 300) * 7919 % 10_000_000).padStart(7, '0')}`,
    duration: Math.floor(next() * 1800),
    timestamp: start + Math.floor((i / count) * span),
    callType: CALL_TYPES[Math.floor(next() * CALL_TYPES.length)] ?? 'incoming',
  }));
}
