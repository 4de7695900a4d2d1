import { useCallback, useEffect, useRef, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';

/** Fractions of the available height the sheet can take. */
export const SHEET_MIN = 0.3;
export const SHEET_INITIAL = 0.4;
export const SHEET_MAX = 0.85;

const DRAG_SLOP = 4;
/** Releases slower than this (px/ms) stay where they are; faster ones fling on. */
const MIN_FLING_VELOCITY = 0.3;
const MAX_FLING_VELOCITY = 8;
/** How much of the velocity is left after each millisecond of a fling: about 0.3 s to settle. */
const FLING_DECAY = 0.996;
/** Only the last part of a drag counts for its velocity; a finger that rested before lifting flings nothing. */
const VELOCITY_WINDOW = 100;
/** The snap of a fling up to the fully open sheet, with a decelerating curve. */
const SNAP_DURATION = 250;

interface Sample {
  y: number;
  time: number;
}

/** Velocity in px/ms (positive: downward) over the samples of the last VELOCITY_WINDOW before `now`. */
export function releaseVelocity(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((sample) => now - sample.time <= VELOCITY_WINDOW);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.time - first.time <= 0) return 0;
  const velocity = (last.y - first.y) / (last.time - first.time);
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
}

export interface SheetDrag {
  readonly rootRef: RefObject<HTMLDialogElement | null>;
  readonly sheetRef: RefObject<HTMLDivElement | null>;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Closes the sheet: it slides down, then `onClosed`. Once only. */
  readonly close: () => void;
  /** The keys that scroll the sheet and its content, for the dialog. */
  readonly onKeyDown: (event: KeyboardEvent) => void;
  /** The pointer handlers of the sheet: a drag moves it, a release flings or closes it. */
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  };
}

/**
 * How a bottom sheet moves: it slides up on opening and down on closing, and a drag, a fling, the
 * wheel and the keys move one position shared by sheet and content. Dragging up grows the sheet
 * until it is fully open and then scrolls the content; dragging down scrolls the content back to
 * its top and then shrinks the sheet. Released below its minimum, the sheet closes.
 */
export function useSheetDrag(onClosed: () => void): SheetDrag {
  const rootRef = useRef<HTMLDialogElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const extent = useRef(SHEET_INITIAL);
  const closing = useRef(false);
  const drag = useRef<{ pointerId: number; lastY: number; travelled: number; active: boolean; samples: Sample[] } | null>(null);
  const fling = useRef<number | null>(null);

  const setExtent = useCallback((value: number) => {
    extent.current = value;
    if (sheetRef.current) sheetRef.current.style.height = `${String(value * 100)}%`;
  }, []);

  const stopFling = useCallback(() => {
    if (fling.current !== null) cancelAnimationFrame(fling.current);
    fling.current = null;
  }, []);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    stopFling();
    const sheet = sheetRef.current;
    if (!sheet || typeof sheet.animate !== 'function') {
      onClosed();
      return;
    }
    const slide = sheet.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }], {
      duration: 200,
      easing: 'cubic-bezier(0.4, 0, 1, 1)',
      fill: 'forwards',
    });
    slide.onfinish = onClosed;
    slide.oncancel = onClosed;
  }, [onClosed, stopFling]);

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

  /**
   * What a released drag does when it was still moving. Up while the sheet is not fully open: it
   * snaps open to its maximum. Down with the content at its top: it closes. Otherwise the content
   * carries on with decaying speed through the same shared position, and the sheet closes if
   * that takes it below its minimum.
   */
  const startFling = useCallback(
    (velocity: number) => {
      stopFling();
      const scroller = scrollRef.current;
      if (velocity > 0 && (scroller?.scrollTop ?? 0) <= 0) {
        close();
        return;
      }
      let last = performance.now();
      if (velocity < 0 && extent.current < SHEET_MAX) {
        const from = extent.current;
        const started = last;
        const snap = (now: number): void => {
          const t = Math.min(1, (now - started) / SNAP_DURATION);
          setExtent(from + (SHEET_MAX - from) * (1 - (1 - t) ** 3));
          fling.current = t < 1 ? requestAnimationFrame(snap) : null;
        };
        fling.current = requestAnimationFrame(snap);
        return;
      }
      let speed = velocity;
      const step = (now: number): void => {
        const elapsed = Math.max(0, now - last);
        last = now;
        move(speed * elapsed, true);
        speed *= FLING_DECAY ** elapsed;
        if (extent.current < SHEET_MIN) {
          fling.current = null;
          close();
          return;
        }
        fling.current = Math.abs(speed) < 0.02 ? null : requestAnimationFrame(step);
      };
      fling.current = requestAnimationFrame(step);
    },
    [move, stopFling, close, setExtent],
  );

  useEffect(() => stopFling, [stopFling]);

  useEffect(() => {
    const sheet = sheetRef.current;
    if (sheet && typeof sheet.animate === 'function') {
      sheet.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
        duration: 250,
        easing: 'cubic-bezier(0, 0, 0.2, 1)',
      });
    }
  }, []);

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

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.target instanceof HTMLButtonElement && (event.key === ' ' || event.key === 'Enter')) return;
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

  const endDrag = (event: PointerEvent): void => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    const velocity = event.type === 'pointerup' ? releaseVelocity(current.samples, event.timeStamp) : 0;
    if (Math.abs(velocity) >= MIN_FLING_VELOCITY) startFling(velocity);
    else if (extent.current < SHEET_MIN) close();
  };

  const handlers: SheetDrag['handlers'] = {
    onPointerDown: (event) => {
      if (!event.isPrimary) return;
      stopFling();
      drag.current = {
        pointerId: event.pointerId,
        lastY: event.clientY,
        travelled: 0,
        active: false,
        samples: [{ y: event.clientY, time: event.timeStamp }],
      };
    },
    onPointerMove: (event) => {
      const current = drag.current;
      if (current?.pointerId !== event.pointerId) return;
      const dy = event.clientY - current.lastY;
      current.lastY = event.clientY;
      current.travelled += Math.abs(dy);
      current.samples.push({ y: event.clientY, time: event.timeStamp });
      if (current.samples.length > 20) current.samples.shift();
      if (!current.active) {
        if (current.travelled < DRAG_SLOP) return;
        current.active = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      move(dy, true);
    },
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  };

  return { rootRef, sheetRef, scrollRef, close, onKeyDown, handlers };
}
