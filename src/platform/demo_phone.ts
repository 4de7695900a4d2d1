import { outOfRange } from '../core/checked';
import type { AddressBookPerson } from './address_book/types';
import type { DeviceCallLogEntry } from './call_log/types';

/**
 * The built-in demo phone: a realistic address book and three years of call log, generated
 * from a seed and relative to the current time.
 *
 * Every call is drawn from a random stream keyed by (seed, person, stream, time slot), where
 * the slots are fixed stretches of absolute time. Generating the phone again later therefore
 * gives the same past calls with the same timestamps (but for the relationships whose rhythm
 * changes with their age, such as friends drifting apart), plus the calls of the days in
 * between, like a real phone's log: importing it again adds little more than what is new.
 */

export interface DemoPhoneOptions {
  seed?: number | undefined;
  /** Size of the address book; by default 150, or enough people to carry `calls`. */
  people?: number | undefined;
  /** About how many call-log entries to make; by default what the rhythms give (about 10,000 for 150 people). */
  calls?: number | undefined;
  /** The phone's "now", in milliseconds since the epoch; by default the clock, read when generating. */
  now?: number | undefined;
}

export interface DemoPhone {
  /** As a device's raw contact list holds them: not sorted, a person's numbers not merged. */
  people: AddressBookPerson[];
  /** Newest call first, as a phone's call log lists them. */
  callLog: DeviceCallLogEntry[];
}

export const DEMO_SEED = 20240521;
export const DEMO_PEOPLE = 150;
/** A sane ceiling for a generated call log (about 200 MB of entries in memory). */
export const MAX_DEMO_CALLS = 2_000_000;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const HISTORY_DAYS = 3 * 365;
/** Calls per person that the default mix of rhythms gives on average. */
const CALLS_PER_PERSON = 68;

// ---------------------------------------------------------------------------------------------
// Randomness: a small seeded generator and a hash that turns (seed, stream, slot) into a seed.

/** A small seeded generator of uniform numbers in [0, 1): the same seed gives the same sequence. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The murmur3 finaliser: every input bit reaches every output bit. */
function fmix(value: number): number {
  let h = value >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

const slotSeed = (seed: number, stream: number, slot: number): number =>
  fmix(fmix(fmix(seed) ^ Math.imul(stream, 0x9e3779b1)) ^ Math.imul(slot | 0, 0x7feb352d));

type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T => {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
};

const between = (random: Random, low: number, high: number): number => low + random() * (high - low);

// ---------------------------------------------------------------------------------------------
// Names and numbers.

const CULTURES: readonly { first: readonly string[]; last: readonly string[] }[] = [
  {
    first: [
      'Ali', 'Reza', 'Mohammad', 'Hossein', 'Mehdi', 'Amir', 'Arash', 'Babak', 'Dariush', 'Kaveh', 'Farhad', 'Sara',
      'Maryam', 'Fatemeh', 'Zahra', 'Narges', 'Leila', 'Shirin', 'Parisa', 'Nasrin', 'Niloofar', 'Golnar', 'Roya',
      'Yasaman',
    ],
    last: [
      'Ahmadi', 'Hosseini', 'Karimi', 'Rezaei', 'Moradi', 'Mohammadi', 'Jafari', 'Rahimi', 'Kazemi', 'Sadeghi',
      'Tehrani', 'Shirazi', 'Farahani', 'Mousavi', 'Navabi', 'Ebrahimi',
    ],
  },
  {
    first: ['Omar', 'Layla', 'Youssef', 'Amira', 'Khalid', 'Nour', 'Hassan', 'Salma', 'Rania', 'Tariq'],
    last: ['Haddad', 'Khoury', 'Nasser', 'Mansour', 'Saleh', 'Aziz'],
  },
  {
    first: ['James', 'Emily', 'Oliver', 'Charlotte', 'Harry', 'Sophie', 'Jack', 'Grace', 'Siobhán', 'Connor'],
    last: ['Smith', 'Turner', 'Walker', 'Hughes', 'Bennett', 'Clarke', "O'Brien", 'Murphy'],
  },
  {
    first: ['Lucía', 'Mateo', 'Sofía', 'Diego', 'Valentina', 'Javier', 'Camila', 'Andrés'],
    last: ['García', 'Fernández', 'López', 'Martínez', 'Ruiz', 'Castillo'],
  },
  {
    first: ['Lukas', 'Anna', 'Felix', 'Lena', 'Jonas', 'Chloé', 'Louis', 'Camille', 'Hugo', 'Zoë'],
    last: ['Müller', 'Schneider', 'Fischer', 'Weber', 'Dubois', 'Lefèvre', 'Moreau', 'Laurent'],
  },
  {
    first: ['Emre', 'Elif', 'Burak', 'Zeynep', 'Mert', 'Ayşe'],
    last: ['Yılmaz', 'Demir', 'Şahin', 'Kaya', 'Öztürk', 'Çelik'],
  },
  {
    first: ['Priya', 'Arjun', 'Ananya', 'Rohan', 'Kavya', 'Vikram'],
    last: ['Sharma', 'Patel', 'Iyer', 'Reddy', 'Gupta', 'Nair'],
  },
  {
    first: ['Wei', 'Mei', 'Jun', 'Xiu', 'Haruto', 'Yui', 'Sota', 'Aoi', 'Ji-woo', 'Min-jun'],
    last: ['Wang', 'Li', 'Zhang', 'Chen', 'Sato', 'Tanaka', 'Kim', 'Park'],
  },
  {
    first: ['Chinedu', 'Ngozi', 'Tunde', 'Adaeze', 'Emeka', 'Folake', 'Kwame', 'Amara'],
    last: ['Okafor', 'Adeyemi', 'Balogun', 'Eze', 'Mensah', 'Okonkwo'],
  },
  {
    first: ['Dmitri', 'Olga', 'Ivan', 'Natasha', 'Øyvind', 'Ingrid', 'Piotr', 'Agnieszka'],
    last: ['Volkov', 'Sokolova', 'Petrov', 'Hansen', 'Nowak', 'Kowalski'],
  },
];

let written: string[][][] | undefined;

/** Every "first last" of each culture, by culture, first name and last name: a large roster draws them many times over. */
function fullNames(): string[][][] {
  written ??= CULTURES.map(({ first, last }) => first.map((given) => last.map((family) => `${given} ${family}`)));
  return written;
}

const MOBILE_PREFIXES = ['0912', '0935', '0919', '0901', '0921', '0990', '0933', '0917', '0938', '0910'];
const LANDLINE_PREFIXES = ['021', '031', '051', '071', '041'];

/** Digits of a mobile ("09123456789") or landline ("02122334455") number, written as a person would. */
function writeNumber(digits: string, style: number): string {
  const mobile = digits.startsWith('09');
  const area = mobile ? digits.slice(1, 4) : digits.slice(1, 3);
  const rest = digits.slice(mobile ? 4 : 3);
  const a = rest.slice(0, mobile ? 3 : 4);
  const b = rest.slice(mobile ? 3 : 4);
  switch (style % 6) {
    case 0:
      return `+98 ${area} ${a} ${b}`;
    case 1:
      return `+98${area}${a}${b}`;
    case 2:
      return `0098 ${area} ${a} ${b}`;
    case 3:
      return `0${area}-${a}-${b}`;
    case 4:
      return `0${area} ${a} ${b}`;
    default:
      return digits;
  }
}

// ---------------------------------------------------------------------------------------------
// Rhythms. A person has streams of calls, each in one direction ("they call you" or "you call
// them") with its own regularity.

type Direction = 'in' | 'out';

interface Stream {
  direction: Direction;
  /** Length of one time slot in days; a slot holds one chance of a call. */
  period: number;
  /** Chance of a call in a slot. */
  attendance: number;
  /** Chance of a second call in the same slot. */
  extra: number;
  /** How far, in days, a call wanders from its usual day in the slot. */
  jitter: number;
  /** Attendance by the slot's age in days: full at `fromAge`, sliding to `low` at `toAge`, flat beyond. */
  fade?: { fromAge: number; toAge: number; low: number };
  /** Only slots younger than this many days. */
  youngerThan?: number;
  /** Only slots older than this many days. */
  olderThan?: number;
  /** No call in the last this many days, whichever slot it falls in. */
  quietFor?: number;
  /** Months (0 = January, UTC) with full attendance; other months keep a twentieth of it. */
  season?: readonly number[];
  /** Each call of a slot comes with up to this many more on the same day: one matter, several calls. */
  flurry?: number;
}

interface Archetype {
  count: number;
  /** Fixed display names for the first people of this kind (the rest are generated). */
  names?: readonly string[];
  /** The streams of the `member`-th person of each group of this kind. */
  streams: (random: Random, member: number) => Stream[];
  /** Share of people of this kind with a second number (a landline or a work phone). */
  secondNumber?: number;
  /** Share of the calls that go over the first number when there are more; 0.82 unless told. */
  mainShare?: number;
  /** The first two of each group of this kind share their home landline. */
  shareHome?: boolean;
  /** How many of each group of this kind have no phone number at all. */
  withoutNumbers?: number;
}

/** How long the best friend has been silent: some four weekly gaps, overdue by their rhythm on any day. */
const SILENT_FRIEND_DAYS = 25;

const steady = (direction: Direction, period: number, attendance: number, jitter: number, extra = 0.1): Stream => ({
  direction,
  period,
  attendance,
  extra,
  jitter,
});

// 150 people in all; the mix gives about 10,000 calls over three years. It is chosen so that
// each direction's circle shows every score band, whatever the day: a few steady people, some
// looser ones, rhythms that changed, and rare or need-based callers; several people call you
// far more steadily than you call them, or the other way round.
const ARCHETYPES: readonly Archetype[] = [
  {
    count: 2, // parents on one landline: you call both weekly; Mum calls weekly, Baba more often since he retired
    names: ['Mum', 'Baba'],
    shareHome: true,
    mainShare: 0.97,
    streams: (r, member) => [
      member === 0
        ? steady('in', 7, 0.97, 1, 0)
        : { ...steady('in', 10, 0.7, 3), fade: { fromAge: 300, toAge: 900, low: 0.5 } },
      steady('out', 7, member === 0 ? 0.85 : 0.92, 1, 0),
    ],
  },
  {
    count: 1, // she calls every week, you every week or two
    names: ['Narges (sister)'],
    streams: () => [steady('in', 7, 0.97, 1, 0), steady('out', 10, 0.62, 4)],
  },
  {
    count: 1, // calls every few days; you call her now and then
    names: ['Grandma Pari'],
    streams: () => [steady('in', 4, 0.97, 1.5, 0), steady('out', 50, 0.8, 20, 0)],
  },
  {
    count: 1, // best friend: you call every week, they call every couple of months; nobody has called for a month
    streams: () => [
      { ...steady('out', 7, 0.95, 1, 0), quietFor: SILENT_FRIEND_DAYS },
      { ...steady('in', 50, 0.8, 20, 0.1), quietFor: SILENT_FRIEND_DAYS },
    ],
  },
  {
    count: 2, // they call every three weeks (the rent) or every ten days; you call back a dozen times
    names: ['Landlord Moradi', 'Aunt Mahin'],
    streams: (r, member) => [
      member === 0 ? steady('in', 21, 0.85, 3, 0) : steady('in', 10, 0.7, 3),
      steady('out', 80, 0.95, 20, 0),
    ],
  },
  {
    count: 2, // you call every other week, or often before each quarter's close; they call back a dozen times
    names: ['Coach Dariush', 'Hamid (work)'],
    streams: (r, member) => [
      member === 0 ? steady('out', 14, 0.6, 3) : { ...steady('out', 3, 0.5, 1, 0.2), season: [2, 5, 8, 11] },
      steady('in', 80, 1, 20, 0),
    ],
  },
  {
    count: 3, // drifting apart: weekly two years ago, every three weeks last year, every seven weeks now
    streams: (r, member) => {
      if (member > 0) {
        // Lost touch a year or so ago.
        const olderThan = between(r, 250, 400);
        return [
          { ...steady('in', 7, between(r, 0.8, 0.9), 1.5), olderThan },
          { ...steady('out', 7, between(r, 0.75, 0.85), 1.5), olderThan },
        ];
      }
      const drift = (direction: Direction): Stream[] => [
        { ...steady(direction, 7, 0.9, 1.5), olderThan: 730 },
        { ...steady(direction, 21, 0.9, 4), olderThan: 365, youngerThan: 730 },
        { ...steady(direction, 50, 0.9, 6, 0), youngerThan: 365 },
      ];
      return [...drift('in'), ...drift('out')];
    },
  },
  {
    count: 2, // cousins: a call each way every five weeks or so
    streams: () => [steady('in', 36, 1, 2, 0), steady('out', 36, 1, 2, 0)],
  },
  {
    count: 5, // old friends: a long call every seven weeks, like clockwork
    streams: () => [steady('in', 50, 1, 2, 0), steady('out', 50, 1, 2, 0)],
  },
  {
    count: 3, // need-based: nothing for weeks, then a matter to settle in a few calls on one day
    names: ['Wedding planner Ava'],
    streams: () => [
      { ...steady('in', 50, 0.6, 25, 0), flurry: 3 },
      { ...steady('out', 50, 0.6, 25, 0), flurry: 3 },
    ],
  },
  {
    count: 3, // former colleagues: calls most days, until one of you changed jobs
    streams: (r) => {
      const olderThan = between(r, 300, 700);
      return [
        { ...steady('in', 2, between(r, 0.6, 0.8), 0, 0.2), olderThan },
        { ...steady('out', 2, between(r, 0.6, 0.8), 0, 0.2), olderThan },
      ];
    },
  },
  {
    count: 4, // summer friends: every other week in the holidays, silent the rest of the year
    streams: (r) => {
      const season = pick(r, [[5, 6, 7], [6, 7]]);
      return [
        { ...steady('in', 14, 0.4, 3), season },
        { ...steady('out', 14, 0.4, 3), season },
      ];
    },
  },
  {
    count: 3, // new friends: lots of calls, but only over the last few weeks
    streams: (r) => {
      const youngerThan = between(r, 50, 85);
      return [
        { ...steady('in', 5, 0.8, 1), youngerThan },
        { ...steady('out', 5, 0.8, 1), youngerThan },
      ];
    },
  },
  {
    count: 9, // they call, you hardly ever call back
    names: ['Office Tehran', 'Insurance Saman', 'Cousin Babak'],
    streams: (r, member) => [
      member === 0 ? steady('in', 1, 0.55, 0, 0.3) : steady('in', pick(r, [3, 5, 7]), between(r, 0.6, 0.9), 1),
      steady('out', 60, 0.1, 10, 0),
    ],
  },
  {
    count: 8, // you call, they hardly ever call
    names: ['Pizza Roma', 'Taxi Hamed', 'Barber Javad'],
    streams: (r) => [steady('out', pick(r, [4, 7, 10, 14]), between(r, 0.6, 0.8), 2), steady('in', 90, 0.1, 20, 0)],
  },
  {
    count: 73, // acquaintances: a call now and then
    names: ['Dr. Rahimi (dentist)', 'Pharmacy Sina', '', 'Plumber Akbar', 'Mechanic Nader'],
    secondNumber: 0.05,
    streams: (r) => [steady('in', 75, between(r, 0.3, 0.7), 25, 0), steady('out', 75, between(r, 0.3, 0.7), 25, 0)],
  },
  {
    count: 28, // in the address book, never called; a few kept for an e-mail address only
    secondNumber: 0.1,
    withoutNumbers: 2,
    streams: () => [],
  },
];

interface Persona {
  person: AddressBookPerson;
  /** The numbers calls come from or go to, as digits, with the first one used most. */
  numbers: string[];
  /** How this person's number is usually written in the call log. */
  usualStyle: number;
  /** Share of the calls that go over the first number. */
  mainShare: number;
  streams: Stream[];
}

interface Roster {
  personas: Persona[];
  /** Numbers that are in nobody's address book: couriers, shops, spam. */
  strangers: string[];
}

function buildRoster(seed: number, size: number): Roster {
  const random = mulberry32(fmix(seed ^ 0x5eed));
  const usedNumbers = new Set<string>();
  const usedNames = new Set<string>();

  const newNumber = (landline: boolean): string => {
    for (;;) {
      const prefix = landline ? pick(random, LANDLINE_PREFIXES) : pick(random, MOBILE_PREFIXES);
      const length = landline ? 8 : 7;
      let digits = prefix;
      for (let i = 0; i < length; i++) digits += String(Math.floor(random() * 10));
      // Landlines never start their local part with 0 or 1.
      if (landline && (digits[3] === '0' || digits[3] === '1')) continue;
      if (!usedNumbers.has(digits)) {
        usedNumbers.add(digits);
        return digits;
      }
    }
  };

  const newName = (): string => {
    const names = fullNames();
    for (let attempt = 0; ; attempt++) {
      // As picking the culture, then a first and a last name from it, without writing the name anew.
      const ofCulture = names[Math.floor(random() * names.length)] ?? [];
      const firsts = ofCulture[Math.floor(random() * ofCulture.length)] ?? [];
      let name = firsts[Math.floor(random() * firsts.length)] ?? '';
      if (attempt > 20) name += ` ${String(attempt)}`;
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
  };

  const kinds: Archetype[] = [];
  const totalTemplate = ARCHETYPES.reduce((sum, kind) => sum + kind.count, 0);
  // Spread the kinds evenly over any roster size, in a fixed interleaved order.
  const quota = ARCHETYPES.map((kind) => ({ kind, share: kind.count / totalTemplate, given: 0 }));
  for (let i = 0; i < size; i++) {
    let best = quota[0];
    let bestLag = -Infinity;
    for (const entry of quota) {
      const lag = entry.share * (i + 1) - entry.given;
      if (lag > bestLag) {
        bestLag = lag;
        best = entry;
      }
    }
    if (best === undefined) break;
    best.given++;
    kinds.push(best.kind);
  }

  const seenOfKind = new Map<Archetype, number>();
  const personas: Persona[] = [];
  let sharedHome: string | null = null;
  for (let i = 0; i < size; i++) {
    const kind = kinds[i];
    if (kind === undefined) break;
    const used = seenOfKind.get(kind) ?? 0;
    seenOfKind.set(kind, used + 1);
    const fixed = kind.names?.[used];
    const displayName = fixed !== undefined && !usedNames.has(fixed) ? fixed : newName();
    usedNames.add(displayName);

    const numbers = [newNumber(false)];
    if (random() < (kind.secondNumber ?? 0)) numbers.push(newNumber(random() < 0.6));
    const streams = kind.streams(random, used % kind.count);
    const bookStyle = pick(random, [0, 2, 3, 4, 4, 5]);
    const phones = numbers.map((digits) => ({ number: writeNumber(digits, bookStyle) }));

    const inGroup = used % kind.count;
    if (kind.shareHome === true && inGroup < 2) {
      // Parents with one home landline: one number, two people, each spelling it their way.
      if (inGroup === 0 || sharedHome === null) sharedHome = newNumber(true);
      numbers.push(sharedHome);
      phones.push({ number: writeNumber(sharedHome, inGroup === 0 ? 4 : 3) });
    }
    if (inGroup < (kind.withoutNumbers ?? 0)) {
      numbers.length = 0;
      phones.length = 0;
    } else if (i % 50 === 20) {
      // The same number saved twice in different spellings; the address book lists it once.
      phones.push({ number: ` ${writeNumber(numbers[0] ?? '', 0)}` });
    }

    personas.push({
      person: { displayName, phones },
      numbers,
      usualStyle: pick(random, [1, 1, 1, 0, 5, 3]),
      mainShare: kind.mainShare ?? 0.82,
      streams: numbers.length > 0 ? streams : [],
    });
  }

  const strangers: string[] = [];
  const strangerCount = Math.max(300, size * 2);
  for (let i = 0; i < strangerCount; i++) strangers.push(newNumber(random() < 0.3));
  return { personas, strangers };
}

// ---------------------------------------------------------------------------------------------
// Calls.

/** The device's call-type code for a call in this direction. */
function callTypeCode(direction: Direction, random: Random): number {
  const u = random();
  if (direction === 'out') return u < 0.955 ? 2 : 100;
  if (u < 0.8) return 1;
  if (u < 0.88) return 3; // missed
  if (u < 0.91) return 5; // rejected
  if (u < 0.93) return 4; // voicemail
  if (u < 0.945) return 7; // answered on another device
  if (u < 0.985) return 101; // Wi-Fi
  if (u < 0.992) return 8;
  return 6; // blocked
}

function durationFor(code: number, random: Random): number {
  switch (code) {
    case 3:
    case 5:
    case 6:
      return 0;
    case 4:
      return Math.round(between(random, 8, 60));
    default: {
      // Most calls are short, a few run long: a log-normal around two minutes.
      if (code === 2 && random() < 0.1) return 0; // not answered
      const gauss = (random() + random() + random() - 1.5) * 2;
      return Math.min(5400, Math.max(3, Math.round(120 * Math.exp(gauss))));
    }
  }
}

interface Emit {
  (timestamp: number, number: string | null, direction: Direction, random: Random, style: number): void;
}

/** Mostly the person's first number; the others now and then. */
function numberToCall(persona: Persona, random: Random): string | null {
  const { numbers } = persona;
  if (numbers.length > 1 && random() >= persona.mainShare) {
    return numbers[1 + Math.floor(random() * (numbers.length - 1))] ?? null;
  }
  return numbers[0] ?? null;
}

/** The time of day a call starts, in milliseconds after midnight, around a usual hour (give or take two). */
const timeOfDay = (random: Random, usual: number): number =>
  Math.round(((usual + (random() - 0.5) * 4) * 3600 + random() * 3600) * 1000);

/** The usual hours of the streams: from 08:00 to 21:00, so that calls fall between 06:00 and midnight. */
const FIRST_USUAL_HOUR = 8;
const USUAL_HOURS = 14;
/** Calls from numbers outside the address book come around midday. */
const STRANGERS_HOUR = 12.5;

/**
 * The phone's wall clock: the slots are days of UTC, and a call's time of day is read on the clock
 * of the zone the app runs in, so that people call in its mornings and evenings wherever it is.
 * The same zone and day give the same calls. Each day's offset is looked up once.
 */
class WallClock {
  readonly #offsets = new Map<number, number>();

  /** The instant at which local clocks read what UTC clocks read at `utc`. */
  at(utc: number): number {
    const day = Math.floor(utc / DAY);
    let offset = this.#offsets.get(day);
    if (offset === undefined) {
      const midnight = new Date(day * DAY);
      offset = new Date(midnight.getUTCFullYear(), midnight.getUTCMonth(), midnight.getUTCDate()).getTime() - day * DAY;
      this.#offsets.set(day, offset);
    }
    return utc + offset;
  }
}

function playStream(
  stream: Stream,
  streamKey: number,
  persona: Persona,
  seed: number,
  from: number,
  now: number,
  scale: number,
  emit: Emit,
  clock: WallClock,
): void {
  const period = stream.period * DAY;
  // A fixed phase per stream, so the slots do not all start on the same day.
  const phase = (slotSeed(seed, streamKey, -1) % stream.period) * DAY;
  const usualDay = slotSeed(seed, streamKey, -2) % stream.period;
  const usualHour = FIRST_USUAL_HOUR + (slotSeed(seed, streamKey, -3) % USUAL_HOURS);
  const first = Math.floor((from - phase) / period);
  const last = Math.floor((now - phase) / period);

  for (let slot = first; slot <= last; slot++) {
    const start = slot * period + phase;
    const age = (now - start) / DAY;
    if (stream.youngerThan !== undefined && age > stream.youngerThan) continue;
    if (stream.olderThan !== undefined && age < stream.olderThan) continue;
    const random = mulberry32(slotSeed(seed, streamKey, slot));
    let attendance = stream.attendance;
    if (stream.fade) {
      const { fromAge, toAge, low } = stream.fade;
      const t = Math.min(1, Math.max(0, (age - toAge) / (fromAge - toAge)));
      attendance *= low + (1 - low) * t;
    }
    if (stream.season && !stream.season.includes(new Date(start).getUTCMonth())) attendance *= 0.05;

    const rounds = Math.floor(scale) + (random() < scale % 1 ? 1 : 0);
    for (let round = 0; round < rounds; round++) {
      if (random() >= attendance) continue;
      const number = numberToCall(persona, random);
      const call = (day: number): void => {
        const time = clock.at(start + day * DAY + timeOfDay(random, usualHour));
        if (stream.quietFor !== undefined && now - time < stream.quietFor * DAY) return;
        emit(time, number, stream.direction, random, persona.usualStyle);
      };
      const day = Math.min(stream.period - 1, Math.max(0, usualDay + Math.round((random() - 0.5) * 2 * stream.jitter)));
      call(day);
      if (stream.flurry !== undefined) {
        const more = Math.floor(random() * (stream.flurry + 1));
        for (let k = 0; k < more; k++) call(day);
      }
      // Now and then a second call on any day of the slot.
      if (random() < stream.extra) call(Math.floor(random() * stream.period));
    }
  }
}

/** Calls from and to numbers outside the address book, and calls from hidden numbers. */
function playStrangers(roster: Roster, seed: number, from: number, now: number, scale: number, emit: Emit, clock: WallClock): void {
  const { strangers } = roster;
  const regulars = strangers.slice(0, 25);
  const key = 0x7fff0000;
  for (let slot = Math.floor(from / DAY); slot <= Math.floor(now / DAY); slot++) {
    const random = mulberry32(slotSeed(seed, key, slot));
    const rounds = Math.floor(scale) + (random() < scale % 1 ? 1 : 0);
    for (let round = 0; round < rounds; round++) {
      for (const chance of [0.7, 0.35, 0.12]) {
        if (random() >= chance) break;
        const number = random() < 0.4 ? pick(random, regulars) : pick(random, strangers);
        const direction = random() < 0.75 ? 'in' : 'out';
        emit(clock.at(slot * DAY + timeOfDay(random, STRANGERS_HOUR)), number, direction, random, Math.floor(random() * 6));
      }
      if (random() < 0.12) emit(clock.at(slot * DAY + timeOfDay(random, STRANGERS_HOUR)), null, 'in', random, 0);
    }
  }
}

type Take = (timestamp: number, digits: string | null, callType: number, style: number, duration: number) => void;

/** Plays every stream of the phone and hands each call inside the three years to `take`. */
function play(roster: Roster, seed: number, now: number, scale: number, take: Take): void {
  const from = now - HISTORY_DAYS * DAY;
  const emit: Emit = (timestamp, digits, direction, random, style) => {
    if (timestamp < from || timestamp > now) return;
    const callType = callTypeCode(direction, random);
    // Mostly the person's usual spelling of the number, now and then another one.
    const writtenStyle = random() < 0.7 ? style : Math.floor(random() * 6);
    take(timestamp, digits, callType, writtenStyle, durationFor(callType, random));
    // A caller who did not get through mostly tries again an hour or two later.
    if ((callType === 3 || callType === 5) && random() < 0.8) {
      emit(timestamp + Math.round(between(random, 0.5, 2.5) * HOUR), digits, direction, random, style);
    }
  };
  const clock = new WallClock();
  roster.personas.forEach((persona, index) => {
    persona.streams.forEach((stream, streamIndex) => {
      playStream(stream, index * 8 + streamIndex, persona, seed, from, now, scale, emit, clock);
    });
  });
  playStrangers(roster, seed, from, now, scale, emit, clock);
}

/**
 * Makes the call log, newest call first. The calls are gathered into columns and ordered by a
 * stable radix sort of their age before any entry is made: a million entries sorted by a
 * comparator cost more than generating them. Each number's spellings are written once.
 */
function playCalls(roster: Roster, seed: number, now: number, scale: number): DeviceCallLogEntry[] {
  const calls = new CallColumns();
  const spellings = new Map<string, (string | undefined)[]>();
  const numbers: (string | null)[] = [];
  play(roster, seed, now, scale, (timestamp, digits, callType, style, duration) => {
    let number: string | null = null;
    if (digits !== null) {
      let written = spellings.get(digits);
      if (!written) spellings.set(digits, (written = []));
      number = written[style] ??= writeNumber(digits, style);
    }
    numbers.push(number);
    calls.push(timestamp, callType, duration);
  });
  const order = calls.newestFirst(now);
  const callLog = new Array<DeviceCallLogEntry>(order.length);
  for (let i = 0; i < order.length; i++) {
    const call = order[i] ?? outOfRange(order, i);
    callLog[i] = {
      number: numbers[call] ?? null,
      timestamp: calls.timestamps[call],
      duration: calls.durations[call],
      callType: calls.callTypes[call],
    };
  }
  return callLog;
}

/** The generated calls as growing columns, in the order they were made. */
class CallColumns {
  length = 0;
  timestamps = new Float64Array(1024);
  durations = new Int32Array(1024);
  callTypes = new Int32Array(1024);

  push(timestamp: number, callType: number, duration: number): void {
    if (this.length === this.timestamps.length) {
      this.timestamps = growTo(this.timestamps, new Float64Array(this.length * 2));
      this.durations = growTo(this.durations, new Int32Array(this.length * 2));
      this.callTypes = growTo(this.callTypes, new Int32Array(this.length * 2));
    }
    this.timestamps[this.length] = timestamp;
    this.durations[this.length] = duration;
    this.callTypes[this.length] = callType;
    this.length++;
  }

  /**
   * The calls' indexes, newest first, those of one time in the order they were made (as a stable
   * sort gives them). Every call lies within the history before `now`, in whole milliseconds, so
   * its age has fewer than 39 bits: three passes of 13. A clock with fractions of a millisecond
   * takes the comparator.
   */
  newestFirst(now: number): Uint32Array {
    const count = this.length;
    let order = new Uint32Array(count);
    let next = new Uint32Array(count);
    // The age's three digits of 13 bits, lowest first, one pass each.
    const digits = [new Uint16Array(count), new Uint16Array(count), new Uint16Array(count)] as const;
    const [first, second, third] = digits;
    const times = this.timestamps.subarray(0, count);
    let whole = true;
    let i = 0;
    for (const time of times) {
      const age = now - time;
      whole &&= Number.isInteger(age) && age >= 0 && age < AGE_LIMIT;
      const low = age % LOW_PART;
      first[i] = low & (RADIX - 1);
      second[i] = low >>> 13;
      third[i] = Math.floor(age / LOW_PART);
      order[i] = i++;
    }
    if (!whole) return order.sort((a, b) => (times[b] ?? outOfRange(times, b)) - (times[a] ?? outOfRange(times, a)));
    // Per digit value, first the count of calls that have it, then where the next one goes.
    const buckets = new Uint32Array(RADIX);
    for (const digit of digits) {
      buckets.fill(0);
      for (const d of digit) buckets[d] = (buckets[d] ?? outOfRange(buckets, d)) + 1;
      let start = 0;
      for (let b = 0; b < RADIX; b++) {
        const size = buckets[b] ?? outOfRange(buckets, b);
        buckets[b] = start;
        start += size;
      }
      for (const call of order) {
        const d = digit[call] ?? outOfRange(digit, call);
        const at = buckets[d] ?? outOfRange(buckets, d);
        buckets[d] = at + 1;
        next[at] = call;
      }
      [order, next] = [next, order];
    }
    return order;
  }
}

const RADIX = 1 << 13;
const LOW_PART = RADIX * RADIX;
const AGE_LIMIT = LOW_PART * RADIX;

function growTo<T extends Float64Array | Int32Array>(column: T, grown: T): T {
  grown.set(column);
  return grown;
}

/** How many calls the rhythms make at `scale`, without making them. */
function countCalls(roster: Roster, seed: number, now: number, scale: number): number {
  let count = 0;
  play(roster, seed, now, scale, () => {
    count++;
  });
  return count;
}

/** The number of people a phone of `calls` calls would have. */
const peopleFor = (options: DemoPhoneOptions): number =>
  Math.max(1, Math.round(options.people ?? Math.max(DEMO_PEOPLE, (options.calls ?? 0) / CALLS_PER_PERSON)));

/** Generates the demo phone: its address book and its call log. */
export function generateDemoPhone(options: DemoPhoneOptions = {}): DemoPhone {
  const seed = options.seed ?? DEMO_SEED;
  const now = options.now ?? Date.now();
  const roster = buildRoster(seed, peopleFor(options));
  let scale = 1;
  if (options.calls !== undefined) {
    // The rhythms decide how many calls they make; scale their chances to reach the size asked for.
    const natural = countCalls(roster, seed, now, 1);
    if (natural > 0) scale = Math.min(options.calls, MAX_DEMO_CALLS) / natural;
  }
  return { people: roster.personas.map((persona) => persona.person), callLog: playCalls(roster, seed, now, scale) };
}

/** The demo phone's address book alone, without generating its calls. */
export function generateDemoAddressBook(options: DemoPhoneOptions = {}): AddressBookPerson[] {
  return buildRoster(options.seed ?? DEMO_SEED, peopleFor(options)).personas.map((persona) => persona.person);
}

/**
 * The call-log size asked for in a page address such as "?demoCalls=100000", within 1 to
 * `MAX_DEMO_CALLS`; undefined when absent or not a whole number.
 */
export function demoCallsFromQuery(search: string): number | undefined {
  const value = new URLSearchParams(search).get('demoCalls');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return undefined;
  const calls = Number(value);
  if (calls < 1) return undefined;
  return Math.min(calls, MAX_DEMO_CALLS);
}
