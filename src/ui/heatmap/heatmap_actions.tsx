import type { Direction } from '../../core/direction';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import csv from '@material-symbols/svg-400/outlined/csv.svg?raw';
import type { BidirectionalRhythm } from '../../core/genuine_rhythm_analyser';
import type { Analysis } from '../../services/worker/analysis_client';
import type { CallGroups, HeatmapRow, YearMonths } from '../../services/dataset/heatmap_cache';
import { now } from '../../platform/device';
import { directionSubtitle } from '../details/contact_details_sheet';
import { Icon } from '../common/icon';
import { dayName } from '../../core/as_of_choices';
import { asOfCaption } from '../common/day_text';
import { useNavigator } from '../shell/navigation';
import { circleImage } from './circle_image';
import { dayOfAsOf, keptName } from './kept_names';
import { useKeeping } from '../common/keeping';
import { PeopleScreen } from '../people/people_screen';
import { LiveValue } from '../common/live_value';
import type { PeopleSource } from '../../services/people/person';
import type { HistoryExtent } from '../../core/history_extent';
import './heatmap_actions.css';

/** What the heatmap screen has loaded and shows. */
export interface ShownAnalysis {
  readonly monthsByYear: readonly YearMonths[] | null;
  readonly bidirectionalRhythms: ReadonlyMap<string, BidirectionalRhythm> | null;
  readonly topIncoming: readonly HeatmapRow[] | null;
  readonly topOutgoing: readonly HeatmapRow[] | null;
  readonly rows?: ReadonlyMap<string, HeatmapRow> | undefined;
  readonly callGroups?: CallGroups | undefined;
  readonly missedOnly?: ReadonlyMap<string, string> | undefined;
  readonly withoutCalls?: ReadonlyMap<string, unknown> | undefined;
  readonly history?: HistoryExtent | null | undefined;
  /** The instant the analysis shown was taken at, when it is a past day's. */
  readonly asOf?: number | undefined;
}

const TOLD_FOR = 5000;

/**
 * The heatmap header's way to the People screen and to keeping what it shows: the circle as an
 * image, the analysis as CSV. All of it works on the data set the screen loaded: the people and
 * the CSV are made where `work` holds that data set.
 */
export function HeatmapPeopleActions({ analysis, view, work }: { analysis: ShownAnalysis; view: Direction; work: Analysis }): ReactNode {
  const navigator = useNavigator();
  // The confirmation lies over the header: it goes once it has been read.
  const { busy, problem, told, keep } = useKeeping({ toldFor: TOLD_FOR });
  const { bidirectionalRhythms, rows, callGroups, missedOnly, history, asOf } = analysis;
  const source = useMemo(
    () => (bidirectionalRhythms === null ? null : { bidirectionalRhythms, rows, callGroups, missedOnly, history }),
    [bidirectionalRhythms, rows, callGroups, missedOnly, history],
  );
  // The People screen above follows the data set this screen loads, after a merge too.
  const [live] = useState(() => new LiveValue<PeopleSource | null>(source));
  useEffect(() => {
    live.set(source);
  }, [live, source]);
  if (bidirectionalRhythms === null || source === null) return null;
  // Nobody analysed: no one to list, and a table of nobody. An empty circle: no image of it. A
  // number that only ever missed is someone to list.
  const anyone = (rows?.size ?? bidirectionalRhythms.size) + (missedOnly?.size ?? 0) > 0;
  // An address book read without a call is listed too: the user sees that every card was read.
  const listed = anyone || (analysis.withoutCalls?.size ?? 0) > 0;
  const circled = ((view === 'incoming' ? analysis.topIncoming : analysis.topOutgoing) ?? []).length > 0;

  const saveImage = (): void => {
    keep(async () => {
      const today = now();
      const contacts = (view === 'incoming' ? analysis.topIncoming : analysis.topOutgoing) ?? [];
      const blob = await circleImage(contacts, view, bidirectionalRhythms, {
        title: 'Your Relationship Universe',
        direction: directionSubtitle(view),
        date: dayName(today),
        ...(asOf === undefined ? {} : { asOf: asOfCaption(asOf) }),
      });
      return { blob, name: keptName('circle', 'png', today, asOf) };
    });
  };

  const exportCsv = (): void => {
    keep(async () => {
      const today = now();
      const table = await work.peopleCsv(view, asOf ?? today);
      // A past day's table says which day it is before its header; today's is as it always was.
      const text = asOf === undefined ? table : `as of,${dayOfAsOf(asOf)}\r\n${table}`;
      return { blob: new Blob([text], { type: 'text/csv;charset=utf-8' }), name: keptName('analysis', 'csv', today, asOf) };
    });
  };

  return (
    <span className="heatmap-people-actions">
      {listed && (
        <button
          type="button"
          className="icon-button"
          aria-label="People"
          onClick={() => {
            navigator.push(<PeopleScreen source={live} monthsByYear={analysis.monthsByYear} initialView={view} work={work} asOf={asOf} />);
          }}
        >
          <Icon svg={group} size={24} />
        </button>
      )}
      {circled && (
        <button type="button" className="icon-button" aria-label="Save the circle as an image" disabled={busy} onClick={saveImage}>
          <Icon svg={image} size={24} />
        </button>
      )}
      {anyone && (
        <button type="button" className="icon-button" aria-label="Export the analysis as CSV" disabled={busy} onClick={exportCsv}>
          <Icon svg={csv} size={24} />
        </button>
      )}
      {problem !== null && (
        <span className="heatmap-people-problem" role="alert">
          {problem}
        </span>
      )}
      {told !== null && (
        <span className="heatmap-people-problem" role="status">
          {told}
        </span>
      )}
    </span>
  );
}
