/**
 * A word for the screen the app comes back to after it restarted itself (as it does once the data
 * is deleted and the store closed). It waits in the tab's session storage, is taken once at start
 * and removed at once, so a later start of the app says nothing.
 */
const KEY = 'restart_notice';

/** Restarts the app, which then shows `notice` on its home screen. */
export function restartWithNotice(notice: string): void {
  try {
    sessionStorage.setItem(KEY, notice);
  } catch {
    // Without session storage the app still restarts, only without the word.
  }
  window.location.reload();
}

/** The word left by the restart that started this page, if any; read once, and gone after. */
export function takeRestartNotice(): string | null {
  try {
    const notice = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
    return notice;
  } catch {
    return null;
  }
}

/** Told once the user's data is deleted and the app has restarted on an empty store. */
export const EVERYTHING_DELETED = 'Everything was deleted from this device.';
