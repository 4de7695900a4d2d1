import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { CircleLayout, ContactPosition, Point } from '../../core/circle_layout';
import type { RelationshipCirclePainter } from './relationship_circle_painter';
import './circle_canvas.css';

interface Painted {
  painter: RelationshipCirclePainter;
  width: number;
  height: number;
  dpr: number;
  fontEpoch: number;
}

/**
 * A touch becomes a tap-down once it has been held this long without moving beyond the slop, or
 * at once when it lifts earlier; a touch that moves first is a scroll. The values are those a
 * phone's own toolkit uses when a tap competes with a scroll (press timeout, touch slop).
 */
export const PRESS_TIMEOUT_MS = 100;
export const TOUCH_SLOP_PX = 18;

interface PendingTouch {
  pointerId: number;
  startX: number;
  startY: number;
  point: Point;
  timer: ReturnType<typeof setTimeout>;
}

/** The fonts the painter uses; canvas text falls back silently until they are loaded. */
const CANVAS_FONTS = ['700 11px Roboto', '500 9px Roboto'];

/** The placed contacts as plain data, for whoever needs to know where the circles are. */
function describe(positions: readonly ContactPosition[]): string {
  return JSON.stringify(
    positions.map((contact) => ({
      number: contact.number,
      name: contact.name,
      x: contact.position.x,
      y: contact.position.y,
      radius: contact.radius,
      rhythmScore: contact.rhythmScore,
      color: contact.color,
      isGold: contact.isGold,
      totalCalls: contact.totalCalls,
    })),
  );
}

/**
 * Hosts a painter on a canvas scaled by the device pixel ratio. Repaints only when the painter
 * says it differs from the previous one, or when the size, the pixel ratio or the fonts change.
 * Each paint lays the circle out once and hands that layout on, for the tap and the text
 * alternative to read. Reports a tap-down in the canvas's local coordinates: at once for the
 * mouse's primary button, and for a touch by the press-timeout and touch-slop rule above.
 */
export function CircleCanvas(props: {
  painter: RelationshipCirclePainter;
  onTapDown: (point: Point) => void;
  onPainted?: (layout: CircleLayout) => void;
}): ReactNode {
  const { painter, onTapDown, onPainted } = props;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const painterRef = useRef(painter);
  const onPaintedRef = useRef(onPainted);
  const paintedRef = useRef<Painted | null>(null);
  const fontEpoch = useRef(0);
  const pending = useRef<PendingTouch | null>(null);
  const onTapDownRef = useRef(onTapDown);

  const cancelPending = useCallback(() => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  }, []);

  const firePending = useCallback(() => {
    const touch = pending.current;
    cancelPending();
    if (touch) onTapDownRef.current(touch.point);
  }, [cancelPending]);

  const paintIfNeeded = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const rect = canvas.getBoundingClientRect();
    const current: Painted = {
      painter: painterRef.current,
      width: rect.width,
      height: rect.height,
      dpr: window.devicePixelRatio || 1,
      fontEpoch: fontEpoch.current,
    };
    const last = paintedRef.current;
    const needed =
      last === null ||
      last.width !== current.width ||
      last.height !== current.height ||
      last.dpr !== current.dpr ||
      last.fontEpoch !== current.fontEpoch ||
      current.painter.shouldRepaint(last.painter);
    paintedRef.current = current;
    if (!needed || current.width === 0 || current.height === 0) return;

    canvas.width = Math.round(current.width * current.dpr);
    canvas.height = Math.round(current.height * current.dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // The backing store is a whole number of device pixels; scale by what it really is, so text stays sharp.
    ctx.setTransform(canvas.width / current.width, 0, 0, canvas.height / current.height, 0, 0);
    ctx.clearRect(0, 0, current.width, current.height);
    const layout = current.painter.layout({ width: current.width, height: current.height });
    const tags = current.painter.paint(ctx, layout);
    canvas.dataset.positions = describe(layout.positions);
    canvas.dataset.tags = JSON.stringify(tags.map(({ number, text, box }) => ({ number, text, ...box })));
    onPaintedRef.current?.(layout);
  }, []);

  useLayoutEffect(() => {
    painterRef.current = painter;
    onPaintedRef.current = onPainted;
    onTapDownRef.current = onTapDown;
    paintIfNeeded();
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let alive = true;
    const observer = new ResizeObserver(() => {
      paintIfNeeded();
    });
    observer.observe(canvas);

    // A move to a screen of another pixel density changes the resolution query's answer.
    let query: MediaQueryList | null = null;
    const onDensityChange = (): void => {
      paintIfNeeded();
      watchDensity();
    };
    const watchDensity = (): void => {
      query?.removeEventListener('change', onDensityChange);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener('change', onDensityChange);
    };
    watchDensity();

    if (!CANVAS_FONTS.every((font) => document.fonts.check(font))) {
      void Promise.all(CANVAS_FONTS.map((font) => document.fonts.load(font)))
        .catch(() => [])
        .then(() => {
          if (!alive) return;
          fontEpoch.current += 1;
          paintIfNeeded();
        });
    }
    return () => {
      alive = false;
      cancelPending();
      observer.disconnect();
      query?.removeEventListener('change', onDensityChange);
    };
  }, [paintIfNeeded, cancelPending]);

  return (
    <canvas
      ref={canvasRef}
      className="circle-canvas"
      aria-hidden="true"
      onPointerDown={(event) => {
        // Only the primary button (or the first finger) selects; a right click or a second finger does not.
        if (event.button !== 0 || !event.isPrimary) return;
        const rect = event.currentTarget.getBoundingClientRect();
        const point = { x: event.clientX - rect.left, y: event.clientY - rect.top };
        cancelPending();
        if (event.pointerType === 'mouse') {
          onTapDown(point);
          return;
        }
        pending.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          point,
          timer: setTimeout(firePending, PRESS_TIMEOUT_MS),
        };
      }}
      onPointerMove={(event) => {
        const touch = pending.current;
        if (touch?.pointerId !== event.pointerId) return;
        if (Math.hypot(event.clientX - touch.startX, event.clientY - touch.startY) > TOUCH_SLOP_PX) cancelPending();
      }}
      onPointerUp={(event) => {
        if (pending.current?.pointerId === event.pointerId) firePending();
      }}
      onPointerCancel={(event) => {
        // The browser took the touch for a scroll.
        if (pending.current?.pointerId === event.pointerId) cancelPending();
      }}
    />
  );
}
