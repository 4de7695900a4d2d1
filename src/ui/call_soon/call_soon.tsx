import { Fragment, useEffect, useState, type ReactNode } from 'react';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import { FADING_FACTOR, keepInTouchText, OVERDUE_FACTOR, type KeepTier } from '../../core/call_soon';
import type { Analysis } from '../../services/worker/analysis_client';
import type { CallSoonList, CallSoonPerson } from '../../services/people/call_soon_list';
import { now } from '../../platform/device';
import { showOverdueCount } from '../../platform/app_badge';
import { AppBar } from '../common/app_bar';
import { useNavigator } from '../shell/navigation';
import { Icon } from '../common/icon';
import { reasonOf } from '../common/reason';
import { useWorkerQuery } from '../common/worker_query';
import { groupedCount } from '../common/count_text';
import './call_soon.css';

const TIERS: readonly { tier: KeepTier; title: string; about: string }[] = [
  {
    tier: 'fading',
    title: 'Fading',
    about: `Silent for more than ${String(FADING_FACTOR)} times their usual gap: in phone records, ties this quiet usually end.`,
  },
  { tier: 'overdue', title: 'Overdue', about: `Silent for more than ${String(OVERDUE_FACTOR)} times their usual gap.` },
];

/** The list of whom to call, as asked of `work` for `day` (null: today), and again whenever the data or a "Not now" changes. */
export function useCallSoon(work: Analysis, day: number | null, quiet = false): { list: CallSoonList | null; problem: string | null; setAside: (person: CallSoonPerson) => void } {
  const [asked, setAsked] = useState(0);
  const query = useWorkerQuery({ work, day, quiet, asked }, async (inputs, signal, last: CallSoonList | null | undefined): Promise<CallSoonList | null> => {
    const answer = await inputs.work.callSoon(inputs.day, now(), { quiet: inputs.quiet, signal });
    // Quietly asked with no data set at hand, it makes none: the list shown stays.
    if (answer === null) return last ?? null;
    // Only today's list is the one the app's icon counts.
    if (inputs.day === null && !signal.aborted) showOverdueCount(answer.people.length);
    return answer;
  });
  useEffect(
    () =>
      work.onChange(() => {
        setAsked((count) => count + 1);
      }),
    [work],
  );
  const made = query.value ?? null;
  // The rows set aside and a "Not now" that failed hold for the list they were made on; the next one comes from what was stored.
  const [aside, setAsideOf] = useState<{ list: CallSoonList; keys: readonly string[] } | null>(null);
  const [asideProblem, setAsideProblem] = useState<{ list: CallSoonList; text: string } | null>(null);
  const list = made !== null && aside?.list === made ? { ...made, people: made.people.filter((other) => !aside.keys.includes(other.key)), setAside: made.setAside + aside.keys.length } : made;
  const problem = (asideProblem?.list === made ? asideProblem.text : null) ?? (query.phase === 'failed' ? query.reason : null);
  const setAside = (person: CallSoonPerson): void => {
    if (made === null) return;
    // The row goes at once; the list comes again from what was stored.
    setAsideOf((current) => ({ list: made, keys: [...(current?.list === made ? current.keys : []), person.key] }));
    work.choose({ notNow: person.key, at: now() }).catch((error: unknown) => {
      setAsideProblem({ list: made, text: `"Not now" could not be kept: ${reasonOf(error)}` });
      setAsked((count) => count + 1);
    });
  };
  return { list, problem, setAside };
}

const displayName = (person: CallSoonPerson): string => (person.name === '' || person.name === person.key ? person.shown : person.name);

function CallSoonRow({ person, list, onSetAside, today }: { person: CallSoonPerson; list: CallSoonList; onSetAside?: (person: CallSoonPerson) => void; today: boolean }): ReactNode {
  const name = displayName(person);
  return (
    <li className="call-soon-person" data-tier={person.tier}>
      <div className="call-soon-main">
        <span className="call-soon-name">
          <bdi>{name}</bdi>
        </span>
        <span className="call-soon-tier">{person.tier === 'fading' ? 'Fading' : 'Overdue'}</span>
        <span className="call-soon-line">{keepInTouchText(person, list.at, list.atHistoryEnd)}</span>
      </div>
      {today && (
        <div className="call-soon-actions">
          <a className="icon-button call-soon-call" href={`tel:${person.dial}`} aria-label={`Call ${name}`}>
            <Icon svg={call} size={22} />
          </a>
          {onSetAside && (
            <button
              type="button"
              className="button-text call-soon-not-now"
              aria-label={`Not now: ${name}`}
              onClick={() => {
                onSetAside(person);
              }}
            >
              Not now
            </button>
          )}
        </div>
      )}
    </li>
  );
}

/** The rows of a list, each with its call button and "Not now" where the list is today's. */
export function CallSoonRows({ list, people, onSetAside, today }: { list: CallSoonList; people: readonly CallSoonPerson[]; onSetAside?: (person: CallSoonPerson) => void; today: boolean }): ReactNode {
  return (
    <ul className="call-soon-list">
      {people.map((person) => (
        <CallSoonRow key={person.key} person={person} list={list} today={today} {...(onSetAside ? { onSetAside } : {})} />
      ))}
    </ul>
  );
}

/**
 * The few most overdue, at the top of a screen, and the way to everyone: nothing at all while the
 * list is made, or when nobody is overdue. Folded, it is one line naming them (the circle keeps
 * its room), opened with a tap.
 */
export function CallSoonCard({
  work,
  day,
  onAll,
  shown = 3,
  quiet = false,
  folded = false,
}: {
  work: Analysis;
  day: number | null;
  onAll: () => void;
  shown?: number;
  quiet?: boolean;
  folded?: boolean;
}): ReactNode {
  const { list, problem, setAside } = useCallSoon(work, day, quiet);
  if (folded && (list === null || list.people.length === 0)) {
    // Folded, the line is there from the start, so that nothing below it moves when the list comes.
    const state = list !== null ? 'Nobody is overdue by their own rhythm' : problem !== null ? `Could not be made: ${problem}` : 'Finding who is overdue…';
    return (
      <div className="call-soon-card call-soon-folded" data-testid="call-soon-pending" role="status">
        <div className="call-soon-summary">
          <span className="call-soon-title">Call soon</span>
          <span className="call-soon-preview">{state}</span>
        </div>
      </div>
    );
  }
  if (list === null || list.people.length === 0) return null;
  const today = day === null;
  const count = groupedCount(list.people.length);
  const body = (
    <>
      {problem !== null && <p className="call-soon-problem" role="alert">{problem}</p>}
      <CallSoonRows list={list} people={list.people.slice(0, shown)} onSetAside={setAside} today={today} />
      <button type="button" className="button-text call-soon-all" onClick={onAll}>
        {`All ${count}`}
      </button>
    </>
  );
  if (folded) {
    return (
      <details className="call-soon-card call-soon-folded" data-testid="call-soon">
        <summary className="call-soon-summary">
          <span className="call-soon-title">{`Call soon (${count})`}</span>
          <span className="call-soon-preview">
            {list.people.slice(0, shown).map((person, i) => (
              <Fragment key={person.key}>
                {i > 0 && ', '}
                <bdi>{displayName(person)}</bdi>
              </Fragment>
            ))}
          </span>
        </summary>
        {body}
      </details>
    );
  }
  return (
    <section className="call-soon-card" aria-labelledby="call-soon-title" data-testid="call-soon">
      <h2 id="call-soon-title" className="call-soon-title">
        {`Call soon (${count})`}
      </h2>
      {body}
    </section>
  );
}

/** Everyone worth a call, in their two tiers, with what each tier means. */
export function CallSoonScreen({ work, day }: { work: Analysis; day: number | null }): ReactNode {
  const { list, problem, setAside } = useCallSoon(work, day);
  const today = day === null;
  return (
    <div className="call-soon-screen">
      <AppBar title="Call soon" />
      <div className="call-soon-body">
        {problem !== null && <p className="call-soon-problem" role="alert">{problem}</p>}
        {list === null && problem === null && <p className="call-soon-note" role="status">Finding who is overdue…</p>}
        {list !== null && (
          <>
            <p className="call-soon-note">
              {list.atHistoryEnd
                ? 'Each person is judged by their own rhythm, where your calls end.'
                : 'Each person is judged by their own rhythm: anyone who had one in the last two years.'}
            </p>
            {list.people.length === 0 && <p className="call-soon-note">Nobody is overdue: you are in touch with everyone by their own rhythm.</p>}
            {TIERS.map(({ tier, title, about }) => {
              const people = list.people.filter((person) => person.tier === tier);
              if (people.length === 0) return null;
              return (
                <section key={tier} className="call-soon-tier-section" aria-labelledby={`call-soon-${tier}`}>
                  <h2 id={`call-soon-${tier}`} className="call-soon-title">{`${title} (${groupedCount(people.length)})`}</h2>
                  <p className="call-soon-note">{about}</p>
                  <CallSoonRows list={list} people={people} onSetAside={setAside} today={today} />
                </section>
              );
            })}
            {list.setAside > 0 && <p className="call-soon-note">{`${groupedCount(list.setAside)} ${list.setAside === 1 ? 'person' : 'people'} set aside for now: back after a month, or once you talk.`}</p>}
          </>
        )}
      </div>
    </div>
  );
}

/** Home's card for a returning user: its "All" opens the whole list. */
export default function HomeCallSoon({ work }: { work: Analysis }): ReactNode {
  const navigator = useNavigator();
  return (
    <CallSoonCard
      work={work}
      day={null}
      quiet
      onAll={() => {
        navigator.push(<CallSoonScreen work={work} day={null} />);
      }}
    />
  );
}
