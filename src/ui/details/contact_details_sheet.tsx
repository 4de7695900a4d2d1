import type { Direction } from '../../core/direction';
import type { HistoryExtent } from '../../core/history_extent';
import { startTransition, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import star from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import { withOpacity, type ContactPosition } from '../../core/circle_layout';
import { argbToCss } from '../../core/argb';
import { AA_LARGE, AA_NORMAL, AAA_NORMAL, compositeOver, readableTextOn, shadeForText } from '../../core/contrast';
import { percent } from '../../core/percent';
import { componentBandOf } from '../../core/score_bands';
import type { RelationshipRhythm } from '../../core/genuine_rhythm_analyser';
import type { HeatmapRow, YearMonths } from '../../services/dataset/heatmap_cache';
import { CallHistoryGrid, spannedHole } from './call_history_grid';
import { textsLine, usePersonTexts, type SheetTexts } from './person_texts';
import { groupedCount } from '../common/count_text';
import { Icon } from '../common/icon';
import { Modal } from '../common/modal';
import { usePage } from '../shell/navigation';
import { useColorScheme, useMoreContrast } from '../common/theme';
import { SHEET_INITIAL, useSheetDrag } from './use_sheet_drag';
import { NEUTRAL_CARD, SURFACE } from '../common/colors';
import './contact_details_sheet.css';

/** What the sheet says of a direction without a rhythm. */
export const NO_RHYTHM = 'No rhythm in these calls';

/** A second tap this soon after the one that opened the sheet is the rest of a double tap, not "close". */
const DOUBLE_TAP_TIMEOUT = 300;

/** A card's value text: the card's own colour, shaded until it reads on its tinted background over the sheet's surface. */
export const cardValueColor = (colour: number, surface: number = SURFACE.light, minimum: number = AA_NORMAL): number =>
  shadeForText(colour, compositeOver(withOpacity(colour, 0.1), surface), minimum);

/** The bar colour of a component score, from core's component bands. */
export const analysisBarColor = (value: number): number => componentBandOf(value).color;

export const directionSubtitle = (view: Direction): string => (view === 'incoming' ? 'What you mean to them' : 'What they mean to you');

// One segmenter for every avatar: making one costs far more than segmenting a name, and a list
// makes hundreds of avatars at once.
let graphemes: Intl.Segmenter | null = null;

/** The upper-cased first character (a whole grapheme, so an emoji or accented letter stays intact), or "?". */
export const avatarLetter = (name: string): string => {
  graphemes ??= new Intl.Segmenter();
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
};

/** What may stand for a person in an avatar: a letter, or an emoji a name begins with. */
const SHOWN_FIRST = /^[\p{L}\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/**
 * The avatar's letter, or null where the name begins with a digit or a sign (a number nobody
 * named, "+44…", "(Unknown)"): a "0" or a "+" says nothing of anyone, so the avatar shows a person.
 */
export function avatarMark(name: string): string | null {
  const letter = avatarLetter(name);
  return SHOWN_FIRST.test(letter) ? letter : null;
}

/** An avatar's content: the name's letter, or a person's outline. */
export function AvatarMark({ name, size }: { name: string; size: number }): ReactNode {
  return avatarMark(name) ?? <Icon svg={personIcon} size={size} />;
}

export interface ContactDetailsProps {
  position: ContactPosition;
  rhythm: RelationshipRhythm;
  /** The contact's row in the current view's list; absent when it is not there. */
  row: HeatmapRow | null;
  currentView: Direction;
  monthsByYear: readonly YearMonths[] | null;
  /** Where the history has holes: their months are shown as no data. */
  history?: HistoryExtent | null | undefined;
  /** Where the keyboard focus goes back to when the sheet closes. */
  returnFocus?: HTMLElement | null;
  /** Shown instead of the five components, for a direction that has none (a filtered number). */
  analysisContent?: ReactNode;
  /** What the opener offers to do with this person, beneath the header; each closes the sheet first. */
  actions?: readonly SheetAction[];
  /** What the opener shows of the person beneath the analysis (their trend over the year). */
  more?: ReactNode;
  /** Whose texts the sheet shows beside the calls, where the opener knows the person. */
  texts?: SheetTexts | undefined;
}

export interface SheetAction {
  readonly label: string;
  run(): void;
}

/**
 * A modal bottom sheet: dimmed backdrop, a draggable sheet from 0.3 to 0.85 of the height that
 * starts at 0.4. Drag and content share one scroll position: dragging up grows the sheet until it
 * is fully open and then scrolls the content; dragging down scrolls the content back to its top
 * and then shrinks the sheet. Released below its minimum, the sheet closes.
 */
export function ContactDetailsSheet(props: ContactDetailsProps): ReactNode {
  const { position, rhythm, row, currentView, monthsByYear, returnFocus, analysisContent, actions, more, history } = props;
  const texts = usePersonTexts(props.texts);
  const { navigator } = usePage();
  const surface = SURFACE[useColorScheme()];
  const textContrast = useMoreContrast() ? AAA_NORMAL : AA_NORMAL;
  const titleId = useId();
  const closed = useCallback(() => {
    navigator.pop();
  }, [navigator]);
  const { rootRef, sheetRef, scrollRef, close, onKeyDown, handlers } = useSheetDrag(closed);
  const backdropPressed = useRef(false);
  const openedAt = useRef(0);
  useEffect(() => {
    openedAt.current = performance.now();
  }, []);

  const showHistory = row !== null && row.monthlyData.size > 0 && monthsByYear !== null;
  const holeLine = showHistory ? spannedHole(row, history) : null;
  // What lies below the first view (the trend, the talk, the history grid) joins in the frame after
  // the sheet opens: laid out with the sheet in one task, it held the page as the sheet came up.
  const [below, setBelow] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      startTransition(() => {
        setBelow(true);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <Modal ref={rootRef} className="sheet-root" aria-labelledby={titleId} returnFocus={returnFocus} onDismiss={close} onKeyDown={onKeyDown}>
      <div
        className="sheet-backdrop"
        data-testid="sheet-backdrop"
        onPointerDown={() => {
          backdropPressed.current = true;
        }}
        onClick={() => {
          // Only a tap that started here closes: the touch that opened the sheet ends on this spot,
          // and the second half of a quick double tap on a circle lands here too.
          if (backdropPressed.current && performance.now() - openedAt.current > DOUBLE_TAP_TIMEOUT) close();
          backdropPressed.current = false;
        }}
      />
      <div
        ref={sheetRef}
        className="sheet"
        style={{ height: `${String(SHEET_INITIAL * 100)}%` }}
        {...handlers}
      >
        {/* A row of its own: the content scrolls below it, never under the close button. */}
        <div className="sheet-top">
          <div className="sheet-handle" aria-hidden="true" />
          <button
            type="button"
            className="icon-button sheet-close"
            aria-label="Close"
            onPointerDown={(event) => {
              // A press on the close button is not the start of a drag.
              event.stopPropagation();
            }}
            onClick={close}
          >
            <Icon svg={closeIcon} size={24} />
          </button>
        </div>
        <div ref={scrollRef} className="sheet-scroll" data-testid="sheet-scroll">
          <div className="sheet-content">
            <div className="details-header">
              <div
                className="details-avatar"
                style={{
                  backgroundColor: argbToCss(position.color),
                  // The letter is large (24 px bold), so 3:1 is enough; white where it gets that.
                  color: argbToCss(readableTextOn(compositeOver(position.color, surface), AA_LARGE)),
                }}
                aria-hidden="true"
              >
                <AvatarMark name={position.name} size={32} />
              </div>
              <div className="details-title">
                <h2 id={titleId} className="details-name">
                  <bdi>{position.name}</bdi>
                </h2>
                <div className="details-subtitle">{directionSubtitle(currentView)}</div>
              </div>
              {position.isGold && (
                <div className="details-gold">
                  <Icon svg={star} size={16} />
                  <span>Gold</span>
                </div>
              )}
            </div>

            {actions !== undefined && actions.length > 0 && (
              <div className="details-actions">
                {actions.map((action) => (
                  <button
                    key={action.label}
                    type="button"
                    className="button-outlined"
                    onClick={() => {
                      close();
                      action.run();
                    }}
                  >
                    {action.label}
                  </button>
                ))}
              </div>
            )}

            <div className="details-cards">
              {_buildDetailCard('Rhythm Score', `${percent(position.rhythmScore)}%`, position.color, favorite, surface, textContrast)}
              {_buildDetailCard('Total Calls', groupedCount(position.totalCalls), NEUTRAL_CARD, call, surface, textContrast, callsNote(currentView, row))}
              {/* The analyser's words for a direction without a rhythm ("FILTERED: …") are the console's, not the user's. */}
              {_buildDetailCard('Rhythm Description', rhythm.isFiltered ? NO_RHYTHM : rhythm.rhythmDescription, NEUTRAL_CARD, description, surface, textContrast)}
            </div>
            {/* Beside the calls, never in the cards: the scores are the calls' alone. */}
            {texts !== null && props.texts !== undefined && <p className="details-texts">{textsLine(texts.summary, props.texts.at)}</p>}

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

            {below && more}

            {below && showHistory && (
              <>
                <h3 className="details-heading">Call History</h3>
                {holeLine !== null && <p className="details-hole">{holeLine}</p>}
                <CallHistoryGrid row={row} monthsByYear={monthsByYear} history={history} texts={texts?.months} />
              </>
            )}
            <div style={{ height: 40 }} />
          </div>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Whose calls "Total Calls" counts, in words: the view's direction only ("from them"), so the
 * other direction's count stands beside it where the row gives it ("from them · 55 to them").
 */
export function callsNote(view: Direction, row: Pick<HeatmapRow, 'incomingCalls' | 'outgoingCalls'> | null): string {
  const [own, back] = view === 'incoming' ? ['from them', 'to them'] : ['to them', 'from them'];
  const other = row === null ? 0 : view === 'incoming' ? row.outgoingCalls : row.incomingCalls;
  return other > 0 ? `${own} · ${groupedCount(other)} ${back}` : own;
}

function _buildDetailCard(label: string, valueText: string, colour: number, icon: string, surface: number, minimum: number, note?: string): ReactNode {
  const text = argbToCss(cardValueColor(colour, surface, minimum));
  return (
    <div
      className="detail-card"
      style={{ backgroundColor: argbToCss(withOpacity(colour, 0.1)), borderColor: argbToCss(withOpacity(colour, 0.3)) }}
    >
      <Icon svg={icon} size={24} color={text} />
      <div className="detail-card-text">
        <div className="detail-card-label">{label}</div>
        <div className="detail-card-figure">
          <div className="detail-card-value" style={{ color: text }}>
            {valueText}
          </div>
          {note !== undefined && <div className="detail-card-note">{note}</div>}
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
