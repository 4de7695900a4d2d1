import type { ReactNode, Ref } from 'react';
import { AppBar } from '../common/app_bar';
import { BackButton } from '../common/back_button';
import { CircularProgressIndicator } from '../common/progress_indicator';
import { countOfTotal } from '../common/count_text';
import './heatmap_plain_layout.css';

/** The heatmap screen that could not load its data: the plain app bar over `children`. */
export function PlainHeatmapLayout({ headingRef, children }: { headingRef?: Ref<HTMLHeadingElement> | undefined; children: ReactNode }): ReactNode {
  return (
    <div className="screen-column heatmap-screen">
      <AppBar title="Relationship Rhythm" headingRef={headingRef} focusable />
      {children}
    </div>
  );
}

/**
 * The heatmap screen while its data loads, the last step of a run: the way back and the step, no
 * title, since the circle brings its own. The step is the heading, where the focus lands.
 */
export function HeatmapLoadingLayout({
  headingRef,
  progress,
}: {
  headingRef?: Ref<HTMLHeadingElement> | undefined;
  /** How many of the stored calls have been read, once the reading has begun. */
  progress?: { read: number; total: number } | undefined;
}): ReactNode {
  return (
    <div className="screen-column heatmap-screen">
      <div className="app-bar">
        <BackButton />
      </div>
      <div className="heatmap-loading">
        <CircularProgressIndicator label="Loading your relationship rhythm" />
        <h1 className="heatmap-loading-step" tabIndex={-1} ref={headingRef}>
          Preparing your relationship universe
        </h1>
        {progress && progress.total > 0 && (
          <div className="count-bar">
            <progress max={progress.total} value={progress.read} aria-label="Reading your calls" />
            <p>{countOfTotal(progress.read, progress.total, 'calls')}</p>
          </div>
        )}
      </div>
    </div>
  );
}
