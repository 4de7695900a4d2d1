import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import csv from '@material-symbols/svg-400/outlined/csv.svg?raw';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { asOfChoices, HISTORY_END, type AsOfChoice } from '../../core/as_of_choices';
import { placedContact, rhythmOf } from '../../core/circle_layout';
import { csvText } from '../../core/csv';
import type { Direction } from '../../core/direction';
import { percent } from '../../core/percent';
import type { Analysis } from '../../services/worker/analysis_client';
import type { HeatmapData, YearMonths } from '../../services/dataset/heatmap_cache';
import { openedPerson } from '../../services/people/people';
import { CHANGE_SECTIONS, type ChangedPerson, type DirectionChanges } from '../../services/dataset/what_changed';
import { now } from '../../platform/device';
import { AppBar } from '../common/app_bar';
import { asOfDay } from '../common/day_text';
import { Icon } from '../common/icon';
import { DirectionToggle } from '../common/direction_toggle';
import { keepFile, keptText } from '../common/keep_file';
import { ContactDetailsSheet } from '../details/contact_details_sheet';
import { PersonMore } from '../details/person_more';
import { usePage } from '../shell/navigation';
import { keptChangesName } from './kept_names';
import { reasonOf } from '../common/reason';
import { useWorkerQuery } from '../common/worker_query';
import '../common/day_select.css';
import './changes_screen.css';

/**
 * The columns must keep the order of the rows built in `changesCsv`.
 */
export const CHANGES_CSV_HEADER = ['section', 'name', 'numbers', 'score then', 'score now'] as const;

/** When the screen is opened from no past day, it compares a year ago with now. */
const DEFAULT_FROM = 'back-12';

const scoreText = (score: number | null): string => (score === null ? 'no rhythm' : `${String(percent(score))}%`);

/** One line per person of each section of one direction, the sections in their order. */
export function changesCsv(changes: DirectionChanges): string {
  // A section without people adds no row. A missing score becomes an empty cell here, where the
  // screen writes "no calls".
  const rows = CHANGE_SECTIONS.flatMap(({ key, title }) =>
    changes[key].map((person) => [title, person.name, person.number, person.then === null ? '' : scoreText(person.then), person.now === null ? '' : scoreText(person.now)]),
  );
  return csvText(CHANGES_CSV_HEADER, rows);
}

/** The day a choice stands for, `today` for "Now". */
const instantOf = (choice: AsOfChoice, today: number): number => choice.at ?? today;

function DayPicker({ label, choices, value, onChange }: { label: string; choices: readonly AsOfChoice[]; value: string; onChange: (key: string) => void }): ReactNode {
  const id = useId();
  return (
    <div className="changes-day">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        className="day-select"
        value={value}
        onChange={(event) => {
          onChange(event.target.value);
        }}
      >
        {choices.map((choice) => (
          <option key={choice.key} value={choice.key}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}

function ChangedRow({ person, opening, describedBy, open }: {
  person: ChangedPerson;
  /** The person's sheet is being fetched. */
  opening: boolean;
  /** What pressing the row opens, said once for every row. */
  describedBy: string;
  open: (person: ChangedPerson, returnFocus: HTMLElement) => void;
}): ReactNode {
  return (
    <li className="changes-person">
      <button
        type="button"
        className="changes-open"
        aria-describedby={describedBy}
        aria-busy={opening}
        onClick={(event) => {
          open(person, event.currentTarget);
        }}
      >
        <span className="changes-name">
          <bdi>{person.name}</bdi>
        </span>
        <span className="changes-scores">
          {opening && <span className="changes-opening" aria-hidden="true" />}
          {`${scoreText(person.then)} → ${scoreText(person.now)}`}
        </span>
        <Icon svg={chevron} size={20} />
      </button>
    </li>
  );
}

/** The month end about a year before `at` (the latest one at least a year before it), else the earliest offered. */
function yearBefore(choices: readonly AsOfChoice[], at: number): string {
  const ends = choices.filter((choice) => choice.key.startsWith('end-') && choice.at !== null);
  const year = at - 365 * 86_400_000;
  return (ends.find((choice) => (choice.at ?? Infinity) <= year) ?? ends.at(-1))?.key ?? DEFAULT_FROM;
}

/**
 * What changed between two days of the analysis: who entered and left the top ten, the largest
 * rises and falls, who began and stopped qualifying, in the chosen direction. The days are those
 * the time control offers; the earlier of the two is always compared with the later.
 */
export function ChangesScreen({
  work,
  monthsByYear,
  from: fromAt = null,
  initialView,
  historyEnd,
}: {
  work: Pick<Analysis, 'changesBetween' | 'onChange' | 'analysisAsOf' | 'talkTimes' | 'texts'>;
  monthsByYear: readonly YearMonths[] | null;
  /** The past day to compare with now; a year ago when none is given. */
  from?: number | null;
  initialView: Direction;
  /** The newest stored call: a history that ends long ago is compared within itself, up to its end. */
  historyEnd?: number | undefined;
}): ReactNode {
  const { navigator, isMounted } = usePage();
  const [today] = useState(now);
  const choices = asOfChoices((monthsByYear ?? []).flatMap((year) => year.months), today, historyEnd);
  const ending = choices.find((choice) => choice.key === HISTORY_END);
  const [fromKey, setFromKey] = useState(
    () => choices.find((choice) => fromAt !== null && choice.at === fromAt)?.key ?? (ending?.at ? yearBefore(choices, ending.at) : DEFAULT_FROM),
  );
  const [toKey, setToKey] = useState(ending ? HISTORY_END : 'now');
  const [view, setView] = useState(initialView);
  const [saveProblem, setSaveProblem] = useState<string | null>(null);
  const [told, setTold] = useState<string | null>(null);
  const headingRef = useRef<HTMLHeadingElement | null>(null);

  const fromChoice = choices.find((choice) => choice.key === fromKey) ?? choices[0];
  const toChoice = choices.find((choice) => choice.key === toKey) ?? choices[0];
  const instants = fromChoice && toChoice ? [instantOf(fromChoice, today), instantOf(toChoice, today)].sort((a, b) => a - b) : [];
  const [earlier = today, later = today] = instants;
  // Each answer is kept with the two days it is for: one for other days is not shown.
  const days = `${String(earlier)}-${String(later)}`;
  // A row opens the person's sheet as of the later day; "Now" among the two is the present analysis.
  const laterIsNow = later === today && (fromChoice?.at === null || toChoice?.at === null);
  const sheetAsOf = laterIsNow ? undefined : later;
  const [opening, setOpening] = useState<{ number: string; name: string; later: number } | null>(null);
  const [openProblem, setOpenProblem] = useState<{ text: string; later: number } | null>(null);
  const shownOpening = opening?.later === later ? opening : null;
  const rowHint = useId();

  useEffect(() => {
    headingRef.current?.focus();
  }, []);

  // The stored data changed under the comparison (a merge, another window's import): compared anew.
  const [revision, setRevision] = useState(0);
  useEffect(
    () =>
      work.onChange((what) => {
        // Who is set aside from Call soon changes no score.
        if (what !== 'setAside') setRevision((count) => count + 1);
      }),
    [work],
  );
  const compared = useWorkerQuery({ work, earlier, later, revision }, async (inputs) => ({
    days: `${String(inputs.earlier)}-${String(inputs.later)}`,
    changes: await inputs.work.changesBetween(inputs.earlier, inputs.later),
  }));
  const changes = compared.value?.days === days ? compared.value.changes : null;
  const problem =
    (compared.phase === 'failed' ? `Could not compare those days: ${compared.reason}` : null) ?? (openProblem?.later === later ? openProblem.text : null) ?? saveProblem;

  // The later day's data set, fetched at the first press and kept for the next while that day and
  // the stored data stay: a second row opens at once. A failed fetch is asked again at the next press.
  const looked = useRef<{ day: string; data: Promise<HeatmapData> } | null>(null);
  const lookDay = `${String(later)} ${String(revision)}`;
  const laterData = (): Promise<HeatmapData> => {
    if (looked.current?.day === lookDay) return looked.current.data;
    // Only looked at: People and the CSV stay on the day the circle shows.
    const data = work.analysisAsOf(later, {}, { hold: false }).then((loaded) => loaded.data);
    const entry = { day: lookDay, data };
    looked.current = entry;
    data.catch(() => {
      if (looked.current === entry) looked.current = null;
    });
    return data;
  };
  // Only the last press opens a sheet, and only while its day is still the one compared.
  const pressed = useRef(0);
  const comparedDay = useRef(lookDay);
  useEffect(() => {
    comparedDay.current = lookDay;
  }, [lookDay]);
  const openPerson = (person: ChangedPerson, returnFocus: HTMLElement): void => {
    const ticket = ++pressed.current;
    const day = lookDay;
    setOpenProblem(null);
    setOpening({ number: person.number, name: person.name, later });
    laterData().then(
      (data) => {
        // A newer press has the row's busy state; days changed since leave it to no sheet.
        if (ticket !== pressed.current) return;
        setOpening(null);
        if (comparedDay.current !== day || !isMounted()) return;
        if (!data.rows?.has(person.number)) {
          setOpenProblem({ text: `${person.name} has no calls before that day.`, later });
          return;
        }
        const opened = openedPerson({ key: person.number }, data);
        const rhythm = rhythmOf(opened.rhythm, view);
        const { row } = opened;
        navigator.push(
          <ContactDetailsSheet
            position={placedContact({ number: row.number, name: person.name, incomingCalls: row.incomingCalls, outgoingCalls: row.outgoingCalls }, view, rhythm)}
            rhythm={rhythm}
            row={row}
            currentView={view}
            monthsByYear={data.monthsByYear}
            history={data.history}
            returnFocus={returnFocus}
            texts={{ work, personKey: person.number, at: later, asOf: sheetAsOf }}
            more={
              <PersonMore
                work={work}
                personKey={person.number}
                keys={[person.number]}
                calls={data.callGroups?.byNumber.get(person.number)}
                view={view}
                at={later}
                asOf={sheetAsOf}
              />
            }
          />,
          { overlay: true },
        );
      },
      (error: unknown) => {
        if (ticket !== pressed.current) return;
        setOpening(null);
        if (comparedDay.current !== day || !isMounted()) return;
        setOpenProblem({ text: `Could not open ${person.name}'s details: ${reasonOf(error)}`, later });
      },
    );
  };

  const shown = changes?.[view];
  const exportCsv = (): void => {
    if (!shown) return;
    const name = keptChangesName(earlier, later);
    setTold(null);
    setSaveProblem(null);
    keepFile(new Blob([changesCsv(shown)], { type: 'text/csv;charset=utf-8' }), name).then(
      (kept) => {
        setTold(keptText(kept, name));
      },
      (error: unknown) => {
        setSaveProblem(`Could not save: ${reasonOf(error)}`);
      },
    );
  };

  return (
    <div className="screen-column changes-screen">
      <AppBar title="What changed" headingRef={headingRef}>
        <button type="button" className="icon-button app-bar-action" aria-label="Export the changes as CSV" disabled={!shown} onClick={exportCsv}>
          <Icon svg={csv} size={24} />
        </button>
      </AppBar>
      <div className="changes-scroll">
        <div className="changes-days">
          <DayPicker label="From" choices={choices} value={fromKey} onChange={setFromKey} />
          <DayPicker label="To" choices={choices} value={toKey} onChange={setToKey} />
        </div>
        <DirectionToggle view={view} onChange={setView} />
        <p className="changes-status" role="status">
          {told ?? (changes === null && problem === null ? 'Comparing…' : '')}
        </p>
        {/* Told, not shown: a line appearing above the rows would move the row just pressed. */}
        <p className="visually-hidden" role="status">
          {shownOpening === null ? '' : `Opening ${shownOpening.name}'s details…`}
        </p>
        <p id={rowHint} hidden>
          {`Opens their details ${sheetAsOf === undefined ? 'as they are now' : `as of ${asOfDay(sheetAsOf)}`}`}
        </p>
        {problem !== null && (
          <p className="changes-problem" role="alert">
            {problem}
          </p>
        )}
        {shown &&
          CHANGE_SECTIONS.map(({ key, title }) => (
            <section key={key} className="changes-section" aria-label={title}>
              <h2>{title}</h2>
              {shown[key].length === 0 ? (
                <p className="changes-none">Nobody</p>
              ) : (
                <ul>
                  {shown[key].map((person) => (
                    <ChangedRow
                      key={person.number}
                      person={person}
                      opening={shownOpening?.number === person.number}
                      describedBy={rowHint}
                      open={openPerson}
                    />
                  ))}
                </ul>
              )}
            </section>
          ))}
      </div>
    </div>
  );
}
