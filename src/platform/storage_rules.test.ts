import { describe, expect, it } from 'vitest';
import { evictsUnvisitedData, type BrowserTraits } from './storage_rules';

const display = (standalone: boolean) => (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' });
class GestureEvent {}

describe('a browser that deletes the data of a site not visited for seven days', () => {
  it.each<[string, BrowserTraits, boolean]>([
    ['Safari on an iPhone, in a tab', { navigator: { standalone: false }, GestureEvent, matchMedia: display(false) }, true],
    ['Safari on an iPhone, from the home screen', { navigator: { standalone: true }, GestureEvent, matchMedia: display(false) }, false],
    ['Safari on a Mac, in a tab', { navigator: {}, GestureEvent, matchMedia: display(false) }, true],
    ['Safari on a Mac, added to the Dock', { navigator: {}, GestureEvent, matchMedia: display(true) }, false],
    ['WebKit without media queries', { navigator: { standalone: false } }, true],
    ['Chromium or Firefox, in a tab', { navigator: {}, matchMedia: display(false) }, false],
    ['Chromium installed', { navigator: {}, matchMedia: display(true) }, false],
    ['a browser claiming to be Safari in its user agent only', { navigator: { userAgent: 'Mozilla/5.0 (iPhone) Version/18.0 Safari/605.1.15' } }, false],
  ])('%s', (_name, traits, evicts) => {
    expect(evictsUnvisitedData(traits)).toBe(evicts);
  });
});
