/*
 * Replays lists of actions through the home screen's reducer and compares the state they end in.
 * The first table looks at the phase alone and starts without a notice; the second looks at the
 * notice and the lost-data flag and starts with a restart's word in place. Nothing is rendered and
 * no store is read, so the order of actions in a row stands in for timing, such as a report that
 * arrives after its run has ended.
 */
import { describe, expect, it } from 'vitest';
import { homeReducer, initialHomeState, type HomeAction, type HomePhase, type HomeState } from './home_state';

/**
 * Folds the actions from left to right, each on the state the one before it returned; an empty
 * list would give back the starting state.
 */
const run = (actions: readonly HomeAction[], from: HomeState = initialHomeState(null)): HomeState => actions.reduce(homeReducer, from);

const reading = { file: 'calls.xml', index: 0, count: 1, bytesRead: 10, totalBytes: 100 };
/**
 * The whole phase as `start` leaves it; rows spread it and override only what differs. `as const`
 * keeps `kind` a literal, without which the rows would not type-check as a HomePhase.
 */
const running = { kind: 'processing', step: null, waiting: false, progress: null, calls: null, count: null } as const;
const idle: HomePhase = { kind: 'idle', found: null };

describe('home: one phase at a time', () => {
  // In the counting row, `progress` stores the reading, then `count` sets 3 of 9 and puts
  // `progress` back to null while the step stays `callLog`. The last three rows end with
  // `repaired` because home dispatches it however a repair ends: it may only leave `repairing`,
  // not overwrite a failure or a running flow.
  it.each<[string, readonly HomeAction[], HomePhase]>([
    ['a run starts with nothing counted', [{ type: 'start' }], running],
    ['each step starts its counts afresh and ends the waiting', [{ type: 'start' }, { type: 'waiting' }, { type: 'step', step: 'callLog' }, { type: 'progress', progress: reading }, { type: 'step', step: 'analysis' }], { ...running, step: 'analysis' }],
    ['the entries counted end the reading of the files', [{ type: 'start' }, { type: 'step', step: 'callLog' }, { type: 'progress', progress: reading }, { type: 'count', done: 3, total: 9 }], { ...running, step: 'callLog', count: { done: 3, total: 9 } }],
    ['a failed run is shown in place of its progress', [{ type: 'start' }, { type: 'step', step: 'contacts' }, { type: 'runFailed', failure: 'Importing your contacts failed: denied' }], { kind: 'failed', failure: 'Importing your contacts failed: denied', ran: true }],
    ['Try again starts the run afresh', [{ type: 'start' }, { type: 'runFailed', failure: 'x' }, { type: 'start' }], running],
    ['Back from a failure shows the commands', [{ type: 'failed', failure: 'x' }, { type: 'back' }], idle],
    ['a stopped run is back where it began', [{ type: 'start' }, { type: 'step', step: 'callLog' }, { type: 'cancelled' }], idle],
    ['what a run tells after its end changes nothing', [{ type: 'start' }, { type: 'ran' }, { type: 'calls', read: 5, total: 9 }, { type: 'waiting' }], idle],
    ['nothing stored is told', [{ type: 'found', calls: 0 }], { kind: 'idle', found: { kind: 'nothing' } }],
    ['calls stored without their analysis offer it', [{ type: 'found', calls: 120 }, { type: 'analysing' }], { kind: 'idle', found: { kind: 'unanalysed', calls: 120, analysing: true } }],
    ['its failure replaces the offer', [{ type: 'found', calls: 120 }, { type: 'analysing' }, { type: 'failed', failure: 'Analysing your stored calls failed: x' }], { kind: 'failed', failure: 'Analysing your stored calls failed: x', ran: false }],
    ['a run forgets what was found', [{ type: 'found', calls: 0 }, { type: 'start' }], running],
    ['there is no analysis to make when nothing was found', [{ type: 'analysing' }], idle],
    ['a way out of damage that ends is back to the commands', [{ type: 'repair' }, { type: 'repaired' }], idle],
    ['a way out that failed keeps its failure', [{ type: 'repair' }, { type: 'failed', failure: 'Repairing your data failed: x' }, { type: 'repaired' }], { kind: 'failed', failure: 'Repairing your data failed: x', ran: false }],
    ['a way out that runs the flow leaves it running', [{ type: 'repair' }, { type: 'start' }, { type: 'repaired' }], running],
  ])('%s', (_label, actions, phase) => {
    // Deep equality on the phase, so a count or reading left over from an earlier step fails the
    // row.
    expect(run(actions).phase).toEqual(phase);
  });
});

describe("home: the notices beside the phase", () => {
  // The stopped run ends without a notice because `start` already took it away; `cancelled`
  // touches only the phase.
  it.each<[string, readonly HomeAction[], Pick<HomeState, 'lostDataNoticeDismissed' | 'notice'>]>([
    ['the restart’s word is shown until dismissed', [{ type: 'dismissNotice' }], { lostDataNoticeDismissed: false, notice: null }],
    ['a run takes the restart’s word away', [{ type: 'start' }], { lostDataNoticeDismissed: false, notice: null }],
    ['a completed run has brought lost data back', [{ type: 'start' }, { type: 'ran' }], { lostDataNoticeDismissed: true, notice: null }],
    ['a stopped run has not', [{ type: 'start' }, { type: 'cancelled' }], { lostDataNoticeDismissed: false, notice: null }],
    ['the lost data notice can be dismissed by hand', [{ type: 'dismissLostData' }], { lostDataNoticeDismissed: true, notice: 'Everything is deleted.' }],
  ])('%s', (_label, actions, expected) => {
    // Matches just the two listed fields, so the phase may be anything here.
    expect(run(actions, initialHomeState('Everything is deleted.'))).toMatchObject(expected);
  });
});
