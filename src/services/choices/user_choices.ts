import { WITHHELD_KEY, type NumberKey } from '../../core/normalize_number';
import { UserChoice, type RecordStore } from '../../models';

/*
 * The user's choices about their own data, as records of the store: written in one transaction
 * each, in the copy, deleted with everything else. A choice is never changed: a later one takes
 * over. A same-person choice names its numbers as stored (one spelling each), so it holds under
 * any home region: the numbers are keyed when read, as the calls are.
 */

const SAME_PERSON = 'samePerson';
const HOME_REGION = 'homeRegion';
const NOT_NOW = 'notNow';

/** One same-person choice: these numbers are one person (`same`), or each their own again. */
export interface SamePersonChoice {
  readonly numbers: readonly string[];
  readonly same: boolean;
}

/** A person the user will not call now: their numbers (as stored), and when they said so. */
export interface SetAside {
  readonly numbers: readonly string[];
  readonly at: number;
}

/** Every choice as it stands, in the order they were made. */
export interface Choices {
  readonly samePerson: readonly SamePersonChoice[];
  readonly setAside: readonly SetAside[];
  /** The home region the user chose, when they chose one. */
  readonly homeRegion?: string;
}

export const NO_CHOICES: Choices = { samePerson: [], setAside: [] };

/** A choice record's value, read warily: a copy may bring any text. */
function samePersonOf(value: string): SamePersonChoice | null {
  try {
    const parsed = JSON.parse(value) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { numbers, same } = parsed as Record<string, unknown>;
    if (!Array.isArray(numbers) || typeof same !== 'boolean') return null;
    const texts = numbers.filter((number): number is string => typeof number === 'string');
    return texts.length === numbers.length ? { numbers: texts, same } : null;
  } catch {
    return null;
  }
}

/** A set-aside record's value, read as warily. */
function setAsideOf(value: string): SetAside | null {
  try {
    const parsed = JSON.parse(value) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { numbers, at } = parsed as Record<string, unknown>;
    if (!Array.isArray(numbers) || typeof at !== 'number' || !Number.isFinite(at)) return null;
    const texts = numbers.filter((number): number is string => typeof number === 'string');
    return texts.length === numbers.length ? { numbers: texts, at } : null;
  } catch {
    return null;
  }
}

const REGION = /^[A-Z]{2}$/;

/** The choices of `records` (in identifier order); a record that cannot be read is passed over. */
export function choicesOf(records: Iterable<Pick<UserChoice, 'kind' | 'value'>>): Choices {
  const samePerson: SamePersonChoice[] = [];
  const setAside: SetAside[] = [];
  let homeRegion: string | undefined;
  for (const { kind, value } of records) {
    if (kind === SAME_PERSON) {
      const choice = samePersonOf(value);
      if (choice) samePerson.push(choice);
    } else if (kind === NOT_NOW) {
      const choice = setAsideOf(value);
      if (choice) setAside.push(choice);
    } else if (kind === HOME_REGION && REGION.test(value)) {
      homeRegion = value;
    }
  }
  return { samePerson, setAside, ...(homeRegion === undefined ? {} : { homeRegion }) };
}

/** Why a record from elsewhere (a copy) is not a choice the app could have made; null when it is. */
export function choiceProblem(record: Record<string, unknown>): string | null {
  const { kind, value } = record;
  if (typeof value !== 'string') return 'no valid value';
  if (kind === SAME_PERSON) return samePersonOf(value) === null ? 'no valid value' : null;
  if (kind === HOME_REGION) return REGION.test(value) ? null : 'no valid value';
  if (kind === NOT_NOW) return setAsideOf(value) === null ? 'no valid value' : null;
  return 'no valid kind';
}

/** The stored choices. */
export async function readChoices(store: Pick<RecordStore, 'userChoices'>): Promise<Choices> {
  return choicesOf(await store.userChoices.findAll());
}

const choiceRecord = (kind: string, value: string, now: number): UserChoice =>
  Object.assign(new UserChoice(), { kind, value, createdAt: now });

/** Stores that `numbers` (as stored, one spelling each) are one person, or, `same` false, each their own: one record, one transaction. */
export async function saveSamePerson(store: Pick<RecordStore, 'writeTxn'>, numbers: readonly string[], same: boolean, now: number): Promise<void> {
  const value = JSON.stringify({ numbers: [...new Set(numbers)], same });
  await store.writeTxn((txn) => txn.userChoices.putAll([choiceRecord(SAME_PERSON, value, now)]));
}

/** Stores that the person of `numbers` (as stored) is not to be called now, said at `at`. */
export async function saveSetAside(store: Pick<RecordStore, 'writeTxn'>, numbers: readonly string[], at: number): Promise<void> {
  const value = JSON.stringify({ numbers: [...new Set(numbers)], at });
  await store.writeTxn((txn) => txn.userChoices.putAll([choiceRecord(NOT_NOW, value, at)]));
}

/** Whether two readings of the choices key the numbers alike: the same home region and the same merges. */
export function sameKeying(a: Choices, b: Choices): boolean {
  if (a === b) return true;
  if (a.homeRegion !== b.homeRegion || a.samePerson.length !== b.samePerson.length) return false;
  return a.samePerson.every((choice, i) => {
    const other = b.samePerson[i];
    return other !== undefined && other.same === choice.same && other.numbers.length === choice.numbers.length && other.numbers.every((number, j) => number === choice.numbers[j]);
  });
}

/** Stores the home region the user chose (an ISO 3166 code such as "US"). */
export async function saveHomeRegion(store: Pick<RecordStore, 'writeTxn'>, region: string, now: number): Promise<void> {
  if (!REGION.test(region)) throw new RangeError(`"${region}" is not a region code.`);
  await store.writeTxn((txn) => txn.userChoices.putAll([choiceRecord(HOME_REGION, region, now)]));
}

/** The people the same-person choices make: each group's keys, its first the person's key. */
export interface PersonGroups {
  /** Per merged key, the key of its person (a key of no group is its own person). */
  readonly personOf: ReadonlyMap<string, string>;
  /** Per person's key, every key that is theirs, their own first. */
  readonly members: ReadonlyMap<string, readonly string[]>;
}

/**
 * Plays the choices in the order they were made, on the numbers' keys under `keyOf`: a merge joins
 * the people of its numbers into one (keyed as the first person already merged among them, else as
 * its first number), a split leaves each
 * of its numbers on its own. Numbers without digits are many callers, and join no one.
 */
export function personGroups(choices: readonly SamePersonChoice[], keyOf: NumberKey): PersonGroups {
  const groupOf = new Map<string, string[]>();
  for (const { numbers, same } of choices) {
    const keys = [...new Set(numbers.map((number) => keyOf(number)))].filter((key) => key !== WITHHELD_KEY);
    if (same) {
      const joined: string[] = [];
      const met = new Set<string>();
      // People already merged come first, so a person who gains a number keeps their key.
      const ordered = [...keys.filter((key) => groupOf.has(key)), ...keys.filter((key) => !groupOf.has(key))];
      for (const key of ordered) {
        for (const member of groupOf.get(key) ?? [key]) {
          if (met.has(member)) continue;
          met.add(member);
          joined.push(member);
        }
      }
      if (joined.length < 2) continue;
      for (const member of joined) groupOf.set(member, joined);
    } else {
      for (const key of keys) {
        const group = groupOf.get(key);
        if (!group) continue;
        groupOf.delete(key);
        const at = group.indexOf(key);
        if (at >= 0) group.splice(at, 1);
        if (group.length === 1 && group[0] !== undefined) groupOf.delete(group[0]);
      }
    }
  }
  const personOf = new Map<string, string>();
  const members = new Map<string, readonly string[]>();
  for (const group of new Set(groupOf.values())) {
    const [first] = group;
    if (first === undefined || group.length < 2) continue;
    members.set(first, group);
    for (const key of group) personOf.set(key, first);
  }
  return { personOf, members };
}

/** How numbers are keyed for the screens: by the home region's rule, then each merged number as its person. */
export interface PersonKeys {
  readonly keyOf: NumberKey;
  readonly members: PersonGroups['members'];
  /** The home region the numbers are read in; undefined for the rule without one. */
  readonly region: string | undefined;
}

/**
 * The keying of numbers for region `numberKey` and these choices. Each distinct spelling is keyed
 * once; without merges, the region's key is the person's.
 */
export function personKeys(numberKey: NumberKey, region: string | undefined, choices: readonly SamePersonChoice[]): PersonKeys {
  const { personOf, members } = personGroups(choices, numberKey);
  if (personOf.size === 0) return { keyOf: numberKey, members, region };
  const cache = new Map<string, string>();
  const keyOf = (raw: string): string => {
    let key = cache.get(raw);
    if (key === undefined) {
      const own = numberKey(raw);
      key = personOf.get(own) ?? own;
      cache.set(raw, key);
    }
    return key;
  };
  return { keyOf, members, region };
}
