import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import call from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import timeline from '@material-symbols/svg-400/outlined/timeline-fill.svg?raw';
import group from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
import { cubicBezier, EASE } from '../common/curves';
import { Icon } from '../common/icon';
import { argbToCss, withAlpha } from '../../core/argb';
import { AMBER, INDIGO, TEAL } from '../common/colors';
import './onboarding_screen.css';

interface PageDescription {
  title: string;
  description: string;
  icon: string;
  color: number;
}

const _pages: readonly PageDescription[] = [
  {
    title: 'Track Real Connections',
    description:
      'Discover how often you connect with people in your life through actual phone calls rather than just digital interactions.',
    icon: call,
    color: INDIGO,
  },
  {
    title: 'Identify Patterns',
    description:
      'See communication patterns displayed in an intuitive heatmap and identify when relationships are drifting or strengthening.',
    icon: timeline,
    color: TEAL,
  },
  {
    title: 'Reconnect Meaningfully',
    description:
      'Get insights on which relationships might need more attention and rebuild meaningful connections in real life.',
    icon: group,
    color: AMBER,
  },
];

const NEXT_DURATION_MS = 500;

/**
 * A horizontal pager over a native scroll-snap area, so a swipe feels like the platform's own.
 * `animateToPage` scrolls with its own curve and duration; snapping is off while it runs,
 * because the browser would otherwise snap every intermediate position back.
 */
function usePageController(onPageChanged: (index: number) => void) {
  const areaRef = useRef<HTMLDivElement>(null);
  const frame = useRef<number | null>(null);
  const shown = useRef(0);

  const stopAnimation = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    areaRef.current?.classList.remove('pager-animating');
  }, []);

  const onScroll = useCallback(() => {
    const area = areaRef.current;
    if (!area || area.clientWidth === 0) return;
    const index = Math.min(_pages.length - 1, Math.max(0, Math.round(area.scrollLeft / area.clientWidth)));
    if (index !== shown.current) {
      shown.current = index;
      onPageChanged(index);
    }
  }, [onPageChanged]);

  const animateToPage = useCallback(
    (index: number) => {
      const area = areaRef.current;
      if (!area) return;
      stopAnimation();
      const from = area.scrollLeft;
      const to = index * area.clientWidth;
      area.classList.add('pager-animating');
      let start: number | null = null;
      const step = (now: number): void => {
        start ??= now;
        const t = Math.min(1, (now - start) / NEXT_DURATION_MS);
        area.scrollLeft = from + (to - from) * cubicBezier(EASE, t);
        if (t < 1) frame.current = requestAnimationFrame(step);
        else stopAnimation();
      };
      frame.current = requestAnimationFrame(step);
    },
    [stopAnimation],
  );

  // Disposal releases the controller: no frame may run after the screen is gone.
  useEffect(() => stopAnimation, [stopAnimation]);

  return { areaRef, onScroll, animateToPage, stopAnimation };
}

/** The three-page introduction; "Skip" or "Get Started" ends it by calling `onComplete` once. */
export function OnboardingScreen({ onComplete }: { onComplete: () => unknown }): ReactNode {
  const [_currentPage, setCurrentPage] = useState(0);
  const _isCompleting = useRef(false);
  const { areaRef, onScroll, animateToPage, stopAnimation } = usePageController(setCurrentPage);

  const _completeOnboarding = (): void => {
    if (_isCompleting.current) return;
    _isCompleting.current = true;
    console.log('Onboarding complete callback triggered');
    // The router stores the flag and replaces the page stack; nothing here waits for it.
    void onComplete();
  };

  const _buildPageContent = (page: PageDescription, index: number): ReactNode => (
    <section
      key={page.title}
      className="onboarding-page"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${_pages.length}`}
      aria-hidden={index === _currentPage ? undefined : true}
    >
      <div className="onboarding-icon" style={{ background: argbToCss(withAlpha(page.color, 26)) }}>
        <Icon svg={page.icon} size={80} color={argbToCss(page.color)} />
      </div>
      <h2 className="onboarding-title">{page.title}</h2>
      <p className="onboarding-description">{page.description}</p>
    </section>
  );

  const _buildDotIndicator = (index: number): ReactNode => (
    <span key={index} className={index === _currentPage ? 'onboarding-dot onboarding-dot-current' : 'onboarding-dot'} />
  );

  const _buildNextButton = (): ReactNode => (
    <button
      type="button"
      className="button-filled onboarding-button"
      onClick={() => {
        animateToPage(Math.min(_currentPage + 1, _pages.length - 1));
      }}
    >
      Next
    </button>
  );

  const _buildGetStartedButton = (): ReactNode => (
    <button type="button" className="button-filled onboarding-button" onClick={_completeOnboarding}>
      Get Started
    </button>
  );

  return (
    <main className="onboarding">
      <div className="onboarding-top">
        <button type="button" className="button-text onboarding-skip" onClick={_completeOnboarding}>
          Skip
        </button>
      </div>
      <div
        className="onboarding-pager"
        ref={areaRef}
        onScroll={onScroll}
        // A finger on the pager takes over from a running "Next" animation.
        onPointerDown={stopAnimation}
        onWheel={stopAnimation}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
        // Reachable and named, so the keyboard can page through it too.
        tabIndex={0}
        onKeyDown={(event) => {
          const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
          if (step === 0) return;
          event.preventDefault();
          animateToPage(Math.min(_pages.length - 1, Math.max(0, _currentPage + step)));
        }}
      >
        {_pages.map(_buildPageContent)}
      </div>
      <div className="onboarding-dots" role="img" aria-label={`Page ${_currentPage + 1} of ${_pages.length}`}>
        {_pages.map((_, index) => _buildDotIndicator(index))}
      </div>
      <div className="onboarding-bottom">
        {_currentPage === _pages.length - 1 ? _buildGetStartedButton() : _buildNextButton()}
      </div>
    </main>
  );
}
