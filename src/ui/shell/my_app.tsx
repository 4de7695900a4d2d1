import { fetchHeatmapAhead } from '../heatmap/behavior_heatmap';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import '../common/fonts.css';
import '../common/theme.css';
import type { RecordStore } from '../../models';
import type { AppUpdates } from '../../platform/app_update';
import { analysisFor, type WorkUnderway } from '../../services/worker/analysis_place';
import { AppStartup } from './app_startup';
import { VantorelSplashScreen } from './company_logo_page';
import { NavigationRoot } from './navigation';
import { UpdateBar } from './update_bar';
import 'virtual:material-theme.css';
import { getPreferenceStore } from '../../platform/preferences';
import { applyTheme, readThemeChoice } from '../common/theme';

export const APP_TITLE = 'Tovessa Meter';

/**
 * The title, the generated colour scheme and the word of a new version, for the app and for the
 * screen shown when it cannot start. `work`: what a reload onto the new version would cut.
 */
export function AppFrame({ children, updates, work }: { children: ReactNode; updates?: AppUpdates | undefined; work?: WorkUnderway | undefined }): ReactNode {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    // The stored light/dark choice; until it is read, and when it cannot be, the system decides.
    void getPreferenceStore()
      .then((preferences) => {
        applyTheme(readThemeChoice(preferences));
      })
      .catch(() => undefined);
  }, []);
  return (
    <>
      {updates && <UpdateBar updates={updates} work={work} />}
      {children}
    </>
  );
}

/**
 * The root of the app: every launch starts on the splash, which hands over to the start-up router.
 * `notice`: what the home screen says first, left by the restart that started the app.
 */
export function MyApp({ store, notice = null, updates }: { store: RecordStore; notice?: string | null | undefined; updates?: AppUpdates | undefined }): ReactNode {
  useEffect(() => {
    // With an analysis stored, the worker reads it while the splash shows and the circle's code is
    // fetched: "VIEW EXISTING DATA" then finds both there. A first visit fetches nothing for it.
    store.behaviorClusters.count().then(
      (count) => {
        if (count === 0) return;
        analysisFor(store).prepare();
        fetchHeatmapAhead();
      },
      () => undefined,
    );
  }, [store]);
  return (
    <AppFrame updates={updates} work={analysisFor(store)}>
      <NavigationRoot initial={<VantorelSplashScreen nextScreen={<AppStartup store={store} notice={notice} />} />} />
    </AppFrame>
  );
}
