import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { RecordStore } from '../../models';
import { HeatmapLoadingLayout } from './heatmap_plain_layout';

export * from './heatmap_state';
export type { HeatmapSource } from './load_heatmap';

type Screen = typeof import('./behavior_heatmap_screen').BehaviorHeatmapScreen;

// The screen, its circle, sheet and grid and the analysis arrive when the screen is first opened,
// not with the app's first screen; until then it shows its own loading layout.
let fetched: Promise<{ default: Screen }> | null = null;
/** The screen once its code is here: opened then, it is shown at once, without a fallback first. */
let arrived: Screen | null = null;
const screenCode = (): Promise<{ default: Screen }> => {
  const loading = (fetched ??= import('./behavior_heatmap_screen').then((module) => {
    arrived = module.BehaviorHeatmapScreen;
    return { default: module.BehaviorHeatmapScreen };
  }));
  // A fetch that failed is tried again when the screen is opened.
  loading.catch(() => {
    if (fetched === loading) fetched = null;
  });
  return loading;
};
const LazyScreen = lazy(screenCode);

/**
 * Fetches the screen's code ahead, when an analysis is stored and "VIEW EXISTING DATA" is likely
 * next: opening it then waits for no download.
 */
export function fetchHeatmapAhead(): void {
  screenCode().catch(() => undefined);
}

/**
 * The relationship universe: the best contacts of one calling direction around "YOU".
 * `onImportAgain`: how the user imports their calls when nothing was imported.
 */
export function BehaviorHeatmap({ store, notices = [], onImportAgain }: { store: RecordStore; notices?: readonly string[] | undefined; onImportAgain?: (() => void) | undefined }): ReactNode {
  // Chosen once per screen: a screen that suspended shows its fallback at least 300 ms, which a
  // screen whose code is here would only wait out.
  const [Ready] = useState(() => arrived);
  if (Ready) return <Ready store={store} notices={notices} onImportAgain={onImportAgain} />;
  return (
    <Suspense fallback={<HeatmapLoadingLayout />}>
      <LazyScreen store={store} notices={notices} onImportAgain={onImportAgain} />
    </Suspense>
  );
}
