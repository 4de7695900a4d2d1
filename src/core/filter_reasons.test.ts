import { describe, expect, it } from 'vitest';
import type { Direction } from './direction';
import { GenuineRhythmAnalyzer, type TimedCall, type UnmetRequirement } from './genuine_rhythm_analyser';
import { explainRequirement } from './filter_reasons';
import { pinClockQuietly } from '../test_support/pinned_clock';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 20, 12);
/** `count` calls, one every `every` days, the newest `newest` days ago. */
const calls = (count: number, every: number, newest = 1): TimedCall[] =>
  Array.from({ length: count }, (_, i) => ({ timestamp: NOW - (newest + i * every) * DAY }));
const onDays = (perDay: number, ...days: number[]): TimedCall[] =>
  days.flatMap((day) => Array.from({ length: perDay }, (_, i) => ({ timestamp: NOW - day * DAY + i * 60_000 })));

pinClockQuietly(NOW);

/** The analyser's numbered filters, each with the requirement it stands for. */
const BY_FILTER: Record<string, UnmetRequirement> = {
  '1': 'fewCalls',
  '2': 'noReturnCalls',
  '3': 'fewReturnCalls',
  '5': 'notRecent',
  '6': 'shortSpan',
  '7': 'fewDays',
};

describe('what would change a filtered direction', () => {
  it.each<[string, Direction, TimedCall[], TimedCall[], string, string]>([
    ['Filter 1', 'incoming', calls(12, 7), calls(10, 7), 'Only 12 calls from them; a rhythm needs 15', '3 more calls from them'],
    ['Filter 1, your side', 'outgoing', calls(14, 7), calls(10, 7), 'Only 14 calls to them; a rhythm needs 15', '1 more call to them'],
    ['Filter 1, none at all', 'incoming', [], calls(10, 7), 'No calls from them; a rhythm needs 15', '15 more calls from them'],
    ['Filter 2', 'incoming', calls(15, 7), [], 'No calls to them at all', '10 calls to them'],
    ['Filter 3', 'incoming', calls(15, 7), calls(4, 7), 'Only 4 calls to them; a rhythm needs 10 the other way', '6 more calls to them'],
    ['Filter 3, your side', 'outgoing', calls(15, 7), calls(9, 7), 'Only 9 calls from them; a rhythm needs 10 the other way', '1 more call from them'],
    ['Filter 5', 'incoming', calls(15, 7, 175), calls(10, 7), 'Only 1 call from them in the last 6 months', '1 more call from them within 6 months'],
    ['Filter 5, none', 'outgoing', calls(15, 7, 200), calls(10, 7), 'No calls to them in the last 6 months', '2 more calls to them within 6 months'],
    ['Filter 6', 'incoming', calls(15, 2), calls(10, 2), 'Calls from them span only 28 days; a rhythm needs 90', 'Calls from them over 62 more days'],
    ['Filter 7', 'incoming', onDays(5, 100, 50, 1), calls(10, 7), 'Calls from them fall on too few separate days', '1 more call from them on other days'],
  ])('%s (%s)', (filter, direction, primary, response, reason, change) => {
    const verdict = GenuineRhythmAnalyzer._analyzeDirectionalRhythm('x', primary, response, direction);
    const number = /^FILTERED: Filter (\d):/.exec(verdict.rhythmDescription)?.[1] ?? 'none';
    expect(filter).toContain(`Filter ${number}`);

    const { unmet, counts } = GenuineRhythmAnalyzer.qualification(primary, response, NOW);
    expect(unmet).toBe(BY_FILTER[number]);
    // Advice is the user's to follow only where it asks for calls to them.
    expect(unmet && explainRequirement(unmet, counts, direction)).toEqual({ reason, change, followable: change.includes('to them') });
  });

  it.each<[string, TimedCall[], TimedCall[], string, string]>([
    ['Fast filter: insufficient data', calls(12, 7), calls(3, 7), '3 more calls from them', '12 more calls to them'],
    ['Fast filter: less than 15 outgoing calls or insufficient reciprocity', calls(40, 7), calls(20, 7, 200), '', '2 more calls to them within 6 months'],
    ['Fast filter: less than 15 incoming calls or insufficient reciprocity', calls(20, 7, 200), calls(40, 7), '2 more calls from them within 6 months', ''],
  ])('%s: each side says what it lacks', (text, incoming, outgoing, incomingChange, outgoingChange) => {
    const pair = GenuineRhythmAnalyzer.analyzeBidirectionalRhythm('x', incoming, outgoing);
    const filtered = [pair.incomingRhythm, pair.outgoingRhythm].filter((rhythm) => rhythm.isFiltered);
    expect(filtered.map((rhythm) => rhythm.rhythmDescription)).toContain(`FILTERED: ${text}`);
    const changeOf = (primary: TimedCall[], response: TimedCall[], direction: Direction): string => {
      const { unmet, counts } = GenuineRhythmAnalyzer.qualification(primary, response, NOW);
      return unmet ? explainRequirement(unmet, counts, direction).change : '';
    };
    expect(pair.incomingRhythm.isFiltered ? changeOf(incoming, outgoing, 'incoming') : '').toBe(incomingChange);
    expect(pair.outgoingRhythm.isFiltered ? changeOf(outgoing, incoming, 'outgoing') : '').toBe(outgoingChange);
  });

  it('finds nothing unmet in a direction the analyser scores', () => {
    const primary = calls(20, 7);
    const response = calls(12, 9);
    expect(GenuineRhythmAnalyzer._analyzeDirectionalRhythm('x', primary, response, 'incoming').isFiltered).toBe(false);
    expect(GenuineRhythmAnalyzer.qualification(primary, response, NOW).unmet).toBeNull();
  });
});
