/**
 * Placement and hit-testing of the contact circles around "YOU". A layout is made once per paint;
 * the painter draws it, and the tap and the text alternative read that same layout, so a tap
 * always finds exactly the circles that were painted.
 */
import type { Direction } from './direction';
import { withAlpha } from './argb';
import { SCORE_BANDS, scoreBandOf } from './score_bands';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What the layout needs of a row: its key, its name and its call counts per direction. */
export interface LayoutContact {
  readonly number: string;
  readonly name: string;
  readonly incomingCalls: number;
  readonly outgoingCalls: number;
}

/** What the layout needs of one direction's rhythm. */
export interface DirectionalRhythm {
  readonly rhythmScore: number;
  readonly isGold: boolean;
}

export interface RhythmPair<R extends DirectionalRhythm = DirectionalRhythm> {
  readonly incomingRhythm: R;
  readonly outgoingRhythm: R;
}

export type RhythmLookup<R extends DirectionalRhythm = DirectionalRhythm> = ReadonlyMap<string, RhythmPair<R>>;

/** One contact placed on the circle; built fresh by every layout run. */
export class ContactPosition {
  constructor(
    readonly number: string,
    readonly name: string,
    /** Centre of the circle in the area's local coordinates (y grows downward). */
    readonly position: Point,
    readonly radius: number,
    /** The score in the view the layout was made for, 0.0 when no rhythm is stored. */
    readonly rhythmScore: number,
    /** Fill colour, 32-bit ARGB (unsigned). */
    readonly color: number,
    readonly isGold: boolean,
    /** Calls from the contact in the "incoming" view, calls to the contact otherwise. */
    readonly totalCalls: number,
  ) {}
}

/** The circles of one paint: where they are, for the size they were laid out in. */
export interface CircleLayout {
  readonly size: Size;
  readonly centre: Point;
  /** Best score first, the order they are drawn, hit-tested and listed in. */
  readonly positions: readonly ContactPosition[];
}

export const MAX_PLACED_CONTACTS = 10;
export const RING_RADIUS_FACTOR = 0.35;

/** Score bands, tested from the top; lower bounds are inclusive. The table lives with the legend's texts. */
export { SCORE_BANDS };

export function rhythmOf<R extends DirectionalRhythm>(pair: RhythmPair<R>, view: Direction): R {
  return view === 'incoming' ? pair.incomingRhythm : pair.outgoingRhythm;
}

export function getRhythmScore(number: string, view: Direction, rhythms: RhythmLookup | null | undefined): number {
  const pair = rhythms?.get(number);
  return pair ? rhythmOf(pair, view).rhythmScore : 0.0;
}

export function scoreBand(score: number): { radius: number; color: number } {
  const band = scoreBandOf(score);
  return { radius: band.radius, color: band.color };
}

/**
 * The base colour with its alpha replaced by round(255 × opacity), opacity clamped to 0…1.
 * Halves round up (Math.round), which is what a colour conversion to bytes does.
 */
export function withOpacity(argb: number, opacity: number): number {
  return withAlpha(argb, Math.round(255 * Math.min(1, Math.max(0, opacity))));
}

/** A score of 0 gives a 60 % opaque circle, a score of 1 a fully opaque one. */
export const circleOpacity = (score: number): number => 0.6 + 0.4 * score;

/**
 * The ten best rows of the view (stable sort by score, highest first) placed on one ring of
 * radius 0.35 × min(width, height) around `centre`. The ring leaves a 36° opening on the left.
 */
export function calculateContactPositions(
  contacts: readonly LayoutContact[],
  currentView: Direction,
  bidirectionalRhythms: RhythmLookup | null | undefined,
  centre: Point,
  size: Size,
): ContactPosition[] {
  const output: ContactPosition[] = [];
  if (contacts.length === 0) return output;
  // Array.prototype.sort is stable, so equal scores keep the ranking of the input list.
  const scored = contacts.map((row) => ({ row, score: getRhythmScore(row.number, currentView, bidirectionalRhythms) }));
  scored.sort((a, b) => b.score - a.score);
  const rows = scored.slice(0, MAX_PLACED_CONTACTS).map((entry) => entry.row);
  const ringRadius = RING_RADIUS_FACTOR * Math.min(size.width, size.height);
  positionContactsInSingleRing(centre, rows, output, ringRadius, currentView, bidirectionalRhythms);
  return output;
}

/** The layout of an area of `size`, centred in it. */
export function layoutCircle(
  contacts: readonly LayoutContact[],
  currentView: Direction,
  bidirectionalRhythms: RhythmLookup | null | undefined,
  size: Size,
): CircleLayout {
  const centre = { x: size.width / 2, y: size.height / 2 };
  return { size, centre, positions: calculateContactPositions(contacts, currentView, bidirectionalRhythms, centre, size) };
}

export function positionContactsInSingleRing(
  centre: Point,
  rows: readonly LayoutContact[],
  output: ContactPosition[],
  ringRadius: number,
  currentView: Direction,
  bidirectionalRhythms: RhythmLookup | null | undefined,
): void {
  const n = rows.length;
  if (n === 0) return;
  const step = n >= 2 ? (1.8 * Math.PI) / (n - 1) : 0;
  rows.forEach((row, i) => {
    const angle = -0.9 * Math.PI + i * step;
    const position = { x: centre.x + ringRadius * Math.cos(angle), y: centre.y + ringRadius * Math.sin(angle) };
    const pair = bidirectionalRhythms?.get(row.number);
    output.push(placedContact(row, currentView, pair ? rhythmOf(pair, currentView) : null, position));
  });
}

/**
 * A contact's circle at `position`: its size and colour from its score in `view` (0.0 without a
 * rhythm), its calls that view's. The circle places these, and a screen that opens a person's
 * sheet without a circle makes the same at the origin.
 */
export function placedContact(contact: LayoutContact, view: Direction, rhythm: DirectionalRhythm | null, position: Point = { x: 0, y: 0 }): ContactPosition {
  const score = rhythm?.rhythmScore ?? 0.0;
  const band = scoreBand(score);
  return new ContactPosition(
    contact.number,
    contact.name,
    position,
    band.radius,
    score,
    withOpacity(band.color, circleOpacity(score)),
    rhythm?.isGold ?? false,
    view === 'incoming' ? contact.incomingCalls : contact.outgoingCalls,
  );
}

/**
 * The first of the painted positions (best score first) whose circle holds the point; the rim
 * counts as inside. Where circles overlap, the better-ranked contact wins.
 */
export function getContactAtPosition(point: Point, positions: readonly ContactPosition[]): ContactPosition | null {
  for (const candidate of positions) {
    const distance = Math.hypot(point.x - candidate.position.x, point.y - candidate.position.y);
    if (distance <= candidate.radius) return candidate;
  }
  return null;
}
