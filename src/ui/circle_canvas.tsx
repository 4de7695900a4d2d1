import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ContactPosition, Point, Size } from '../core/circle_layout';
import type { RelationshipCirclePainter } from './relationship_circle_painter';

interface Painted {
  painter: RelationshipCirclePainter;
  width: number;
  height: number;
  dpr: number;
  fontEpoch: number;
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
 * Reacts to the start of a touch, in the canvas's local coordinates.
 */
export function CircleCanvas(props: {
  painter: RelationshipCirclePainter;
  onTapDown: (point: Point, size: Size) => void;
  onPainted?: (positions: readonly ContactPosition[], size: Size) => void;
}): ReactNode {
  const { painter, onTapDown, onPainted } = props;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const painterRef = useRef(painter);
  const onPaintedRef = useRef(onPainted);
  const paintedRef = useRef<Painted | null>(null);
  const fontEpoch = useRef(0);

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
    ctx.setTransform(current.dpr, 0, 0, current.dpr, 0, 0);
    ctx.clearRect(0, 0, current.width, current.height);
    const size = { width: current.width, height: current.height };
    const positions = current.painter.paint(ctx, size);
    canvas.dataset.positions = describe(positions);
    onPaintedRef.current?.(positions, size);
  }, []);

  useLayoutEffect(() => {
    painterRef.current = painter;
    onPaintedRef.current = onPainted;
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
      observer.disconnect();
      query?.removeEventListener('change', onDensityChange);
    };
  }, [paintIfNeeded]);

  return (
    <canvas
      ref={canvasRef}
      className="circle-canvas"
      aria-hidden="true"
      onPointerDown={(event) => {
        const rect = event.currentTarget.getBoundingClientRect();
        onTapDown({ x: event.clientX - rect.left, y: event.clientY - rect.top }, { width: rect.width, height: rect.height });
      }}
    />
  );
}
