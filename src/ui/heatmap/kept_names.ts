import { localDay } from '../../services/people/analysis_export';

const FILE_PREFIX = 'tovessa-meter';

/**
 * The local day an analysis taken at instant `asOf` stands for: the instants offered are each the
 * first moment after the day they end, so the day is the one just before.
 */
export const dayOfAsOf = (asOf: number): string => localDay(asOf - 1);

/** The name of a kept comparison of two days: "tovessa-meter-changes-2025-12-20-to-2026-12-20.csv". */
export const keptChangesName = (earlier: number, later: number): string => `${FILE_PREFIX}-changes-${localDay(earlier)}-to-${localDay(later)}.csv`;

/** A kept file's name: what it holds and the day it was made, or the past day it shows. */
export function keptName(what: string, extension: string, today: number, asOf?: number): string {
  const day = asOf === undefined ? localDay(today) : `as-of-${dayOfAsOf(asOf)}`;
  return `${FILE_PREFIX}-${what}-${day}.${extension}`;
}
