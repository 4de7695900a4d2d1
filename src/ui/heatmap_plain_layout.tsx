import type { ReactNode, Ref } from 'react';
import { BackButton } from './back_button';
import { CircularProgressIndicator } from './progress_indicator';
import './behavior_heatmap.css';

/** The way back, in every layout of the heatmap screen, so the user can also leave before loading ends. */
export const HeatmapBackButton = BackButton;

/** The heatmap screen before it has its data (loading, or a failed load): the plain app bar over `children`. */
export function PlainHeatmapLayout({ headingRef, children }: { headingRef?: Ref<HTMLHeadingElement>; children: ReactNode }): ReactNode {
  return (
    <div className="heatmap-screen">
      <header className="app-bar">
        <HeatmapBackButton />
        <h1 className="app-bar-title" tabIndex={-1} ref={headingRef}>
          Relationship Rhythm
        </h1>
      </header>
      {children}
    </div>
  );
}

export function HeatmapLoadingLayout({ headingRef }: { headingRef?: Ref<HTMLHeadingElement> }): ReactNode {
  return (
    <PlainHeatmapLayout headingRef={headingRef}>
      <div className="heatmap-loading">
        <CircularProgressIndicator label="Loading your relationship rhythm" />
        <p className="heatmap-loading-step">Preparing your relationship universe</p>
      </div>
    </PlainHeatmapLayout>
  );
}
