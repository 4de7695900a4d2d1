import type { Direction } from '../../core/direction';
import { layoutCircle, type CircleLayout, type ContactPosition, type LayoutContact, type Point, type RhythmLookup, type Size } from '../../core/circle_layout';
import { argbToCss } from '../../core/argb';
import { AA_NORMAL, AAA_NORMAL, compositeOver, readableTextOn } from '../../core/contrast';
import { percent } from '../../core/percent';
import { badgeCircle, CENTRE_RADIUS, placeNameTags, type NameTag, type TextBox } from './name_tags';
import { AMBER, BLACK, CIRCLE_COLORS, SURFACE_DIM, WHITE } from '../common/colors';

export { labelText } from './name_tags';

export const FONT_FAMILY = 'Roboto, system-ui, sans-serif';

const RING_RADII = [80, 120, 160, 200] as const;
const OUTLINE = argbToCss(CIRCLE_COLORS.outline);
const GOLD = argbToCss(AMBER);
const CENTER_INNER = argbToCss(CIRCLE_COLORS.centreInner);
const CENTER_RIM = CIRCLE_COLORS.centreRim;
const CENTER_OUTER = argbToCss(CENTER_RIM);
const YOU_FONT_PX = 11;
/**
 * At 11 px "YOU" needs 4.5:1, which white does not reach on the disc's red rim (4.2:1) and black
 * does (5.0:1; 6.0:1 at its middle): it takes the readable one, as the score texts do.
 */
const YOU_COLOR = argbToCss(readableTextOn(CENTER_RIM, AA_NORMAL));
const LABEL_FONT_PX = 9;

/** The colours the circle is drawn on and with, per theme; fills keep their band colours in both. */
export interface CirclePalette {
  /** The opaque colour behind the canvas, which translucent circles show through. */
  readonly background: number;
  readonly labelText: number;
  readonly labelBox: number;
  /** The contrast the score texts must reach on their circles. */
  readonly textContrast: number;
}

const LIGHT = { background: SURFACE_DIM.light, labelText: CIRCLE_COLORS.labelText.light, labelBox: CIRCLE_COLORS.labelBox.light };
const DARK = { background: SURFACE_DIM.dark, labelText: CIRCLE_COLORS.labelText.dark, labelBox: CIRCLE_COLORS.labelBox.dark };
export const LIGHT_CIRCLE_PALETTE: CirclePalette = { ...LIGHT, textContrast: AA_NORMAL };
export const DARK_CIRCLE_PALETTE: CirclePalette = { ...DARK, textContrast: AA_NORMAL };
/** For "more contrast": the name tags fully opaque and the scores at 7:1 where black or white can get it. */
export const LIGHT_CIRCLE_PALETTE_MORE: CirclePalette = { ...LIGHT, labelText: BLACK, labelBox: WHITE, textContrast: AAA_NORMAL };
export const DARK_CIRCLE_PALETTE_MORE: CirclePalette = { ...DARK, labelText: WHITE, labelBox: BLACK, textContrast: AAA_NORMAL };

/** The palette of a theme, with or without the extra contrast the user may ask for. */
export const circlePalette = (scheme: 'light' | 'dark', moreContrast: boolean): CirclePalette =>
  scheme === 'dark' ? (moreContrast ? DARK_CIRCLE_PALETTE_MORE : DARK_CIRCLE_PALETTE) : moreContrast ? LIGHT_CIRCLE_PALETTE_MORE : LIGHT_CIRCLE_PALETTE;

/** The score text's size in a circle of `radius`: 0.4 × radius (11.2 px at radius 28). */
export const scoreFontSize = (radius: number): number => 0.4 * radius;

/** The score text's colour on a circle: white where it reads well enough, dark text otherwise. */
export const scoreTextColor = (fill: number, palette: CirclePalette = LIGHT_CIRCLE_PALETTE): number =>
  readableTextOn(compositeOver(fill, palette.background), palette.textContrast);

/** A score as the circle and the sheets show it, e.g. 0.816 → "82%". */
export const scoreText = (score: number): string => `${percent(score)}%`;

/**
 * Draws the relationship circle. Immutable: the screen builds a new painter on every render and
 * asks it whether it differs from the previous one in a way that needs a repaint.
 */
export class RelationshipCirclePainter {
  constructor(
    readonly topContacts: readonly LayoutContact[],
    readonly currentView: Direction,
    readonly bidirectionalRhythms: RhythmLookup | null | undefined,
    readonly selectedContact: ContactPosition | null | undefined,
    readonly palette: CirclePalette = LIGHT_CIRCLE_PALETTE,
  ) {}

  /** Where the circles go in an area of `size`; made once per paint, and what `paint` draws. */
  layout(size: Size): CircleLayout {
    return layoutCircle(this.topContacts, this.currentView, this.bidirectionalRhythms, size);
  }

  /** Draws every layer of `layout` in order; returns the name tags as they were placed. */
  paint(ctx: CanvasRenderingContext2D, layout: CircleLayout): NameTag[] {
    const { centre, positions } = layout;
    this._drawBackgroundRings(ctx, centre);
    this._drawConnectionLines(ctx, centre, positions);
    this._drawContactCircles(ctx, positions);
    this._drawCenterCircle(ctx, centre);
    return this._drawContactLabels(ctx, layout);
  }

  /** Identity comparisons only: an unchanged state never repaints. The rhythm map is not compared. */
  shouldRepaint(previous: RelationshipCirclePainter): boolean {
    return !(
      previous.currentView === this.currentView &&
      previous.topContacts === this.topContacts &&
      (previous.selectedContact ?? null) === (this.selectedContact ?? null) &&
      previous.palette === this.palette
    );
  }

  _drawBackgroundRings(ctx: CanvasRenderingContext2D, centre: Point): void {
    ctx.strokeStyle = CIRCLE_COLORS.ring;
    ctx.lineWidth = 1.0;
    for (const radius of RING_RADII) {
      ctx.beginPath();
      ctx.arc(centre.x, centre.y, radius, 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  _drawConnectionLines(ctx: CanvasRenderingContext2D, centre: Point, positions: readonly ContactPosition[]): void {
    ctx.strokeStyle = CIRCLE_COLORS.line;
    ctx.lineWidth = 1.0;
    for (const contact of positions) {
      ctx.beginPath();
      ctx.moveTo(centre.x, centre.y);
      ctx.lineTo(contact.position.x, contact.position.y);
      ctx.stroke();
    }
  }

  _drawContactCircles(ctx: CanvasRenderingContext2D, positions: readonly ContactPosition[]): void {
    for (const contact of positions) {
      const { x, y } = contact.position;
      ctx.beginPath();
      ctx.arc(x, y, contact.radius, 0, Math.PI * 2);
      ctx.fillStyle = argbToCss(contact.color);
      ctx.fill();
      ctx.strokeStyle = OUTLINE;
      ctx.lineWidth = 2.0;
      ctx.stroke();

      if (contact.isGold) {
        const badge = badgeCircle(contact);
        ctx.beginPath();
        ctx.arc(badge.x, badge.y, badge.radius, 0, Math.PI * 2);
        ctx.fillStyle = GOLD;
        ctx.fill();
        ctx.beginPath();
        ctx.arc(badge.x, badge.y, badge.radius / 2, 0, Math.PI * 2);
        ctx.fillStyle = OUTLINE;
        ctx.fill();
      }

      ctx.font = `700 ${String(scoreFontSize(contact.radius))}px ${FONT_FAMILY}`;
      ctx.fillStyle = argbToCss(scoreTextColor(contact.color, this.palette));
      drawCentredText(ctx, scoreText(contact.rhythmScore), { x, y });
    }
  }

  _drawCenterCircle(ctx: CanvasRenderingContext2D, centre: Point): void {
    const gradient = ctx.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, CENTRE_RADIUS);
    gradient.addColorStop(0, CENTER_INNER);
    gradient.addColorStop(1, CENTER_OUTER);
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, CENTRE_RADIUS, 0, Math.PI * 2);
    ctx.fillStyle = gradient;
    ctx.fill();
    ctx.strokeStyle = OUTLINE;
    ctx.lineWidth = 2.0;
    ctx.stroke();

    ctx.font = `700 ${String(YOU_FONT_PX)}px ${FONT_FAMILY}`;
    ctx.fillStyle = YOU_COLOR;
    ctx.letterSpacing = '1px';
    drawCentredText(ctx, 'YOU', centre);
    ctx.letterSpacing = '0px';
  }

  _drawContactLabels(ctx: CanvasRenderingContext2D, layout: CircleLayout): NameTag[] {
    ctx.font = `500 ${String(LABEL_FONT_PX)}px ${FONT_FAMILY}`;
    const tags = placeNameTags(layout, (text) => measure(ctx, text));
    for (const tag of tags) {
      ctx.beginPath();
      ctx.roundRect(tag.box.x, tag.box.y, tag.box.width, tag.box.height, 3);
      ctx.fillStyle = argbToCss(this.palette.labelBox);
      ctx.fill();
      ctx.fillStyle = argbToCss(this.palette.labelText);
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(tag.text, tag.baseline.x, tag.baseline.y);
    }
    return tags;
  }
}

/** The laid-out box of a line of text: its advance width and the font's line height. */
function measure(ctx: CanvasRenderingContext2D, text: string): TextBox {
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  return { width: metrics.width, height: ascent + descent, ascent };
}

/** Draws one line of text with its laid-out box centred on `centre`. */
function drawCentredText(ctx: CanvasRenderingContext2D, text: string, centre: Point): void {
  const box = measure(ctx, text);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(text, centre.x - box.width / 2, centre.y - box.height / 2 + box.ascent);
}
