import { afterEach, describe, expect, it, vi } from 'vitest';
import { countFormat } from './grouped';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

/** A runtime whose default locale groups no digits, as WebKit without a system locale. */
function ungroupedDefault(): void {
  const Real = Intl.NumberFormat;
  vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (locales?: string | string[], options?: Intl.NumberFormatOptions) {
    return locales === undefined ? new Real('en-US', { ...options, useGrouping: false }) : new Real(locales, options);
  } as typeof Intl.NumberFormat);
}

describe('grouped counts', () => {
  it('fall back to a fixed locale when the default groups nothing', async () => {
    ungroupedDefault();
    expect(new Intl.NumberFormat().format(10370)).toBe('10370');
    const { groupedCount } = await import('./grouped');
    expect([10370, 5098, 999, 1_000_000].map(groupedCount)).toEqual(['10,370', '5,098', '999', '1,000,000']);
  });

  it.each([
    ['de-DE', '10.370'],
    ['en-IN', '12,34,567'],
    ['fr-FR', '10\u202f370'],
    // Groups from five digits on: its own way, not a fault to mend.
    ['es-ES', '1234'],
  ])("keep %s's own grouping", (locale, shown) => {
    const count = shown.replace(/\D/g, '');
    expect(countFormat(locale).format(Number(count))).toBe(shown);
  });
});
