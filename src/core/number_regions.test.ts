import { describe, expect, it } from 'vitest';
import { homeRegionOf, regionChoices, regionName } from './number_regions';

describe('homeRegionOf', () => {
  it.each([
    ['the most common calling code', ['+1 901 867 5309', '0044 7700 900123', '+1 (212) 555-0100', '+49 151 23456789', '030 1234567'], ['de'], 'US'],
    ['"00" and Persian digits', ['+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', '0098 912 345 6789', '+1 901 867 5309'], ['en-US'], 'IR'],
    ['the main region of a shared code', ['+7 912 345-67-89'], [], 'RU'],
    ['a language when no number is international', ['0151 23456789', '030 1234567', 'Unknown'], ['de', 'en-US'], 'DE'],
    ['the first language naming a known region', ['901 867 5309'], ['es-419', 'fr-CA'], 'CA'],
    ['nothing', ['0151 23456789', '+'], [], undefined],
  ])('%s', (_, numbers, languages, region) => {
    expect(homeRegionOf(numbers, languages)).toBe(region);
  });
});

describe('region names', () => {
  it('lists every region once, sorted by its name in the display language', () => {
    const choices = regionChoices('de');
    expect(choices).toContainEqual({ code: 'DE', name: 'Deutschland' });
    expect(new Set(choices.map((choice) => choice.code)).size).toBe(choices.length);
    const names = choices.map((choice) => choice.name);
    expect(names).toEqual([...names].sort(new Intl.Collator('de').compare));
    expect(regionName('IR', 'en')).toBe('Iran');
  });
});
