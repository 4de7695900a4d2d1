/*
 * Follows a call log from `buildHeatmapData` to what the user sees of people: their standing, the
 * paged list, the opened person, the CSV and the Call soon list. Small builders make logs dated
 * backwards from a fixed `NOW`, and larger ones (`phone`, `crowded`, `texting`) combine them into
 * a history whose outcome can be counted by hand. Most groups wrap `peopleView` in an `ask` that
 * takes only the request fields a case changes. The moment is handed to the people functions,
 * while `buildHeatmapData` is given none, so the clock has to be pinned before a data set is
 * built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BidirectionalRhythm } from '../../core/genuine_rhythm_analyser';
import { peopleCsv } from './analysis_export';
import { buildHeatmapData, type LoggedCall, type NamedNumber } from '../dataset/heatmap_cache';
import { buildPeople, hasFewCalls, isNamed, type Person, standingOf } from './person';
import { openedPerson, type PeopleRequest, peopleView, cardOf } from './people';
import { personMatches, sameCardGroups, sameNameKey } from './people_names';
import { sortPeople } from './people_order';
import { pinClockQuietly } from '../../test_support/pinned_clock';
import { normalizeNumber } from '../../core/normalize_number';
import { callSoonList } from './call_soon_list';
import type { KeyTexts } from '../dataset/text_columns';

/**
 * Returning `never` lets `data.callGroups ?? fail()` count as present for the type checker, and a
 * data set without call groups stops the test with a clear message.
 */
const fail = (): never => {
  throw new Error('no calls');
};
import type { SamePersonChoice } from '../choices/user_choices';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is noon UTC on 20 December. The calls are dated in whole days back
 * from it.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

/** `count` calls `every` days apart, the newest `newest` days ago. */
const calls = (number: string, callType: string, count: number, every: number, newest = 1): LoggedCall[] =>
  Array.from({ length: count }, (_, i) => ({ number, callType, timestamp: NOW - (newest + i * every) * DAY }));
/**
 * Takes the number as an address book would write it; spaces and +98 are kept, so the tests also
 * cover the matching of spellings.
 */
const contact = (phoneNumber: string, name: string): NamedNumber => ({ phoneNumber, name });

pinClockQuietly(NOW);
// Puts spied methods back, so the `console.log` spy of one test does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Twelve steady people, one with a second number that carries half their calls, and a one-off caller. */
async function phone(samePerson: readonly SamePersonChoice[] = []) {
  // `samePerson` is the only thing that varies: the same calls and contacts are built with and
  // without the user's merge, so a difference between two data sets comes from the merge.
  const log: LoggedCall[] = [];
  const contacts: NamedNumber[] = [];
  for (let i = 0; i < 12; i++) {
    const number = `0912000000${String(i).padStart(2, '0')}`;
    contacts.push(contact(number, `Friend ${String(i)}`));
    // Incoming calls fall from 30 for friend 0 to 19 for friend 11, which gives them different
    // strengths; even the last stays above the 15 calls a rhythm needs.
    log.push(...calls(number, 'incoming', 30 - i, 7), ...calls(number, 'outgoing', 20, 9));
  }
  // Sam's calls alternate between two numbers: neither number alone has enough of them.
  contacts.push(contact('+98 935 111 2222', 'Sam'), contact('021 5555 6666', 'Sam'));
  // Each number is called every 12 days, the second 6 days out of step, so together they make 20
  // calls, one every 6 days. Alone, 10 calls fall short of the 15 needed.
  log.push(...calls('+98 935 111 2222', 'incoming', 10, 12), ...calls('021 5555 6666', 'incoming', 10, 12, 7));
  // The first number is now written without +98. It must land on the same row as the incoming
  // calls, or Sam would have three rows instead of two.
  log.push(...calls('0935 111 2222', 'outgoing', 6, 20), ...calls('02155556666', 'outgoing', 6, 20, 10));
  // Someone you used to call weekly, silent for seven weeks.
  contacts.push(contact('0933 777 8888', 'Drifting Dana'));
  // The outgoing calls come every 7 days and stop 50 days ago, about seven times the usual gap;
  // the incoming ones stopped 52 days ago, so the last contact is the outgoing one.
  log.push(...calls('0933 777 8888', 'outgoing', 30, 7, 50), ...calls('0933 777 8888', 'incoming', 12, 14, 52));
  // A single call three days ago from a number without a contact: recent, but with no rhythm to
  // judge.
  log.push(...calls('0944 000 0000', 'incoming', 1, 1, 3));
  return buildHeatmapData([], contacts, log, { samePerson });
}

/** Sam's two numbers, as the card groups offer them. */
const SAM = ['09351112222', '02155556666'];
/**
 * The choice names the numbers as written with spaces, while `SAM` holds the keys. The merge has
 * to normalize them to find the rows.
 */
const samMerged = (): Promise<Awaited<ReturnType<typeof phone>>> => phone([{ numbers: ['0935 111 2222', '021 5555 6666'], same: true }]);

describe('the people of an analysis', () => {
  it('ranks like the circle, explains every filtered direction and finds the one drifting', async () => {
    const data = await phone();
    const people = buildPeople(data, NOW);
    // Filtered rows become people too. The -1 makes a data set without rows fail instead of
    // matching an empty list.
    expect(people).toHaveLength(data.rows?.size ?? -1);

    // A filtered standing has no rank to read, so it sorts behind every ranked one.
    const rankOf = (person: Person): number => (person.incoming.kind === 'filtered' ? Infinity : person.incoming.rank);
    const inCircle = people.filter((person) => person.incoming.kind === 'circle').sort((a, b) => rankOf(a) - rankOf(b));
    // The circle is the first ten of `topIncoming` in the same order, so the list and the circle
    // cannot disagree on who is at which place.
    expect(inCircle.map((person) => person.key)).toEqual(data.topIncoming.slice(0, 10).map((row) => row.number));
    const beyond = people.filter((person) => person.incoming.kind === 'ranked');
    // Ranks go on at 11 after the circle's ten. `beyond` is not sorted here, so this also holds
    // `buildPeople` to giving these people in rank order.
    expect(beyond.map((person) => standingOf(person, 'incoming'))).toEqual(
      data.topIncoming.slice(10).map((_, i) => ({ kind: 'ranked', rank: 11 + i })),
    );

    const oneOff = people.find((person) => person.key === '09440000000');
    // The advice is the shortfall: 15 calls needed, 1 made, 14 more.
    expect(oneOff?.incoming).toMatchObject({ kind: 'filtered', explanation: { change: '14 more calls from them' } });
    expect(oneOff?.outgoing).toMatchObject({ kind: 'filtered', explanation: { reason: 'No calls to them; a rhythm needs 15' } });
    // Whom to call: the one who drifts, never the one-off caller.
    const soon = await callSoonList(data.callGroups ?? fail(), data.history, data, NOW, null);
    // The steady friends and Sam are in touch as usual, and the one-off caller has no usual gap to
    // be late against.
    expect(soon.people.map((person) => person.name)).toEqual(['Drifting Dana']);
  });

  it('scores merged numbers on all their calls together', async () => {
    const data = await phone();
    // The two rows share the name Sam, which is what puts them in one group; their numbers have
    // nothing in common.
    const [sam] = sameCardGroups(data.rows?.values() ?? []);
    expect(sam).toEqual(SAM);
    const apart = buildPeople(data, NOW).filter((person) => person.name === 'Sam');
    // Ten incoming calls on each row: neither reaches 15.
    expect(apart.map((person) => person.incoming.kind)).toEqual(['filtered', 'filtered']);

    const mergedData = await samMerged();
    // One card no longer: the merged numbers are one row.
    expect(sameCardGroups(mergedData.rows?.values() ?? [])).toEqual([]);
    // `buildPeople` gets the merged data set as it is. The merge happened when the data was built,
    // so the score comes from the joined calls and is no sum of two scores.
    const together = buildPeople(mergedData, NOW);
    const merged = together.filter((person) => person.name === 'Sam');
    expect(merged).toHaveLength(1);
    expect(merged[0]?.numbers).toEqual(['09351112222', '02155556666']);
    expect(merged[0]?.row.incomingCalls).toBe(20);
    expect(merged[0]?.incoming.kind).toBe('ranked');
    expect(merged[0]?.rhythm.incomingRhythm.rhythmScore).toBeGreaterThan(0);
    // Two rows became one and no other row changed in number.
    expect(together).toHaveLength(buildPeople(data, NOW).length - 1);
  });

  // Numbers are compared in one normal form, so +98 and 0098 both stand for the leading 0, and
  // part of a number is enough: 9351 lies inside 09351112222. A blank query matches anyone.
  it.each([
    ['0935 111 2222', true],
    ['+98 935 111', true],
    ['00989351112222', true],
    ['sam', true],
    ['9351', true],
    ['0912', false],
    ['  ', true],
    // A name with a digit is a name: its digit does not match every number that holds it.
    ['Sam 2', false],
  ])('finds Sam by %j: %s', (query, found) => {
    expect(personMatches({ name: 'Sam', numbers: ['09351112222', '02155556666'] }, query)).toBe(found);
  });

  it('keeps calls without a number as one row that is never ranked, with no advice that cannot apply', async () => {
    // Both `Unknown` and the empty number end up under the empty key, one giving the 60 incoming
    // calls and the other the 30 outgoing ones.
    const log = [...calls('Unknown', 'incoming', 60, 3), ...calls('', 'outgoing', 30, 5), ...calls('0912 000 0001', 'incoming', 30, 7), ...calls('0912 000 0001', 'outgoing', 20, 9)];
    // The choice tries to join the withheld row to a real person. It must have no effect, since
    // the calls under that key may come from many callers.
    const data = await buildHeatmapData([], [], log, { samePerson: [{ numbers: ['Unknown', '0912 000 0001'], same: true }] });
    const people = buildPeople(data, NOW);
    const withheld = people.find((person) => person.key === '');
    expect(withheld?.name).toBe('Withheld number');
    // Filtered in spite of 60 and 30 calls, far above the 15 needed: the reason is the missing
    // number, not the count.
    expect([withheld?.incoming.kind, withheld?.outgoing.kind]).toEqual(['filtered', 'filtered']);
    // No advice is given, as more calls would not make this row a person; the count itself is
    // still told.
    expect(withheld?.incoming).toMatchObject({ explanation: { change: '' }, counts: { primary: 60 } });
    expect((await callSoonList(data.callGroups ?? fail(), data.history, data, NOW, null)).people.map((person) => person.key)).not.toContain('');
    // Joined to no one, and the one real person is first.
    expect(people.find((person) => person.key === '09120000001')).toMatchObject({ numbers: ['09120000001'], incoming: { kind: 'circle', rank: 1 } });
  });

  it('sorts by name with the named people first, then the bare numbers, the withheld row last', async () => {
    const log = [
      ...calls('', 'incoming', 3, 5),
      ...calls('0999 000 0002', 'incoming', 2, 3),
      ...calls('0912 000 0002', 'incoming', 2, 3),
      ...calls('0999 000 0001', 'outgoing', 2, 3),
      ...calls('0912 000 0001', 'outgoing', 2, 3),
    ];
    // Ava has the higher number and Zoe the lower, so an order by number would swap them and fail
    // the test.
    const data = await buildHeatmapData([], [contact('0999 000 0002', 'Ava'), contact('0912 000 0002', 'Zoe')], log);
    const sorted = sortPeople(buildPeople(data, NOW), 'name', 'incoming');
    // The withheld row has a name to show but does not sort under W among the named people: it
    // goes behind even the bare numbers.
    expect(sorted.map((person) => person.name || person.key)).toEqual(['Ava', 'Zoe', '09120000001', '09990000001', 'Withheld number']);
  });

  it('sorts by name and by last call without changing the list', async () => {
    const people = buildPeople(await phone(), NOW);
    // `isNamed` drops the bare numbers and the withheld row, which follow other rules than the
    // alphabet.
    const names = sortPeople(people, 'name', 'incoming').filter(isNamed).map((person) => person.name);
    expect(names).toEqual(names.toSorted((a, b) => a.localeCompare(b)));
    // A person without a last call counts as 0 here, so the maximum is not spoilt by a missing
    // value.
    expect(sortPeople(people, 'lastCall', 'incoming')[0]?.lastCall).toBe(Math.max(...people.map((person) => person.lastCall ?? 0)));
    expect(sortPeople(people, 'score', 'outgoing')[0]?.outgoing).toEqual({ kind: 'circle', rank: 1 });
  });
});

describe('a page of the People list', () => {
  async function asked() {
    const data = await phone();
    const merged = await samMerged();
    // The limit of 500 is far above the people here, so unless a case asks for paging, `shown` is
    // the whole list. Fields given in `request` come last and replace the defaults.
    const ask = (request: Partial<PeopleRequest> = {}) =>
      peopleView(merged, { query: '', order: 'score', view: 'incoming', offset: 0, limit: 500, now: NOW, ...request });
    return { data, merged, sam: SAM, ask };
  }

  it('lists the merged pair as one person, explains the filtered, finds the drifting, as data that crosses a thread', async () => {
    const { data, sam, ask } = await asked();
    const view = ask();
    // `structuredClone` throws on functions, and a class instance would come back as a plain
    // object and fail the comparison. Equality means that the view survives the crossing to the
    // page unharmed.
    expect(structuredClone(view)).toEqual(view);
    // `data` is the unmerged build; the merge makes one person of two of its rows.
    expect(view.everyone).toBe((data.rows?.size ?? 0) - 1);
    expect(view.matches).toBe(view.everyone);

    const merged = view.shown.filter((line) => line.name === 'Sam');
    expect(merged).toHaveLength(1);
    // The merged person is keyed by the first of the two numbers, and both remain listed in
    // `numbers`.
    expect(merged[0]).toMatchObject({ key: sam[0], numbers: sam, incoming: { kind: 'ranked' }, incomingCalls: 20 });
    // Merged where the data set was made: its rhythm is the data set's own, and no card offers a merge.
    expect(merged[0]?.rated).toBeUndefined();
    expect(merged[0]?.card).toBeUndefined();
    expect(merged[0]?.incomingScore).toBeGreaterThan(0);

    // A one-off caller nobody named is listed apart, among the numbers with few calls.
    expect(view.shown.map((line) => line.key)).not.toContain('09440000000');
    // The number has neither a name nor enough calls, so it has to be looked up in `fewCalls`; its
    // explanations are the same as in the full list.
    const oneOff = view.fewCalls.shown.find((line) => line.key === '09440000000');
    expect(oneOff?.outgoing).toMatchObject({ kind: 'filtered', explanation: { reason: 'No calls to them; a rhythm needs 15' } });
    expect(oneOff?.incoming).toMatchObject({ kind: 'filtered', counts: { primary: 1, response: 0 } });
    // A single number's rhythm is the one the page already holds: it does not cross again.
    expect(oneOff?.rated).toBeUndefined();

    // Whom to call comes from the Call soon list, with its words.
    const { merged: both } = await asked();
    const soon = await callSoonList(both.callGroups ?? fail(), both.history, both, NOW, null);
    // `soon` is made beforehand and handed in, since `peopleView` answers at once while
    // `callSoonList` has to be awaited.
    const listed = peopleView(both, { query: '', order: 'score', view: 'incoming', offset: 0, limit: 500, now: NOW }, undefined, soon);
    expect(listed.callSoon.map((line) => [line.name, line.keep?.tier])).toEqual([['Drifting Dana', 'fading']]);
    expect(listed.callSoon[0]?.keep?.text).toMatch(/^usually every \d+ days · last call 50 days ago$/);
    // The search applies to the Call soon people as well: Dana does not match Sam, so she drops
    // out.
    expect(peopleView(both, { query: 'Sam', order: 'score', view: 'incoming', offset: 0, limit: 500, now: NOW }, undefined, soon).callSoon).toEqual([]);
    // The CSV takes the same `soon` list, so its row for Dana carries the same tier as the screen.
    expect(peopleCsv(both, 'outgoing', NOW, soon)).toMatch(/Drifting Dana.*; fading/);
  });

  // Sam is found through his second number, yet the key is that of the first: a match on one
  // number brings up the whole person.
  it.each([
    ['+98 21 5555 6666', ['09351112222']],
    ['sam', ['09351112222']],
    ['0933-777', ['09337778888']],
    ['nobody', []],
  ])('finds %j among the people: %j', async (query, keys) => {
    const { ask } = await asked();
    const view = ask({ query });
    expect(view.shown.map((line) => line.key)).toEqual(keys);
    expect(view.matches).toBe(keys.length);
  });

  describe('contacts without calls', () => {
    // Cards that no call reached: one named in another spelling of a called number (not silent),
    // one without a name, and two to page through.
    async function withSilent() {
      // Only one number has calls. The second card for it is written with +98, so comparing raw
      // spellings would wrongly list Cleo as silent.
      const log = calls('0912 000 0001', 'incoming', 3, 7);
      const contacts = [
        contact('0912 000 0001', 'Called Cleo'),
        contact('+98 912 000 0001', 'Cleo again'),
        contact('0912 000 0009', 'Zed'),
        contact('0912 000 0008', ''),
        contact('+98 912 000 0007', 'Ada'),
      ];
      const data = await buildHeatmapData([], contacts, log);
      return (request: Partial<PeopleRequest> = {}) =>
        peopleView(data, { query: '', order: 'score', view: 'incoming', offset: 0, limit: 500, now: NOW, ...request });
    }

    // Numbers are shown as the card writes them but found in either form. The unnamed card reads
    // with a leading space because its name is empty. `matches` counts all that fit the search, so
    // it stays 3 when only one is shown.
    it.each<[string, Partial<PeopleRequest>, string[], number]>([
      ['by name, the unnamed last', {}, ['Ada +98 912 000 0007', 'Zed 0912 000 0009', ' 0912 000 0008'], 3],
      ['a page at a time', { withoutCallsLimit: 1 }, ['Ada +98 912 000 0007'], 3],
      ['found by name', { query: 'zed' }, ['Zed 0912 000 0009'], 1],
      ['found by number in another spelling', { query: '0912 000 0007' }, ['Ada +98 912 000 0007'], 1],
      ['not found when the search matches none', { query: 'Cleo' }, [], 0],
    ])('are listed apart, %s', async (_, request, shown, matches) => {
      const view = (await withSilent())(request);
      expect(view.withoutCalls.shown.map((line) => `${line.name} ${line.number}`)).toEqual(shown);
      expect(view.withoutCalls.matches).toBe(matches);
      // A number with calls is among the people, whichever of its spellings a card holds.
      expect(view.withoutCalls.shown.map((line) => line.key)).not.toContain('09120000001');
    });
  });

  it('pages through the order asked for, in either direction', async () => {
    const { ask } = await asked();
    for (const view of ['incoming', 'outgoing'] as const) {
      for (const order of ['score', 'name', 'lastCall'] as const) {
        const whole = ask({ order, view }).shown.map((line) => line.key);
        // Four pages of 4 cover the 14 people listed here, the last page holding two. A row
        // skipped or repeated at a page edge, or an order that changes between requests, would
        // make the joined pages differ from `whole`.
        const paged = [0, 4, 8, 12].flatMap((offset) => ask({ order, view, offset, limit: 4 }).shown.map((line) => line.key));
        expect(paged).toEqual(whole);
      }
      expect(ask({ view, order: 'score' }).shown[0]?.[view]).toEqual({ kind: 'circle', rank: 1 });
    }
  });

  type Data = Awaited<ReturnType<typeof phone>>;
  // The three ways to a standing are checked alike, because each could read the clock on its own
  // instead of the `now` it is given.
  it.each<[string, (data: Data) => string | undefined]>([
    ['building the people', (data) => buildPeople(data, NOW).find((person) => person.name === 'Sam')?.incoming.kind],
    [
      'opening the People list',
      (data) => peopleView(data, { query: 'Sam', order: 'score', view: 'incoming', offset: 0, limit: 10, now: NOW }).shown[0]?.incoming.kind,
    ],
    [
      'making the CSV',
      (data) => {
        // The whole row is returned when the expected words are missing, so a failure shows what
        // the CSV really said.
        const line = peopleCsv(data, 'incoming', NOW).split('\r\n').find((row) => row.startsWith('Sam,'));
        return line?.includes('"Qualified, #') === true ? 'ranked' : line;
      },
    ],
  ])("stands a merged person at the moment given, without the analyser's lines: %s", async (_, standingOfSam) => {
    // The data set is built before the clock moves; only the standing is worked out under the
    // later date.
    const { merged } = await asked();
    // A clock a year on would find Sam's calls long past.
    vi.setSystemTime(NOW + 365 * DAY);
    const log = vi.spyOn(console, 'log');
    // `spyOn` hands back the existing spy when the method is already mocked, so calls recorded
    // while the data was being built must be forgotten first.
    log.mockClear();
    expect(standingOfSam(merged)).toBe('ranked');
    expect(log).not.toHaveBeenCalled();
  });

  it("opens a listed person with the page's own row and rhythm, a merged person's months together", async () => {
    const { data, merged: mergedData, sam, ask } = await asked();
    const lines = ask().shown;
    const single = lines.find((line) => line.key === '09337778888');
    if (!single) throw new Error('Dana is not listed');
    // An ordinary person needs no new calculation: `toBe` demands the very objects the data set
    // holds, not equal copies.
    const own = openedPerson(single, mergedData);
    expect(own.row).toBe(mergedData.rows?.get(single.key));
    expect(own.rhythm).toBe(mergedData.bidirectionalRhythms.get(single.key));

    const merged = lines.find((line) => line.name === 'Sam');
    if (!merged) throw new Error('Sam is not listed');
    // Cloned first, as the page receives it: the copy has lost its classes, and `openedPerson` has
    // to return a real `BidirectionalRhythm` all the same.
    const opened = openedPerson(structuredClone(merged), mergedData);
    expect(opened.rhythm).toBeInstanceOf(BidirectionalRhythm);
    expect(opened.rhythm.incomingRhythm.rhythmScore).toBe(merged.incomingScore);
    // 10 + 10 incoming and 6 + 6 outgoing calls from the two numbers.
    expect([opened.row.incomingCalls, opened.row.outgoingCalls]).toEqual([20, 12]);
    // The expected months are taken from the two separate rows of the unmerged data. Months in
    // which both numbers have calls must appear once, and all in time order.
    const months = sam.flatMap((number) => [...(data.rows?.get(number)?.monthlyData.keys() ?? [])]);
    expect([...opened.row.monthlyData.keys()]).toEqual([...new Set(months)].sort((a, b) => a - b));
  });
});

describe('a long history of strangers', () => {
  /**
   * Besides the people: a number nobody named that calls often, one named and called once, five
   * one-off strangers, two numbers either side of the fold, and numbers whose every call was missed, named by an address book, by the
   * call log's cache, or not at all. One card was never called.
   */
  async function crowded() {
    // The log meets 14 keys: seven are listed among the people and seven fold away. The two around
    // the limit have five calls (3 in, 2 out) and four (2 in, 2 out), with no name to keep them
    // listed.
    const log = [
      ...calls('0912 000 0001', 'incoming', 30, 7),
      ...calls('0912 000 0001', 'outgoing', 20, 9),
      ...calls('0912 000 0002', 'outgoing', 1, 1, 4),
      ...calls('0912 000 0003', 'incoming', 40, 2),
      // Five calls are listed, four folded.
      ...calls('0912 000 0013', 'incoming', 3, 3),
      ...calls('0912 000 0013', 'outgoing', 2, 1),
      ...calls('0912 000 0014', 'incoming', 2, 3),
      ...calls('0912 000 0014', 'outgoing', 2, 1),
      ...[4, 5, 6, 7, 8].flatMap((i) => calls(`0912 000 000${String(i)}`, 'incoming', 1, 1, i)),
      ...calls('0912 000 0010', 'missed', 3, 5),
      ...calls('0912 000 0011', 'rejected', 1, 1, 2),
      ...calls('0912 000 0012', 'missed', 2, 4),
      // Many callers under one key, missed all the same: their one row is listed, never folded.
      ...calls('Unknown', 'missed', 2, 3),
    ];
    // `fromCallLog` marks a name known only from the call log's cache. It is enough to keep
    // Courier Co out of the folded numbers, though it is no address book card.
    const contacts: NamedNumber[] = [
      contact('0912 000 0001', 'Rita'),
      contact('0912 000 0002', 'Nima'),
      { phoneNumber: '0912 000 0010', name: 'Courier Co', fromCallLog: 1 },
      contact('0912 000 0012', 'Mina'),
      contact('0912 000 0099', 'Quinn'),
    ];
    const data = await buildHeatmapData([], contacts, log);
    const ask = (request: Partial<PeopleRequest> = {}) =>
      peopleView(data, { query: '', order: 'score', view: 'incoming', offset: 0, limit: 500, now: NOW, ...request });
    // The expected total is counted from the log itself, after normalizing, and not from the data
    // set under test.
    return { data, ask, numbers: new Set(log.map((call) => normalizeNumber(call.number))) };
  }
  const STRANGERS = ['09120000004', '09120000005', '09120000006', '09120000007', '09120000008'];
  // Matched in part: both directions must give this reason, and `followable` is false because
  // there is no answered call to follow.
  const MISSED = { kind: 'filtered', explanation: { reason: 'Only missed calls, none answered', followable: false } };

  it('lists the people first, folds the numbers nobody named with a call or two, and counts every number met', async () => {
    const { data, ask, numbers } = await crowded();
    const view = ask();
    expect(structuredClone(view)).toEqual(view);
    // The rhythm first; then the named, a call or none answered as it may be; then the numbers with calls enough.
    expect(view.shown.map((line) => line.name)).toEqual(['Rita', 'Courier Co', 'Mina', 'Nima', '09120000003', '09120000013', 'Withheld number']);
    expect(view.shown.at(-1)?.incoming).toMatchObject({ explanation: { reason: expect.stringMatching(/^Calls from withheld or unknown numbers/) as unknown } });
    // The five strangers, the number with one rejected call and the one with four calls make the
    // seven.
    expect(view.fewCalls.shown.map((line) => line.key)).toEqual([...STRANGERS, '09120000011', '09120000014']);
    expect(view.fewCalls.matches).toBe(7);
    // Everyone is every number the call log met, whatever its calls' types.
    expect([view.everyone, view.matches]).toEqual([numbers.size, numbers.size]);
    // The first and last of these have names and are listed, the middle one is folded, so both
    // lists are searched.
    for (const key of ['09120000010', '09120000011', '09120000012']) {
      expect([...view.shown, ...view.fewCalls.shown].find((line) => line.key === key)).toMatchObject({ incoming: MISSED, outgoing: MISSED, incomingCalls: 0 });
    }
    // Only the card no call reached is without calls: a call log's name is no card, and a missed call is a call.
    expect([...(data.withoutCalls?.keys() ?? [])]).toEqual(['09120000099']);
    expect(view.withoutCalls.shown.map((line) => line.name)).toEqual(['Quinn']);
    // A number that only ever missed opens as the others do, with no month and no call.
    const missed = view.fewCalls.shown.find((line) => line.key === '09120000011');
    if (!missed) throw new Error('the unnamed missed number is not listed');
    // There are no answered calls to build a row from, yet opening must not fail: it gives zero
    // counts, no months and a filtered rhythm.
    const opened = openedPerson(structuredClone(missed), data);
    expect([opened.row.number, opened.row.incomingCalls, opened.row.outgoingCalls, opened.row.monthlyData.size]).toEqual(['09120000011', 0, 0, 0]);
    expect(opened.rhythm.incomingRhythm.isFiltered).toBe(true);
  });

  it.each(['score', 'name', 'lastCall'] as const)('folds in the order asked for, %s, in either direction, a page at a time', async (order) => {
    const { data, ask } = await crowded();
    for (const view of ['incoming', 'outgoing'] as const) {
      // The expected order comes from sorting everyone once and then splitting by `hasFewCalls`.
      // Folding must therefore keep the order within both parts.
      const sorted = sortPeople(buildPeople(data, NOW), order, view);
      const listed = ask({ order, view });
      expect(listed.shown.map((line) => line.key)).toEqual(sorted.filter((person) => !hasFewCalls(person)).map((person) => person.key));
      expect(listed.fewCalls.shown.map((line) => line.key)).toEqual(sorted.filter(hasFewCalls).map((person) => person.key));
      // The limit cuts what is sent, not what is counted: two lines, still seven matches.
      expect(ask({ order, view, fewCallsLimit: 2 }).fewCalls).toEqual({ shown: listed.fewCalls.shown.slice(0, 2), matches: 7 });
    }
    // Folded, the numbers are counted and not sent.
    expect(ask({ order, fewCallsLimit: 0 }).fewCalls).toEqual({ shown: [], matches: 7 });
  });

  // The last query is the start of five numbers, 0010 to 0014: three are listed, two folded. In
  // name order Courier Co and Mina come before the bare 0013.
  it.each<[string, string[], string[]]>([
    ['0912 000 0005', [], ['09120000005']],
    ['courier', ['09120000010'], []],
    ['0912 000 001', ['09120000010', '09120000012', '09120000013'], ['09120000011', '09120000014']],
  ])('finds %j among the people and the folded numbers', async (query, first, few) => {
    const { ask } = await crowded();
    const view = ask({ query, order: 'name' });
    expect(view.shown.map((line) => line.key)).toEqual(first);
    expect(view.fewCalls.shown.map((line) => line.key)).toEqual(few);
    // `matches` spans both lists, so for the last query it is 3 + 2.
    expect(view.matches).toBe(first.length + few.length);
  });

  it('exports every number listed, the folded ones and those that only missed among them, with the words of the rows', async () => {
    const { data, numbers } = await crowded();
    // The header row and the empty string after the last line break are dropped, leaving one line
    // per person.
    const lines = peopleCsv(data, 'incoming', NOW).split('\r\n').slice(1).filter((line) => line !== '');
    // The number is the second column. Splitting on commas works because none of the names here
    // contains one, and the withheld row gives an empty number.
    expect(lines.map((line) => line.split(',')[1]).toSorted()).toEqual([...numbers].toSorted());
    expect(lines.find((line) => line.includes('09120000011'))).toMatch(/,"Not qualified: Only missed calls, none answered"$/);
    expect(lines.find((line) => line.includes(STRANGERS[0] ?? ''))).toMatch(/,"Not qualified: Only 1 call from them; a rhythm needs 15"$/);
  });
});

describe('texts beside the calls', () => {
  /** Per key, texts as [days ago, sent], oldest first: as `readTexts` keys them. */
  const texts = (of: Record<string, readonly (readonly [number, boolean])[]>): Map<string, KeyTexts> =>
    new Map(
      Object.entries(of).map(([key, list]) => [
        key,
        { times: Float64Array.from(list, ([days]) => NOW - days * DAY), sent: Uint8Array.from(list, ([, sent]) => (sent ? 1 : 0)) },
      ]),
    );
  /** `count` texts, every other one sent, the newest `newest` days ago. */
  const some = (count: number, newest = 1): [number, boolean][] => Array.from({ length: count }, (_, i) => [newest + count - 1 - i, i % 2 === 1] as [number, boolean]);

  /**
   * Ava and Bob texted as often, a number nobody named more, one that only missed once and texts,
   * one called twice and texted more than anyone (no stranger: not folded among the few calls),
   * and the withheld row, whose texts (from senders without a number) are nobody's. Apart: a number
   * nobody named and Tara of the address book only text; Quinn neither calls nor texts.
   */
  async function texting() {
    // 0005 has calls and no texts, 0006 few calls and many texts, 0004 only a missed call: between
    // them they separate the order by texts from the order by calls. 0007, 0008 and 0009 have no
    // calls at all.
    const log = [
      ...calls('0912 000 0001', 'incoming', 3, 5),
      ...calls('0912 000 0002', 'outgoing', 3, 5),
      ...calls('0912 000 0003', 'incoming', 8, 2),
      ...calls('0912 000 0004', 'missed', 1, 1),
      ...calls('0912 000 0005', 'incoming', 6, 3),
      ...calls('0912 000 0006', 'incoming', 2, 4),
      ...calls('', 'incoming', 2, 3),
    ];
    const contacts = [contact('0912 000 0001', 'Ava'), contact('0912 000 0002', 'Bob'), contact('0912 000 0008', 'Tara'), contact('0912 000 0009', 'Quinn')];
    const data = await buildHeatmapData([], contacts, log, { homeRegion: 'IR' });
    // In `some(5)` the texts at positions 1 and 3 are sent, which gives 3 from them and 2 to them.
    // The 20 texts under the empty key outnumber all others, so counting them for the withheld row
    // would show at once.
    const stored = texts({
      '09120000001': some(5),
      '09120000002': some(5),
      '09120000003': some(9),
      '09120000004': some(1),
      '09120000006': some(12),
      '': some(20),
      '09120000007': [[30, false], [20, false], [2, true]],
      '09120000008': some(4, 3),
    });
    // The texts are wrapped in an object because a bare `undefined` would bring back the default.
    // Passing `{}` therefore really asks without texts.
    const ask = (request: Partial<PeopleRequest> = {}, given: { texts?: Map<string, KeyTexts> } = { texts: stored }) =>
      peopleView(data, { query: '', order: 'texts', view: 'incoming', offset: 0, limit: 500, now: NOW, ...request }, undefined, undefined, given.texts);
    return { data, ask };
  }

  it('sorts the people with calls by texts, most first, ties by name, the withheld row last, and counts them on each row', async () => {
    const { ask } = await texting();
    const view = ask();
    expect(structuredClone(view)).toEqual(view);
    expect(view.texted).toBe(true);
    // The totals are 12, 9, 5, 5 and 0. Ava and Bob tie and go by name; the withheld row stays
    // last whatever was stored under its key.
    expect(view.shown.map((line) => line.name)).toEqual(['09120000006', '09120000003', 'Ava', 'Bob', '09120000005', 'Withheld number']);
    // A person without texts gets no counts rather than zeros, and the withheld row none in spite
    // of its 20.
    expect(view.shown.map((line) => line.texts)).toEqual([{ fromThem: 6, toThem: 6 }, { fromThem: 5, toThem: 4 }, { fromThem: 3, toThem: 2 }, { fromThem: 3, toThem: 2 }, undefined, undefined]);
    // A missed call is a call: that number is among the people, its texts on its row.
    expect(view.fewCalls.shown.map((line) => [line.key, line.texts])).toEqual([['09120000004', { fromThem: 1, toThem: 0 }]]);
  });

  // On the past day the cut is 10 days ago: of 0007's texts those 30 and 20 days old remain, both
  // received, so 2+0. Tara's are 3 to 6 days old and all fall away, which moves her back among the
  // cards without calls.
  it.each<[string, Partial<PeopleRequest>, string[], string[]]>([
    ['the most texted first, then by name, a card that only texts among them and not among the cards without calls', {}, ['Tara 4 2+2', '09120000007 3 2+1'], ['Quinn']],
    ['found by name', { query: 'tara' }, ['Tara 4 2+2'], []],
    ['found by number', { query: '0912 000 0007' }, ['09120000007 3 2+1'], []],
    ['a page at a time', { textsOnlyLimit: 1 }, ['Tara 4 2+2'], ['Quinn']],
    ['on a past day, only the texts before it', { pastDay: true, now: NOW - 10 * DAY }, ['09120000007 2 2+0'], ['Quinn', 'Tara']],
  ])('lists those who text and never call apart: %s', async (_, request, shown, silent) => {
    const { ask } = await texting();
    const view = ask(request);
    expect(view.textsOnly.shown.map((line) => `${line.name || line.number} ${String(line.fromThem + line.toThem)} ${String(line.fromThem)}+${String(line.toThem)}`)).toEqual(shown);
    // With the limit of one, both people who only text are still counted.
    expect(view.textsOnly.matches).toBe(request.textsOnlyLimit === undefined ? shown.length : 2);
    expect(view.withoutCalls.shown.map((line) => line.name)).toEqual(silent);
  });

  it('gives the last text, and the number as the home region writes it (Iran\'s keys as they are)', async () => {
    const { ask } = await texting();
    // `last` looks at both directions: here the latest text is a sent one, two days ago. Nobody
    // named the number, so the name is empty.
    expect(ask().textsOnly.shown.find((line) => line.key === '09120000007')).toEqual({ key: '09120000007', name: '', number: '09120000007', fromThem: 2, toThem: 1, last: NOW - 2 * DAY });
  });

  // Not being given texts and being given none must look the same on the page.
  it.each([
    ['no texts asked with', {}],
    ['no texts stored', { texts: new Map<string, KeyTexts>() }],
  ])('leaves the list as it was with %s', async (_, given) => {
    const { ask } = await texting();
    const view = ask({ order: 'name' }, given);
    expect(view.texted).toBe(false);
    // Tested with `in`, so the field has to be absent, not merely undefined.
    expect(view.shown.every((line) => !('texts' in line))).toBe(true);
    expect(view.textsOnly).toEqual({ shown: [], matches: 0 });
    expect(view.withoutCalls.shown.map((line) => line.name)).toEqual(['Quinn', 'Tara']);
    // Sorting by texts where there are none is by name.
    expect(ask({}, given).shown.map((line) => line.key)).toEqual(view.shown.map((line) => line.key));
  });
});

describe('rows offered as one person', () => {
  // Case, accents and spaces at the ends or doubled make no difference. A placeholder such as
  // Unknown, or a number in place of a name, gives an empty key, so people are not offered as one
  // on such a name.
  it.each([
    ['Zoë  Müller', 'zoe muller'],
    ['ZOE MULLER', 'zoe muller'],
    [' zoë müller ', 'zoe muller'],
    ['Unknown', ''],
    ['(Unknown)', ''],
    ['Private number', ''],
    ['+98 912 345 6789', ''],
    ['0912-345', ''],
    ['Mum', 'mum'],
  ])('compares %j as %j', (name, key) => {
    expect(sameNameKey(name)).toBe(key);
  });

  it('offers a card of 20,000 numbers under one name by its size and a few of its numbers, and none for a name that names nobody', async () => {
    const numbers = Array.from({ length: 20_000 }, (_, i) => `0912${String(i).padStart(6, '0')}`);
    // One call per number, spread over 300 days. None has enough calls to matter alone; only the
    // shared name ties them together.
    const log = numbers.flatMap((number, i) => calls(number, 'incoming', 1, 1, 1 + (i % 300)));
    // Every other card is spelled differently, so the group reaches its full size only if names
    // are compared through their normalized form.
    const contacts = [
      ...numbers.map((number, i) => contact(number, i % 2 ? 'Zoë Müller' : 'zoe  muller')),
      ...['0935 000 0001', '0935 000 0002'].map((number) => contact(number, 'Unknown')),
    ];
    log.push(...calls('0935 000 0001', 'incoming', 2, 3), ...calls('0935 000 0002', 'incoming', 2, 5));
    const data = await buildHeatmapData([], contacts, log);
    const view = peopleView(data, { query: '', order: 'name', view: 'incoming', offset: 0, limit: 500, now: NOW });
    const zoe = view.shown.find((line) => line.key === numbers[0]);
    // The line carries the size and the next three numbers, without its own; the full list stays
    // behind.
    expect(zoe?.card).toEqual({ size: 20_000, others: numbers.slice(1, 4) });
    // What crosses to the page stays small, however large the card.
    expect(JSON.stringify(view).length).toBeLessThan(500 * 1_000);
    // Any number of the card leads to all of them, the number asked with included. This lookup
    // lets `keepChoice` merge a whole card from a single key.
    expect(cardOf(data, numbers[5] ?? '')).toHaveLength(20_000);
    const unknown = peopleView(data, { query: 'Unknown', order: 'name', view: 'incoming', offset: 0, limit: 10, now: NOW });
    // Both rows are named Unknown, but that name says nothing about who they are, so no merge is
    // offered.
    expect(unknown.shown.map((line) => line.card)).toEqual([undefined, undefined]);

    // Merging everything the card holds is the largest case: 20,000 rows become one, with one call
    // from each number.
    const merged = await buildHeatmapData([], contacts, log, { samePerson: [{ numbers: [...cardOf(data, numbers[0] ?? '')], same: true }] });
    const one = peopleView(merged, { query: 'zoe', order: 'name', view: 'incoming', offset: 0, limit: 10, now: NOW });
    expect(one.matches).toBe(1);
    expect(one.shown[0]).toMatchObject({ key: numbers[0], incomingCalls: 20_000 });
    expect(one.shown[0]?.numbers).toHaveLength(20_000);
  });
});

describe('a history with a missing backup', () => {
  it('judges nobody drifting across a hole: the days no backup covers are no silence', async () => {
    // Anna called weekly up to the day the older backup ends; the newer one starts 130 days later,
    // ten days before now, with calls from everyone else.
    const gapStart = 140;
    // No call of anyone lies between 140 and 10 days ago. The other two are then called daily
    // again, so the silence is everyone's at first and Anna's alone only in the last ten days.
    const log = [
      ...calls('0912 000 0001', 'incoming', 30, 7, gapStart),
      ...calls('0912 000 0001', 'outgoing', 20, 10, gapStart + 2),
      ...['0912 000 0002', '0912 000 0003'].flatMap((number) => [
        ...calls(number, 'incoming', 30, 7, gapStart + 1),
        ...calls(number, 'outgoing', 20, 9, gapStart + 3),
        ...calls(number, 'incoming', 10, 1, 1),
      ]),
    ];
    const data = await buildHeatmapData([], [contact('0912 000 0001', 'Anna')], log);
    // The rest of the test relies on this: if the gap were not recognized, the comparison below
    // would have nothing to compare.
    expect(data.history?.holes).toHaveLength(1);
    // Calls and data set stay the same in both runs; only the history handed over changes, so the
    // hole alone accounts for the different answers.
    const listed = async (history: typeof data.history): Promise<string[]> =>
      (await callSoonList(data.callGroups ?? fail(), history, data, NOW, null)).people.map((person) => person.name);
    expect(await listed(data.history)).not.toContain('Anna');
    // Without the hole, four months of silence would read as drifting apart.
    expect(await listed(null)).toContain('Anna');
  });
});
