/**
 * Where the circle's name tags go. Ten circles on a ring leave little room on a 320 px phone, so a
 * tag takes the first place where it covers no circle, no gold badge, no "YOU" disc and no other
 * tag, inside the canvas; a name that fits nowhere is shortened until it does.
 */
import type { CircleLayout, ContactPosition, Point } from '../../core/circle_layout';

/** The red "YOU" disc in the middle of the circle. */
export const CENTRE_RADIUS = 25;

const LABEL_MAX = 10;
/** Shorter cuts, tried in turn when the ten-character tag fits nowhere. */
const SHORTER_CUTS = [8, 6, 4] as const;
const ELLIPSIS = '...';
/** The gap between a circle's rim and its tag, and the closer one tried when that does not fit. */
const GAPS = [8, 3] as const;
/** A tag keeps this much air to any circle it does not belong to. */
const CLEARANCE = 1;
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

/** The name tag under a circle: at most ten characters, then "..."; an emoji or accented letter is never cut. */
export function labelText(name: string): string {
  const characters = charactersOf(name);
  return characters.length > LABEL_MAX ? `${characters.slice(0, LABEL_MAX).join('')}${ELLIPSIS}` : name;
}

/** The tag's texts from the longest to the shortest, each cut by whole characters. */
export function tagTexts(name: string): string[] {
  const characters = charactersOf(name);
  const texts = [labelText(name)];
  for (const cut of SHORTER_CUTS) {
    if (characters.length > cut) texts.push(`${characters.slice(0, cut).join('').trimEnd()}${ELLIPSIS}`);
  }
  return texts;
}

/** The circles a tag must keep off: every contact circle, every gold badge and the "YOU" disc. */
export function obstaclesOf(layout: CircleLayout): Circle[] {
  const circles: Circle[] = layout.positions.map((contact) => ({ ...contact.position, radius: contact.radius }));
  for (const contact of layout.positions) if (contact.isGold) circles.push(badgeCircle(contact));
  circles.push({ ...layout.centre, radius: CENTRE_RADIUS });
  return circles;
}

export function rectHitsCircle(rect: Rect, circle: Circle, clearance = 0): boolean {
  const nearestX = Math.min(Math.max(circle.x, rect.x), rect.x + rect.width);
  const nearestY = Math.min(Math.max(circle.y, rect.y), rect.y + rect.height);
  return Math.hypot(circle.x - nearestX, circle.y - nearestY) < circle.radius + clearance;
}

export const rectsOverlap = (a: Rect, b: Rect): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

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

/** The places tried for a box of `width` × `height` around `contact`, the first preferred. */
function candidates(contact: ContactPosition, width: number, height: number): Rect[] {
  const { x, y } = contact.position;
  const r = contact.radius;
  const places: Rect[] = [];
  for (const gap of GAPS) {
    // Below first, where a tag is read as the circle's caption; above next; centred, then slid to either side.
    const tops = [y + r + gap - PAD_Y, y - r - gap - height + PAD_Y];
    for (const top of tops) for (const shift of [0, -0.5, 0.5]) places.push({ x: x - width / 2 + shift * width, y: top, width, height });
  }
  places.push({ x: x + r + GAPS[1], y: y - height / 2, width, height });
  places.push({ x: x - r - GAPS[1] - width, y: y - height / 2, width, height });
  return places;
}

/**
 * A tag for every placed contact, best first: each takes the first of its places, with its longest
 * text that fits there, where it lies inside the canvas and covers nothing of the circle nor a tag
 * placed before it. Where nothing fits, the shortest text goes to the place with the fewest clashes.
 */
export function placeNameTags(layout: CircleLayout, measure: (text: string) => TextBox): NameTag[] {
  const { width, height } = layout.size;
  const obstacles = obstaclesOf(layout);
  const placed: NameTag[] = [];
  const clashes = (rect: Rect): number =>
    obstacles.filter((circle) => rectHitsCircle(rect, circle, CLEARANCE)).length + placed.filter((tag) => rectsOverlap(rect, tag.box)).length;

  for (const contact of layout.positions) {
    let best: { text: string; textBox: TextBox; box: Rect; clashes: number } | null = null;
    for (const text of tagTexts(contact.name)) {
      const textBox = measure(text);
      const boxWidth = textBox.width + 2 * PAD_X;
      const boxHeight = textBox.height + 2 * PAD_Y;
      for (const place of candidates(contact, boxWidth, boxHeight)) {
        const box = clamp(place, width, height);
        const count = clashes(box) + (insideCanvas(box, width, height) ? 0 : 1);
        // At equal clashes a shorter text wins: it covers less of what it clashes with.
        if (best === null || count < best.clashes || (count === best.clashes && text !== best.text)) best = { text, textBox, box, clashes: count };
        if (count === 0) break;
      }
      if (best?.clashes === 0) break;
    }
    if (!best) continue;
    placed.push({
      number: contact.number,
      text: best.text,
      box: best.box,
      baseline: { x: best.box.x + PAD_X, y: best.box.y + PAD_Y + best.textBox.ascent },
    });
  }
  return placed;
}
