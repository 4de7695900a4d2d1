import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import star from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import { withOpacity, type ContactPosition } from '../core/circle_layout';
import { argbToCss } from '../core/argb';
import { percent } from '../core/percent';
import type { RelationshipRhythm } from '../core/genuine_rhythm_analyser';
import type { HeatmapRow, YearMonths } from '../services/heatmap_cache';
import { CallHistoryGrid } from './call_history_grid';
import { Icon } from './icon';
import { usePage } from './navigation';

/** Fractions of the available height the sheet can take. */
export const SHEET_MIN = 0.3;
export const SHEET_INITIAL = 0.4;
export const SHEET_MAX = 0.85;

const GREY = 0xff757575;
const AMBER = 0xffffc107;
const DRAG_SLOP = 4;

/** The bar colour of a component score: 0.8 / 0.6 / 0.4 bands, first match from the top. */
export function analysisBarColor(value: number): number {
  if (value >= 0.8) return 0xff4caf50;
  if (value >= 0.6) return 0xff2196f3;
  if (value >= 0.4) return 0xffff9800;
  return 0xfff44336;
}

export const directionSubtitle = (view: string): string => (view === 'incoming' ? 'What you mean to them' : 'What they mean to you');

/** The upper-cased first character (a whole grapheme, so an emoji or accented letter stays intact), or "?". */
export const avatarLetter = (name: string): string => {
  const first = new Intl.Segmenter().segment(name)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
};

export interface ContactDetailsProps {
  position: ContactPosition;
  rhythm: RelationshipRhythm;
  /** The contact's row in the current view's list; absent when it is not there. */
  row: HeatmapRow | null;
  currentView: string;
  monthsByYear: readonly YearMonths[] | null;
  /** Where the keyboard focus goes back to when the sheet closes. */
  returnFocus?: HTMLElement | null;
  /** Shown instead of the five components, for a direction that has none (a filtered number). */
  analysisContent?: ReactNode;
}

/**
 * A modal bottom sheet: dimmed backdrop, a draggable sheet from 0.3 to 0.85 of the height that
 * starts at 0.4. Drag and content share one scroll position: dragging up grows the sheet until it
 * is fully open and then scrolls the content; dragging down scrolls the content back to its top
 * and then shrinks the sheet. Released below its minimum, the sheet closes.
 */
export function ContactDetailsSheet(props: ContactDetailsProps): ReactNode {
  const { position, rhythm, row, currentView, monthsByYear, returnFocus, analysisContent } = props;
  const { navigator, isCurrent } = usePage();
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const extent = useRef(SHEET_INITIAL);
  const closing = useRef(false);
  const drag = useRef<{ pointerId: number; lastY: number; travelled: number; active: boolean } | null>(null);
  const backdropPressed = useRef(false);

  const setExtent = useCallback((value: number) => {
    extent.current = value;
    if (sheetRef.current) sheetRef.current.style.height = `${String(value * 100)}%`;
  }, []);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    const sheet = sheetRef.current;
    const finish = (): void => {
      navigator.pop();
    };
    if (!sheet || typeof sheet.animate !== 'function') {
      finish();
      return;
    }
    const slide = sheet.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }], {
      duration: 200,
      easing: 'cubic-bezier(0.4, 0, 1, 1)',
      fill: 'forwards',
    });
    slide.onfinish = finish;
    slide.oncancel = finish;
  }, [navigator]);

  /**
   * Applies a vertical movement of `dy` pixels (positive: the finger moves down) to the shared
   * position of sheet and content. `allowDismiss` lets the sheet follow below its minimum.
   */
  const move = useCallback(
    (dy: number, allowDismiss: boolean) => {
      const root = rootRef.current;
      const scroller = scrollRef.current;
      if (!root || !scroller) return;
      const height = root.clientHeight || 1;
      if (dy < 0) {
        const grow = Math.min(-dy, Math.max(0, (SHEET_MAX - extent.current) * height));
        setExtent(extent.current + grow / height);
        scroller.scrollTop += -dy - grow;
      } else if (dy > 0) {
        const unscroll = Math.min(dy, scroller.scrollTop);
        scroller.scrollTop -= unscroll;
        const floor = allowDismiss ? 0 : SHEET_MIN;
        setExtent(Math.max(floor, Math.min(extent.current, extent.current - (dy - unscroll) / height)));
      }
    },
    [setExtent],
  );

  // Focus moves into the sheet and back to where it was when the sheet goes away.
  useEffect(() => {
    sheetRef.current?.focus();
    const sheet = sheetRef.current;
    if (sheet && typeof sheet.animate === 'function') {
      sheet.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
        duration: 250,
        easing: 'cubic-bezier(0, 0, 0.2, 1)',
      });
    }
    return () => {
      returnFocus?.focus();
    };
  }, [returnFocus]);

  useEffect(() => {
    if (!isCurrent) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  }, [isCurrent, close]);

  // Wheel turns go through the same shared position; a listener that may cancel them must not be passive.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return undefined;
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
      move(-pixels, false);
    };
    sheet.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      sheet.removeEventListener('wheel', onWheel);
    };
  }, [move]);

  const onKeyDown = (event: React.KeyboardEvent): void => {
    const height = rootRef.current?.clientHeight ?? 600;
    const steps: Record<string, number> = {
      ArrowDown: -40,
      ArrowUp: 40,
      PageDown: -0.8 * height,
      PageUp: 0.8 * height,
      ' ': -0.8 * height,
      Home: Number.POSITIVE_INFINITY,
      End: Number.NEGATIVE_INFINITY,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const scroller = scrollRef.current;
    if (step === Number.POSITIVE_INFINITY) move(scroller ? scroller.scrollTop + height : height, false);
    else if (step === Number.NEGATIVE_INFINITY) move(-(scroller ? scroller.scrollHeight + height : height), false);
    else move(step, false);
  };

  const endDrag = (event: React.PointerEvent): void => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.active && extent.current < SHEET_MIN) close();
  };

  const showHistory = row !== null && row.monthlyData.size > 0 && monthsByYear !== null;

  return (
    <div ref={rootRef} className="sheet-root">
      <div
        className="sheet-backdrop"
        data-testid="sheet-backdrop"
        onPointerDown={() => {
          backdropPressed.current = true;
        }}
        onClick={() => {
          // Only a tap that started here closes: the touch that opened the sheet ends on this spot.
          if (backdropPressed.current) close();
          backdropPressed.current = false;
        }}
      />
      <div
        ref={sheetRef}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ height: `${String(SHEET_INITIAL * 100)}%` }}
        onKeyDown={onKeyDown}
        onPointerDown={(event) => {
          drag.current = { pointerId: event.pointerId, lastY: event.clientY, travelled: 0, active: false };
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (current?.pointerId !== event.pointerId) return;
          const dy = event.clientY - current.lastY;
          current.lastY = event.clientY;
          current.travelled += Math.abs(dy);
          if (!current.active) {
            if (current.travelled < DRAG_SLOP) return;
            current.active = true;
            event.currentTarget.setPointerCapture(event.pointerId);
          }
          move(dy, true);
        }}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div className="sheet-handle" aria-hidden="true" />
        <div ref={scrollRef} className="sheet-scroll" data-testid="sheet-scroll">
          <div className="sheet-content">
            <div className="details-header">
              <div className="details-avatar" style={{ backgroundColor: argbToCss(position.color) }} aria-hidden="true">
                {avatarLetter(position.name)}
              </div>
              <div className="details-title">
                <h2 id={titleId} className="details-name">
                  {position.name}
                </h2>
                <div className="details-subtitle">{directionSubtitle(currentView)}</div>
              </div>
              {position.isGold && (
                <div className="details-gold" style={{ backgroundColor: argbToCss(AMBER) }}>
                  <Icon svg={star} size={16} color="#FFFFFF" />
                  <span>Gold</span>
                </div>
              )}
            </div>

            <div className="details-cards">
              {_buildDetailCard('Rhythm Score', `${percent(position.rhythmScore)}%`, position.color, favorite)}
              {_buildDetailCard('Total Calls', String(position.totalCalls), GREY, call)}
              {_buildDetailCard('Rhythm Description', rhythm.rhythmDescription, GREY, description)}
            </div>

            <h3 className="details-heading">Rhythm Analysis</h3>
            {analysisContent ?? (
              <>
                {_buildAnalysisRow('Consistency', rhythm.analysis.consistency)}
                {_buildAnalysisRow('Natural Flow', rhythm.analysis.naturalFlow)}
                {_buildAnalysisRow('Predictability', rhythm.analysis.predictability)}
                {_buildAnalysisRow('Stability', rhythm.analysis.stability)}
                {_buildAnalysisRow('Balance', rhythm.analysis.balance)}
              </>
            )}

            {showHistory && (
              <>
                <h3 className="details-heading">Call History</h3>
                <CallHistoryGrid row={row} monthsByYear={monthsByYear} />
              </>
            )}
            <div style={{ height: 40 }} />
          </div>
        </div>
      </div>
    </div>
  );
}

function _buildDetailCard(label: string, valueText: string, colour: number, icon: string): ReactNode {
  return (
    <div
      className="detail-card"
      style={{ backgroundColor: argbToCss(withOpacity(colour, 0.1)), borderColor: argbToCss(withOpacity(colour, 0.3)) }}
    >
      <Icon svg={icon} size={24} color={argbToCss(colour)} />
      <div className="detail-card-text">
        <div className="detail-card-label">{label}</div>
        <div className="detail-card-value" style={{ color: argbToCss(colour) }}>
          {valueText}
        </div>
      </div>
    </div>
  );
}

function _buildAnalysisRow(label: string, value: number): ReactNode {
  const fraction = Math.min(1, Math.max(0, value));
  const text = `${percent(value)}%`;
  return (
    <div className="analysis-row">
      <span className="analysis-label">{label}</span>
      <span
        className="analysis-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent(value)}
        aria-valuetext={text}
      >
        <span className="analysis-bar" style={{ width: `${String(fraction * 100)}%`, backgroundColor: argbToCss(analysisBarColor(value)) }} />
      </span>
      <span className="analysis-value">{text}</span>
    </div>
  );
}
