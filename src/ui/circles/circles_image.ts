import { argbToCss } from '../../core/argb';
import type { CircleLayerView, CirclesView } from '../../services/people/circles_view';
import { CIRCLES_COLORS, SURFACE, SURFACE_DIM } from '../common/colors';
import { pngOf } from '../common/keep_file';
import type { ColorScheme } from '../common/theme';
import { FONT_FAMILY } from '../heatmap/relationship_circle_painter';
import { CENTRE, CHART, legendText, ordinal, radii, RINGS_SIZE, signatureScale, span } from './circles_geometry';
import { LABEL_FONTS, ringLabels } from './ring_labels';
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

export interface CirclesImageText {
  readonly title: string;
  /** The day it was made, or the past day it shows and the day it was made. */
  readonly date: string;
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
  const labels = ringLabels(layers, (text, kind) => {
    ctx.font = `${LABEL_FONTS[kind]} ${FONT_FAMILY}`;
    return ctx.measureText(text).width;
  });
  for (const kind of ['disc', 'count', 'ring'] as const) {
    ctx.font = `${LABEL_FONTS[kind]} ${FONT_FAMILY}`;
    for (const label of labels[kind]) ctx.fillText(label.text, label.x, label.y);
  }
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
