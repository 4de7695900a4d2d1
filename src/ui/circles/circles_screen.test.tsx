/*
 * Renders the body of the circles screen to a static string and looks for exact pieces of markup.
 * No click or effect runs, so what is tested is the first state of each list. A small one-layer
 * view is the base, and the second test swaps in a crowded layer for this year only.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { CircleMember, CirclesView, CirclesYearView } from '../../services/people/circles_view';
import { CirclesBody } from './circles_screen';

const member = (key: string, name: string, calls: number): CircleMember => ({ key, name, calls, cameIn: false });
/**
 * Calls above zero are what make the curve and the save buttons appear; the shares are twenty
 * equal ones.
 */
const SIGNATURE = { shares: Array<number>(20).fill(0.05), top: [], people: 3, calls: 60, eightyPercent: 2, gini: 0.2 };
/**
 * One layer now and one gone layer of 30 whose leavers are not named, so that layer gets a summary
 * but no change line.
 */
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
    // Gone layers are numbered on from the present ones: one layer now, so the first gone one is
    // the second.
    expect(markup).toContain('<h3 class="circles-layer-name">Layer 2</h3><p class="circles-layer-summary">Nobody now; 30 people a year before</p>');
  });

  it('list a crowded layer\'s first people with a way to the rest, and name only the first few who came and went', () => {
    const crowd = Array.from({ length: 30 }, (_, i) => member(`09${String(i)}`, `Friend ${String(i)}`, 30 - i));
    const names = crowd.map((person) => person.name);
    const [layer] = YEAR.layers;
    if (!layer) throw new Error('no layer');
    const crowded: CirclesView = {
      ...VIEW,
      years: [{ ...YEAR, layers: [{ ...layer, size: 30, members: crowd, everyone: crowd, joined: names, joinedCount: 30, left: [], turnover: 1 }], gone: [] }, YEAR, YEAR],
    };
    const markup = renderToStaticMarkup(<CirclesBody view={crowded} day={null} openPerson={undefined} />);
    // The closing quote in the pattern keeps the list's own class, "circles-members", out of the
    // count.
    expect(markup.match(/class="circles-member"/g)).toHaveLength(25);
    expect(markup).toContain('>Show all 30</button>');
    // Ten of the 30 names are written out and 20 counted; with nobody having left, the "went out"
    // part is dropped.
    expect(markup).toContain('Since a year before, came in: Friend 0, Friend 1, Friend 2, Friend 3, Friend 4, Friend 5, Friend 6, Friend 7, Friend 8, Friend 9 and 20 more.');
  });
});
