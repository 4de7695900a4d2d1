import type { LayerChange } from '../../core/circles';
import type { Signature } from '../../core/signature';
import { callSoonMoment } from './call_soon_list';
import type { ColumnGroups } from '../dataset/call_columns';
import { circlesOf, type CirclesAt } from '../dataset/circles_of';

/*
 * The circles as a screen shows them: plain data that crosses from the worker as it is. The inner
 * two layers are people the user knows by name; the outer ones are crowds, told by their sizes.
 */

/** How many layers, from the inside, are shown by name. */
export const NAMED_LAYERS = 2;

export interface CircleMember {
  readonly key: string;
  readonly name: string;
  readonly calls: number;
  /** Not in this layer a year before; null where there is nothing to compare with. */
  readonly cameIn: boolean | null;
}

export interface CircleLayerView {
  /** The fewest calls in the year that place someone in this layer. */
  readonly threshold: number;
  /** The calls of all its members. */
  readonly calls: number;
  readonly size: number;
  /** Most called first; null for an outer layer, told by its size. */
  readonly members: readonly CircleMember[] | null;
  /** Everyone in it, most called first, the outer layers too: what a saved table lists. */
  readonly everyone: readonly CircleMember[];
  /** Who came in since the year before, and who went out: names (by name) in a named layer, else null. */
  readonly joined: readonly string[] | null;
  readonly left: readonly string[] | null;
  readonly joinedCount: number;
  readonly leftCount: number;
  /** The share of its places not held by the same people as the year before; null where there is nothing to compare. */
  readonly turnover: number | null;
}

/** A year's signature as `signatureOf` makes it, its most called by name rather than by key. */
export interface SignatureView extends Omit<Signature, 'top'> {
  /** The names of the most called, most first. */
  readonly top: readonly string[];
}

/** A layer the year before had past this year's last: everyone in it went out, nobody came in. */
export interface GoneLayerView {
  /** How many were in it a year before. */
  readonly size: number;
  /** Their names where the layer would be shown by name; else null. */
  readonly left: readonly string[] | null;
}

export interface CirclesYearView {
  readonly from: number;
  readonly until: number;
  readonly covered: number;
  /** In words, this year against the year before it. */
  readonly compared: string;
  /** Innermost first. */
  readonly layers: readonly CircleLayerView[];
  /** The year before's layers past this year's last one, in their places after `layers`. */
  readonly gone: readonly GoneLayerView[];
  readonly signature: SignatureView;
  /** The inner layer's turnover against the year before; null where there is nothing to compare. */
  readonly innerTurnover: number | null;
}

export interface CirclesView {
  /** The instant the latest year ends at. */
  readonly at: number;
  /** True when the history ends long before the day asked, and the years end where it does. */
  readonly atHistoryEnd: boolean;
  /** This year, the year before, and the one before that. */
  readonly years: readonly CirclesYearView[];
}

const byName = (a: string, b: string): number => a.localeCompare(b);

const namesOf = (keys: readonly string[] | undefined, named: boolean, nameOf: (key: string) => string): string[] | null =>
  named ? (keys ?? []).map(nameOf).sort(byName) : null;

function layerView(layer: CirclesAt['layering']['layers'][number], change: LayerChange | undefined, named: boolean, nameOf: (key: string) => string): CircleLayerView {
  const names = (keys: readonly string[] | undefined): string[] | null => namesOf(keys, named, nameOf);
  const joined = new Set(change?.joined);
  // A year before without calls is nothing to have come in against.
  const compared = (change?.turnover ?? null) !== null;
  const everyone = layer.members.map(({ key, calls }) => ({ key, name: nameOf(key), calls, cameIn: compared ? joined.has(key) : null }));
  return {
    threshold: layer.threshold,
    calls: layer.calls,
    size: layer.members.length,
    members: named ? everyone : null,
    everyone,
    joined: names(change?.joined),
    left: names(change?.left),
    joinedCount: change?.joined.length ?? 0,
    leftCount: change?.left.length ?? 0,
    turnover: change?.turnover ?? null,
  };
}

/** One year's circles for the screen, each person named by `nameOf`. */
export function circlesYearView(year: CirclesAt, nameOf: (key: string) => string): CirclesYearView {
  const { signature } = year;
  return {
    from: year.from,
    until: year.until,
    covered: year.covered,
    compared: year.compared,
    layers: year.layering.layers.map((layer, i) => layerView(layer, year.change.layers[i], i < NAMED_LAYERS, nameOf)),
    // The changes are told place by place; those past this year's layers are of layers now empty.
    gone: year.change.layers.slice(year.layering.layers.length).map((change, i) => ({
      size: change.left.length,
      left: namesOf(change.left, year.layering.layers.length + i < NAMED_LAYERS, nameOf),
    })),
    signature: {
      shares: [...signature.shares],
      top: signature.top.map(nameOf),
      people: signature.people,
      calls: signature.calls,
      eightyPercent: signature.eightyPercent,
      gini: signature.gini,
    },
    innerTurnover: year.change.inner,
  };
}

/**
 * The circles of every call in `groups` as of the end of `day` (null: today, at `now`), or of the
 * day a history that ends long before it ends, as Call soon judges: this year and the two before,
 * each person named by `nameOf`.
 */
export function circlesView(groups: ColumnGroups, day: number | null, now: number, nameOf: (key: string) => string): CirclesView {
  const { at, atHistoryEnd } = callSoonMoment(groups.history, now, day);
  return { at, atHistoryEnd, years: circlesOf(groups, at).map((year) => circlesYearView(year, nameOf)) };
}
