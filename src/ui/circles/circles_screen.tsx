import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import csv from '@material-symbols/svg-400/outlined/csv.svg?raw';
import type { Analysis } from '../../services/worker/analysis_client';
import type { CircleLayerView, CircleMember, CirclesView, CirclesYearView, GoneLayerView } from '../../services/people/circles_view';
import { circlesCsv } from '../../services/people/circles_export';
import { dayName } from '../../core/as_of_choices';
import { groupedCount } from '../common/count_text';
import { now } from '../../platform/device';
import { AppBar } from '../common/app_bar';
import { asOfCaption, asOfDay } from '../common/day_text';
import { Icon } from '../common/icon';
import { useKeeping } from '../common/keeping';
import { currentColorScheme } from '../common/theme';
import { useWorkerQuery } from '../common/worker_query';
import { dayOfAsOf, keptName } from '../heatmap/kept_names';
import { circlesImage } from './circles_image';
import { LABEL_FONTS, ringLabels, type LabelKind, type Measure } from './ring_labels';
import { FONT_FAMILY } from '../heatmap/relationship_circle_painter';
import { CENTRE, CHART, legendText, ordinal, radii, RINGS_SIZE, signatureScale, span } from './circles_geometry';
import {
  coveredText,
  eightyText,
  giniText,
  goneLayerSummary,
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

/** People of a named layer listed before "Show all". */
const MEMBERS_SHOWN = 25;

/**
 * Your circles as of the day the time control shows (`day`, null: today): this year's layers as
 * rings, the signature of this year and the two before, and how the inner layer changed. A
 * person is a button where `openPerson` can open their sheet: for those `canOpen` allows.
 */
export function CirclesScreen({
  work,
  day,
  openPerson,
  canOpen,
}: {
  work: Pick<Analysis, 'circles'>;
  day: number | null;
  openPerson?: OpenPerson | undefined;
  canOpen?: ((key: string) => boolean) | undefined;
}): ReactNode {
  const read = useWorkerQuery({ work, day }, (inputs, signal) => inputs.work.circles(inputs.day, now(), { signal }));
  const view = read.value;
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  useEffect(() => {
    headingRef.current?.focus();
  }, []);
  const caption = view === undefined ? undefined : view.atHistoryEnd ? `at the end of your calls, ${asOfDay(view.at)}` : `as of ${asOfDay(view.at)}`;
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
        {view && <CirclesBody view={view} day={day} openPerson={openPerson && { open: openPerson, can: canOpen ?? (() => true) }} />}
      </div>
    </div>
  );
}

/** Opens a person's sheet, for the people whose sheet there is. */
interface Opener {
  readonly open: OpenPerson;
  readonly can: (key: string) => boolean;
}

/** Whether there is anything to save: people in this year's layers, or a signature of any year. */
const anythingToSave = (view: CirclesView): boolean =>
  (view.years[0]?.layers.length ?? 0) > 0 || view.years.some((year) => year.signature.calls > 0);

/**
 * Saves what the screen shows, as an image in the theme it shows and as CSV; named as the
 * circle's are, by the day of the time control (`day`).
 */
function CirclesActions({ view, day }: { view: CirclesView; day: number | null }): ReactNode {
  const { busy, problem, told, keep } = useKeeping();
  const asOf = day ?? undefined;
  // The view's own day: the time control's, or the end of a history that ends long before it.
  const shownDay = day === null && !view.atHistoryEnd ? undefined : view.at;
  const saveImage = (): void => {
    keep(async () => {
      const today = now();
      const shown = shownDay === undefined ? '' : `${view.atHistoryEnd ? `At the end of your calls, ${asOfDay(shownDay)}` : asOfCaption(shownDay)} · made `;
      const blob = await circlesImage(view, { title: 'Your circles', date: `${shown}${dayName(today)}` }, currentColorScheme());
      return { blob, name: keptName('circles', 'png', today, asOf) };
    });
  };
  const exportCsv = (): void => {
    keep(() => {
      const text = circlesCsv(view, shownDay === undefined ? undefined : dayOfAsOf(shownDay));
      return Promise.resolve({ blob: new Blob([text], { type: 'text/csv;charset=utf-8' }), name: keptName('circles', 'csv', now(), asOf) });
    });
  };
  return (
    <>
      <div className="circles-actions">
        <button type="button" className="button-outlined circles-action" disabled={busy} onClick={saveImage}>
          <Icon svg={image} size={20} />
          Save as image
        </button>
        <button type="button" className="button-outlined circles-action" disabled={busy} onClick={exportCsv}>
          <Icon svg={csv} size={20} />
          Save as CSV
        </button>
      </div>
      <p className="circles-told" role="status">
        {told ?? ''}
      </p>
      {problem !== null && (
        <p className="circles-problem" role="alert">
          {problem}
        </p>
      )}
    </>
  );
}

/** What the screen shows once the circles are read; `openPerson` opens a sheet for the people it can. */
export function CirclesBody({ view, day, openPerson }: { view: CirclesView; day: number | null; openPerson: Opener | undefined }): ReactNode {
  const [year] = view.years;
  if (!year) return null;
  const covered = coveredText(year.covered);
  const inner = year.layers[0];
  const turnover = inner ? turnoverText(year.innerTurnover, inner.joinedCount, inner.leftCount) : null;
  return (
    <>
      <p className="circles-span">{`The year from ${span(year)}.`}</p>
      {covered !== null && <p className="circles-note">{covered}</p>}
      {anythingToSave(view) && <CirclesActions view={view} day={day} />}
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
          <LayerList layers={year.layers} gone={year.gone} openPerson={openPerson} />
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

/** This year's layers as rings: names on the inner two, counts on the outer ones. Its text alternative is the list below it. */
function Rings({ layers }: { layers: readonly CircleLayerView[] }): ReactNode {
  const outer = radii(layers.length);
  const labels = useMemo(() => ringLabels(layers, pageMeasure()), [layers]);
  const words = (kind: LabelKind, className: string): ReactNode =>
    labels[kind].map((label, n) => (
      <text key={`${kind}-${String(n)}`} className={className} style={{ font: `${LABEL_FONTS[kind]} ${FONT_FAMILY}` }} x={label.x} y={label.y} textAnchor="middle" dominantBaseline="middle">
        {label.text}
      </text>
    ));
  return (
    <svg className="circles-rings" viewBox={`0 0 ${String(RINGS_SIZE)} ${String(RINGS_SIZE)}`} aria-hidden="true">
      {[...layers.keys()].reverse().map((i) => (
        <circle key={i} className={`circles-ring circles-ring-${String(i)}`} cx={CENTRE} cy={CENTRE} r={outer[i]} />
      ))}
      {words('disc', 'circles-name circles-name-inner')}
      {words('count', 'circles-count')}
      {words('ring', 'circles-name')}
    </svg>
  );
}

/**
 * Measures the rings' words as the page writes them, on a canvas of its own; where there is no
 * page (the screen made outside a browser), by an average width of a letter.
 */
function pageMeasure(): Measure {
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  return (text, kind) => {
    const font = LABEL_FONTS[kind];
    if (!ctx) return text.length * 0.55 * Number.parseFloat(font.split(' ')[1] ?? '10');
    ctx.font = `${font} ${FONT_FAMILY}`;
    return ctx.measureText(text).width;
  };
}

/**
 * The layers as a list, each with its people (the inner two) or its size, and who came and went;
 * after them, the year before's layers that nobody is in now.
 */
function LayerList({ layers, gone, openPerson }: { layers: readonly CircleLayerView[]; gone: readonly GoneLayerView[]; openPerson: Opener | undefined }): ReactNode {
  return (
    <ol className="circles-layers">
      {layers.map((layer, i) => (
        <li key={i}>
          <h3 className="circles-layer-name">{layerName(i)}</h3>
          <p className="circles-layer-summary">{layerSummary(layer.size, layer.threshold)}</p>
          {layer.members && <Members members={layer.members} openPerson={openPerson} />}
          <ChangeLine layer={layer} />
        </li>
      ))}
      {gone.map((layer, g) => (
        <li key={`gone-${String(g)}`} className="circles-layer-gone">
          <h3 className="circles-layer-name">{layerName(layers.length + g)}</h3>
          <p className="circles-layer-summary">{goneLayerSummary(layer.size)}</p>
          {layer.left && <ChangeLine layer={{ turnover: 1, joinedCount: 0, joined: [], leftCount: layer.size, left: layer.left }} />}
        </li>
      ))}
    </ol>
  );
}

/**
 * A named layer's people, most called first: the first few at once, the rest on asking, since a
 * long history's second layer can hold hundreds, too many to lay out with the screen.
 */
function Members({ members, openPerson }: { members: readonly CircleMember[]; openPerson: Opener | undefined }): ReactNode {
  const [all, setAll] = useState(false);
  const shown = all ? members : members.slice(0, MEMBERS_SHOWN);
  return (
    <>
      <ul className="circles-members">
        {shown.map((member) => (
          <li key={member.key}>
            {openPerson?.can(member.key) ? (
              <button
                type="button"
                className="circles-member"
                onClick={(event) => {
                  openPerson.open(member.key, event.currentTarget);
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
      {shown.length < members.length && (
        <button
          type="button"
          className="button-text circles-more"
          onClick={() => {
            setAll(true);
          }}
        >
          {`Show all ${groupedCount(members.length)}`}
        </button>
      )}
    </>
  );
}

/** Names a change line writes out; more are counted. */
const CHANGE_NAMES = 10;

function ChangeLine({ layer }: { layer: Pick<CircleLayerView, 'turnover' | 'joinedCount' | 'joined' | 'leftCount' | 'left'> }): ReactNode {
  if (layer.turnover === null) return null;
  if (layer.joinedCount === 0 && layer.leftCount === 0) return <p className="circles-change">The same people as a year before.</p>;
  const part = (verb: string, count: number, names: readonly string[] | null): string | null =>
    count === 0
      ? null
      : names
        ? `${verb}: ${names.slice(0, CHANGE_NAMES).join(', ')}${names.length > CHANGE_NAMES ? ` and ${groupedCount(names.length - CHANGE_NAMES)} more` : ''}`
        : `${groupedCount(count)} ${verb}`;
  const parts = [part('came in', layer.joinedCount, layer.joined), part('went out', layer.leftCount, layer.left)].filter((text) => text !== null);
  return <p className="circles-change">{`Since a year before, ${parts.join('; ')}.`}</p>;
}

/** The share of calls to the 1st … 20th person, this year and the two before, drawn together. */
function SignatureCurve({ years }: { years: readonly CirclesYearView[] }): ReactNode {
  const scale = signatureScale(years);
  if (!scale) return null;
  const { ranks, top, x, y } = scale;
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
              {legendText(year, i)}
            </li>
          ))}
        </ul>
      </figcaption>
    </figure>
  );
}

export default CirclesScreen;
