import { csvText } from '../../core/csv';
import type { CirclesView } from './circles_view';

export const CIRCLES_CSV_HEADER = ['layer', 'name', 'calls in the year', 'came in since a year before'] as const;
export const SIGNATURE_CSV_HEADER = ['rank', 'share this year', 'share a year before', 'share two years before'] as const;

const yesNo = (value: boolean | null): string => (value === null ? '' : value ? 'yes' : 'no');

/**
 * Your circles as one CSV: a line per person placed in a layer this year (layer 1 is the inner
 * one), then, after an empty line, the signature: each rank's share of the calls this year and
 * in the two before (empty for a year without calls). A past day's table says which day it is
 * first, `as of` as the analysis says it.
 */
export function circlesCsv(view: CirclesView, asOfDay?: string): string {
  const [year] = view.years;
  const people = (year?.layers ?? []).flatMap((layer, i) =>
    layer.everyone.map((member) => [String(i + 1), member.name, String(member.calls), yesNo(member.cameIn)]),
  );
  const ranks = year?.signature.shares.length ?? 0;
  const shares = Array.from({ length: ranks }, (_, rank) => [
    String(rank + 1),
    ...[0, 1, 2].map((back) => {
      const signature = view.years[back]?.signature;
      return signature === undefined || signature.calls === 0 ? '' : (signature.shares[rank] ?? 0).toFixed(3);
    }),
  ]);
  const asOf = asOfDay === undefined ? '' : `as of,${asOfDay}\r\n`;
  return `${asOf}${csvText(CIRCLES_CSV_HEADER, people)}\r\n${csvText(SIGNATURE_CSV_HEADER, shares)}`;
}
