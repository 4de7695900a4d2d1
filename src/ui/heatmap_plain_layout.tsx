import type { ReactNode, Ref } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from './icon';
import { useNavigator } from './navigation';
import { CircularProgressIndicator } from './progress_indicator';
import './behavior_heatmap.css';

/** The way back, in every layout of the heatmap screen, so the user can also leave before loading ends. */
export function HeatmapBackButton(): ReactNode {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Back"
      onClick={() => {
        navigator.pop();
      }}
    >
      <Icon svg={arrowBack} size={24} />
    </button>
  );
}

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
      </div>
    </PlainHeatmapLayout>
  );
}
