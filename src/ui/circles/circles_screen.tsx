import { useEffect, useRef, type ReactNode } from 'react';
import type { Analysis } from '../../services/worker/analysis_client';
import type { CircleLayerView, CirclesView, CirclesYearView } from '../../services/people/circles_view';
import { dayName } from '../../core/as_of_choices';
import { groupedCount } from '../common/count_text';
import { now } from '../../platform/device';
import { AppBar } from '../common/app_bar';
import { useWorkerQuery } from '../common/worker_query';
import {
  coveredText,
  eightyText,
  giniText,
  layerName,
  layerSummary,
  RESEARCH_TEXT,
  RESEARCH_TURNOVER,
  turnoverText,
  yourLayersText,
} from './circles_text';
import './circles_screen.css';

/** How a person of an inner layer is opened; absent where there is no sheet to open. */
export type OpenPerson = (key: string, returnFocus: HTMLElement | null) => void;

const YEAR_NAMES = ['This year', 'A year before', 'Two years before'] as const;

/** Names on the rings: at most this many in the inner disc, and around the second ring. */
const DISC_NAMES = 5;
const RING_NAMES = 8;
/** A name on a ring is cut to this many characters. */
const NAME_CHARS = 9;

/** A name short enough for a ring: its first word where the whole is too long, cut where that is too. */
function shortName(name: string): string {
  if (name.length <= NAME_CHARS) return name;
  const first = name.split(/\s+/)[0] ?? name;
  return first.length > NAME_CHARS ? `${first.slice(0, NAME_CHARS - 1)}…` : first;
}
const span = (year: CirclesYearView): string => `${dayName(year.from)} to ${dayName(year.until)}`;

/**
 * Your circles as of the day the time control shows (`day`, null: today): this year's layers as
 * rings, the signature of this year and the two before, and how the inner layer changed.
 */
export function CirclesScreen({ work, day, openPerson }: { work: Pick<Analysis, 'circles'>; day: number | null; openPerson?: OpenPerson | undefined }): ReactNode {
  const read = useWorkerQuery({ work, day }, (inputs, signal) => inputs.work.circles(inputs.day, now(), { signal }));
  const view = read.value;
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  useEffect(() => {
    headingRef.current?.focus();
  }, []);
  const caption = view === undefined ? undefined : view.atHistoryEnd ? `at the end of your calls, ${dayName(view.at)}` : `as of ${dayName(view.at)}`;
  return (
    <div className="screen-column circles-screen">
      <AppBar title="Your circles" caption={caption} headingRef={headingRef} />
      <div className="screen-scroll circles-scroll">
        {read.phase === 'failed' && (
          <p className="circles-problem" role="alert">
            {`Could not draw your circles: ${read.reason}`}
          </p>
        )}
        {view === undefined && read.phase === 'loading' && <p role="status">Reading your calls…</p>}
        {view && <CirclesBody view={view} openPerson={openPerson} />}
      </div>
    </div>
  );
}

function CirclesBody({ view, openPerson }: { view: CirclesView; openPerson: OpenPerson | undefined }): ReactNode {
  const [year] = view.years;
  if (!year) return null;
  const covered = coveredText(year.covered);
  const inner = year.layers[0];
  const turnover = inner ? turnoverText(year.innerTurnover, inner.joinedCount, inner.leftCount) : null;
  return (
    <>
      <p className="circles-span">{`The year from ${span(year)}.`}</p>
      {covered !== null && <p className="circles-note">{covered}</p>}
      {year.layers.length === 0 ? (
        <p>No calls in this year: nobody to place in a circle.</p>
      ) : (
        <section aria-labelledby="circles-layers-heading">
          <h2 id="circles-layers-heading" className="circles-heading">
            Your layers
          </h2>
          <Rings layers={year.layers} />
          <p className="circles-yours">{yourLayersText(year.layers.map((layer) => layer.size))}</p>
          <p className="circles-research">{RESEARCH_TEXT}</p>
          <LayerList layers={year.layers} openPerson={openPerson} />
        </section>
      )}
      <section aria-labelledby="circles-signature-heading">
        <h2 id="circles-signature-heading" className="circles-heading">
          Your signature
        </h2>
        <p className="circles-compared">{year.compared}</p>
        <SignatureCurve years={view.years} />
        <p>{eightyText(year.signature.eightyPercent)}</p>
        {year.signature.calls > 0 && <p>{giniText(year.signature.gini, year.signature.calls)}</p>}
      </section>
      {turnover !== null && (
        <section aria-labelledby="circles-turnover-heading">
          <h2 id="circles-turnover-heading" className="circles-heading">
            Your inner layer over the year
          </h2>
          <p>{turnover}</p>
          <p className="circles-research">{RESEARCH_TURNOVER}</p>
        </section>
      )}
    </>
  );
}

const CENTRE = 160;
const OUTER = 156;

/** Each layer's outer radius, innermost first: the inner disc is wide enough for a few names. */
function radii(count: number): number[] {
  if (count <= 1) return [OUTER];
  const disc = count === 2 ? 90 : 70;
  const step = (OUTER - disc) / (count - 1);
  return Array.from({ length: count }, (_, i) => disc + i * step);
}

/** This year's layers as rings: names on the inner two, counts on the outer ones. Its text alternative is the list below it. */
function Rings({ layers }: { layers: readonly CircleLayerView[] }): ReactNode {
  const outer = radii(layers.length);
  const discNames = (layer: CircleLayerView): string[] => {
    const names = (layer.members ?? []).map((member) => shortName(member.name));
    return names.length > DISC_NAMES ? [...names.slice(0, DISC_NAMES - 1), `+${String(names.length - DISC_NAMES + 1)}`] : names;
  };
  return (
    <svg className="circles-rings" viewBox="0 0 320 320" aria-hidden="true">
      {[...layers.keys()].reverse().map((i) => (
        <circle key={i} className={`circles-ring circles-ring-${String(i)}`} cx={CENTRE} cy={CENTRE} r={outer[i]} />
      ))}
      {layers.map((layer, i) => {
        const inside = i === 0 ? 0 : (outer[i - 1] ?? 0);
        const middle = (inside + (outer[i] ?? 0)) / 2;
        if (i === 0) {
          const names = discNames(layer);
          const top = CENTRE - ((names.length - 1) * 13) / 2;
          return (
            <text key={i} className="circles-name circles-name-inner" textAnchor="middle">
              {names.map((name, n) => (
                <tspan key={n} x={CENTRE} y={top + n * 13} dominantBaseline="middle">
                  {name}
                </tspan>
              ))}
            </text>
          );
        }
        if (layer.members) {
          const names = layer.members.map((member) => shortName(member.name));
          const shown = names.length > RING_NAMES ? [...names.slice(0, RING_NAMES - 1), `+${String(names.length - RING_NAMES + 1)}`] : names;
          return (
            <g key={i} className="circles-name">
              {shown.map((name, n) => {
                const angle = -Math.PI / 2 + ((n + 0.5) * 2 * Math.PI) / shown.length;
                return (
                  <text key={n} x={CENTRE + middle * Math.cos(angle)} y={CENTRE + middle * Math.sin(angle)} textAnchor="middle" dominantBaseline="middle">
                    {name}
                  </text>
                );
              })}
            </g>
          );
        }
        return (
          <text key={i} className="circles-count" x={CENTRE} y={CENTRE - middle} textAnchor="middle" dominantBaseline="middle">
            {groupedCount(layer.size)}
          </text>
        );
      })}
    </svg>
  );
}

/** The layers as a list, each with its people (the inner two) or its size, and who came and went. */
function LayerList({ layers, openPerson }: { layers: readonly CircleLayerView[]; openPerson: OpenPerson | undefined }): ReactNode {
  return (
    <ol className="circles-layers">
      {layers.map((layer, i) => (
        <li key={i}>
          <h3 className="circles-layer-name">{layerName(i)}</h3>
          <p className="circles-layer-summary">{layerSummary(layer.size, layer.threshold)}</p>
          {layer.members && (
            <ul className="circles-members">
              {layer.members.map((member) => (
                <li key={member.key}>
                  {openPerson ? (
                    <button
                      type="button"
                      className="circles-member"
                      onClick={(event) => {
                        openPerson(member.key, event.currentTarget);
                      }}
                    >
                      {member.name}
                    </button>
                  ) : (
                    <span className="circles-member">{member.name}</span>
                  )}
                  <span className="circles-calls">{` ${groupedCount(member.calls)} ${member.calls === 1 ? 'call' : 'calls'}`}</span>
                </li>
              ))}
            </ul>
          )}
          <ChangeLine layer={layer} />
        </li>
      ))}
    </ol>
  );
}

function ChangeLine({ layer }: { layer: CircleLayerView }): ReactNode {
  if (layer.turnover === null) return null;
  if (layer.joinedCount === 0 && layer.leftCount === 0) return <p className="circles-change">The same people as a year before.</p>;
  const part = (verb: string, count: number, names: readonly string[] | null): string | null =>
    count === 0 ? null : names ? `${verb}: ${names.join(', ')}` : `${groupedCount(count)} ${verb}`;
  const parts = [part('came in', layer.joinedCount, layer.joined), part('went out', layer.leftCount, layer.left)].filter((text) => text !== null);
  return <p className="circles-change">{`Since a year before, ${parts.join('; ')}.`}</p>;
}

const CHART = { width: 300, height: 150, left: 34, right: 8, top: 10, bottom: 24 } as const;

/** The share of calls to the 1st … 20th person, this year and the two before, drawn together. */
function SignatureCurve({ years }: { years: readonly CirclesYearView[] }): ReactNode {
  const drawn = years.filter((year) => year.signature.calls > 0);
  if (drawn.length === 0) return null;
  const ranks = years[0]?.signature.shares.length ?? 20;
  const highest = Math.max(0.05, ...drawn.flatMap((year) => year.signature.shares));
  const top = Math.ceil(highest * 10) / 10;
  const x = (rank: number): number => CHART.left + (rank / (ranks - 1)) * (CHART.width - CHART.left - CHART.right);
  const y = (share: number): number => CHART.top + (1 - share / top) * (CHART.height - CHART.top - CHART.bottom);
  const first = years[0]?.signature.shares ?? [];
  const label = `Share of your calls to your most called people this year: ${first
    .slice(0, 5)
    .map((share, rank) => `${ordinal(rank + 1)} ${String(Math.round(share * 100))} %`)
    .join(', ')}.`;
  return (
    <figure className="circles-signature">
      <svg viewBox={`0 0 ${String(CHART.width)} ${String(CHART.height)}`} role="img" aria-label={label}>
        <line className="circles-axis" x1={CHART.left} y1={y(0)} x2={CHART.width - CHART.right} y2={y(0)} />
        <line className="circles-axis" x1={CHART.left} y1={y(0)} x2={CHART.left} y2={y(top)} />
        <text className="circles-tick" x={CHART.left - 4} y={y(top)} textAnchor="end" dominantBaseline="middle">
          {`${String(Math.round(top * 100))} %`}
        </text>
        <text className="circles-tick" x={CHART.left - 4} y={y(0)} textAnchor="end" dominantBaseline="middle">
          0
        </text>
        <text className="circles-tick" x={x(0)} y={CHART.height - 6} textAnchor="middle">
          1st
        </text>
        <text className="circles-tick" x={x(ranks - 1)} y={CHART.height - 6} textAnchor="end">
          {ordinal(ranks)}
        </text>
        {[...years.keys()].reverse().map((i) => {
          const year = years[i];
          if (!year || year.signature.calls === 0) return null;
          const points = year.signature.shares.map((share, rank) => `${x(rank).toFixed(1)},${y(share).toFixed(1)}`).join(' ');
          return <polyline key={i} className={`circles-curve circles-curve-${String(i)}`} points={points} />;
        })}
      </svg>
      <figcaption>
        <ul className="circles-legend">
          {years.map((year, i) => (
            <li key={i}>
              <span className={`circles-swatch circles-curve-${String(i)}`} aria-hidden="true" />
              {`${YEAR_NAMES[i] ?? ''} (${span(year)})${year.signature.calls === 0 ? ': no calls' : ''}`}
            </li>
          ))}
        </ul>
      </figcaption>
    </figure>
  );
}

/** "1st", "2nd", "3rd", "20th". */
function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${String(n)}${suffix}`;
}

export default CirclesScreen;
