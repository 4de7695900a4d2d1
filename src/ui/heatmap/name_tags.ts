/**
 * Where the circle's name tags go. A tag must read as its own circle's, so it sits beside that
 * circle and nearer to it than to any other, and covers no circle, no gold badge, no "YOU" disc
 * and no other tag, inside the canvas. Ten circles on a ring leave little room on a 320 px phone:
 * each tag tries the places around its circle with the whole name first, then with shorter cuts.
 */
import type { CircleLayout, ContactPosition, Point } from '../../core/circle_layout';

/** The red "YOU" disc in the middle of the circle. */
export const CENTRE_RADIUS = 25;

const LABEL_MAX = 10;
/** Shorter cuts, tried in turn when the ten-character tag fits nowhere either. */
const SHORTER_CUTS = [8, 6, 4] as const;
const ELLIPSIS = '...';
const DANGLING = /[\s\p{Ps}]+$/u;
/** The gap between a circle's rim and its tag's box, and the closer one tried when that does not fit. */
const GAPS = [5, 2] as const;
/** A tag keeps this much air to any circle it does not belong to. */
const CLEARANCE = 1;
/**
 * How much nearer a tag is to its own circle than to any other, both from its box's edge and
 * from its box's middle: less, and the eye cannot tell which circle it names.
 */
const BELONGING_MARGIN = 4;
/** The directions tried around a circle, this many degrees apart. */
const DIRECTION_STEP = 10;
/** The tag's box around its text: 2 wider on each side, 1 taller above and below. */
const PAD_X = 2;
const PAD_Y = 1;

export interface Circle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The laid-out box of a line of text: its advance width, the font's line height and its ascent. */
export interface TextBox {
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
}

/** A placed tag: its text, the box drawn behind it and where the text's baseline starts. */
export interface NameTag {
  readonly number: string;
  readonly text: string;
  readonly box: Rect;
  readonly baseline: Point;
}

/** The gold badge on a circle's upper right. */
export const badgeCircle = (contact: ContactPosition): Circle => ({
  x: contact.position.x + contact.radius * 0.6,
  y: contact.position.y - contact.radius * 0.6,
  radius: 8,
});

const graphemes = new Intl.Segmenter();
const charactersOf = (name: string): string[] => Array.from(graphemes.segment(name), (part) => part.segment);

/** A name cut to at most ten characters, then "..."; an emoji or accented letter is never cut. */
export function labelText(name: string): string {
  const characters = charactersOf(name);
  return characters.length > LABEL_MAX ? `${characters.slice(0, LABEL_MAX).join('')}${ELLIPSIS}` : name;
}

/** The tag's texts from the longest to the shortest: the whole name, then cuts by whole characters. */
export function tagTexts(name: string): string[] {
  const characters = charactersOf(name);
  const texts = [name];
  if (characters.length > LABEL_MAX) texts.push(labelText(name));
  for (const cut of SHORTER_CUTS) {
    // "Narges (..." reads worse than "Narges...": a cut drops the spaces and opening brackets it ends on.
    const text = `${characters.slice(0, cut).join('').replace(DANGLING, '')}${ELLIPSIS}`;
    if (characters.length > cut && text !== ELLIPSIS && !texts.includes(text)) texts.push(text);
  }
  return texts;
}

const circleOf = (contact: ContactPosition): Circle => ({ ...contact.position, radius: contact.radius });

/** The circles a tag must keep off: every contact circle, every gold badge and the "YOU" disc. */
export function obstaclesOf(layout: CircleLayout): Circle[] {
  const circles: Circle[] = layout.positions.map(circleOf);
  for (const contact of layout.positions) if (contact.isGold) circles.push(badgeCircle(contact));
  circles.push({ ...layout.centre, radius: CENTRE_RADIUS });
  return circles;
}

/** How far a box's nearest point lies outside a circle's rim (negative where the box reaches inside). */
function rimDistance(rect: Rect, circle: Circle): number {
  const nearestX = Math.min(Math.max(circle.x, rect.x), rect.x + rect.width);
  const nearestY = Math.min(Math.max(circle.y, rect.y), rect.y + rect.height);
  return Math.hypot(circle.x - nearestX, circle.y - nearestY) - circle.radius;
}

/** How far a box's middle lies outside a circle's rim. */
const middleRimDistance = (rect: Rect, circle: Circle): number =>
  Math.hypot(circle.x - (rect.x + rect.width / 2), circle.y - (rect.y + rect.height / 2)) - circle.radius;

export const rectHitsCircle = (rect: Rect, circle: Circle, clearance = 0): boolean => rimDistance(rect, circle) < clearance;

export const rectsOverlap = (a: Rect, b: Rect): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a box is nearer `own` than any of `others` by the margin, from its edge and from its middle. */
function belongsTo(rect: Rect, own: Circle, others: readonly Circle[]): boolean {
  const edge = rimDistance(rect, own) + BELONGING_MARGIN;
  const middle = middleRimDistance(rect, own) + BELONGING_MARGIN;
  return others.every((other) => rimDistance(rect, other) >= edge && middleRimDistance(rect, other) >= middle);
}

const insideCanvas = (rect: Rect, width: number, height: number): boolean =>
  rect.x >= 0 && rect.y >= 0 && rect.x + rect.width <= width && rect.y + rect.height <= height;

/** Moves a box the least needed to lie inside the canvas (a box wider than it keeps its left edge at 0). */
function clamp(rect: Rect, width: number, height: number): Rect {
  return {
    ...rect,
    x: Math.max(0, Math.min(rect.x, width - rect.width)),
    y: Math.max(0, Math.min(rect.y, height - rect.height)),
  };
}

/**
 * How far from a circle's centre, along the unit direction (`dx`, `dy`), a box of half-size
 * `halfWidth` × `halfHeight` must have its middle for its nearest point to lie `reach` away.
 */
function offsetFor(dx: number, dy: number, halfWidth: number, halfHeight: number, reach: number): number {
  const a = Math.abs(dx);
  const b = Math.abs(dy);
  // Against a side of the box: the nearest point is straight out from that side.
  if (a > 1e-9 && ((reach + halfWidth) / a) * b <= halfHeight) return (reach + halfWidth) / a;
  if (b > 1e-9 && ((reach + halfHeight) / b) * a <= halfWidth) return (reach + halfHeight) / b;
  // Against a corner: (t·a − w)² + (t·b − h)² = reach², the larger root.
  const half = a * halfWidth + b * halfHeight;
  return half + Math.sqrt(half * half - (halfWidth * halfWidth + halfHeight * halfHeight - reach * reach));
}

/** The gap between two angles in degrees, 0 to 180. Angles here grow clockwise, y downward: 90 is straight below. */
const angleGap = (a: number, b: number): number => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

/**
 * The directions tried around a circle at `outward` degrees from the centre of the ring, the first
 * preferred: straight below, where a tag reads as the circle's caption; then away from the ring's
 * centre and on round both ways, where the neighbours are furthest.
 */
function directions(outward: number): number[] {
  const all = Array.from({ length: 360 / DIRECTION_STEP }, (_, i) => i * DIRECTION_STEP);
  const rest = all.filter((angle) => angle !== 90);
  rest.sort((a, b) => angleGap(a, outward) - angleGap(b, outward) || angleGap(a, 90) - angleGap(b, 90));
  return [90, ...rest];
}

/** The boxes of `width` × `height` tried around `contact`, the first preferred, each inside the canvas. */
function places(contact: ContactPosition, centre: Point, width: number, height: number, canvas: { width: number; height: number }): Rect[] {
  const { x, y } = contact.position;
  const outward = (Math.atan2(y - centre.y, x - centre.x) * 180) / Math.PI;
  const found: Rect[] = [];
  for (const gap of GAPS) {
    for (const angle of directions(outward)) {
      const dx = Math.cos((angle * Math.PI) / 180);
      const dy = Math.sin((angle * Math.PI) / 180);
      const t = offsetFor(dx, dy, width / 2, height / 2, contact.radius + gap);
      found.push(clamp({ x: x + dx * t - width / 2, y: y + dy * t - height / 2, width, height }, canvas.width, canvas.height));
    }
  }
  return found;
}

/**
 * A tag for every placed contact, best first: each takes its longest text that has a place around
 * its circle where the tag lies inside the canvas, belongs to its circle and covers nothing of the
 * circle nor a tag placed before it, at the first such place. Where nothing fits, the shortest text
 * goes to the place with the fewest faults, a tag that seems another circle's counted worst.
 */
export function placeNameTags(layout: CircleLayout, measure: (text: string) => TextBox): NameTag[] {
  const { size, centre } = layout;
  const obstacles = obstaclesOf(layout);
  const placed: NameTag[] = [];
  const circles = layout.positions.map(circleOf);

  layout.positions.forEach((contact, index) => {
    const own = circles[index] ?? circleOf(contact);
    const others = circles.filter((_, other) => other !== index);
    const faults = (box: Rect): number =>
      obstacles.filter((circle) => rectHitsCircle(box, circle, CLEARANCE)).length +
      placed.filter((tag) => rectsOverlap(box, tag.box)).length +
      (insideCanvas(box, size.width, size.height) ? 0 : 1) +
      (belongsTo(box, own, others) ? 0 : obstacles.length);
    let best: { text: string; textBox: TextBox; box: Rect; faults: number } | null = null;
    for (const text of tagTexts(contact.name)) {
      const textBox = measure(text);
      for (const box of places(contact, centre, textBox.width + 2 * PAD_X, textBox.height + 2 * PAD_Y, size)) {
        const count = faults(box);
        // At equal faults a shorter text wins: it covers less of what it clashes with.
        if (best === null || count < best.faults || (count === best.faults && text !== best.text)) best = { text, textBox, box, faults: count };
        if (count === 0) break;
      }
      if (best?.faults === 0) break;
    }
    if (!best) return;
    placed.push({
      number: contact.number,
      text: best.text,
      box: best.box,
      baseline: { x: best.box.x + PAD_X, y: best.box.y + PAD_Y + best.textBox.ascent },
    });
  });
  return placed;
}
