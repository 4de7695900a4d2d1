/** What of a browser tells how long it keeps a site's data. */
export interface BrowserTraits {
  navigator: object;
  GestureEvent?: unknown;
  matchMedia?: (query: string) => { matches: boolean };
}

/**
 * Whether the browser deletes a site's stored data after seven days without a visit: WebKit does
 * (Safari on iPhone, iPad and Mac) unless the app is installed to the home screen. WebKit is known
 * by what only it has, `navigator.standalone` (iPhone, iPad) or `GestureEvent` (Safari), never by
 * its user-agent string, which other browsers copy; installed is either the home screen's own flag
 * or the standalone display the manifest asks for.
 */
export function evictsUnvisitedData(traits: BrowserTraits = globalThis): boolean {
  const { standalone } = traits.navigator as { standalone?: unknown };
  const webkit = standalone !== undefined || typeof traits.GestureEvent === 'function';
  if (!webkit) return false;
  const installed = standalone === true || traits.matchMedia?.('(display-mode: standalone)').matches === true;
  return !installed;
}
