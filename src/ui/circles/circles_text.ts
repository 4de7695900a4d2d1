import { groupedCount } from '../common/count_text';

/** The layers as the studies of phone records find them, from the inside out. */
export const RESEARCH_LAYERS = [4, 11, 30, 129] as const;

export const RESEARCH_TEXT =
  'Studies of phone records find layers of about 4, 11, 30 and 129 people, counted from the inside out (Mac Carron, Kaski and Dunbar, 2016); how clean the middle layers are is disputed.';

export const RESEARCH_TURNOVER = 'Studies of people followed over years find only a few per cent a year of the innermost layer change.';

const people = (count: number): string => `${groupedCount(count)} ${count === 1 ? 'person' : 'people'}`;
const percent = (share: number): string => `${String(Math.round(share * 100))} %`;

/** "3 people make 80 % of your calls". */
export function eightyText(count: number): string {
  if (count === 0) return 'No calls in this year.';
  return `${people(count)} ${count === 1 ? 'makes' : 'make'} 80 % of your calls.`;
}

/** How evenly the calls are shared, in words, with the Gini coefficient beside them. */
export function giniText(gini: number, calls: number): string {
  if (calls === 0) return '';
  const words =
    gini < 0.25
      ? 'Your calls are shared fairly evenly among the people you talk to'
      : gini < 0.5
        ? 'Your calls lean towards some of the people you talk to'
        : gini < 0.7
          ? 'Your calls go mostly to part of the people you talk to'
          : 'Most of your calls go to a small share of the people you talk to';
  return `${words} (Gini ${gini.toFixed(2)}, where 0 is perfectly even and 1 is all to one person).`;
}

/** "Inner layer", "Layer 2" … from the inside out. */
export const layerName = (index: number): string => (index === 0 ? 'Inner layer' : `Layer ${String(index + 1)}`);

/** "4 people, 120 or more calls each". */
export const layerSummary = (size: number, threshold: number): string => `${people(size)}, ${groupedCount(threshold)} or more calls each`;

/** "Yours, from the inside out: 3, 12 and 40 people." */
export function yourLayersText(sizes: readonly number[]): string {
  const counts = sizes.map(groupedCount);
  const listed = counts.length > 1 ? `${counts.slice(0, -1).join(', ')} and ${counts.at(-1) ?? ''}` : (counts[0] ?? '0');
  return `Yours, from the inside out: ${listed} ${sizes.length === 1 && sizes[0] === 1 ? 'person' : 'people'}.`;
}

/** How much of the inner layer changed since the year before, in words; null when there was nothing to compare. */
export function turnoverText(turnover: number | null, joined: number, left: number): string | null {
  if (turnover === null) return null;
  if (turnover === 0) return 'Your inner layer is the same people as a year before.';
  const moves = [joined > 0 ? `${people(joined)} came in` : null, left > 0 ? `${people(left)} went out` : null].filter((part) => part !== null);
  return `${percent(turnover)} of your inner layer changed since a year before: ${moves.join(', ')}.`;
}

/** Why a year's layers may be smaller than the user's life: the stored calls cover only part of it. */
export function coveredText(covered: number): string | null {
  if (covered >= 0.95) return null;
  if (covered === 0) return 'No stored calls cover this year.';
  return `Your stored calls cover ${percent(covered)} of this year: its layers count only those calls.`;
}

/** A layer of a year before that nobody is in now: "Nobody now; 30 people a year before". */
export const goneLayerSummary = (size: number): string => `Nobody now; ${people(size)} a year before`;
