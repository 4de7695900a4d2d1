import type { ReactNode } from 'react';
import { argbToCss } from '../../core/argb';
import { cellTextColor, getColor, HISTORY_BASE_COLORS } from '../../core/history_colors';
import { callCount, MONTHLY_BANDS, monthlyRangeText } from '../../core/score_bands';
import { groupedCount } from '../common/count_text';
import { monthKey, type HeatmapRow, type YearMonths } from '../../services/dataset/heatmap_cache';
import { monthInHole, type HistoryExtent } from '../../core/history_extent';
import { dayName } from '../../core/as_of_choices';
import './call_history_grid.css';

/** A month whose calls were all missed or rejected has a cluster but no answered call to count. */
export const NO_ANSWERED_CALLS = 'No answered calls';

/** What a screen reader hears for one month cell: its calls, and the month's texts beside them ("; 30 texts"). */
export function monthCellLabel(monthName: string, year: number, cluster: { behaviorType: string; totalCalls: number } | undefined, texts = 0): string {
  return `${monthName} ${String(year)}: ${callsOfMonth(cluster)}${textsOfMonth(texts)}`;
}

function callsOfMonth(cluster: { behaviorType: string; totalCalls: number } | undefined): string {
  if (!cluster) return 'no calls';
  if (cluster.totalCalls === 0) return NO_ANSWERED_CALLS;
  return `${cluster.behaviorType}, ${callCount(cluster.totalCalls)}`;
}

const textsOfMonth = (texts: number): string => (texts === 0 ? '' : `; ${groupedCount(texts)} ${texts === 1 ? 'text' : 'texts'}`);

/** What the mark beneath a month says in the legend. */
export const TEXTS_MARK = 'texts that month';

/** What a month no backup covers is called: nobody's calls are known there, not none. */
export const NO_DATA = 'No data: no backup covers this month';

/**
 * The months of each year with those inside a hole of the history added: a month nobody's calls
 * reach is shown as no data, not left out nor read as silence.
 */
export function withHoleMonths(monthsByYear: readonly YearMonths[], history: HistoryExtent | null | undefined): { year: number; months: { month: Date; noData: boolean }[] }[] {
  const holes = history?.holes ?? [];
  return monthsByYear.map(({ year, months }) => {
    const shown = months.map((month) => ({ month, noData: false }));
    if (holes.length > 0) {
      const known = new Set(months.map((month) => month.getMonth()));
      for (let m = 0; m < 12; m++) {
        if (known.has(m)) continue;
        const start = new Date(year, m, 1);
        if (monthInHole(history, start.getTime(), new Date(year, m + 1, 1).getTime())) shown.push({ month: start, noData: true });
      }
      shown.sort((a, b) => a.month.getMonth() - b.month.getMonth());
    }
    return { year, months: shown };
  });
}

/** The line a sheet says when the person's months lie on both sides of a hole; null when they do not. */
export function spannedHole(row: HeatmapRow, history: HistoryExtent | null | undefined): string | null {
  const months = [...row.monthlyData.keys()];
  if (months.length === 0 || !history) return null;
  const first = Math.min(...months);
  const last = Math.max(...months);
  const hole = history.holes.find((candidate) => first < candidate.from && last > candidate.to);
  if (!hole) return null;
  return `Your calls with them span ${dayName(hole.from + DAY)} to ${dayName(hole.to - DAY)}, which no backup covers: their rhythm there is unknown, not silence.`;
}

const DAY = 86_400_000;

/**
 * One block per year of the whole data set, a cell per month, then the legend. A month with texts
 * (`texts`, each month's count by `monthKey`) has a dot beneath its cell, and its count in the
 * cell's label: the texts stand beside the calls, never in their colours or counts.
 */
export function CallHistoryGrid({ row, monthsByYear, history, texts }: {
  row: HeatmapRow;
  monthsByYear: readonly YearMonths[];
  history?: HistoryExtent | null | undefined;
  texts?: ReadonlyMap<number, number> | undefined;
}): ReactNode {
  return _buildCallHistoryHeatmap(row, withHoleMonths(monthsByYear, history), texts ?? NO_TEXTS);
}

const NO_TEXTS: ReadonlyMap<number, number> = new Map();

function _buildCallHistoryHeatmap(row: HeatmapRow, monthsByYear: ReturnType<typeof withHoleMonths>, texts: ReadonlyMap<number, number>): ReactNode {
  const anyNoData = monthsByYear.some((year) => year.months.some((month) => month.noData));
  const textsOf = (month: Date): number => texts.get(monthKey(month)) ?? 0;
  const anyTexts = monthsByYear.some((year) => year.months.some(({ month }) => textsOf(month) > 0));
  return (
    <div className="history-grid" data-testid="call-history-grid">
      {monthsByYear.map((yearMonths) => (
        <section key={yearMonths.year} className="history-year" aria-label={String(yearMonths.year)}>
          <div className="history-year-title">{yearMonths.year}</div>
          <div className="history-months" aria-hidden="true">
            {yearMonths.months.map(({ month }) => (
              <span key={monthKey(month)} className="history-month-label">
                {month.getMonth() + 1}
              </span>
            ))}
          </div>
          <div className="history-cells" role="list">
            {yearMonths.months.map(({ month, noData }) => {
              const cluster = row.monthlyData.get(monthKey(month));
              const monthName = month.toLocaleString('en', { month: 'long' });
              if (noData) {
                return (
                  <span
                    key={monthKey(month)}
                    role="listitem"
                    className="history-cell history-cell-nodata"
                    aria-label={`${monthName} ${String(yearMonths.year)}: ${NO_DATA}${textsOfMonth(textsOf(month))}`}
                    title={NO_DATA}
                  />
                );
              }
              if (!cluster) {
                return (
                  <span
                    key={monthKey(month)}
                    role="listitem"
                    className="history-cell history-cell-empty"
                    aria-label={monthCellLabel(monthName, yearMonths.year, undefined, textsOf(month))}
                  />
                );
              }
              const unanswered = cluster.totalCalls === 0;
              return (
                <span
                  key={monthKey(month)}
                  role="listitem"
                  className={unanswered ? 'history-cell history-cell-unanswered' : 'history-cell'}
                  data-behavior={cluster.behaviorType}
                  style={{
                    backgroundColor: argbToCss(getColor(cluster.behaviorType, cluster.initiatorRatio)),
                    color: argbToCss(cellTextColor(cluster.behaviorType, cluster.initiatorRatio)),
                  }}
                  aria-label={monthCellLabel(monthName, yearMonths.year, cluster, textsOf(month))}
                  title={unanswered ? NO_ANSWERED_CALLS : undefined}
                >
                  {/* A dash, not "0", under a legend whose smallest band starts at one call. */}
                  <span aria-hidden="true">{unanswered ? '–' : groupedCount(cluster.totalCalls)}</span>
                </span>
              );
            })}
          </div>
          {yearMonths.months.some(({ month }) => textsOf(month) > 0) && (
            <div className="history-texts" aria-hidden="true" data-testid="history-texts">
              {yearMonths.months.map(({ month }) => (
                <span key={monthKey(month)} className="history-texts-slot">
                  {textsOf(month) > 0 && <span className="history-texts-dot" />}
                </span>
              ))}
            </div>
          )}
        </section>
      ))}
      {_buildCallHistoryLegend(anyNoData, anyTexts)}
    </div>
  );
}

function _buildCallHistoryLegend(anyNoData: boolean, anyTexts: boolean): ReactNode {
  return (
    <div className="history-legend">
      <div className="history-legend-title">Call History Legend</div>
      <div className="history-legend-items">
        {MONTHLY_BANDS.map((band) =>
          _buildHistoryLegendItem(band.behaviorType, HISTORY_BASE_COLORS.get(band.behaviorType) ?? 0, monthlyRangeText(band.behaviorType)),
        )}
      </div>
      <div className="history-legend-note">– = {NO_ANSWERED_CALLS}</div>
      {anyNoData && (
        <div className="history-legend-note">
          <span className="history-legend-nodata" aria-hidden="true" /> = {NO_DATA}
        </div>
      )}
      {anyTexts && (
        <div className="history-legend-note">
          <span className="history-texts-dot" aria-hidden="true" /> beneath a month = {TEXTS_MARK}
        </div>
      )}
      <div className="history-legend-note">Darker = You initiated more • Lighter = They initiated more</div>
    </div>
  );
}

function _buildHistoryLegendItem(label: string, colour: number, rangeText: string): ReactNode {
  return (
    <div key={label} className="history-legend-item">
      <span className="history-legend-swatch" style={{ backgroundColor: argbToCss(colour) }} />
      <span className="history-legend-label">{label}</span>
      <span className="history-legend-range">{rangeText}</span>
    </div>
  );
}
