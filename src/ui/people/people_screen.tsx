import { memo, startTransition, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import dropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import { placedContact, rhythmOf, scoreBand } from '../../core/circle_layout';
import type { Analysis } from '../../services/worker/analysis_client';
import type { Choice } from '../../services/people/choice_keeping';
import { argbToCss } from '../../core/argb';
import type { Direction } from '../../core/direction';
import { fromOrTo } from '../../core/filter_reasons';
import { percent } from '../../core/percent';
import { CHANGE_MONTHS, changePoints, changeSince } from '../../core/rhythm_trend';
import { standingText } from '../../services/people/analysis_export';
import { WITHHELD_KEY, type YearMonths } from '../../services/dataset/heatmap_cache';
import { FEW_CALLS, isNamed, type PeopleSource, type PersonStanding } from '../../services/people/person';
import { openedPerson, type CardLine, type ContactLine, type PeopleView, type PersonLine, type TextOnlyLine } from '../../services/people/people';
import { type PeopleOrder } from '../../services/people/people_order';
import { now } from '../../platform/device';
import { AvatarMark, ContactDetailsSheet, directionSubtitle } from '../details/contact_details_sheet';
import { PersonMore } from '../details/person_more';
import { textAgo } from '../details/person_texts';
import { WhenYouTalk } from '../details/when_you_talk';
import { AppBar } from '../common/app_bar';
import { asOfCaption } from '../common/day_text';
import { countOfTotal, groupedCount } from '../common/count_text';
import { Icon } from '../common/icon';
import { DirectionToggle } from '../common/direction_toggle';
import { useNavigator } from '../shell/navigation';
import { Question } from '../common/question';
import { reasonOf } from '../common/reason';
import type { LiveValue } from '../common/live_value';
import { useWorkerQuery } from '../common/worker_query';
import { initialPeopleState, listingOf, PEOPLE_AT_ONCE, peopleReducer, type SameQuestion } from './people_state';
import './people.css';


const DIRECTIONS: readonly Direction[] = ['incoming', 'outgoing'];

const ORDERS: readonly { key: PeopleOrder; label: string }[] = [
  { key: 'score', label: 'Score' },
  { key: 'name', label: 'Name' },
  { key: 'lastCall', label: 'Last call' },
  // Offered only where someone has texts.
  { key: 'texts', label: 'Most texts' },
  { key: 'change', label: `Change in ${String(CHANGE_MONTHS)} months` },
];

/** "Up 12 points in 6 months": how far the view's score moved, in the whole percentages the rows show. */
export function changeText(score: number, change: number): string {
  const points = changePoints(score, change);
  const size = `${String(Math.abs(points))} ${Math.abs(points) === 1 ? 'point' : 'points'}`;
  const since = `in ${String(CHANGE_MONTHS)} months`;
  return points > 0 ? `Up ${size} ${since}` : points < 0 ? `Down ${size} ${since}` : `No change ${since}`;
}

/** What the filtered direction's counts were, in place of the five components. */
function FilterDetails({ standing, direction }: { standing: Extract<PersonStanding, { kind: 'filtered' }>; direction: Direction }): ReactNode {
  const { counts, explanation } = standing;
  const own = fromOrTo(direction);
  const back = direction === 'incoming' ? 'to them' : 'from them';
  const facts: [string, string][] = [
    [`Calls ${own}`, groupedCount(counts.primary)],
    [`Calls ${back}`, groupedCount(counts.response)],
    [`Calls ${own} in the last 6 months`, groupedCount(counts.recent)],
    [`Days from the first to the last call ${own}`, groupedCount(counts.spanDays)],
    [`Gaps between days with calls ${own}`, groupedCount(counts.intervals)],
  ];
  return (
    <div className="filter-details" data-testid="filter-details">
      <p className="filter-details-reason">{explanation.reason}</p>
      {explanation.followable && <p className="filter-details-change">What would change it: {explanation.change}</p>}
      <dl className="filter-details-counts">
        {facts.map(([label, value]) => (
          <div key={label} className="filter-details-count">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** How many more rows of a listing join those shown each frame. */
const ROWS_PER_FRAME = 250;

/** What the list shows: the answers so far for one listing of one data set. */
interface Listed extends Omit<PeopleView, 'shown'> {
  readonly listing: string;
  /** The direction the rows were asked in. */
  readonly view: Direction;
  readonly source: PeopleSource;
  readonly lines: readonly PersonLine[];
  /** Whether the rows answer a search: an empty list is then the search's, not the history's. */
  readonly searched: boolean;
}

const standingIn = (line: PersonLine, view: Direction): PersonStanding => (view === 'incoming' ? line.incoming : line.outgoing);
const scoreIn = (line: PersonLine, view: Direction): number => (view === 'incoming' ? line.incomingScore : line.outgoingScore);

/** What a row can do; made once per screen, so a row is made again only when what it shows changes. */
interface RowActions {
  /** Asks first, naming the rows, then keeps the choice. */
  ask(question: SameQuestion): void;
  open(person: PersonLine, view: Direction, returnFocus: HTMLElement): void;
  pick(person: PersonLine | null): void;
  more(listing: string, limit: number): void;
}


/** "0415 500 6365", "0415 500 6365 and 2 more": the other numbers, as a question names them. */
function numbersText(numbers: readonly string[], count = numbers.length): string {
  const [first] = numbers;
  if (first === undefined) return '';
  return count === 1 ? first : `${first} and ${groupedCount(count - 1)} more`;
}

/** The question before "Same person?": the other rows of the card, by name and number. */
function cardQuestion(person: PersonLine, card: CardLine): SameQuestion {
  return {
    text: `Merge with ${person.name}, ${numbersText(card.others, card.size - 1)}?`,
    yes: 'Merge',
    choice: { sameCard: person.key },
    done: `${person.name}'s ${groupedCount(card.size)} numbers are one person now.`,
    undo: { apart: person.key },
  };
}

/** The person's name, or their numbers where no card names them. */
const titleOf = (person: PersonLine): string => (isNamed(person) ? person.name : numbersLine(person));

/** "0912 345 6789 · 021 5555 0000", or the first few and how many more. */
function numbersLine(person: PersonLine): string {
  const more = person.numbers.length - person.shown.length;
  return person.shown.join(' · ') + (more > 0 ? ` and ${groupedCount(more)} more` : '');
}

/** "12 calls from them · 3 to them", "14 texts from them · 9 to them": how many went each way. */
function eachWay(noun: 'call' | 'text', fromThem: number, toThem: number): string {
  return `${groupedCount(fromThem)} ${noun}${fromThem === 1 ? '' : 's'} from them · ${groupedCount(toThem)} to them`;
}

/** The score of each direction that has a rhythm, named as the direction buttons name it; a filtered direction has none to show. */
function Scores({ person }: { person: PersonLine }): ReactNode {
  const scored = DIRECTIONS.filter((direction) => standingIn(person, direction).kind !== 'filtered');
  if (scored.length === 0) return null;
  return (
    <span className="person-scores">
      {scored.map((direction) => (
        <span key={direction} className="person-score">
          {`${directionSubtitle(direction)} `}
          <span className="person-score-value">{`${String(percent(scoreIn(person, direction)))}%`}</span>
        </span>
      ))}
    </span>
  );
}

const PersonRow = memo(function PersonRow(props: {
  person: PersonLine;
  section: string;
  view: Direction;
  picking: PersonLine | null;
  actions: RowActions;
  /** A row among the numbers with few calls: its counts, without the state and advice the fold's heading says for all of them. */
  brief?: boolean;
}): ReactNode {
  const { person, section, view, picking, actions, brief = false } = props;
  // The other row is chosen among everyone else.
  if (picking !== null && picking.key === person.key) return null;
  const standing = standingIn(person, view);
  const score = scoreIn(person, view);
  const { card } = person;
  const others = card?.others ?? [];
  // A number nobody named is the row's title already; the withheld row has no number to show.
  const showNumbers = isNamed(person) && person.key !== WITHHELD_KEY;
  // A number that only ever missed has no call counted either way: its state says so.
  const showCounts = standing.kind === 'filtered' && person.incomingCalls + person.outgoingCalls > 0;
  return (
    <li
      className="person-row"
      data-testid="person-row"
      data-key={person.key}
      data-state={standing.kind}
      data-score={String(score)}
      data-keep={person.keep?.tier ?? 'in touch'}
    >
      <button
        type="button"
        className="person-open"
        onClick={(event) => {
          // While another row is being chosen for a merge, a tap chooses this one.
          if (picking !== null && section === 'all' && person.key !== WITHHELD_KEY) actions.ask(pickQuestion(picking, person));
          else actions.open(person, view, event.currentTarget);
        }}
      >
        <span className="person-avatar" style={{ backgroundColor: argbToCss(scoreBand(score).color) }} aria-hidden="true">
          {/* The withheld row is many callers, a number nobody named is no one yet: neither has a letter. */}
          <AvatarMark name={isNamed(person) && person.key !== WITHHELD_KEY ? person.name : ''} size={22} />
        </span>
        <span className="person-main">
          <span className="person-name">
            <bdi>{titleOf(person)}</bdi>
          </span>
          {(showNumbers || showCounts) && (
            <span className="person-line">
              {showNumbers && <span className="person-numbers">{numbersLine(person)}</span>}
              {showNumbers && showCounts && ' · '}
              {showCounts && <span className="person-counts">{eachWay('call', person.incomingCalls, person.outgoingCalls)}</span>}
            </span>
          )}
          {/* Beside the calls, never in the scores: those are the calls' alone. */}
          {person.texts && <span className="person-line person-texts">{eachWay('text', person.texts.fromThem, person.texts.toThem)}</span>}
          {/* Among the few calls, the heading says what every such row's state would: only their counts differ. */}
          {(!brief || !showCounts) && <span className="person-state">{standingText(standing)}</span>}
          {!brief && standing.kind === 'filtered' && standing.explanation.followable && (
            <span className="person-change">What would change it: {standing.explanation.change}</span>
          )}
          {person.keep && <span className="person-drift" data-tier={person.keep.tier}>{`${person.keep.tier === 'fading' ? 'Fading' : 'Overdue'}: ${person.keep.text}`}</span>}
          {person.change && (
            <span className="person-moved">{changeText(score, view === 'incoming' ? person.change[0] : person.change[1])}</span>
          )}
          <Scores person={person} />
        </span>
      </button>
      {section === 'all' && picking === null && others.length > 0 && card && (
        <button
          type="button"
          className="person-choice"
          onClick={() => {
            actions.ask(cardQuestion(person, card));
          }}
        >
          {`Same person? Merge ${groupedCount(card.size)} numbers`}
        </button>
      )}
      {section === 'all' && picking === null && person.numbers.length > 1 && (
        <button
          type="button"
          className="person-choice"
          onClick={() => {
            actions.ask({
              text: `Split ${titleOf(person)} into ${groupedCount(person.numbers.length)} separate numbers?`,
              yes: 'Split',
              choice: { apart: person.key },
              done: `${titleOf(person)}'s numbers are separate again.`,
              undo: { samePerson: { keys: person.numbers, same: true } },
            });
          }}
        >
          Split into separate numbers
        </button>
      )}
    </li>
  );
});

/** The question a tap on a row asks while the user chooses the row that is the same person as `picking`. */
function pickQuestion(picking: PersonLine, person: PersonLine): SameQuestion {
  const named = isNamed(person) ? `${person.name}, ${numbersText(person.shown, person.numbers.length)}` : numbersText(person.shown, person.numbers.length);
  return {
    text: `Merge ${titleOf(picking)} with ${named}?`,
    yes: 'Merge',
    choice: { samePerson: { keys: [...picking.numbers, ...person.numbers], same: true } },
    done: `${titleOf(picking)} and ${titleOf(person)} are one person now.`,
    undo: { samePerson: { keys: person.numbers, same: false } },
  };
}

/** "Show 500 more of 12,600", while any are left. */
function ShowMore({ rest, more }: { rest: number; more: () => void }): ReactNode {
  if (rest <= 0) return null;
  return (
    <button type="button" className="button-outlined people-more" onClick={more}>
      {`Show ${groupedCount(Math.min(PEOPLE_AT_ONCE, rest))} more of ${groupedCount(rest)}`}
    </button>
  );
}

/** A row of a section apart: nobody to open, their name (or number), their number under a name, and what else is known. */
interface ApartRow {
  readonly key: string;
  readonly title: string;
  readonly number?: string;
  readonly detail?: string;
}

/** A section of those listed apart from the people with calls, and the action that shows more of it. */
interface ApartSection {
  readonly more: 'moreTextsOnly' | 'moreWithoutCalls';
  readonly heading: string;
  readonly className: string;
  readonly testId: string;
  readonly rows: readonly ApartRow[];
  readonly matches: number;
}

/** The name of one listed apart, with their number below it; a number nobody named is the title itself. */
const apartRow = (line: ContactLine | TextOnlyLine, detail?: string): ApartRow => ({
  key: line.key,
  title: line.name === '' ? line.number : line.name,
  ...(line.name === '' ? {} : { number: line.number }),
  ...(detail === undefined ? {} : { detail }),
});

/**
 * Those listed apart, below the people with calls: whom you only text (how many texts each way
 * and when the last was, counted to `at`; with no calls they have no sheet to open), then the
 * address book's numbers that neither a call nor a text reached.
 */
const apartSections = (listed: Listed, at: number): readonly ApartSection[] => [
  {
    more: 'moreTextsOnly',
    heading: 'You text, never call',
    className: 'people-texts-only',
    testId: 'texts-only-list',
    rows: listed.textsOnly.shown.map((line) => apartRow(line, `${eachWay('text', line.fromThem, line.toThem)} · last text ${textAgo(line.last, at)}`)),
    matches: listed.textsOnly.matches,
  },
  {
    more: 'moreWithoutCalls',
    heading: 'In your address book, no calls',
    className: 'people-without-calls',
    testId: 'without-calls-list',
    rows: listed.withoutCalls.shown.map((contact) => apartRow(contact)),
    matches: listed.withoutCalls.matches,
  },
];

/**
 * A section apart, folded under its heading and count: the people with calls come first, and a
 * user who wants to know whether every card or text was read opens it.
 */
function Apart({ section, searching, more }: { section: ApartSection; searching: boolean; more: (limit: number) => void }): ReactNode {
  const { rows, matches } = section;
  if (matches === 0) return null;
  return (
    // A search opens it, so that a name found only here is seen; it starts anew with each search.
    <details className={`people-section people-apart ${section.className}`} open={searching} key={searching ? 'search' : 'all'}>
      <summary>
        <h2 className="people-heading">{`${section.heading} (${groupedCount(matches)})`}</h2>
      </summary>
      <ul className="people-list" data-testid={section.testId}>
        {rows.map((row) => (
          <li key={row.key} className="person-row person-apart">
            <span className="person-main">
              <span className="person-name">
                <bdi>{row.title}</bdi>
              </span>
              {row.number !== undefined && (
                <span className="person-line">
                  <span className="person-numbers">{row.number}</span>
                </span>
              )}
              {row.detail !== undefined && <span className="person-line">{row.detail}</span>}
            </span>
          </li>
        ))}
      </ul>
      <ShowMore
        rest={matches - rows.length}
        more={() => {
          more(rows.length + PEOPLE_AT_ONCE);
        }}
      />
    </details>
  );
}

/** How the fold of the numbers with few calls is shown and paged; the screen keeps it across answers. */
interface FewFold {
  readonly open: boolean;
  toggle(open: boolean): void;
  more(listing: string, limit: number): void;
}

/**
 * The numbers nobody named with a handful of calls and no rhythm, folded under their own heading
 * below everyone else: in a long history they are most of the numbers, and would bury the people.
 */
function FewCalls(props: { listed: Listed; view: Direction; picking: PersonLine | null; actions: RowActions; fold: FewFold }): ReactNode {
  const { listed, view, picking, actions, fold } = props;
  const { shown, matches } = listed.fewCalls;
  if (matches === 0) return null;
  return (
    <details
      className="people-few"
      open={fold.open}
      onToggle={(event) => {
        const { open } = event.currentTarget;
        if (open !== fold.open) fold.toggle(open);
      }}
    >
      <summary>
        <h3 className="people-heading people-few-heading">{`Few calls (${groupedCount(matches)})`}</h3>
      </summary>
      <p className="people-few-note">{`Numbers nobody named, with no rhythm and fewer than ${String(FEW_CALLS)} calls (missed ones aside).`}</p>
      <ul className="people-list" data-testid="few-calls-list">
        {shown.map((person, at) => (
          <PersonRow key={at} person={person} section="all" view={view} picking={picking} actions={actions} brief />
        ))}
      </ul>
      <ShowMore
        rest={matches - shown.length}
        more={() => {
          fold.more(listed.listing, shown.length + PEOPLE_AT_ONCE);
        }}
      />
    </details>
  );
}

/**
 * When you talk with everyone, folded: it reads every stored call, so it is read only once the
 * user opens it, and kept while the screen lasts.
 */
function EveryonesTalk({ work, before }: { work: Pick<Analysis, 'talkTimes'>; before: number | undefined }): ReactNode {
  const [opened, setOpened] = useState(false);
  return (
    <details
      className="people-section people-talk"
      onToggle={(event) => {
        if (event.currentTarget.open) setOpened(true);
      }}
    >
      <summary>
        <h2 className="people-heading">When you talk with everyone</h2>
      </summary>
      {opened && <WhenYouTalk work={work} keys={null} {...(before === undefined ? {} : { before })} />}
    </details>
  );
}

/** The Call soon and the everyone sections of the last answer; typing in the search does not make them again. */
const PeopleLists = memo(function PeopleLists(props: { listed: Listed; view: Direction; picking: PersonLine | null; actions: RowActions; few: FewFold }): ReactNode {
  const { listed, view, picking, actions, few } = props;
  const rest = listed.matches - listed.fewCalls.matches - listed.lines.length;
  // More rows of the same listing join those there a few hundred a frame: laying out hundreds of
  // new rows below a long list at once would hold the page. A new listing comes whole.
  const [revealed, setRevealed] = useState({ of: listed, count: listed.lines.length });
  let count = revealed.count;
  if (revealed.of !== listed) {
    const before = revealed.of;
    const more = before.listing === listed.listing && before.view === listed.view && before.source === listed.source;
    count = more ? Math.min(listed.lines.length, Math.max(count, before.lines.length) + ROWS_PER_FRAME) : listed.lines.length;
    setRevealed({ of: listed, count });
  }
  useEffect(() => {
    if (count >= listed.lines.length) return;
    const frame = requestAnimationFrame(() => {
      startTransition(() => {
        setRevealed({ of: listed, count: count + ROWS_PER_FRAME });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [listed, count]);
  return (
    <>
      {listed.callSoon.length > 0 && (
        <section className="people-section" aria-label="Call soon">
          <h2 className="people-heading">Call soon</h2>
          {/* Rows are keyed by place: a new order or search fills them in place rather than
              moving hundreds of them, which would lay each out afresh. */}
          <ul className="people-list" data-testid="call-soon-list">
            {listed.callSoon.map((person, at) => (
              <PersonRow key={at} person={person} section="callSoon" view={view} picking={picking} actions={actions} />
            ))}
          </ul>
        </section>
      )}
      <section className="people-section" aria-label="Everyone">
        <h2 className="people-heading">{`Everyone (${groupedCount(listed.matches)})`}</h2>
        {listed.matches === 0 ? (
          <p className="people-empty">{listed.searched ? 'Nobody matches this search' : 'No calls yet'}</p>
        ) : (
          <>
            <ul className="people-list" data-testid="people-list">
              {listed.lines.slice(0, count).map((person, at) => (
                <PersonRow key={at} person={person} section="all" view={view} picking={picking} actions={actions} />
              ))}
            </ul>
            <ShowMore
              rest={rest}
              more={() => {
                actions.more(listed.listing, listed.lines.length + PEOPLE_AT_ONCE);
              }}
            />
            <FewCalls listed={listed} view={view} picking={picking} actions={actions} fold={few} />
          </>
        )}
      </section>
    </>
  );
});

/**
 * Everyone in the analysis: where each stands in the direction shown and why, who is drifting
 * apart by their own rhythm, and which numbers are one person. The people are made and sorted
 * where `work` holds the data set the heatmap screen loaded; this screen gets the rows it shows.
 * Only the same-person choices are read and written here.
 */
export function PeopleScreen(props: {
  /** The data set the heatmap screen shows, kept current by it (after a merge too). */
  source: LiveValue<PeopleSource | null>;
  monthsByYear: readonly YearMonths[] | null;
  initialView: Direction;
  work: Pick<Analysis, 'peopleView' | 'talkTimes' | 'texts' | 'listTrends' | 'choose'>;
  /** The instant the heatmap's analysis was taken at, when it is a past day's: the people are judged as of then. */
  asOf?: number | undefined;
}): ReactNode {
  const { monthsByYear, initialView, work, asOf } = props;
  const source = useSyncExternalStore(props.source.subscribe, props.source.get);
  const navigator = useNavigator();
  const [state, dispatch] = useReducer(peopleReducer, initialView, initialPeopleState);
  const { view, query, order, limit, withoutCallsLimit, textsOnlyLimit, rating, phase } = state;
  const picking = phase.kind === 'picking' ? phase.person : null;
  // Every row's buttons change with a pick: they follow in slices, while the line that asks comes at once.
  const rowsPicking = useDeferredValue(picking);
  // One moment for the screen's whole life: the people are made once and only sorted and searched
  // after. A past day's analysis is judged on that day, its standings and whom to call included.
  const [moment] = useState(() => asOf ?? now());
  const since = changeSince(moment);

  // A long history has thousands of people: they come a few hundred at a time.
  const listing = listingOf(state);
  // The numbers with few calls are asked for only while their fold is open.
  const fewCallsLimit = state.few.open ? state.few.limit : 0;
  const few = useMemo(
    (): FewFold => ({
      open: state.few.open,
      toggle: (open) => {
        startTransition(() => {
          dispatch({ type: 'fold', open });
        });
      },
      more: (shownListing, limit) => {
        dispatch({ type: 'moreFew', listing: shownListing, limit });
      },
    }),
    [state.few.open],
  );
  const people = useWorkerQuery(
    { work, source, listing, query, order, view, limit, moment, asOf, since, withoutCallsLimit, textsOnlyLimit, fewCallsLimit },
    async (asked, signal, before: Listed | null | undefined): Promise<Listed | null> => {
      const { source: from } = asked;
      if (from === null) return before ?? null;
      // More of the same listing asks for the next rows only; anything else asks again from the first.
      const adding = before != null && before.listing === asked.listing && before.source === from && before.lines.length < asked.limit;
      const offset = adding ? before.lines.length : 0;
      const changes = asked.order === 'change' ? { changeSince: asked.since } : {};
      const { shown, ...rest } = await asked.work.peopleView({
        query: asked.query,
        order: asked.order,
        view: asked.view,
        offset,
        limit: asked.limit - offset,
        now: asked.moment,
        pastDay: asked.asOf !== undefined,
        withoutCallsLimit: asked.withoutCallsLimit,
        textsOnlyLimit: asked.textsOnlyLimit,
        fewCallsLimit: asked.fewCallsLimit,
        ...changes,
      }, { signal });
      return { ...rest, listing: asked.listing, view: asked.view, source: from, lines: adding ? [...before.lines, ...shown] : shown, searched: asked.query.trim() !== '' };
    },
    // Hundreds of rows are made in slices between which the page answers the user.
    { transition: true },
  );
  const listed = people.value ?? null;
  const problem = state.problem ?? (people.phase === 'failed' ? `Could not show the people: ${people.reason}` : null);

  // Everyone's change is worked out where the data set is, the first time it is asked for; the
  // list keeps its order until it is ready, and a Stop leaves it so.
  const ratingNow = useRef<AbortController | null>(null);
  const sortByChange = (): void => {
    if (rating) return;
    const stop = new AbortController();
    ratingNow.current = stop;
    dispatch({ type: 'rate', stop });
    work
      .listTrends(since, {
        signal: stop.signal,
        onCount: (done, total) => {
          dispatch({ type: 'rateCount', stop, done, total });
        },
      })
      .then(
        () => {
          if (!stop.signal.aborted) dispatch({ type: 'rated', stop });
        },
        (error: unknown) => {
          if (!stop.signal.aborted) dispatch({ type: 'rateFailed', stop, reason: reasonOf(error) });
        },
      );
  };
  useEffect(
    () => () => {
      // Leaving the screen stops the work it asked for.
      ratingNow.current?.abort();
    },
    [],
  );

  /** Keeps `choice`; every screen that shows the data loads it again, this list with them. */
  const keep = (choice: Choice): void => {
    dispatch({ type: 'keep' });
    work.choose(choice).then(
      () => {
        dispatch({ type: 'kept', choice });
      },
      (error: unknown) => {
        dispatch({ type: 'keepFailed', choice, reason: reasonOf(error) });
      },
    );
  };

  const actions = useMemo((): RowActions => {
    const pick = (person: PersonLine | null): void => {
      dispatch(person === null ? { type: 'stopPicking' } : { type: 'pick', person });
    };
    const ask = (question: SameQuestion): void => {
      dispatch({ type: 'ask', question });
    };
    const open = (person: PersonLine, view: Direction, returnFocus: HTMLElement): void => {
      if (source === null) return;
      const opened = openedPerson(person, source);
      const rhythm = rhythmOf(opened.rhythm, view);
      const standing = standingIn(person, view);
      const position = placedContact(
        { number: person.key, name: titleOf(person), incomingCalls: person.incomingCalls, outgoingCalls: person.outgoingCalls },
        view,
        rhythm,
      );
      navigator.push(
        <ContactDetailsSheet
          position={position}
          rhythm={rhythm}
          row={opened.row}
          currentView={view}
          monthsByYear={monthsByYear}
          history={source.history}
          returnFocus={returnFocus}
          texts={{ work, personKey: person.key, at: moment, asOf: asOf }}
          analysisContent={standing.kind === 'filtered' ? <FilterDetails standing={standing} direction={view} /> : undefined}
          more={
            <PersonMore
              work={work}
              personKey={person.key}
              keys={person.numbers}
              calls={source.callGroups?.byNumber.get(person.key)}
              view={view}
              at={moment}
              asOf={asOf}
            />
          }
          actions={
            person.key === WITHHELD_KEY
              ? []
              : [
                  {
                    label: 'Merge with another row…',
                    run: () => {
                      pick(person);
                    },
                  },
                ]
          }
        />,
        { overlay: true },
      );
    };
    const more = (listing: string, limit: number): void => {
      dispatch({ type: 'more', listing, limit });
    };
    return { ask, open, pick, more };
  }, [source, monthsByYear, navigator, work, moment, asOf]);

  return (
    <div className="people-screen">
      <AppBar title="People" caption={asOf === undefined ? undefined : <span data-testid="people-as-of">{asOfCaption(asOf)}</span>} />
      <div className="people-controls">
        <DirectionToggle
          view={view}
          onChange={(direction) => {
            // The rows shown turn to the other direction at once, in slices; their new order follows.
            startTransition(() => {
              dispatch({ type: 'turn', view: direction });
            });
          }}
        />
        <label className="people-search">
          <Icon svg={search} size={20} />
          <input
            type="search"
            aria-label="Search by name or number"
            placeholder="Search by name or number"
            value={query}
            onChange={(event) => {
              dispatch({ type: 'search', query: event.target.value });
            }}
          />
        </label>
        <label className="people-order">
          <span>Sort by</span>
          <span className="people-order-box">
            <select
              value={rating ? 'change' : order}
              disabled={rating !== null}
              onChange={(event) => {
                const next = ORDERS.find((candidate) => candidate.key === event.target.value);
                if (next?.key === 'change') sortByChange();
                else if (next) dispatch({ type: 'order', order: next.key });
              }}
            >
              {ORDERS.filter((candidate) => candidate.key !== 'texts' || listed?.texted === true || order === 'texts').map((candidate) => (
                <option key={candidate.key} value={candidate.key}>
                  {candidate.label}
                </option>
              ))}
            </select>
            <Icon svg={dropDown} size={20} />
          </span>
        </label>
        {rating !== null && (
          <div className="people-rating">
            {/* Said once; the count moves many times a second, and the bar tells it to a screen reader. */}
            <span role="status">{`Working out each person's change over ${String(CHANGE_MONTHS)} months…`}</span>
            {rating.total > 0 && <span aria-hidden="true">{countOfTotal(rating.done, rating.total, 'numbers')}</span>}
            <progress max={Math.max(rating.total, 1)} value={rating.done} aria-label="Working out the changes" />
            <button
              type="button"
              onClick={() => {
                rating.stop.abort();
                dispatch({ type: 'stopRating' });
              }}
            >
              Cancel
            </button>
          </div>
        )}
        {picking !== null && (
          <p className="people-picking" role="status">
            <span>{`Choose the row that is the same person as ${titleOf(picking)}`}</span>
            <button
              type="button"
              onClick={() => {
                actions.pick(null);
              }}
            >
              Cancel
            </button>
          </p>
        )}
        {phase.kind === 'asking' && (
          <Question
            text={phase.question.text}
            yes={phase.question.yes}
            no="Cancel"
            busy={phase.keeping}
            onYes={() => {
              keep(phase.question.choice);
            }}
            onNo={() => {
              dispatch({ type: 'dismiss' });
            }}
          />
        )}
        {phase.kind === 'kept' && (
          <p className="people-kept" role="status">
            <span>{phase.text}</span>
            <button
              type="button"
              disabled={phase.keeping}
              onClick={() => {
                // The way back undoes exactly this choice, on the same numbers.
                keep(phase.undo);
              }}
            >
              Undo
            </button>
          </p>
        )}
        {problem !== null && (
          <p className="people-problem" role="alert">
            {problem}
          </p>
        )}
      </div>
      <div className="people-scroll">
        {/* An empty history has no talk to tell. */}
        {(listed === null || listed.everyone > 0) && <EveryonesTalk work={work} before={asOf} />}
        {listed === null ? null : <PeopleLists listed={listed} view={view} picking={rowsPicking} actions={actions} few={few} />}
        {listed !== null &&
          apartSections(listed, moment).map((section) => (
            <Apart
              key={section.className}
              section={section}
              searching={query.trim() !== ''}
              more={(next) => {
                dispatch({ type: section.more, query, limit: next });
              }}
            />
          ))}
      </div>
    </div>
  );
}
