import type { Direction } from '../../core/direction';
import type { LayoutContact, RhythmLookup } from '../../core/circle_layout';
import type { NameTag } from './name_tags';
import { FONT_FAMILY, RelationshipCirclePainter } from './relationship_circle_painter';
import { argbToCss } from '../../core/argb';
import { CIRCLE_IMAGE_COLORS } from '../common/colors';
import { pngOf } from '../common/keep_file';

const WIDTH = 412;
const HEADER = 96;
const CIRCLE = 412;
const SCALE = 2;

export interface CircleImageText {
  readonly title: string;
  readonly direction: string;
  readonly date: string;
  /** The past day the circle shows, when it is not today's. */
  readonly asOf?: string;
}

/**
 * The circle as the screen paints it (the same painter, the same ten contacts), at twice the
 * size, under a title, the direction and the date. Nothing else of the analysis goes in.
 */
export function circleImage(
  contacts: readonly LayoutContact[],
  view: Direction,
  rhythms: RhythmLookup | null,
  text: CircleImageText,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * SCALE;
  canvas.height = (HEADER + CIRCLE) * SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('This browser cannot draw the image'));
  ctx.scale(SCALE, SCALE);
  drawCircleImage(ctx, contacts, view, rhythms, text);
  return pngOf(canvas);
}

/**
 * Draws the image at its own size, 412 wide: the circle laid out for its 412 × 412 square, so
 * its name tags are placed for the room the image has. Returns the tags as they were drawn.
 */
export function drawCircleImage(
  ctx: CanvasRenderingContext2D,
  contacts: readonly LayoutContact[],
  view: Direction,
  rhythms: RhythmLookup | null,
  text: CircleImageText,
): NameTag[] {
  ctx.fillStyle = argbToCss(CIRCLE_IMAGE_COLORS.background);
  ctx.fillRect(0, 0, WIDTH, HEADER + CIRCLE);
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = argbToCss(CIRCLE_IMAGE_COLORS.title);
  ctx.font = `700 22px ${FONT_FAMILY}`;
  ctx.fillText(text.title, 20, 38);
  ctx.fillStyle = argbToCss(CIRCLE_IMAGE_COLORS.direction);
  ctx.font = `500 15px ${FONT_FAMILY}`;
  ctx.fillText(text.direction, 20, 62);
  ctx.fillStyle = argbToCss(CIRCLE_IMAGE_COLORS.date);
  ctx.font = `400 13px ${FONT_FAMILY}`;
  ctx.fillText(text.asOf === undefined ? text.date : `${text.asOf} · made ${text.date}`, 20, 82);
  ctx.translate(0, HEADER);
  const painter = new RelationshipCirclePainter(contacts, view, rhythms, null);
  return painter.paint(ctx, painter.layout({ width: WIDTH, height: CIRCLE }));
}
