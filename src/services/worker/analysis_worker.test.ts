/*
 * Connects the analysis client and the analysis handler through an in-process message channel and
 * checks that the page gets the same results through it as from the in-page functions. A test
 * typically opens a fresh store, runs the processing flow so that the store holds data, then asks
 * through the channel and compares the answer with one worked out on the page's side. The console
 * spy is shared state: printed lines are part of what has to agree, so tests count, capture or
 * clear them at fixed points. Later groups feed in files chosen on the page, and swap the worker's
 * end for a channel that never answers to see how work under way ends.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appSchemas, type BehaviorCluster, type RecordStore } from '../../models';
import { openRecordStore, RecordStoreError, type StoreMarker } from '../../store/record_store';
import { edited, rawEntries, rawWrite, stubLocalStorage } from '../../store/test_support';
import { generateDemoPhone } from '../../platform/demo_phone';
import { webAddressBook } from '../../platform/address_book/web';
import { webCallLog } from '../../platform/call_log/web';
import { installDevice, installedDevice, type Device, type ReadProgress } from '../../platform/device';
import { addressBookFiles, callLogFiles } from '../../platform/file_source';
import { fileOf } from '../../platform/files/test_fixtures';
import { installTestDevice } from '../../platform/testing';
import { workerAnalysis, type Analysis } from './analysis_client';
import { serveAnalysis } from './analysis_host';
import { analyzeAndSaveBehavior } from '../dataset/behavior_classification';
import { importCallLogs } from '../imports/call_log_service';
import { importContacts } from '../imports/contact_service';
import { buildHeatmapData, heatmapDataAt, requireField, type CallGroups, type HeatmapData, type HeatmapRow } from '../dataset/heatmap_cache';
import { callSoonList } from '../people/call_soon_list';
import { inPageAnalysis } from './in_page_analysis';
import { talkSummary } from '../../core/talk_times';
import { normalizeNumber } from '../../core/normalize_number';
import { toWire } from './analysis_wire';
import { peopleCsv } from '../people/analysis_export';
import { CopyError } from '../copy/data_copy';
import { peopleView, type PeopleRequest, type PeopleView } from '../people/people';
import { sameCardGroups } from '../people/people_names';
import { FlowCancelled, FlowStepError, runProcessingFlow, type FlowStep } from '../imports/processing_flow';
import type { Channel, PageMessage, WorkerMessage } from './worker_protocol';
import { changesBetween } from '../dataset/what_changed';
import { changeSince } from '../../core/rhythm_trend';
import { scoresThen } from '../dataset/list_trends';

/**
 * Months count from zero here, so this is 10 March 2025, noon UTC. It serves both as the pinned
 * clock and as the explicit `now` of requests, so a result based on the current time and one based
 * on the argument agree.
 */
const NOW = Date.UTC(2025, 2, 10, 12);
/**
 * Both sides open their stores through this function, the page without a marker and the worker's
 * end with the one it is handed. The option is spread in just when given, so a store opened
 * without a marker gets no `marker` key at all, rather than one set to undefined.
 */
const open = (directory: string, marker?: StoreMarker): Promise<RecordStore> =>
  openRecordStore({ directory, schemas: appSchemas, tuning: { segmentSize: 4096 }, ...(marker ? { marker } : {}) });
/**
 * A random name per store keeps tests from reading each other's records, even though nothing
 * deletes the directories between them.
 */
const newDirectory = (): string => 'test-' + crypto.randomUUID();

/** A Node message port as the channel a worker or a page talks through; messages are structured-cloned as between threads. */
function channelOf<In, Out>(port: MessagePort): Channel<In, Out> {
  return {
    postMessage: (message, transfer) => {
      // The cast bridges two typings of the same list: the channel's transfer list and the one
      // Node declares for its ports. The list itself is passed on unchanged.
      port.postMessage(message, transfer as Parameters<MessagePort['postMessage']>[1]);
    },
    addEventListener: (type: string, listener: (event: MessageEvent<In>) => void) => {
      // Other event types, such as `error` and `messageerror`, are dropped here, so a client on
      // this channel never hears of them. The tests of a failing worker use a hand-made channel
      // for that reason.
      if (type !== 'message') return;
      // Node hands the listener the bare value, not an event, so it is wrapped in an object with
      // just `data`; code that reads another event field would find undefined. Attaching the
      // listener also starts the port, and the port then keeps the process alive until it is
      // closed.
      port.on('message', (data: In) => {
        listener({ data } as MessageEvent<In>);
      });
    },
  };
}

/** The worker's message handler served on one end of a channel, the page's client on the other; the page's device is the test device unless given. */
async function workerPath(
  phone: ReturnType<typeof generateDemoPhone>,
  pageDevice?: (testDevice: Device) => Device,
  workerOpen: (directory: string, marker: StoreMarker) => Promise<RecordStore> = open,
): Promise<{ analysis: Analysis; store: RecordStore; close(): void; asked: PageMessage[]; heard: WorkerMessage[] }> {
  // The device has to be installed before `installedDevice()` is read on the next line.
  // `pageDevice` then gets that test device to build a variant from, and the variant goes to the
  // client alone, not into the installed slot.
  installTestDevice({ callLog: phone.callLog, people: phone.people });
  const device = pageDevice ? pageDevice(installedDevice()) : installedDevice();
  const store = await open(newDirectory());
  const { port1, port2 } = new MessageChannel();
  // The handler gets an opener, not the page's store. Worker and page therefore hold separate
  // store objects over one directory, which is why damage found by one has to be told to the
  // other, and why records written by the worker can be read through `worker.store`.
  serveAnalysis(channelOf<PageMessage, WorkerMessage>(port2), workerOpen);
  const analysis = workerAnalysis(channelOf<WorkerMessage, PageMessage>(port1), store, device);
  // What crossed each way, as each side received it.
  const asked: PageMessage[] = [];
  const heard: WorkerMessage[] = [];
  // These recorders sit beside the listeners of the client and the handler and take nothing from
  // them. They are attached in the same turn, before a message can be delivered, so `asked` and
  // `heard` hold the traffic from its start, in order of arrival.
  port2.on('message', (message: PageMessage) => asked.push(message));
  port1.on('message', (message: WorkerMessage) => heard.push(message));
  return {
    analysis,
    store,
    asked,
    heard,
    // Closing one port of a pair closes the other too, so `port2` needs no call of its own. Tests
    // that still need the page's store call this last, since the store is closed with it.
    close: () => {
      port1.close();
      store.close();
    },
  };
}

let log: MockInstance<typeof console.log>;
/**
 * Takes the first argument of each `console.log` call since the spy was last cleared, in call
 * order. Tests use its length as a mark: the same length after a step means the step printed
 * nothing, on either side of the channel, as both run in this process.
 */
const lines = (): unknown[] => log.mock.calls.map(([line]: unknown[]) => line);

beforeEach(() => {
  // Only the clock is pinned: the store and the channel run on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The spy swallows the output as well as recording it. It is made anew for each test, so lines
  // of one test cannot count in the next.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Built once while the tests are being collected, before `beforeEach` has pinned the clock, so
 * `now` has to be passed in. The fixed seed gives the same people and calls on each run, and the
 * tests share this one phone.
 */
const phone = generateDemoPhone({ seed: 7, people: 40, calls: 3000, now: NOW });


/** Whom to call, as the page would work it out from a data set it holds. */
const soonOf = (data: HeatmapData, now: number, day: number | null = null) =>
  callSoonList(requireField(data.callGroups, 'callGroups'), data.history, data, now, day);

describe('the analysis worker', () => {
  // The worker's run comes first and its results are captured, then the same phone is imported
  // into a second store by calling the in-page functions one by one. One spy hears both runs, so
  // the worker's lines have to be taken before `mockClear`, and the lines compared with them are
  // those printed after it.
  it('gives the same clusters, rows, rhythms, ranking and console lines as the in-page functions', async () => {
    const worker = await workerPath(phone);
    const { skipped } = await worker.analysis.runProcessingFlow();
    const read: number[][] = [];
    const viaWorker = await worker.analysis.loadAnalysis({ onCalls: (done, total) => read.push([done, total]) });
    // The lines follow the check of what the worker read.
    await viaWorker.checked;
    const workerLines = lines();
    const workerClusters = await worker.store.behaviorClusters.findAll();
    worker.close();
    log.mockClear();

    installTestDevice({ callLog: phone.callLog, people: phone.people });
    const store = await open(newDirectory());
    const contacts = await importContacts(store);
    const calls = await importCallLogs(store);
    await analyzeAndSaveBehavior(store);
    const inPage = {
      hasImportedData: true,
      data: await buildHeatmapData(await store.behaviorClusters.findAll(), await store.contacts.findAll(), await store.callEntrys.findAll()),
    };

    expect(workerLines).toEqual(lines());
    // Two empty lists would be equal as well; this makes sure that the comparison above had real
    // lines to compare.
    expect(workerLines.some((line) => String(line).startsWith('QUALIFIED '))).toBe(true);
    expect(skipped).toEqual([...contacts.skipped, ...calls.skipped]);
    // The clusters are compared whole, ids included, so both paths have to store the same records
    // in the same order.
    expect(workerClusters).toEqual(await store.behaviorClusters.findAll());
    expect(viaWorker.hasImportedData).toBe(inPage.hasImportedData);
    // The classification grouped the calls for the loading after it: none are read again.
    expect(read).toEqual([]);
    const { data } = viaWorker;
    expect(data.topIncoming.length + data.topOutgoing.length).toBeGreaterThan(0);
    expect(data.topIncoming).toEqual(inPage.data.topIncoming);
    expect(data.topOutgoing).toEqual(inPage.data.topOutgoing);
    expect(data.bidirectionalRhythms).toEqual(inPage.data.bidirectionalRhythms);
    expect(data.rows).toEqual(inPage.data.rows);
    // A row's months are made when read, so they are compared as read.
    const monthsOf = (rows: ReadonlyMap<string, HeatmapRow> | undefined): unknown[] => [...(rows ?? [])].map(([key, row]) => [key, [...row.monthlyData]]);
    expect(monthsOf(data.rows)).toEqual(monthsOf(inPage.data.rows));
    expect(data.monthsByYear).toEqual(inPage.data.monthsByYear);
    // Of the calls, the page gets what the screens read.
    const callsOf = (groups: CallGroups | undefined): unknown[] =>
      [...(groups?.byNumber.values() ?? [])].map(({ key, incoming, outgoing }) =>
        [key, ...[incoming, outgoing].map((list) => list.map(({ number, callType, timestamp }) => [number, callType, timestamp]))]);
    expect(callsOf(data.callGroups)).toEqual(callsOf(inPage.data.callGroups));
    expect([data.callGroups?.incomingKeys, data.callGroups?.outgoingKeys]).toEqual([inPage.data.callGroups?.incomingKeys, inPage.data.callGroups?.outgoingKeys]);
    store.close();
  });

  it('makes the People list and the CSV from the data set it loaded, as the page would from the same data set', async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    // The card is a group of row keys that one address card links. The test depends on the demo
    // phone holding at least one such group, and stops with a plain message if a change of the
    // phone leaves none.
    const [card] = sameCardGroups((await worker.analysis.loadAnalysis()).data.rows?.values() ?? []);
    if (!card) throw new Error('no card links two numbers');
    // Kept in the worker's store: the next loading makes the card's numbers one row.
    await worker.analysis.choose({ samePerson: { keys: card, same: true } });
    const { data } = await worker.analysis.loadAnalysis();
    // After the choice the first key of the card stands for the person and the second has no row
    // of its own. The search by `card[1]` further down still has to find the person, and the line
    // found has to list both numbers.
    expect(data.rows?.has(card[1] ?? '')).toBe(false);
    const asked: PeopleRequest[] = [
      { query: '', order: 'score', view: 'incoming', offset: 0, limit: 10, now: NOW },
      { query: '', order: 'name', view: 'outgoing', offset: 10, limit: 10, now: NOW },
    ];
    for (const request of asked) {
      // The page's data set knows no merges: the numbers of a person come from the worker's.
      const strip = (view: PeopleView) => ({ ...view, shown: view.shown.map(({ numbers: _, shown: __, ...line }) => line) });
      expect(strip(await worker.analysis.peopleView(request))).toEqual(strip(peopleView(data, request, undefined, await soonOf(data, NOW))));
    }
    // Found by the number merged into another's row.
    const found = await worker.analysis.peopleView({ query: card[1] ?? '', order: 'lastCall', view: 'incoming', offset: 0, limit: 10, now: NOW });
    expect(found.shown.map((line) => line.numbers)).toEqual([card]);
    // Maps the key of the merged row to the numbers it stands for. The page's data set lacks this,
    // so it is added by hand before the CSV is made for comparison.
    const members = new Map([[card[0] ?? '', card]]);
    expect(await worker.analysis.peopleCsv('outgoing', NOW)).toBe(peopleCsv({ ...data, members }, 'outgoing', NOW, await soonOf(data, NOW)));
    worker.close();
  });

  it('answers as of a past day from what it loaded: the in-page data set of that day, nothing printed, People on it', async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const now = await worker.analysis.loadAnalysis();
    await now.checked;
    // Local midnight on 14 September 2024, as the month counts from zero and this constructor
    // reads local time. That is about half a year before the pinned clock, so the calls of the
    // last months fall outside the data set.
    const at = new Date(2024, 8, 14).getTime();
    const printed = lines().length;
    const viaWorker = await worker.analysis.analysisAsOf(at);
    expect(lines()).toHaveLength(printed);
    const inPage = await inPageAnalysis(worker.store).analysisAsOf(at);
    expect(lines()).toHaveLength(printed);
    const shown = ({ data }: { data: HeatmapData }): unknown => [data.topIncoming, data.topOutgoing, data.bidirectionalRhythms, data.monthsByYear, [...(data.rows ?? [])].map(([key, row]) => [key, [...row.monthlyData]])];
    expect(shown(viaWorker)).toEqual(shown(inPage));
    // Guards the comparison above: if the past day were ignored, worker and page could still agree
    // with each other, but both would then equal today's data set.
    expect(shown(viaWorker)).not.toEqual(shown(now));
    const request: PeopleRequest = { query: '', order: 'score', view: 'incoming', offset: 0, limit: 500, now: at, pastDay: true };
    // The request goes out without another loading, so People has to answer from the data set of
    // the past day that `analysisAsOf` left held. The day is given to `soonOf` twice, as its `now`
    // and as the past day looked at.
    expect(await worker.analysis.peopleView(request)).toEqual(peopleView(inPage.data, request, undefined, await soonOf(inPage.data, at, at)));
    worker.close();
  });

  it.each(['worker', 'page'] as const)('looks at another day than the one shown without moving People off the one shown (%s)', async (place) => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const analysis = place === 'worker' ? worker.analysis : inPageAnalysis(worker.store);
    const shownDay = new Date(2024, 8, 14).getTime();
    await analysis.analysisAsOf(shownDay);
    const printed = lines().length;
    // With `hold: false` the answer is for the caller alone. The data set held for People stays
    // that of `shownDay`, which the request below checks by asking for that day's list.
    const looked = await analysis.analysisAsOf(NOW, {}, { hold: false });
    expect(lines()).toHaveLength(printed);
    // A separate in-page analysis works out the expected values. Its calls do hold their data
    // sets, so using the instance under test here would move People and spoil what is being
    // checked.
    const inPage = inPageAnalysis(worker.store);
    const [expectedShown, expectedLooked] = [(await inPage.analysisAsOf(shownDay)).data, (await inPage.analysisAsOf(NOW)).data];
    expect(looked.data.topIncoming.map((row) => row.number)).toEqual(expectedLooked.topIncoming.map((row) => row.number));
    const request: PeopleRequest = { query: '', order: 'score', view: 'incoming', offset: 0, limit: 500, now: shownDay, pastDay: true };
    // The two days' people differ, so a data set held anew would show.
    expect(peopleView(expectedLooked, request)).not.toEqual(peopleView(expectedShown, request));
    expect(await analysis.peopleView(request)).toEqual(peopleView(expectedShown, request, undefined, await soonOf(expectedShown, shownDay, shownDay)));
    worker.close();
  });

  it('compares two past days from what it loaded, as the page compares their data sets, nothing printed', async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    await (await worker.analysis.loadAnalysis()).checked;
    const [from, to] = [new Date(2023, 8, 14).getTime(), new Date(2024, 8, 14).getTime()];
    const printed = lines().length;
    const viaWorker = await worker.analysis.changesBetween(from, to);
    expect(lines()).toHaveLength(printed);
    const inPage = inPageAnalysis(worker.store);
    const expected = changesBetween((await inPage.analysisAsOf(from)).data, (await inPage.analysisAsOf(to)).data);
    expect(viaWorker).toEqual(expected);
    expect(await inPage.changesBetween(from, to)).toEqual(expected);
    // Makes sure that the two days differ in at least one person; without it, two empty
    // comparisons would pass as equal.
    expect(Object.values(viaWorker.incoming).flat().length + Object.values(viaWorker.outgoing).flat().length).toBeGreaterThan(0);
    // The People screen stays on the data set the screens show, not on either day compared.
    const request: PeopleRequest = { query: '', order: 'score', view: 'incoming', offset: 0, limit: 500, now: NOW };
    const shown = (await inPage.loadAnalysis()).data;
    // The worker has been asked for two past days since its loading, yet People still has to
    // answer as of `NOW`. Comparing two days must therefore leave the held data set alone.
    expect(await worker.analysis.peopleView(request)).toEqual(peopleView(shown, request, undefined, await soonOf(shown, NOW)));
    worker.close();
  });

  it("rates everyone's change in the worker with its progress, keeps it while the calls stay, and sorts People by it as the page would", async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const { data } = await worker.analysis.loadAnalysis();
    const then = changeSince(NOW);
    const stop = new AbortController();
    // The rating is asked for and stopped in the same turn. Its promise has to reject with
    // `FlowCancelled`, unlike a replaced People list, which rejects with an `AbortError`. The full
    // rating asked for next shows that a stopped one leaves nothing behind that blocks or shortens
    // it.
    const stopped = worker.analysis.listTrends(then, { signal: stop.signal });
    stop.abort();
    await expect(stopped).rejects.toBeInstanceOf(FlowCancelled);
    const told: number[][] = [];
    const { rated } = await worker.analysis.listTrends(then, { onCount: (done, total) => told.push([done, total]) });
    expect(rated).toBe(data.callGroups?.byNumber.size);
    expect(told.at(-1)).toEqual([rated, rated]);
    const request: PeopleRequest = { query: '', order: 'change', view: 'incoming', offset: 0, limit: 500, now: NOW, changeSince: then };
    const view = await worker.analysis.peopleView(request);
    expect(view).toEqual(peopleView(data, request, await scoresThen(requireField(data.callGroups, 'callGroups'), then), await soonOf(data, NOW)));
    // Ordering by change would prove little if each change shown were zero, so at least one line
    // has to carry another value.
    expect(view.shown.some((line) => line.change?.[0] !== 0)).toBe(true);
    // Kept: a reopening of the same calls is told nothing more than its end.
    await worker.analysis.loadAnalysis();
    const again: number[][] = [];
    await worker.analysis.listTrends(then, { onCount: (done, total) => again.push([done, total]) });
    // The second request calls `onCount` not once, which is how the test sees that the ratings
    // were kept across the loading and not worked out again.
    expect(again).toEqual([]);
    expect(await worker.analysis.peopleView(request)).toEqual(view);
    worker.close();
  });

  it.each(['worker', 'page'] as const)('gives up a People list a newer one replaces, in the %s too, and answers the newer', async (place) => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const analysis = place === 'worker' ? worker.analysis : inPageAnalysis(worker.store);
    const { data } = await analysis.loadAnalysis();
    // Stands for a search box being typed into: the requests differ in the query alone, so any
    // difference between the answers comes from the text.
    const typed = (query: string): PeopleRequest => ({ query, order: 'name', view: 'incoming', offset: 0, limit: 50, now: NOW });
    const first = new AbortController();
    const replaced = analysis.peopleView(typed('a'), { signal: first.signal });
    first.abort();
    const newer = analysis.peopleView(typed('an'), { signal: new AbortController().signal });
    // The rejection is turned into a value so that both its class and its name can be checked. The
    // newer request is already on its way by then, so the two overlap as they do while someone
    // types.
    const failure = await replaced.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DOMException);
    expect(failure).toMatchObject({ name: 'AbortError' });
    const answer = await newer;
    expect(answer).toEqual(peopleView(data, typed('an'), undefined, await soonOf(data, NOW)));
    expect(answer.shown.length).toBeGreaterThan(0);
    if (place === 'worker') {
      // The worker's handler heard the Stop and ended on it: it answered the page with the abort, not a list.
      const [firstId, newerId] = worker.asked.flatMap((message) => (message.type === 'request' && message.name === 'people' ? [message.id] : []));
      expect(worker.asked).toContainEqual({ type: 'cancel', id: firstId });
      // Keeps just the answers to the two People requests, as pairs of request id and kind; for a
      // failure the kind is the type of the error sent. The order of the pairs counts: the abort
      // of the first has to arrive before the reply to the second.
      const answers = worker.heard.flatMap((message) =>
        (message.type === 'reply' || message.type === 'failed') && (message.id === firstId || message.id === newerId) ? [[message.id, message.type === 'failed' ? message.error.type : message.type]] : [],
      );
      expect(answers).toEqual([
        [firstId, 'aborted'],
        [newerId, 'reply'],
      ]);
    }
    // Nothing half-made was kept: the list asked again in full is the whole list.
    expect(await analysis.peopleView(typed('a'))).toEqual(peopleView(data, typed('a'), undefined, await soonOf(data, NOW)));
    worker.close();
  });

  it('answers each request alike in the worker and in the page, from the one table', async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const inPage = inPageAnalysis(worker.store);
    await (await worker.analysis.loadAnalysis()).checked;
    await (await inPage.loadAnalysis()).checked;
    // Each entry is one question, asked of the worker and then of the page over the same store. A
    // new kind of request can be covered by adding a line; the label is passed to `expect`, so a
    // failure names the question.
    const asked: [string, (analysis: Analysis) => Promise<unknown>][] = [
      ['People', (analysis) => analysis.peopleView({ query: '', order: 'score', view: 'outgoing', offset: 0, limit: 100, now: NOW })],
      ['Call soon', (analysis) => analysis.callSoon(null, NOW)],
      ['Call soon, quietly', (analysis) => analysis.callSoon(null, NOW, { quiet: true })],
      ['the CSV', (analysis) => analysis.peopleCsv('incoming', NOW)],
      ['the numbering', (analysis) => analysis.numbering()],
      ['the history', (analysis) => analysis.history()],
      ['the stored extent', (analysis) => analysis.storedExtent()],
      ['the talk times', (analysis) => analysis.talkTimes(null)],
    ];
    for (const [what, ask] of asked) {
      const [viaWorker, viaPage] = [await ask(worker.analysis), await ask(inPage)];
      expect(viaWorker, what).toEqual(viaPage);
      // If both sides answered null the equality above would hold without anything having been
      // tested.
      expect(viaWorker, what).not.toBeNull();
    }
    worker.close();
  });

  it("tells when a person and you talk from every spelling of their numbers, the same through the worker as in the page", async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const stored = await worker.store.callEntrys.findAll();
    const { data } = await worker.analysis.loadAnalysis();
    // The first row of the incoming circle gives a person who surely has calls. The key is a
    // normalized number, while the stored calls keep the spelling they came with, so the next
    // filter has to normalize each call's number before comparing.
    const [key] = data.topIncoming.map((row) => row.number);
    if (key === undefined) throw new Error('nobody on the circle');
    const before = new Date(2024, 8, 14).getTime();
    // The day is an exclusive end: a call at exactly `before` is left out. The expected summary is
    // then made straight from these stored calls, independent of how the analysis groups them.
    const theirs = stored.filter((call) => normalizeNumber(call.number) === key && call.timestamp < before);
    const summary = await worker.analysis.talkTimes([key], before);
    expect(summary).toEqual(await inPageAnalysis(worker.store).talkTimes([key], before));
    expect(summary).toEqual(talkSummary(theirs));
    expect(summary.answered).toBeGreaterThan(0);
    // Every spelling is the person's: the demo phone writes one number several ways.
    expect(new Set(theirs.map((call) => call.number)).size).toBeGreaterThan(1);
    // Everyone's: every stored call before the day, withheld numbers included.
    const everyone = await worker.analysis.talkTimes(null, before);
    expect(everyone).toEqual(talkSummary(stored.filter((call) => call.timestamp < before)));
    expect(everyone.answered).toBeGreaterThan(summary.answered);
    worker.close();
  });

  it('after a run, loads the data set for People itself without printing its lines again', async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const printed = lines().length;
    const request: PeopleRequest = { query: '', order: 'score', view: 'outgoing', offset: 0, limit: 500, now: NOW };
    // People is asked before any loading, so the worker has to build the data set itself. Its
    // lines belong to the run or to a loading the page asks for, hence the unchanged line count
    // that follows.
    const view = await worker.analysis.peopleView(request);
    expect(lines()).toHaveLength(printed);
    const { data } = await worker.analysis.loadAnalysis();
    expect(view).toEqual(peopleView(data, request, undefined, await soonOf(data, NOW)));
    // Lines marked as circle have to match the outgoing circle, with ten as the most: a circle of
    // 7 gives 7 such lines, one of 10 gives 10.
    expect(view.shown.filter((line) => line.outgoing.kind === 'circle')).toHaveLength(Math.min(10, data.topOutgoing.length));
    worker.close();
  });

  it.each<[FlowStep, [boolean, boolean, boolean]]>([
    ['contacts', [true, false, false]],
    ['callLog', [true, true, false]],
  ])('cancelled while the %s step runs, stops after it: whole steps stored, none begun after', async (during, stored) => {
    const worker = await workerPath(phone);
    const controller = new AbortController();
    const run = worker.analysis.runProcessingFlow({
      signal: controller.signal,
      // The abort happens on the page when it hears that the step has begun, so it reaches the
      // worker while that step is under way. The step still finishes: aborting at `contacts`
      // leaves contacts stored and no calls or clusters, aborting at `callLog` leaves contacts and
      // calls but no clusters.
      onStep: (step) => {
        if (step === during) controller.abort();
      },
    });
    await expect(run).rejects.toBeInstanceOf(FlowCancelled);
    // The counts stand in the order contacts, calls, clusters, matching the three flags of each
    // table row.
    const counts = [await worker.store.contacts.count(), await worker.store.callEntrys.count(), await worker.store.behaviorClusters.count()];
    expect(counts.map((count) => count > 0)).toEqual(stored);
    // A run after it finishes the work.
    await worker.analysis.runProcessingFlow();
    expect(await worker.store.behaviorClusters.count()).toBeGreaterThan(0);
    worker.close();
  });

  it("tells each import's counts through the worker, from none to all of the source's entries", async () => {
    const worker = await workerPath(phone);
    const counts: [FlowStep | null, number, number][] = [];
    let step: FlowStep | null = null;
    await worker.analysis.runProcessingFlow({
      // Remembers which step is running, so that each count below is filed under it. This works
      // because a step is announced before its first count; a count arriving earlier would be
      // recorded with null and fail the comparison.
      onStep: (next) => {
        step = next;
      },
      onCount: (done, total) => {
        counts.push([step, done, total]);
      },
    });
    worker.close();
    // The clock stands still: each import tells its start and its end only.
    const people = phone.people.length;
    const entries = phone.callLog.length;
    expect(counts).toEqual([
      ['contacts', 0, people],
      ['contacts', people, people],
      ['callLog', 0, entries],
      ['callLog', entries, entries],
    ]);
  });

  it('rebuilds a damaged analysis in the worker; the page then reads the new one and knows no damage', async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const clusters = await worker.store.behaviorClusters.findAll();
    const { directory } = worker.store;
    const [key, segment] = (await rawEntries(directory, 'segments')).find(([stored]) => (stored as [string])[0] === 'BehaviorCluster') ?? [];
    // Cuts the last 9 bytes off one stored segment of the clusters, written past the store so that
    // it cannot notice at that moment. The page's store finds out when it next reads the
    // collection, and `damage` lists it from then on.
    await rawWrite(directory, 'segments', [[key as IDBValidKey, edited(segment, (bytes) => bytes.subarray(0, bytes.length - 9))]]);
    await expect(worker.store.behaviorClusters.findAll()).rejects.toMatchObject({ kind: 'corrupt', collection: 'BehaviorCluster' });
    expect(worker.store.damage.map((damage) => damage.collection)).toEqual(['BehaviorCluster']);

    // The rebuild writes through the worker's store, yet the damage is known to the page's store.
    // The empty `damage` list right after it shows that the client brings the page's store up to
    // date before the promise resolves.
    await worker.analysis.rebuildAnalysis();
    expect(worker.store.damage).toEqual([]);
    // Clusters are compared without ids, since a rebuild has to give the same content but need not
    // give the records their former ids.
    const withoutIds = (list: BehaviorCluster[]): Omit<BehaviorCluster, 'id'>[] => list.map(({ id: _, ...rest }) => rest);
    expect(withoutIds(await worker.store.behaviorClusters.findAll())).toEqual(withoutIds(clusters));
    worker.close();
  });

  it('makes a copy and restores it in the worker: refused over stored data until asked to replace, with its progress', async () => {
    const worker = await workerPath(phone);
    await worker.analysis.runProcessingFlow();
    const before = await worker.store.callEntrys.count();
    const copy = new File([await worker.analysis.exportCopy(NOW)], 'copy.jsonl');
    expect((await copy.text()).split('\n')[0]).toContain('"format":"tovessa-meter-copy"');

    // Without `replace`, restoring over a store that holds records is turned down, and the error
    // says so with `notEmpty`. That flag has to survive the crossing, as does the class
    // `CopyError`, for the page to be able to ask whether to replace.
    const refused = await worker.analysis.restoreCopy(copy).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CopyError);
    expect(refused).toMatchObject({ notEmpty: true });
    const steps: number[] = [];
    const summary = await worker.analysis.restoreCopy(copy, { replace: true, onProgress: (read) => steps.push(read) });
    expect(summary.restored.CallEntry).toBe(before);
    // Progress is told in bytes read of the file, so the last step equals the file's size.
    expect(steps.at(-1)).toBe(copy.size);
    expect(await worker.store.callEntrys.count()).toBe(before);
    // A file that is no copy is named in the worker's words.
    await expect(worker.analysis.restoreCopy(new File(['hello'], 'notes.txt'))).rejects.toThrow('"notes.txt" is not a copy of Tovessa Meter data.');
    worker.close();
  });

  it('shows a reopening from what it kept at once, then tells the damage its check finds on disk', async () => {
    // The opener also keeps the store the worker opens, as a promise, so that its own damage list
    // can be compared with the page's at the end.
    let workerStore: Promise<RecordStore> | undefined;
    const worker = await workerPath(phone, undefined, (directory, marker) => (workerStore = open(directory, marker)));
    await worker.analysis.runProcessingFlow();
    const first = await worker.analysis.loadAnalysis();
    await expect(first.checked).resolves.toBeUndefined();
    const { directory } = worker.store;
    const [key, segment] = (await rawEntries(directory, 'segments')).find(([stored]) => (stored as [string])[0] === 'CallEntry') ?? [];
    // Flips a single bit in the third byte from the end and leaves the length as it was; 0x41, for
    // instance, would become 0x51. Damage like this shows up when the content is checked, not from
    // the segment's size.
    await rawWrite(directory, 'segments', [[key as IDBValidKey, edited(segment, (bytes) => { bytes[bytes.length - 3] = (bytes[bytes.length - 3] ?? 0) ^ 0x10; return bytes; })]]);

    // This loading still resolves, because it is answered from what the worker kept in memory, and
    // the bad segment comes to light through `checked`. Once the damage is known, the loading at
    // the end of the test rejects outright and shows no data.
    const again = await worker.analysis.loadAnalysis();
    expect(again.data.rows?.size).toBe(first.data.rows?.size);
    await expect(again.checked).rejects.toMatchObject({ kind: 'corrupt', collection: 'CallEntry' });
    // The page's store knows the damage too, so the home screen offers the ways out.
    expect(worker.store.damage.map((damage) => damage.collection)).toEqual(['CallEntry']);
    // Taken over as the worker found it: how many of how many records, in the screens' words.
    const found = (await workerStore)?.damage;
    expect(found).toEqual([expect.objectContaining({ collection: 'CallEntry', lost: expect.any(Number) as number, total: expect.any(Number) as number })]);
    expect(worker.store.damage).toEqual(found);
    await expect(worker.analysis.loadAnalysis()).rejects.toMatchObject({ kind: 'corrupt' });
    worker.close();
  });

  it.each<[string, (analysis: Analysis) => Promise<unknown>, Record<string, unknown>]>([
    ['a run', (analysis) => analysis.runProcessingFlow(), { step: 'contacts', cause: { kind: 'quota', message: 'No room.', cause: { name: 'QuotaExceededError' } } }],
    ['a rebuild', (analysis) => analysis.rebuildAnalysis(), { kind: 'quota', message: 'No room.', cause: { name: 'QuotaExceededError', message: 'The quota has been exceeded.' } }],
  ])('a storage failure in the worker reaches the page as thrown there, through %s: kind, message and cause', async (_, work, expected) => {
    const quota = new RecordStoreError('quota', 'No room.', { cause: Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }) });
    // The worker's store refuses every write; all else is the real store.
    const refusing = async (directory: string, marker: StoreMarker): Promise<RecordStore> => {
      const store = await open(directory, marker);
      // Stands in front of the real store and changes one thing: `writeTxn` rejects. Methods are
      // bound to the real store so that they run with it as `this`, not with the proxy. It follows
      // that a write the store makes through its own `this.writeTxn` would not be refused, just
      // those the worker's code asks for.
      return new Proxy(store, {
        get: (target, key) => {
          if (key === 'writeTxn') return () => Promise.reject(quota);
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    };
    const worker = await workerPath(phone, undefined, refusing);
    const failure = await work(worker.analysis).catch((error: unknown) => error);
    expect(failure).toMatchObject(expected);
    // A run wraps the failure in a `FlowStepError` that names the step, while a rebuild passes the
    // storage error on as it is. Either way the inner error has to be a true `RecordStoreError` on
    // the page; a structured clone does not keep such a class, so the client has to make it again.
    const storeError = failure instanceof FlowStepError ? failure.cause : failure;
    expect(storeError).toBeInstanceOf(RecordStoreError);
    worker.close();
  });

  it("prints a loading's thousands of lines in order, before its data set is handed over", async () => {
    const { port1, port2 } = new MessageChannel();
    const worker = channelOf<PageMessage, WorkerMessage>(port2);
    const many = Array.from({ length: 1000 }, (_, i) => `QUALIFIED INCOMING: ${String(i)}`);
    // The worker is played by hand here, and answers just the loading. It sends one line, then a
    // block of 1000, then the reply, without waiting in between, so the reply can arrive while the
    // client still has lines to print.
    worker.addEventListener('message', ({ data }) => {
      if (data.type !== 'request' || data.name !== 'load') return;
      worker.postMessage({ type: 'lines', lines: ['first'] });
      worker.postMessage({ type: 'lines', lines: many });
      // An empty data set is enough, as the test is about order. The transfer list made along with
      // the wire form has to go out with the same message.
      const { wire, transfer } = toWire({ data: heatmapDataAt([], [], [], { now: NOW, lines: [] }), hasImportedData: false, timings: { reads: 0, build: 0 } });
      worker.postMessage({ type: 'reply', id: data.id, name: 'load', value: wire, damage: [] }, transfer);
    });
    const store = await open(newDirectory());
    const analysis = workerAnalysis(channelOf<WorkerMessage, PageMessage>(port1), store, installedDevice());
    await analysis.loadAnalysis();
    // Read right after the loading resolves: the 1001 lines have to be there already, the single
    // one first.
    expect(lines()).toEqual(['first', ...many]);
    port1.close();
    store.close();
  });
});

describe('files chosen on the page, read in the worker', () => {
  const DAY = Date.UTC(2025, 0, 6, 9);
  // A null time leaves the `date` attribute out altogether, which makes the dateless call the
  // import is expected to skip.
  const call = (number: string, at: number | null, type = 1): string =>
    `<call number="${number}" duration="30" ${at === null ? '' : `date="${String(at)}" `}type="${String(type)}" />`;
  // With `close` false the closing tag is missing, as in a backup whose writing was broken off.
  const callsXml = (calls: string[], close = true): string => `<?xml version="1.0"?>\n<calls count="${String(calls.length)}">\n${calls.join('\n')}${close ? '\n</calls>\n' : ''}`;
  // A line that starts with `+` becomes a phone number; any other goes into the card as written,
  // which is how the damaged line gets in.
  const card = (name: string, ...lines: string[]): string =>
    ['BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, ...lines.map((line) => (line.startsWith('+') ? `TEL:${line}` : line)), 'END:VCARD'].join('\r\n');
  // Two numbers of Bea that normalise alike (the address book lists one), a damaged line, a dateless call, a call both backups hold.
  const contacts = [fileOf('contacts.vcf', [card('Bea', '+15550100', '+1 555 0100'), card('Al', '+15550101', 'no colon here'), card('Cy', '+15550102')].join('\r\n'))];
  // Five entries of which three are kept. Bea's call at `DAY` is in both files and counts once,
  // and the dateless one is skipped. That leaves Bea at `DAY`, Al one hour later and Al one day
  // earlier.
  const calls = [
    fileOf('calls.xml', callsXml([call('+15550100', DAY), call('+15550101', DAY + 3_600_000, 2), call('+15550100', null)])),
    fileOf('older.xml', callsXml([call('+15550100', DAY), call('+15550101', DAY - 86_400_000)])),
  ];

  /** The page's device with the chosen files as its sources, as the permission dialogs connect them. */
  const filesDevice = (contactFiles: File[], callFiles: File[]) => (testDevice: Device): Device => ({
    ...testDevice,
    callLog: webCallLog({ callLog: callLogFiles(callFiles) }),
    addressBook: webAddressBook({ addressBook: addressBookFiles(contactFiles) }),
  });
  /** As `filesDevice`, but a read on the page fails the run: only the worker is to read the files. */
  const recipeOnly = (contactFiles: File[], callFiles: File[]) => (testDevice: Device): Device => {
    const device = filesDevice(contactFiles, callFiles)(testDevice);
    const refused = (): Promise<never> => Promise.reject(new Error('The page read the chosen files.'));
    // Just the two read methods are replaced; the rest of the call log and address book stays as
    // made from the files, so the client can still pass on what the worker needs to read them
    // itself.
    return { ...device, callLog: { ...device.callLog, readCallLog: refused }, addressBook: { ...device.addressBook, readAddressBook: refused } };
  };

  it('imports what the page would: the same records, skips, lines, and each file\'s byte progress', async () => {
    const worker = await workerPath(phone, recipeOnly(contacts, calls));
    const progress: ReadProgress[] = [];
    const { skipped } = await worker.analysis.runProcessingFlow({ onProgress: (step) => progress.push(step) });
    const workerLines = lines();
    const people = await worker.store.contacts.findAll();
    const entries = await worker.store.callEntrys.findAll();
    worker.close();
    log.mockClear();

    const store = await open(newDirectory());
    installTestDevice();
    // The in-page run reads whatever device is installed, so the file sources are put in place
    // here. This variant permits reading, unlike the one given to the worker path.
    installDevice(filesDevice(contacts, calls)(installedDevice()));
    const inPage = await runProcessingFlow(store);
    expect(skipped).toEqual(inPage.skipped);
    expect(skipped.map(({ reason, file }) => [reason, file])).toEqual(expect.arrayContaining([['damaged line', 'contacts.vcf'], ['no date', 'calls.xml']]));
    expect(workerLines).toEqual(lines());
    const withoutIds = (records: { id?: unknown }[]): unknown[] => records.map(({ id: _, ...rest }) => rest);
    expect(withoutIds(people)).toEqual(withoutIds(await store.contacts.findAll()));
    expect(withoutIds(entries)).toEqual(withoutIds(await store.callEntrys.findAll()));
    expect(people.map(({ name }) => name)).toEqual(['Al', 'Bea', 'Cy']);
    expect(entries).toHaveLength(3);
    // Each file's last step is its whole size, told with its place among the files.
    const last = (file: File): ReadProgress | undefined => progress.findLast((step) => step.file === file.name);
    expect([...contacts, ...calls].map(last)).toEqual([
      { file: 'contacts.vcf', index: 0, count: 1, bytesRead: contacts[0]?.size, totalBytes: contacts[0]?.size },
      { file: 'calls.xml', index: 0, count: 2, bytesRead: calls[0]?.size, totalBytes: calls[0]?.size },
      { file: 'older.xml', index: 1, count: 2, bytesRead: calls[1]?.size, totalBytes: calls[1]?.size },
    ]);
    store.close();
  });

  it('fails the call-log step with the first reader\'s own message when every chosen file is refused, storing none of their calls', async () => {
    // Leaving out the closing tag and then dropping 8 more characters ends the text inside the
    // call's own `type` attribute, so the file breaks off in the middle of its one call.
    const cut = [fileOf('cut.xml', callsXml([call('+15550101', DAY)], false).slice(0, -8)), fileOf('photo.jpg', [0xff, 0xd8, 0xff, 0xe0])];
    const expected = await readCallLogFilesError(cut);
    const worker = await workerPath(phone, recipeOnly(contacts, cut));
    const run = worker.analysis.runProcessingFlow();
    await expect(run).rejects.toBeInstanceOf(FlowStepError);
    await expect(run).rejects.toMatchObject({ step: 'callLog', cause: { name: 'PhoneFileError', message: expected.message } });
    expect(expected.message).toMatch(/^"cut\.xml" ends before its last call: the file is cut off/);
    // The three contacts stay although the run failed: their step was complete before the call log
    // was read. No calls are stored, as none of the chosen files could be used.
    expect([await worker.store.contacts.count(), await worker.store.callEntrys.count()]).toEqual([3, 0]);
    worker.close();
  });

  it('keeps the eviction marker in the page\'s localStorage: set by the worker\'s commit before the run resolves, removed by a deletion', async () => {
    const items = stubLocalStorage();
    const { port1, port2 } = new MessageChannel();
    serveAnalysis(channelOf<PageMessage, WorkerMessage>(port2), open);
    installTestDevice({ callLog: phone.callLog, people: phone.people });
    const store = await open(newDirectory());
    const key = `recordStore.holdsData:${store.directory}`;
    const analysis = workerAnalysis(channelOf<WorkerMessage, PageMessage>(port1), store, installedDevice());
    let markedAtResult: string | undefined;
    // The marker is read in the first callback after the run resolves. Reading it later would also
    // pass if the marker were set shortly after the run, which is too late for a page that relies
    // on it.
    await analysis.runProcessingFlow().then(() => {
      markedAtResult = items.get(key);
    });
    expect(markedAtResult).toBe('1');
    await store.deleteEverything();
    expect(items.has(key)).toBe(false);
    port1.close();
  });
});

async function readCallLogFilesError(files: File[]): Promise<Error> {
  // Reads the files directly to learn the message the reader gives, so the test compares against
  // the reader itself. If the files were read after all, the first handler throws, and since both
  // handlers are passed to one `then`, the second does not catch that; the caller's test fails.
  const { readCallLogFiles } = await import('../../platform/files/read_files');
  return readCallLogFiles(files).then(
    () => { throw new Error('The files were read'); },
    (error: unknown) => error as Error,
  );
}

describe('a worker that fails or goes silent', () => {
  /** A page's end of a channel to a worker that never answers; `fire` plays the Worker's own events. */
  function deadChannel() {
    // Listeners are kept by event type, in the order they were added. `fire` calls them
    // synchronously, so a test decides exactly when the client hears of an event, and what the
    // client sends is recorded in `sent` and goes nowhere.
    const listeners = new Map<string, ((event: Event | MessageEvent<WorkerMessage>) => void)[]>();
    const sent: PageMessage[] = [];
    const channel: Channel<WorkerMessage, PageMessage> = {
      postMessage: (message) => {
        sent.push(message);
      },
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners.set(type, [...(listeners.get(type) ?? []), listener as (event: Event | MessageEvent<WorkerMessage>) => void]);
      },
    };
    const fire = (type: string, event: Event): void => {
      for (const listener of listeners.get(type) ?? []) listener(event);
    };
    return { channel, sent, fire };
  }

  it("tells a failed loading only after the lines the worker sent before the failure are printed", async () => {
    const store = await open(newDirectory());
    const { channel, sent, fire } = deadChannel();
    const analysis = workerAnalysis(channel, store, installedDevice());
    const order: string[] = [];
    // Printed lines and the failed loading are written to the same list, so their order relative
    // to each other can be checked.
    log.mockImplementation((line: unknown) => {
      order.push(String(line));
    });
    const load = analysis.loadAnalysis().catch(() => {
      order.push('failed');
    });
    // The request has to be in `sent` as soon as `loadAnalysis` returns, since no turn passes in
    // between. Its id is needed because the failure is matched to the loading by id.
    const request = sent.find((message) => message.type === 'request' && message.name === 'load');
    const id = request?.type === 'request' ? request.id : -1;
    const lines = Array.from({ length: 1000 }, (_, i) => `line ${String(i)}`);
    // Both messages are delivered in one turn, lines first. The client therefore knows of the
    // failure while lines may still be waiting to be printed, and has to hold the rejection back
    // until they are out.
    fire('message', new MessageEvent('message', { data: { type: 'lines', lines } }));
    fire('message', new MessageEvent('message', { data: { type: 'failed', id, error: { type: 'error', name: 'Error', message: 'broken' }, damage: [] } }));
    await load;
    expect(order).toEqual([...lines, 'failed']);
    store.close();
  });

  // Each row gives a way of failing and the message the page should then show. The third does
  // nothing at all, so that the client has to notice the silence by itself.
  it.each([
    ['an error of its own', (fire: (type: string, event: Event) => void) => { fire('error', Object.assign(new Event('error'), { message: 'Out of memory' })); }, 'The analysis stopped unexpectedly (Out of memory). Try again.'],
    ['a message the page cannot read', (fire: (type: string, event: Event) => void) => { fire('messageerror', new Event('messageerror')); }, 'The analysis sent a message the page could not read. Try again.'],
    ['silence past its limit', () => undefined, 'The analysis stopped answering. Try again.'],
  ])('ends the work under way on %s, once, and takes no more', async (_, happen, message) => {
    const store = await open(newDirectory());
    const { channel, sent, fire } = deadChannel();
    const onStopped = vi.fn();
    // Short values let the silence run out quickly. Timers are real in these tests but `Date`
    // stands still, so a limit measured with `Date` would never be reached.
    const analysis = workerAnalysis(channel, store, installedDevice(), { onStopped, pingEvery: 5, silenceLimit: 40 });
    const run = analysis.runProcessingFlow();
    const load = analysis.loadAnalysis();
    happen(fire);
    await expect(run).rejects.toThrow(message);
    await expect(load).rejects.toThrow(message);
    // Work asked for after the end is refused with the same message instead of being sent to a
    // worker that is gone. Three promises reject in total, yet `onStopped` is called once.
    await expect(analysis.rebuildAnalysis()).rejects.toThrow(message);
    expect(onStopped).toHaveBeenCalledTimes(1);
    // While it waited it was asked whether it was there (unless it failed at once).
    if (message.includes('answering')) expect(sent.some((sentMessage) => sentMessage.type === 'ping')).toBe(true);
    store.close();
  });
});
