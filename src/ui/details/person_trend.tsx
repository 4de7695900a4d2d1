import { useMemo, type ReactNode } from 'react';
import type { Direction } from '../../core/direction';
import { percent } from '../../core/percent';
import { scoreTrend, trendInstants, trendScale, trendWord, type TrendScale } from '../../core/rhythm_trend';
import type { NumberCalls } from '../../services/dataset/heatmap_cache';
import './person_trend.css';

const WIDTH = 240;
const HEIGHT = 64;
const PAD = 6;
const HOUR = 3_600_000;
const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'short', year: 'numeric' });
const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** A point's name: the month that ends there; the last point is the moment shown. */
const pointName = (instant: number, last: boolean, isNow: boolean): string =>
  last ? (isNow ? 'now' : DAY.format(instant - 1)) : MONTH.format(instant - 12 * HOUR);

/** Two labels nearer than this share of the chart's height (a line of text on a 320 px phone) are written as one. */
const LABELS_APART = 0.27;

/** "between 54% and 62%", or "steady at 62%": the scale in the text alternative's words. */
const scaleWords = ({ low, high }: TrendScale): string => (low === high ? `steady at ${String(low)}%` : `between ${String(low)}% and ${String(high)}%`);

/**
 * The person's score in the view's direction at each of the last twelve month ends, the last point
 * the moment the sheet shows, as a small line; its text alternative lists every number.
 */
export function PersonTrend({ calls, view, at, isNow }: { calls: Pick<NumberCalls, 'incoming' | 'outgoing'> | undefined; view: Direction; at: number; isNow: boolean }): ReactNode {
  const points = useMemo(() => {
    if (!calls) return null;
    const instants = trendInstants(at);
    const scores = scoreTrend(calls.incoming, calls.outgoing, view, instants);
    return instants.map((instant, i) => ({ name: pointName(instant, i === instants.length - 1, isNow), score: scores[i] ?? 0 }));
  }, [calls, view, at, isNow]);
  if (!points) return null;
  const word = trendWord(points.map((point) => point.score));
  const scale = trendScale(points.map((point) => point.score));
  const x = (i: number): number => PAD + (i * (WIDTH - 2 * PAD)) / Math.max(points.length - 1, 1);
  // The line is drawn in its scale's range, not 0–100%, so that a fall of eight points is seen.
  const y = (score: number): number => {
    const share = (Math.min(1, Math.max(0, score)) * 100 - scale.bottom) / (scale.top - scale.bottom);
    return HEIGHT - PAD - share * (HEIGHT - 2 * PAD);
  };
  const [highY, lowY] = [y(scale.high / 100), y(scale.low / 100)];
  const labels =
    scale.low === scale.high
      ? [{ text: `${String(scale.high)}%`, at: highY }]
      : (lowY - highY) / HEIGHT < LABELS_APART
        ? [{ text: `${String(scale.low)}–${String(scale.high)}%`, at: (highY + lowY) / 2 }]
        : [
            { text: `${String(scale.high)}%`, at: highY },
            { text: `${String(scale.low)}%`, at: lowY },
          ];
  const described = points.map((point) => `${point.name}: ${String(percent(point.score))}%`).join(', ');
  return (
    <section className="person-trend" data-testid="person-trend">
      <h3 className="details-heading">
        Score over the last 12 months
        {word !== null && <span className={`trend-word trend-${word.toLowerCase()}`}>{word}</span>}
      </h3>
      <div className="trend-plot">
        <svg className="trend-chart" viewBox={`0 0 ${String(WIDTH)} ${String(HEIGHT)}`} role="img" aria-label={`Rhythm score at each month end, ${scaleWords(scale)}: ${described}`}>
          <line className="trend-guide" x1={PAD} x2={WIDTH - PAD} y1={highY} y2={highY} />
          {scale.low !== scale.high && <line className="trend-guide" x1={PAD} x2={WIDTH - PAD} y1={lowY} y2={lowY} />}
          <polyline className="trend-line" points={points.map((point, i) => `${String(x(i))},${String(y(point.score))}`).join(' ')} />
          {points.map((point, i) => (
            <circle key={point.name} className="trend-point" cx={x(i)} cy={y(point.score)} r={i === points.length - 1 ? 3.5 : 2} />
          ))}
        </svg>
        <div className="trend-scale" aria-hidden="true" data-testid="trend-scale">
          {labels.map((label) => (
            <span key={label.text} style={{ top: `${String((label.at / HEIGHT) * 100)}%` }}>
              {label.text}
            </span>
          ))}
        </div>
      </div>
      <div className="trend-ends" aria-hidden="true">
        <span>{points[0]?.name}</span>
        <span>{`${String(percent(points.at(-1)?.score ?? 0))}% ${points.at(-1)?.name ?? ''}`}</span>
      </div>
    </section>
  );
}
