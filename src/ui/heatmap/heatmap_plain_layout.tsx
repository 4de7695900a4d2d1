import type { ReactNode, Ref } from 'react';
import { AppBar } from '../common/app_bar';
import { CircularProgressIndicator } from '../common/progress_indicator';
import { countOfTotal } from '../common/count_text';
import './behavior_heatmap.css';


/** The heatmap screen before it has its data (loading, or a failed load): the plain app bar over `children`. */
export function PlainHeatmapLayout({ headingRef, children }: { headingRef?: Ref<HTMLHeadingElement>; children: ReactNode }): ReactNode {
  return (
    <div className="heatmap-screen">
      <AppBar title="Relationship Rhythm" headingRef={headingRef} focusable />
      {children}
    </div>
  );
}

export function HeatmapLoadingLayout({
  headingRef,
  progress,
}: {
  headingRef?: Ref<HTMLHeadingElement>;
  /** How many of the stored calls have been read, once the reading has begun. */
  progress?: { read: number; total: number } | undefined;
}): ReactNode {
  return (
    <PlainHeatmapLayout headingRef={headingRef}>
      <div className="heatmap-loading">
        <CircularProgressIndicator label="Loading your relationship rhythm" />
        <p className="heatmap-loading-step">Preparing your relationship universe</p>
        {progress && progress.total > 0 && (
          <div className="count-bar">
            <progress max={progress.total} value={progress.read} aria-label="Reading your calls" />
            <p>{countOfTotal(progress.read, progress.total, 'calls')}</p>
          </div>
        )}
      </div>
    </PlainHeatmapLayout>
  );
}
