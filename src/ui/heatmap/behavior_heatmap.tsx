import { lazy, Suspense, type ReactNode } from 'react';
import type { RecordStore } from '../../models';
import { HeatmapLoadingLayout } from './heatmap_plain_layout';

export * from './heatmap_state';
export type { HeatmapSource } from './load_heatmap';

// The screen, its circle, sheet and grid and the analysis arrive when the screen is first opened,
// not with the app's first screen; until then it shows its own loading layout.
const BehaviorHeatmapScreen = lazy(async () => ({ default: (await import('./behavior_heatmap_screen')).BehaviorHeatmapScreen }));

/** The relationship universe: the best contacts of one calling direction around "YOU". */
export function BehaviorHeatmap({ store, notices = [] }: { store: RecordStore; notices?: readonly string[] }): ReactNode {
  return (
    <Suspense fallback={<HeatmapLoadingLayout />}>
      <BehaviorHeatmapScreen store={store} notices={notices} />
    </Suspense>
  );
}
