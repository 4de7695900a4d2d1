import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { CircleMember, CirclesView, CirclesYearView } from '../../services/people/circles_view';
import { CirclesBody } from './circles_screen';

const member = (key: string, name: string, calls: number): CircleMember => ({ key, name, calls, cameIn: false });
const SIGNATURE = { shares: Array<number>(20).fill(0.05), top: [], people: 3, calls: 60, eightyPercent: 2, gini: 0.2 };
const YEAR: CirclesYearView = {
  from: 0,
  until: 1,
  covered: 1,
  compared: 'The same shape as a year ago.',
  layers: [
    {
      threshold: 20,
      calls: 60,
      size: 2,
      members: [member('0912', 'Sara', 40), member('0935', 'Omid', 20)],
      everyone: [member('0912', 'Sara', 40), member('0935', 'Omid', 20)],
      joined: [],
      left: [],
      joinedCount: 0,
      leftCount: 0,
      turnover: 0,
    },
  ],
  gone: [{ size: 30, left: null }],
  signature: SIGNATURE,
  innerTurnover: 0,
};
const VIEW: CirclesView = { at: 1, atHistoryEnd: false, years: [YEAR, YEAR, YEAR] };

describe('Your circles', () => {
  it('make a button of a name only where there is a sheet to open, and tell the layer nobody is in now', () => {
    const markup = renderToStaticMarkup(<CirclesBody view={VIEW} day={null} openPerson={{ open: () => undefined, can: (key) => key === '0912' }} />);
    expect(markup).toMatch(/<button[^>]*class="circles-member"[^>]*>Sara<\/button>/);
    expect(markup).toMatch(/<span class="circles-member">Omid<\/span>/);
    expect(markup).toContain('<h3 class="circles-layer-name">Layer 2</h3><p class="circles-layer-summary">Nobody now; 30 people a year before</p>');
  });
});
