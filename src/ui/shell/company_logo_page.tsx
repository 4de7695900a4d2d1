import { useLayoutEffect, useRef, type ReactNode } from 'react';
import hub from '@material-symbols/svg-400/outlined/hub-fill.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import { Icon } from '../common/icon';
import { usePage } from './navigation';
import { cubicBezier, EASE_IN, EASE_OUT_BACK } from '../common/curves';
import './company_logo_page.css';

const DURATION_MS = 1800;
/** Both entrance curves run over the first 60 % of the run, then hold their end value. */
const INTERVAL_END = 0.6;
const HAND_OVER_MS = 2000;

/** Keyframes are sampled this densely over the entrance interval. */
const SAMPLES = 36;

/**
 * The keyframes of the one entrance animation. A keyframe's easing applies to all of its
 * properties, so the fade (ease-in) and the scale (ease-out-back) are sampled from their own
 * curves into shared keyframes; both are exact at the start and from the end of the interval on.
 */
export function entranceKeyframes(): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const t = i / SAMPLES;
    const opacity = cubicBezier(EASE_IN, t);
    const scale = 0.8 + 0.2 * cubicBezier(EASE_OUT_BACK, t);
    frames.push({ offset: t * INTERVAL_END, opacity, transform: `scale(${scale.toFixed(5)})` });
  }
  frames.push({ offset: 1, opacity: 1, transform: 'scale(1)' });
  return frames;
}

/**
 * The maker's splash: emblem, name and tagline fade and grow in, and two seconds after it
 * appeared the page replaces itself with `nextScreen`.
 */
export function VantorelSplashScreen({ nextScreen }: { nextScreen: ReactNode }): ReactNode {
  const { navigator, isMounted } = usePage();
  const contentRef = useRef<HTMLDivElement>(null);
  const _hasNavigated = useRef(false);

  // Initialisation, before the first paint: the content never shows at full size first, and
  // the hand-over is planned by the time the splash can be seen.
  useLayoutEffect(() => {
    const content = contentRef.current;
    const _controller = content?.animate(entranceKeyframes(), { duration: DURATION_MS, fill: 'forwards' });
    // Not cancelled on disposal: a timer firing after the page has gone finds it unmounted.
    setTimeout(() => {
      if (!isMounted() || _hasNavigated.current) return;
      _hasNavigated.current = true;
      navigator.replaceTop(nextScreen);
    }, HAND_OVER_MS);
    return () => {
      _controller?.cancel();
    };
    // Initialisation happens once, when the splash first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main className="splash">
      <div className="splash-content" ref={contentRef}>
        <div className="splash-emblem">
          <Icon svg={hub} size={80} color="var(--md-primary)" />
          <Icon svg={favorite} size={28} color="var(--red)" style={{ position: 'absolute' }} />
        </div>
        <h1 className="splash-name">VANTOREL</h1>
        <p className="splash-tagline">Reconnecting life, digitally</p>
      </div>
    </main>
  );
}
