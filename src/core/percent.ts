/**
 * A score of 0.0 to 1.0 as a whole percentage, halves rounded away from zero, so that every
 * screen and the console show the same figure. (`Math.round` alone rounds -0.5 up, to zero.)
 */
export function percent(score: number): number {
  const scaled = score * 100;
  return scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
}

/** How far a score moved from `from` to `to`, in the whole percentages the screens show them in. */
export const pointsMoved = (from: number, to: number): number => percent(to) - percent(from);
