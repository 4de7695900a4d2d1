import type { ReactNode } from 'react';
import { argbToCss } from '../../core/argb';
import { cellTextColor, getColor, HISTORY_BASE_COLORS } from '../../core/history_colors';
import { callCount, MONTHLY_BANDS, monthlyRangeText } from '../../core/score_bands';
import { monthKey, type HeatmapRow, type YearMonths } from '../../services/heatmap_cache';

/** A month whose calls were all missed or rejected has a cluster but no answered call to count. */
export const NO_ANSWERED_CALLS = 'No answered calls';

/** What a screen reader hears for one month cell. */
export function monthCellLabel(monthName: string, year: number, cluster: { behaviorType: string; totalCalls: number } | undefined): string {
  if (!cluster) return `${monthName} ${String(year)}: no calls`;
  if (cluster.totalCalls === 0) return `${monthName} ${String(year)}: ${NO_ANSWERED_CALLS}`;
  return `${monthName} ${String(year)}: ${cluster.behaviorType}, ${callCount(cluster.totalCalls)}`;
}

/** One block per year of the whole data set, a cell per month, then the legend. */
export function CallHistoryGrid({ row, monthsByYear }: { row: HeatmapRow; monthsByYear: readonly YearMonths[] }): ReactNode {
  return _buildCallHistoryHeatmap(row, monthsByYear);
}

function _buildCallHistoryHeatmap(row: HeatmapRow, monthsByYear: readonly YearMonths[]): ReactNode {
  return (
    <div className="history-grid" data-testid="call-history-grid">
      {monthsByYear.map((yearMonths) => (
        <section key={yearMonths.year} className="history-year" aria-label={String(yearMonths.year)}>
          <div className="history-year-title">{yearMonths.year}</div>
          <div className="history-months" aria-hidden="true">
            {yearMonths.months.map((month) => (
              <span key={monthKey(month)} className="history-month-label">
                {month.getMonth() + 1}
              </span>
            ))}
          </div>
          <div className="history-cells" role="list">
            {yearMonths.months.map((month) => {
              const cluster = row.monthlyData.get(monthKey(month));
              const monthName = month.toLocaleString('en', { month: 'long' });
              if (!cluster) {
                return (
                  <span
                    key={monthKey(month)}
                    role="listitem"
                    className="history-cell history-cell-empty"
                    aria-label={monthCellLabel(monthName, yearMonths.year, undefined)}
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
                  aria-label={monthCellLabel(monthName, yearMonths.year, cluster)}
                  title={unanswered ? NO_ANSWERED_CALLS : undefined}
                >
                  {/* A dash, not "0", under a legend whose smallest band starts at one call. */}
                  <span aria-hidden="true">{unanswered ? '–' : cluster.totalCalls}</span>
                </span>
              );
            })}
          </div>
        </section>
      ))}
      {_buildCallHistoryLegend()}
    </div>
  );
}

function _buildCallHistoryLegend(): ReactNode {
  return (
    <div className="history-legend">
      <div className="history-legend-title">Call History Legend</div>
      <div className="history-legend-items">
        {MONTHLY_BANDS.map((band) =>
          _buildHistoryLegendItem(band.behaviorType, HISTORY_BASE_COLORS.get(band.behaviorType) ?? 0, monthlyRangeText(band.behaviorType)),
        )}
      </div>
      <div className="history-legend-note">– = {NO_ANSWERED_CALLS}</div>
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
