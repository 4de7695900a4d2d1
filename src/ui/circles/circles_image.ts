import { argbToCss } from '../../core/argb';
import type { CircleLayerView, CirclesView } from '../../services/people/circles_view';
import { CIRCLES_COLORS, SURFACE, SURFACE_DIM } from '../common/colors';
import { groupedCount } from '../common/count_text';
import { pngOf } from '../common/keep_file';
import type { ColorScheme } from '../common/theme';
import { FONT_FAMILY } from '../heatmap/relationship_circle_painter';
import { band, CENTRE, CHART, DISC_LINE, DISC_NAMES, discLine, legendText, ordinal, radii, RING_NAMES, ringSpot, RINGS_SIZE, shownNames, signatureScale, span } from './circles_geometry';
import { yourLayersText } from './circles_text';

const WIDTH = 412;
const MARGIN = 20;
const SCALE = 2;
/** The drawings are as wide as the page inside its margins. */
const ROOM = WIDTH - 2 * MARGIN;
const RINGS_TOP = 130;
const RINGS_SCALE = ROOM / RINGS_SIZE;
const CHART_TOP = RINGS_TOP + ROOM + 76;
const CHART_SCALE = ROOM / CHART.width;
const LEGEND_TOP = CHART_TOP + CHART.height * CHART_SCALE + 24;
const LEGEND_LINE = 20;
export const CIRCLES_IMAGE_SIZE = { width: WIDTH, height: LEGEND_TOP + 2 * LEGEND_LINE + 20 } as const;

/** Half the height of a name on the rings, and the room kept between it and a rim or another name. */
const NAME_HALF = 5;
const NAME_GAP = 2;

export interface CirclesImageText {
  readonly title: string;
  /** The day it was made, or the past day it shows and the day it was made. */
  readonly date: string;
}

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

/** Writes `text` at (`x`, `y`) in `weight` and at most `size` px, smaller where it would be wider than `room`. */
function fitText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, room: number, size: number, weight = 400): void {
  let px = size;
  ctx.font = `${String(weight)} ${String(px)}px ${FONT_FAMILY}`;
  while (px > 9 && ctx.measureText(text).width > room) {
    px -= 0.5;
    ctx.font = `${String(weight)} ${String(px)}px ${FONT_FAMILY}`;
  }
  ctx.fillText(text, x, y);
}

/** The rings in their own units, as the screen draws them: names on the inner two, counts on the outer ones. */
function drawRings(ctx: CanvasRenderingContext2D, layers: readonly CircleLayerView[], scheme: ColorScheme): void {
  const colours = CIRCLES_COLORS[scheme];
  const outer = radii(layers.length);
  ctx.strokeStyle = argbToCss(SURFACE_DIM[scheme]);
  ctx.lineWidth = 2;
  for (let i = layers.length - 1; i >= 0; i--) {
    ctx.beginPath();
    ctx.arc(CENTRE, CENTRE, outer[i] ?? 0, 0, 2 * Math.PI);
    ctx.fillStyle = argbToCss(colours.rings[Math.min(i, colours.rings.length - 1)] ?? colours.rings[0]);
    ctx.fill();
    ctx.stroke();
  }
  ctx.fillStyle = argbToCss(colours.text);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const width = (text: string): number => ctx.measureText(text).width;
  const counts: PlacedName[] = [];
  layers.forEach((layer, i) => {
    const { outside, middle } = band(outer, i);
    if (i === 0) {
      ctx.font = `500 12px ${FONT_FAMILY}`;
      const names = shownNames(layer, DISC_NAMES);
      names.forEach((name, n) => {
        const y = discLine(n, names.length);
        const reach = Math.abs(y - CENTRE) + DISC_LINE / 2;
        const room = 2 * Math.sqrt(Math.max(0, (outside - 2 * NAME_GAP) ** 2 - reach ** 2));
        ctx.fillText(fittedName(name, room, width), CENTRE, y);
      });
    } else if (!layer.members) {
      ctx.font = `500 11px ${FONT_FAMILY}`;
      ctx.fillText(groupedCount(layer.size), CENTRE, CENTRE - middle);
      counts.push({ text: groupedCount(layer.size), x: CENTRE, y: CENTRE - middle, half: width(groupedCount(layer.size)) / 2 });
    }
  });
  // The names around the second ring last: they may reach over the outer rings, around their counts.
  layers.forEach((layer, i) => {
    if (i === 0 || !layer.members) return;
    ctx.font = `400 10px ${FONT_FAMILY}`;
    const { inside, middle } = band(outer, i);
    for (const name of ringNames(shownNames(layer, RING_NAMES), { inside, middle, rim: (outer.at(-1) ?? 0) - NAME_GAP }, counts, width)) {
      ctx.fillText(name.text, name.x, name.y);
    }
  });
}

/** The signature curves in the chart's own units, as the screen draws them. */
function drawSignature(ctx: CanvasRenderingContext2D, view: CirclesView, scheme: ColorScheme): void {
  const scale = signatureScale(view.years);
  if (!scale) return;
  const colours = CIRCLES_COLORS[scheme];
  const { ranks, top, x, y } = scale;
  ctx.strokeStyle = argbToCss(colours.secondary);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(CHART.left, y(top));
  ctx.lineTo(CHART.left, y(0));
  ctx.lineTo(CHART.width - CHART.right, y(0));
  ctx.stroke();
  ctx.fillStyle = argbToCss(colours.secondary);
  ctx.font = `400 10px ${FONT_FAMILY}`;
  ctx.textAlign = 'end';
  ctx.textBaseline = 'middle';
  ctx.fillText(`${String(Math.round(top * 100))} %`, CHART.left - 4, y(top));
  ctx.fillText('0', CHART.left - 4, y(0));
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'center';
  ctx.fillText('1st', x(0), CHART.height - 6);
  ctx.textAlign = 'end';
  ctx.fillText(ordinal(ranks), x(ranks - 1), CHART.height - 6);
  ctx.lineJoin = 'round';
  for (let i = view.years.length - 1; i >= 0; i--) {
    const signature = view.years[i]?.signature;
    if (!signature || signature.calls === 0) continue;
    curveStyle(ctx, i, scheme);
    ctx.beginPath();
    signature.shares.forEach((share, rank) => {
      ctx.lineTo(x(rank), y(share));
    });
    ctx.stroke();
  }
  ctx.setLineDash([]);
}

/** The stroke of year `i`'s curve (and its swatch): this year's strong and thick, the oldest dashed. */
function curveStyle(ctx: CanvasRenderingContext2D, i: number, scheme: ColorScheme): void {
  const colours = CIRCLES_COLORS[scheme];
  ctx.strokeStyle = argbToCss([colours.strong, colours.middle, colours.faint][i] ?? colours.faint);
  ctx.lineWidth = i === 0 ? 3 : 2;
  ctx.setLineDash(i === 2 ? [4, 3] : []);
}

/**
 * Draws Your circles at the image's own size, 412 wide, on the screen's surface in `scheme`: the
 * title and date, this year's rings with their names and counts, and the signature curves of
 * the three years with their legend.
 */
export function drawCirclesImage(ctx: CanvasRenderingContext2D, view: CirclesView, text: CirclesImageText, scheme: ColorScheme): void {
  const colours = CIRCLES_COLORS[scheme];
  const primary = argbToCss(colours.text);
  const secondary = argbToCss(colours.secondary);
  ctx.fillStyle = argbToCss(SURFACE[scheme]);
  ctx.fillRect(0, 0, CIRCLES_IMAGE_SIZE.width, CIRCLES_IMAGE_SIZE.height);
  ctx.textAlign = 'start';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = primary;
  fitText(ctx, text.title, MARGIN, 38, ROOM, 22, 700);
  ctx.fillStyle = secondary;
  fitText(ctx, text.date, MARGIN, 62, ROOM, 13);
  const [year] = view.years;
  if (year) fitText(ctx, `The year from ${span(year)}.`, MARGIN, 82, ROOM, 13);
  ctx.fillStyle = primary;
  fitText(ctx, 'Your layers', MARGIN, RINGS_TOP - 12, ROOM, 17, 500);
  const layers = year?.layers ?? [];
  if (layers.length === 0) {
    ctx.fillStyle = secondary;
    ctx.textAlign = 'center';
    fitText(ctx, 'No calls in this year: nobody to place in a circle.', WIDTH / 2, RINGS_TOP + ROOM / 2, ROOM, 14);
  } else {
    ctx.save();
    ctx.translate(MARGIN, RINGS_TOP);
    ctx.scale(RINGS_SCALE, RINGS_SCALE);
    drawRings(ctx, layers, scheme);
    ctx.restore();
    ctx.textAlign = 'start';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = primary;
    fitText(ctx, yourLayersText(layers.map((layer) => layer.size)), MARGIN, RINGS_TOP + ROOM + 26, ROOM, 14, 500);
  }
  ctx.textAlign = 'start';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = primary;
  fitText(ctx, 'Your signature', MARGIN, CHART_TOP - 12, ROOM, 17, 500);
  ctx.save();
  ctx.translate(MARGIN, CHART_TOP);
  ctx.scale(CHART_SCALE, CHART_SCALE);
  drawSignature(ctx, view, scheme);
  ctx.restore();
  view.years.forEach((shown, i) => {
    const y = LEGEND_TOP + i * LEGEND_LINE;
    curveStyle(ctx, i, scheme);
    ctx.beginPath();
    ctx.moveTo(MARGIN, y - 4);
    ctx.lineTo(MARGIN + 16, y - 4);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.textAlign = 'start';
    ctx.fillStyle = secondary;
    fitText(ctx, legendText(shown, i), MARGIN + 22, y, ROOM - 22, 13);
  });
}

/** Your circles as a PNG, at twice the image's size, in the colours of `scheme`. */
export function circlesImage(view: CirclesView, text: CirclesImageText, scheme: ColorScheme): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = CIRCLES_IMAGE_SIZE.width * SCALE;
  canvas.height = CIRCLES_IMAGE_SIZE.height * SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('This browser cannot draw the image'));
  ctx.scale(SCALE, SCALE);
  drawCirclesImage(ctx, view, text, scheme);
  return pngOf(canvas);
}
