import { outOfRange } from './checked';
import { naturalBreaks, varianceFit, type Breaks } from './natural_breaks';

/*
 * Circles: the layers a person's contacts fall into by how often they talk, found from that
 * person's own calls of a year by natural breaks on the log of each contact's count (both
 * directions together). On a log scale 2 and 4 calls are as far apart as 50 and 100, so the few
 * who take most calls do not leave everyone else in one heap. Each contact weighs as many calls as
 * they have: the breaks split the year's calls, not its people, as the signature does; weighed by
 * people, the many met once or twice a year would swamp the handful who take most calls, and an
 * inner layer of four would never come apart from the ten after it.
 *
 * How many layers: one more while it explains at least MIN_GAIN more of the variance than one
 * fewer did (the goodness of variance fit), and while each layer is called, on average, at least
 * MIN_STEP times as often as the next one out; at most MAX_LAYERS. The gain keeps noise from
 * being cut into layers; the step keeps a few people with 5 and 6 calls from being two layers,
 * which any two distinct counts would be on the gain alone.
 */

/** One person's calls in a window. */
export interface PersonCalls {
  readonly key: string;
  readonly calls: number;
}

export interface Layer {
  /** Most calls first; equal counts in key order. */
  readonly members: readonly PersonCalls[];
  /** The fewest calls that place someone in this layer. */
  readonly threshold: number;
  /** The calls of all its members. */
  readonly calls: number;
}

export interface Layering {
  /** The innermost layer first; none without calls. */
  readonly layers: readonly Layer[];
  /** The goodness of variance fit of the split chosen (1 for a single count), in [0, 1]. */
  readonly fit: number;
}

/** At most this many layers: the four the studies find, and an outer one of passing contacts. */
export const MAX_LAYERS = 5;
/**
 * A layer is added only when it explains this much more of the variance than one fewer. Layers
 * made by construction (4, 11, 30 and 129 people together, then 300 met once or twice, each count
 * scattered by a fifth) are found at 0.02, but for one person scattered across a break here and
 * there; at 0.03 some draws lose the inner layer.
 */
export const MIN_GAIN = 0.02;
/** Each layer is called at least this many times as often as the next one out (geometric means). */
export const MIN_STEP = 2;

/** By calls, most first; equal counts in key order, so that the order is the same on every run. */
export const byCalls = (a: PersonCalls, b: PersonCalls): number => b.calls - a.calls || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** The people with at least one call, ordered by calls. */
export const rankedCalls = (people: readonly PersonCalls[]): PersonCalls[] => people.filter((person) => person.calls > 0).sort(byCalls);

/** The people with at least one call in layers, innermost first (see above). */
export function layersOf(people: readonly PersonCalls[]): Layering {
  const ranked = rankedCalls(people);
  if (ranked.length === 0) return { layers: [], fit: 1 };
  // The distinct counts, most first, each weighing the calls of the people who have it.
  const counts: number[] = [];
  const weights: number[] = [];
  for (const { calls } of ranked) {
    if (counts.at(-1) === calls) weights[weights.length - 1] = (weights.at(-1) ?? 0) + calls;
    else {
      counts.push(calls);
      weights.push(calls);
    }
  }
  const splits = naturalBreaks(
    counts.map((count) => Math.log(count)),
    weights,
    MAX_LAYERS,
  );
  const whole = splits[0]?.deviation ?? 0;
  const fits = splits.map((split) => varianceFit(split, whole));
  const apart = (split: Breaks): boolean => split.means.every((mean, c) => c === 0 || (split.means[c - 1] ?? Infinity) - mean >= Math.log(MIN_STEP));
  let chosen = 0;
  while (chosen + 1 < fits.length && (fits[chosen + 1] ?? 0) - (fits[chosen] ?? 0) >= MIN_GAIN && apart(splits[chosen + 1] ?? outOfRange(splits, chosen + 1))) chosen++;
  const split = splits[chosen] ?? outOfRange(splits, chosen);
  // From classes of distinct counts to runs of the ranked people.
  const layers: Layer[] = [];
  let person = 0;
  split.starts.forEach((start, c) => {
    const end = split.starts[c + 1] ?? counts.length;
    const lowest = counts[end - 1] ?? 0;
    const members: PersonCalls[] = [];
    let calls = 0;
    while (person < ranked.length && (ranked[person]?.calls ?? 0) >= lowest) {
      const member = ranked[person++] as PersonCalls;
      members.push(member);
      calls += member.calls;
    }
    layers.push({ members, threshold: lowest, calls });
  });
  return { layers, fit: fits[chosen] ?? 1 };
}

/** Who came into a layer and who went out of it between two windows. */
export interface LayerChange {
  /** In it now, not then; by key. */
  readonly joined: readonly string[];
  /** In it then, not now; by key. */
  readonly left: readonly string[];
  /**
   * The share of its places not held by the same people: 1 − kept / the larger of its two sizes,
   * so 0 when nobody changed and 1 when everybody did; null when it was empty both times, or when
   * either window had no calls at all.
   */
  readonly turnover: number | null;
}

export interface Turnover {
  /** Per layer, innermost first: the later window's layer against the earlier's of the same place. */
  readonly layers: readonly LayerChange[];
  /** The inner layer's turnover; null when either window has no calls. */
  readonly inner: number | null;
  /** Everyone with a call, whatever the layer. */
  readonly everyone: LayerChange;
}

const byKey = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** How one set of people changed into another. */
export function changeOf(then: Iterable<string>, now: Iterable<string>): LayerChange {
  const before = new Set(then);
  const after = new Set(now);
  const joined = [...after].filter((key) => !before.has(key)).sort(byKey);
  const left = [...before].filter((key) => !after.has(key)).sort(byKey);
  const kept = after.size - joined.length;
  const larger = Math.max(before.size, after.size);
  return { joined, left, turnover: larger === 0 ? null : (larger - kept) / larger };
}

const keysOf = (layer: Layer | undefined): string[] => layer?.members.map((member) => member.key) ?? [];

/**
 * How the layers of `then` became those of `now`, place by place: the inner layer against the
 * inner one, the next against the next. Where one window has more layers, the other's missing
 * ones are empty.
 */
export function turnoverOf(then: Layering, now: Layering): Turnover {
  const places = Math.max(then.layers.length, now.layers.length);
  // A year without calls is nothing to measure a change against: who came and went is told, no rate.
  const rated = then.layers.length > 0 && now.layers.length > 0;
  const change = (before: string[], after: string[]): LayerChange => {
    const found = changeOf(before, after);
    return rated ? found : { ...found, turnover: null };
  };
  const layers = Array.from({ length: places }, (_, i) => change(keysOf(then.layers[i]), keysOf(now.layers[i])));
  const everyone = (layering: Layering): string[] => layering.layers.flatMap(keysOf);
  return { layers, inner: layers[0]?.turnover ?? null, everyone: change(everyone(then), everyone(now)) };
}

/**
 * The same local time a year before `at`; 29 February goes to 28 February. Windows of a year are
 * calendar years, so a window holds every date once whichever year it spans.
 */
export function yearBefore(at: number): number {
  const day = new Date(at);
  const year = day.getFullYear() - 1;
  const month = day.getMonth();
  const last = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(day.getDate(), last), day.getHours(), day.getMinutes(), day.getSeconds(), day.getMilliseconds()).getTime();
}
