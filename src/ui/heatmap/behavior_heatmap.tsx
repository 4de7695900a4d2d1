import { Suspense, useState, type ReactNode } from 'react';
import { codeAhead } from '../common/code_ahead';
import type { RecordStore } from '../../models';
import { HeatmapLoadingLayout } from './heatmap_plain_layout';

export * from './heatmap_state';
export type { HeatmapSource } from './load_heatmap';

// The screen, its circle, sheet and grid and the analysis arrive when the screen is first opened,
// not with the app's first screen; until then it shows its own loading layout.
const screen = codeAhead(() => import('./behavior_heatmap_screen').then((module) => module.BehaviorHeatmapScreen));

/**
 * Fetches the screen's code ahead, when an analysis is stored and "VIEW EXISTING DATA" is likely
 * next: opening it then waits for no download.
 */
export function fetchHeatmapAhead(): void {
  screen.fetch().catch(() => undefined);
}

/**
 * The relationship universe: the best contacts of one calling direction around "YOU".
 * `onImportAgain`: how the user imports their calls when nothing was imported.
 */
export function BehaviorHeatmap({ store, notices = [], onImportAgain }: { store: RecordStore; notices?: readonly string[] | undefined; onImportAgain?: (() => void) | undefined }): ReactNode {
  // Chosen once per screen: a screen that suspended shows its fallback at least 300 ms, which a
  // screen whose code is here would only wait out.
  const [Ready] = useState(() => screen.arrived());
  if (Ready) return <Ready store={store} notices={notices} onImportAgain={onImportAgain} />;
  return (
    <Suspense fallback={<HeatmapLoadingLayout />}>
      <screen.Lazy store={store} notices={notices} onImportAgain={onImportAgain} />
    </Suspense>
  );
}
