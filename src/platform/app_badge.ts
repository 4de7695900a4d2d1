/*
 * The count on the app's icon. Browsers that offer the Badging API show it only for an installed
 * app; elsewhere there is nothing to set, and a refusal costs the user nothing.
 */

/** Shows `count` on the app's icon (nothing at 0), where the browser can. */
export function showOverdueCount(count: number): void {
  if (typeof navigator === 'undefined') return;
  // Not every browser has them, whatever the types say.
  const badging: Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>> = navigator;
  const setting = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
  setting?.catch(() => undefined);
}
