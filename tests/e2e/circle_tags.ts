/** A placed contact as the circle's canvas describes it in its data-positions attribute. */
export interface PlacedCircle {
  number: string;
  name: string;
  x: number;
  y: number;
  radius: number;
  isGold: boolean;
}

/** A name tag as the canvas describes it in its data-tags attribute: its contact, its text and its box. */
export interface PaintedTag {
  number: string;
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far a tag's box lies outside a circle's rim: from its nearest point and from its middle. */
function fromRim(tag: PaintedTag, circle: PlacedCircle): { edge: number; middle: number } {
  const dx = Math.max(tag.x - circle.x, 0, circle.x - (tag.x + tag.width));
  const dy = Math.max(tag.y - circle.y, 0, circle.y - (tag.y + tag.height));
  return {
    edge: Math.hypot(dx, dy) - circle.radius,
    middle: Math.hypot(tag.x + tag.width / 2 - circle.x, tag.y + tag.height / 2 - circle.y) - circle.radius,
  };
}

/**
 * Every tag that lies as near another circle as its own, by its box's nearest point or by its
 * middle, named with the circles; and every circle without a tag.
 */
export function tagsAwayFromTheirCircles(circles: readonly PlacedCircle[], tags: readonly PaintedTag[]): string[] {
  const found: string[] = [];
  for (const circle of circles) {
    const tag = tags.find((candidate) => candidate.number === circle.number);
    if (!tag) {
      found.push(`${circle.name} has no tag`);
      continue;
    }
    const own = fromRim(tag, circle);
    for (const other of circles) {
      if (other === circle) continue;
      const theirs = fromRim(tag, other);
      if (theirs.edge <= own.edge) found.push(`"${tag.text}" is as near ${other.name}'s rim as ${circle.name}'s`);
      if (theirs.middle <= own.middle) found.push(`the middle of "${tag.text}" is as near ${other.name}'s rim as ${circle.name}'s`);
    }
  }
  return found;
}
