import { useEffect, useState, type ReactNode } from 'react';
import type { RecordStore } from '../../models';
import { getPreferenceStore } from '../../platform/preferences';
import { analysisFor } from '../../services/worker/analysis_place';
import { moveLegacyChoices } from '../../services/choices/legacy_choices';
import { HomePage } from '../home/home_page';
import { usePage } from './navigation';
import { OnboardingScreen } from './onboarding_screen';
import { CircularProgressIndicator } from '../common/progress_indicator';
import './app_startup.css';

/** Absent means the app has not been used yet; only false is ever written. */
export const FIRST_LAUNCH_KEY = 'first_launch';

interface _AppStartupState {
  isFirstLaunch: boolean;
  isChecking: boolean;
}

/** Shows the introduction on the first launch and the home screen on every later one. */
export function AppStartup({ store, notice = null }: { store: RecordStore; notice?: string | null }): ReactNode {
  const { navigator, isMounted } = usePage();
  const [state, setState] = useState<_AppStartupState>({ isFirstLaunch: true, isChecking: true });

  useEffect(() => {
    const _checkFirstLaunch = async (): Promise<void> => {
      let isFirstLaunch = true;
      try {
        const preferences = await getPreferenceStore();
        isFirstLaunch = preferences.getBool(FIRST_LAUNCH_KEY) ?? true;
        void moveLegacyChoices(preferences, (keys) => analysisFor(store).choose({ samePerson: { keys, same: true } })).catch((error: unknown) => {
          console.error('Could not move the earlier same-person choices into the store:', error);
        });
      } catch (error) {
        // Unreadable settings must not leave the user on a spinner: show the introduction.
        console.error('Could not read the first-launch setting:', error);
      }
      setState({ isFirstLaunch, isChecking: false });
    };
    void _checkFirstLaunch();
  }, [store]);

  const _completeOnboarding = async (): Promise<void> => {
    console.log('Get Started button pressed');
    try {
      const preferences = await getPreferenceStore();
      await preferences.setBool(FIRST_LAUNCH_KEY, false);
    } catch (error) {
      // The user still gets to the app; the introduction simply comes back next launch.
      console.error('Could not save the first-launch setting:', error);
    }
    if (!isMounted()) return;
    navigator.replaceAll(<HomePage store={store} notice={notice} />);
  };

  if (state.isChecking) {
    return (
      <main className="startup-checking">
        <CircularProgressIndicator />
      </main>
    );
  }
  if (state.isFirstLaunch) return <OnboardingScreen onComplete={_completeOnboarding} />;
  return <HomePage store={store} notice={notice} />;
}
