// Keying a phone's numbers by home region against the rule without one: every distinct raw
// spelling is placed once by the numbering metadata, repeats are a lookup. Prints times per
// spelling and how many keys the spellings fall into; never fails on a time.
import { expect, it } from 'vitest';
import { numberKeyer } from '../src/core/normalize_number';
import { mulberry32 } from '../src/platform/demo_phone';

const US_AREAS = ['201', '212', '213', '305', '312', '404', '415', '469', '503', '602', '617', '702', '713', '718', '801', '901', '917', '985'];
const DE_PREFIXES = ['151', '152', '157', '160', '170', '171', '172', '175', '176', '177', '179', '30', '40', '89', '221', '69'];

interface Numbering {
  region: string;
  /** The national significant number of the n-th drawn number. */
  draw: (next: () => number) => string;
  /** Its international, national and prefix-written spellings. */
  spellings: (national: string) => string[];
}

const pick = <T>(next: () => number, values: readonly T[]): T => values[Math.floor(next() * values.length)] ?? values[0]!;
const digits = (next: () => number, count: number): string => String(Math.floor(next() * 10 ** count)).padStart(count, '0');

const PLANS: Numbering[] = [
  {
    region: 'US',
    draw: (next) => `${pick(next, US_AREAS)}${String(2 + Math.floor(next() * 8))}${digits(next, 6)}`,
    spellings: (n) => [`+1 ${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}`, `(${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6)}`, `1${n}`],
  },
  {
    region: 'DE',
    draw: (next) => {
      const prefix = pick(next, DE_PREFIXES);
      return `${prefix}${digits(next, prefix.length === 3 && prefix.startsWith('1') ? 8 : 7)}`;
    },
    spellings: (n) => [`+49 ${n.slice(0, 3)} ${n.slice(3)}`, `0${n.slice(0, 3)} ${n.slice(3)}`, `0049${n}`],
  },
];

/** `count` distinct national numbers of `plan`, drawn from a seeded generator. */
function distinctNumbers(plan: Numbering, count: number): string[] {
  const next = mulberry32(count ^ plan.region.charCodeAt(0));
  const numbers = new Set<string>();
  while (numbers.size < count) numbers.add(plan.draw(next));
  return [...numbers];
}

const median = (values: number[]): number => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Median ms of keying `texts` with a fresh keyer each round, and the number of keys they fall into. */
function keying(texts: readonly string[], keyer: () => (raw: string) => string, rounds: number): { ms: number; keys: number } {
  const times: number[] = [];
  let keys = 0;
  for (let round = 0; round < rounds; round++) {
    const keyOf = keyer();
    const seen = new Set<string>();
    const start = performance.now();
    for (const raw of texts) seen.add(keyOf(raw));
    times.push(performance.now() - start);
    keys = seen.size;
  }
  return { ms: median(times), keys };
}

it('keys 39,000 spellings of 13,000 numbers and 1,000,000 calls of 300,000 numbers by home region', () => {
  const lines = ['number keys by home region (fresh keyer per run; median ms, µs per spelling or call, keys made):'];
  const row = (label: string, count: number, result: { ms: number; keys: number }): void => {
    lines.push(
      `  ${label.padEnd(40)} ${result.ms.toFixed(1).padStart(8)} ms  ${((result.ms / count) * 1000).toFixed(2).padStart(6)} µs  ${String(result.keys).padStart(7)} keys`,
    );
  };
  for (const plan of PLANS) {
    const few = distinctNumbers(plan, 13_000).flatMap(plan.spellings);
    const next = mulberry32(7);
    const many = distinctNumbers(plan, 300_000).map((n) => pick(next, plan.spellings(n)));
    // Every number once, then repeats drawn towards the first numbers, as a call log repeats its close contacts.
    const calls = [...many, ...Array.from({ length: 700_000 }, () => many[Math.floor(many.length * next() ** 2)]!)];
    lines.push(`${plan.region} numbers, spelt as ${few.slice(0, 3).join(' · ')}`);
    row(`39,000 spellings, region ${plan.region}`, few.length, keying(few, () => numberKeyer(plan.region), 3));
    row('39,000 spellings, no region', few.length, keying(few, () => numberKeyer(), 3));
    const regional = keying(calls, () => numberKeyer(plan.region), 1);
    row(`1,000,000 calls of 300,000 numbers, ${plan.region}`, calls.length, regional);
    const known = numberKeyer(plan.region);
    for (const raw of many) known(raw);
    row(`the same calls, all spellings known, ${plan.region}`, calls.length, keying(calls, () => known, 3));
    row('1,000,000 calls of 300,000 numbers, none', calls.length, keying(calls, () => numberKeyer(), 3));
    lines.push(`  per distinct number placed, region ${plan.region}: ${((regional.ms / many.length) * 1000).toFixed(2)} µs`);
    expect(keying(few, () => numberKeyer(plan.region), 1).keys).toBe(13_000);
  }
  console.info(lines.join('\n'));
});
