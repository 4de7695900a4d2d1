import { groupedCount } from '../common/count_text';
import type { CircleLayerView } from '../../services/people/circles_view';
import { band, CENTRE, DISC_LINE, DISC_NAMES, discLine, radii, RING_NAMES, ringSpot, shownNames } from './circles_geometry';

/*
 * The words on the rings, placed once for the screen's drawing and the saved image alike: the
 * names of the inner disc, the counts of the outer rings at the top, and the names around the
 * second ring, each as whole as the room around it lets it be.
 */

/** Half the height of a name on the rings, and the room kept between it and a rim or another name. */
const NAME_HALF = 5;
const NAME_GAP = 2;

/** The three kinds of words on the rings, and the fonts they are written in (weight and size, in the rings' units). */
export type LabelKind = 'disc' | 'count' | 'ring';
export const LABEL_FONTS: Readonly<Record<LabelKind, string>> = { disc: '500 12px', count: '500 11px', ring: '400 10px' };

/** How wide `text` is written in the font of `kind`, in the rings' units. */
export type Measure = (text: string, kind: LabelKind) => number;

/** A name as whole as `room` lets it be: whole, else its first word, else that word cut short. */
export function fittedName(name: string, room: number, width: (text: string) => number): string {
  if (width(name) <= room) return name;
  const first = name.trim().split(/\s+/)[0] ?? name;
  if (width(first) <= room) return first;
  for (let end = first.length - 1; end > 1; end--) {
    const cut = `${first.slice(0, end)}…`;
    if (width(cut) <= room) return cut;
  }
  return `${first.slice(0, 1)}…`;
}

/** A line of text on the rings: its middle, and how far it reaches either side of it. */
export interface PlacedName {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly half: number;
}

/**
 * The names around a ring whose band starts at radius `inside`, each as whole as it can be: a
 * name may reach out over the rings beyond (which hold only their counts, at the top) as far as
 * the outermost rim `rim`, never into the disc inside the band, nor over a name or count placed
 * before it (`taken`) on its line. Each is centred on its spot, or moved outwards as far as it must.
 */
export function ringNames(
  names: readonly string[],
  { inside, middle, rim }: { inside: number; middle: number; rim: number },
  taken: readonly PlacedName[],
  width: (text: string) => number,
): PlacedName[] {
  const placed = [...taken];
  const shown: PlacedName[] = [];
  names.forEach((name, n) => {
    const spot = ringSpot(middle, n, names.length);
    const side = spot.x >= CENTRE ? 1 : -1;
    const up = Math.abs(spot.y - CENTRE);
    const near = Math.max(0, up - NAME_HALF);
    const clear = inside + NAME_GAP;
    // Along its line, as distances from the middle on its side: inside the rim, out of the disc
    // where the line meets it, and on its own side of the middle unless its spot is on it.
    let to = Math.sqrt(Math.max(0, rim ** 2 - (up + NAME_HALF) ** 2));
    let from = near < clear ? Math.sqrt(clear ** 2 - near ** 2) : Math.abs(spot.x - CENTRE) < 1 ? -to : NAME_GAP / 2;
    for (const other of placed) {
      if (Math.abs(other.y - spot.y) >= 2 * NAME_HALF + NAME_GAP) continue;
      const start = side * (other.x - CENTRE) - other.half;
      const end = side * (other.x - CENTRE) + other.half;
      if (start >= side * (spot.x - CENTRE)) to = Math.min(to, start - NAME_GAP);
      else from = Math.max(from, end + NAME_GAP);
    }
    const text = fittedName(name, Math.max(0, to - from), width);
    const half = width(text) / 2;
    const along = Math.min(Math.max(Math.abs(spot.x - CENTRE), from + half), to - half);
    const label = { text, x: CENTRE + side * along, y: spot.y, half };
    placed.push(label);
    shown.push(label);
  });
  return shown;
}

/** Every word on the rings of `layers`, where it goes and as whole as it fits. */
export function ringLabels(layers: readonly CircleLayerView[], measure: Measure): Record<LabelKind, PlacedName[]> {
  const outer = radii(layers.length);
  const labels: Record<LabelKind, PlacedName[]> = { disc: [], count: [], ring: [] };
  layers.forEach((layer, i) => {
    const { outside, middle } = band(outer, i);
    if (i === 0) {
      const names = shownNames(layer, DISC_NAMES);
      names.forEach((name, n) => {
        const y = discLine(n, names.length);
        const reach = Math.abs(y - CENTRE) + DISC_LINE / 2;
        const room = 2 * Math.sqrt(Math.max(0, (outside - 2 * NAME_GAP) ** 2 - reach ** 2));
        const text = fittedName(name, room, (shown) => measure(shown, 'disc'));
        labels.disc.push({ text, x: CENTRE, y, half: measure(text, 'disc') / 2 });
      });
    } else if (!layer.members) {
      const text = groupedCount(layer.size);
      labels.count.push({ text, x: CENTRE, y: CENTRE - middle, half: measure(text, 'count') / 2 });
    }
  });
  // The names around the second ring last: they may reach over the outer rings, around their counts.
  layers.forEach((layer, i) => {
    if (i === 0 || !layer.members) return;
    const { inside, middle } = band(outer, i);
    labels.ring.push(...ringNames(shownNames(layer, RING_NAMES), { inside, middle, rim: (outer.at(-1) ?? 0) - NAME_GAP }, labels.count, (text) => measure(text, 'ring')));
  });
  return labels;
}
