import type { ReactNode } from 'react';
import type { Direction } from '../../core/direction';
import { WITHHELD_KEY } from '../../core/normalize_number';
import type { Analysis } from '../../services/worker/analysis_client';
import type { NumberCalls } from '../../services/dataset/heatmap_cache';
import { PersonTrend } from './person_trend';
import { WhenYouTalk } from './when_you_talk';

/**
 * What a person's sheet shows beneath the analysis: their score over the year up to `at`, and when
 * you talk, kept to the calls before `asOf` when the sheet shows a past day's analysis.
 */
export function PersonMore({ work, personKey, keys, calls, view, at, asOf }: {
  work: Pick<Analysis, 'talkTimes'>;
  personKey: string;
  /** Every number of the person, their key first. */
  keys: readonly string[];
  calls: Pick<NumberCalls, 'incoming' | 'outgoing'> | undefined;
  view: Direction;
  /** The moment the analysis shown was taken at: `asOf`, or now. */
  at: number;
  /** The past day's instant; absent for the present analysis. */
  asOf: number | undefined;
}): ReactNode {
  return (
    <>
      {/* Many callers under one key have no rhythm to trend. */}
      {personKey !== WITHHELD_KEY && <PersonTrend calls={calls} view={view} at={at} isNow={asOf === undefined} />}
      <WhenYouTalk work={work} keys={keys} {...(asOf === undefined ? {} : { before: asOf })} />
    </>
  );
}
