import { useSyncExternalStore } from 'react';
import type { PreferenceStore } from '../../platform/preferences';

/**
 * The Material 3 light and dark schemes from the indigo seed are generated while building
 * (`virtual:material-theme.css`) as --md-* custom properties; this module only chooses between them.
 */
export type ThemeChoice = 'system' | 'light' | 'dark';
export type ColorScheme = 'light' | 'dark';

/** Two booleans, since the preference store keeps booleans: follow the system, else dark or light. */
export const THEME_FOLLOWS_SYSTEM_KEY = 'theme_follows_system';
export const THEME_DARK_KEY = 'theme_dark';

export function readThemeChoice(preferences: Pick<PreferenceStore, 'getBool'>): ThemeChoice {
  if (preferences.getBool(THEME_FOLLOWS_SYSTEM_KEY) ?? true) return 'system';
  return preferences.getBool(THEME_DARK_KEY) === true ? 'dark' : 'light';
}

export async function saveThemeChoice(preferences: PreferenceStore, choice: ThemeChoice): Promise<void> {
  await preferences.setBool(THEME_FOLLOWS_SYSTEM_KEY, choice === 'system');
  if (choice !== 'system') await preferences.setBool(THEME_DARK_KEY, choice === 'dark');
}

const listeners = new Set<() => void>();
const notify = (): void => {
  for (const listener of listeners) listener();
};

/** Puts the choice on the document root; "system" leaves it to `prefers-color-scheme`. */
export function applyTheme(choice: ThemeChoice = 'system', root: HTMLElement = document.documentElement): void {
  if (choice === 'system') root.removeAttribute('data-theme');
  else root.dataset.theme = choice;
  notify();
}

export function currentColorScheme(root: HTMLElement = document.documentElement): ColorScheme {
  const forced = root.dataset.theme;
  if (forced === 'light' || forced === 'dark') return forced;
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function currentThemeChoice(root: HTMLElement = document.documentElement): ThemeChoice {
  const forced = root.dataset.theme;
  return forced === 'light' || forced === 'dark' ? forced : 'system';
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  query.addEventListener('change', listener);
  return () => {
    listeners.delete(listener);
    query.removeEventListener('change', listener);
  };
}

/** The scheme in effect, for what CSS cannot colour itself (the canvas, computed text colours). */
export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, () => currentColorScheme(), () => 'light');
}

const MORE_CONTRAST = '(prefers-contrast: more)';

function subscribeContrast(listener: () => void): () => void {
  const query = window.matchMedia(MORE_CONTRAST);
  query.addEventListener('change', listener);
  return () => {
    query.removeEventListener('change', listener);
  };
}

/** Whether the user asked the system for more contrast; computed text colours then aim for 7:1. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribeContrast, () => window.matchMedia(MORE_CONTRAST).matches, () => false);
}
