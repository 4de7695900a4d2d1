// How people are told apart and found by name: names folded as a search and a merge compare them, and the rows one card links.
import { normalizeNumber } from '../../core/normalize_number';
import { HeatmapRow } from '../dataset/heatmap_cache';
import { hasName, type Person } from './person';

/** A name without its letters' accents, in one case, one space between words: as a search and a merge compare names. */
function foldedName(name: string): string {
  let folded = folds.get(name);
  if (folded === undefined) {
    folded = name.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().replace(/\s+/gu, ' ').trim();
    // A search folds every name at each letter typed: each name is folded once.
    if (folds.size >= MAX_FOLDS) folds.clear();
    folds.set(name, folded);
  }
  return folded;
}
const folds = new Map<string, string>();
const MAX_FOLDS = 500_000;

/** What phones and backups write where they know no name: never one person's. */
const NO_NAMES = new Set(['unknown', '(unknown)', '<unknown>', 'unknown caller', 'unknown number', 'private', 'private number', 'no caller id', 'no name', 'withheld', 'withheld number', 'anonymous', 'restricted', 'blocked', 'null']);

/**
 * A name as two rows of one person may write it: letters without their accents, in one case, the
 * spaces between words one; empty for what names nobody (no letter at all, as a number written as
 * a name, or a word a phone writes for an unknown caller).
 */
export function sameNameKey(name: string): string {
  const plain = foldedName(name);
  return /\p{L}/u.test(plain) && !NO_NAMES.has(plain) ? plain : '';
}

/**
 * Numbers that one address-book card links: the same real name (as `sameNameKey` compares them) on
 * several analysed numbers, each group in row order. These are the rows the screen offers to
 * merge as one person.
 */
export function sameCardGroups(rows: Iterable<HeatmapRow>): string[][] {
  const byName = new Map<string, string[]>();
  for (const row of rows) {
    if (!hasName(row)) continue;
    const name = sameNameKey(row.name);
    if (name === '') continue;
    const numbers = byName.get(name);
    if (numbers) numbers.push(row.number);
    else byName.set(name, [row.number]);
  }
  return [...byName.values()].filter((numbers) => numbers.length > 1);
}

/**
 * A name that contains the query, or, for a query written as a number (digits and the signs
 * numbers are written with, no letters), a number that contains its digits in any spelling.
 */
export function personMatches(person: Pick<Person, 'name' | 'numbers'>, query: string, trunkPrefix = false): boolean {
  const text = query.trim();
  if (text === '') return true;
  if (foldedName(person.name).includes(foldedName(text))) return true;
  if (!NUMBER_QUERY.test(text)) return false;
  const digits = normalizeNumber(text);
  // Keys of a home region begin with the country code: a national spelling is found without its trunk prefix.
  const national = trunkPrefix ? digits.replace(/^0+/, '') : digits;
  return digits !== '' && person.numbers.some((number) => number.includes(digits) || (national !== '' && number.includes(national)));
}

const NUMBER_QUERY = /^[\d\s+()./-]+$/;
