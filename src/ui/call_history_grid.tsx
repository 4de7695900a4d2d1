/*
 * Draws one heatmap row as a grid of months grouped by year, with a legend below. The years and
 * months come from `monthsByYear`, not from the row, so each row shows the same periods and gaps
 * stay visible. The exported component hands over to plain helper functions that keep no state;
 * everything shown follows from the two props and the constants.
 */
import type { ReactNode } from 'react';
import { argbToCss } from '../core/argb';
import { getColor, HISTORY_BASE_COLORS } from '../core/history_colors';
import { monthKey, type HeatmapRow, type YearMonths } from '../services/heatmap_cache';

/**
 * The labels are also the keys into `HISTORY_BASE_COLORS`, so renaming one here alone loses its
 * colour. The ranges are only text: changing them does not change how months are classified.
 */
const LEGEND_ITEMS: readonly { label: string; range: string }[] = [
  { label: 'Frequent', range: '16+ calls' },
  { label: 'Seasonal', range: '5-15 calls' },
  { label: 'One-Way', range: '1-4 calls' },
];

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
              // Must use the same `monthKey` that `monthlyData` is keyed by, or the month shows as
              // having no calls.
              const cluster = row.monthlyData.get(monthKey(month));
              const monthName = month.toLocaleString('en', { month: 'long' });
              // A month without data still gets a cell, which keeps the cells in step with the
              // month numbers above. Those numbers are hidden from screen readers, so the label
              // names month and year.
              if (!cluster) {
                return (
                  <span
                    key={monthKey(month)}
                    role="listitem"
                    className="history-cell history-cell-empty"
                    aria-label={`${monthName} ${yearMonths.year}: no calls`}
                  />
                );
              }
              // The colour comes from the behaviour type and initiator ratio; the call count
              // appears only as text.
              return (
                <span
                  key={monthKey(month)}
                  role="listitem"
                  className="history-cell"
                  data-behavior={cluster.behaviorType}
                  style={{ backgroundColor: argbToCss(getColor(cluster.behaviorType, cluster.initiatorRatio)) }}
                  aria-label={`${monthName} ${yearMonths.year}: ${cluster.behaviorType}, ${cluster.totalCalls} calls`}
                >
                  {cluster.totalCalls}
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
        {LEGEND_ITEMS.map((item) => _buildHistoryLegendItem(item.label, HISTORY_BASE_COLORS.get(item.label) ?? 0, item.range))}
      </div>
      <div className="history-legend-note">Darker = You initiated more • Lighter = They initiated more</div>
    </div>
  );
}

/**
 * Called as a function inside `map`, not rendered as a component, so the React key has to sit on
 * the div it returns.
 */
function _buildHistoryLegendItem(label: string, colour: number, rangeText: string): ReactNode {
  return (
    <div key={label} className="history-legend-item">
      <span className="history-legend-swatch" style={{ backgroundColor: argbToCss(colour) }} />
      <span className="history-legend-label">{label}</span>
      <span className="history-legend-range">{rangeText}</span>
    </div>
  );
}
