import { describe, expect, it } from 'vitest';
import type { LayoutContact, RhythmPair } from '../../core/circle_layout';
import { ContactPosition, getContactAtPosition, type CircleLayout } from '../../core/circle_layout';
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { CircleContactList } from './circle_contact_list';
import { drawCircleImage } from './circle_image';
import { labelText, RelationshipCirclePainter, scoreText } from './relationship_circle_painter';

interface Call {
  name: string;
  args: unknown[];
}

/** A 2D context that records what is drawn; text is 5 units per character, 10 high. */
function recordingContext(): { ctx: CanvasRenderingContext2D; calls: Call[] } {
  const calls: Call[] = [];
  const target = {
    measureText: (text: string) => ({ width: text.length * 5, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 }),
    createRadialGradient: (...args: unknown[]) => {
      calls.push({ name: 'createRadialGradient', args });
      return { addColorStop: (...stop: unknown[]) => calls.push({ name: 'addColorStop', args: stop }) };
    },
  };
  const ctx = new Proxy(target, {
    get(object, property: string) {
      if (property in object) return object[property as keyof typeof object];
      return (...args: unknown[]) => calls.push({ name: property, args });
    },
    set(_object, property: string, value: unknown) {
      calls.push({ name: `set ${property}`, args: [value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const rows: LayoutContact[] = [
  { number: '1', name: 'Christopher Columbus', incomingCalls: 40, outgoingCalls: 12 },
  { number: '2', name: 'Ann', incomingCalls: 20, outgoingCalls: 30 },
];
const rhythms = new Map<string, RhythmPair>([
  ['1', { incomingRhythm: { rhythmScore: 0.816, isGold: true }, outgoingRhythm: { rhythmScore: 0.3, isGold: false } }],
  ['2', { incomingRhythm: { rhythmScore: 0.746, isGold: false }, outgoingRhythm: { rhythmScore: 0.9, isGold: true } }],
]);

describe('texts on the circle', () => {
  it.each([
    ['', ''],
    ['Abcdefghij', 'Abcdefghij'],
    ['Abcdefghijk', 'Abcdefghij...'],
    ['Christopher Columbus!', 'Christophe...'],
    // Cut by whole characters: an emoji of several code points is kept or dropped whole.
    ['Ana 👩🏽‍🚀👨‍👩‍👧 Lopez', 'Ana 👩🏽‍🚀👨‍👩‍👧 Lop...'],
    ['Zoë Ångström-Ünal', 'Zoë Ångstr...'],
  ])('the name %j is tagged %j', (name, tag) => {
    expect(labelText(name)).toBe(tag);
  });

  it.each([
    [0, '0%'],
    [0.0049, '0%'],
    [0.005, '1%'],
    [0.746, '75%'],
    [0.816, '82%'],
    [0.875, '88%'],
    [1, '100%'],
  ])('a score of %f reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});

describe('RelationshipCirclePainter.shouldRepaint', () => {
  const make = (): ContactPosition => new ContactPosition('1', 'x', { x: 0, y: 0 }, 28, 0.8, 0, false, 1);
  const selected = make();
  const before = new RelationshipCirclePainter(rows, 'incoming', rhythms, selected);
  it.each([
    ['nothing changed', new RelationshipCirclePainter(rows, 'incoming', rhythms, selected), false],
    ['only the rhythm map changed', new RelationshipCirclePainter(rows, 'incoming', new Map(), selected), false],
    ['the view changed', new RelationshipCirclePainter(rows, 'outgoing', rhythms, selected), true],
    ['an equal but new list', new RelationshipCirclePainter([...rows], 'incoming', rhythms, selected), true],
    ['an equal but new selection', new RelationshipCirclePainter(rows, 'incoming', rhythms, make()), true],
    ['the selection was cleared', new RelationshipCirclePainter(rows, 'incoming', rhythms, null), true],
  ])('%s → %s', (_label, next, expected) => {
    expect(next.shouldRepaint(before)).toBe(expected);
  });

  it('treats an absent selection on both sides as unchanged', () => {
    const a = new RelationshipCirclePainter(rows, 'incoming', rhythms, null);
    expect(new RelationshipCirclePainter(rows, 'incoming', rhythms, undefined).shouldRepaint(a)).toBe(false);
  });
});

describe('RelationshipCirclePainter.paint', () => {
  it('draws rings, lines, circles with badge and score, the centre, then the name tags', () => {
    const { ctx, calls } = recordingContext();
    const painter = new RelationshipCirclePainter(rows, 'incoming', rhythms, null);
    const layout = painter.layout({ width: 380, height: 380 });
    const tags = painter.paint(ctx, layout);
    const [gold] = layout.positions;
    if (!gold) throw new Error('nothing placed');

    const arcs = calls.filter((call) => call.name === 'arc').map((call) => call.args.slice(0, 3));
    expect(arcs.slice(0, 4).map((args) => args[2])).toEqual([80, 120, 160, 200]);
    expect(arcs).toContainEqual([gold.position.x + 16.8, gold.position.y - 16.8, 8]);
    expect(arcs).toContainEqual([gold.position.x + 16.8, gold.position.y - 16.8, 4]);
    expect(arcs.at(-1)).toEqual([190, 190, 25]);

    const texts = calls.filter((call) => call.name === 'fillText').map((call) => call.args[0]);
    expect(texts).toEqual(['82%', '75%', 'YOU', 'Christopher Columbus', 'Ann']);
    expect(calls.filter((call) => call.name === 'lineTo')).toHaveLength(2);

    // Each name is drawn on the box it returns, 2 wider than its text on each side and 1 taller above and below.
    const boxes = calls.filter((call) => call.name === 'roundRect').map((call) => call.args);
    expect(boxes).toEqual(tags.map((tag) => [tag.box.x, tag.box.y, tag.box.width, tag.box.height, 3]));
    expect(tags.map((tag) => [tag.box.width, tag.box.height])).toEqual([
      [104, 12],
      [19, 12],
    ]);
    const drawn = calls.filter((call) => call.name === 'fillText').slice(-2).map((call) => call.args);
    expect(drawn).toEqual(tags.map((tag) => [tag.text, tag.box.x + 2, tag.box.y + 1 + 8]));
  });
});

describe('one layout for the painting, the tap and the list', () => {
  const at = (name: string, x: number, y: number, radius: number, score: number): ContactPosition =>
    new ContactPosition(name, name, { x, y }, radius, score, 0xff43a047, false, 3);
  // Not where any layout run would put them (a row, off-centre, a painter that laid out again would miss them).
  const layout: CircleLayout = {
    size: { width: 412, height: 300 },
    centre: { x: 150, y: 120 },
    positions: [at('Ann', 40, 40, 28, 0.9), at('Bo', 100, 40, 25, 0.7), at('Cy', 160, 40, 22, 0.55), at('Di', 220, 40, 18, 0.3)],
  };

  it('draws each contact circle where the layout put it, and a tap on its centre finds that contact', () => {
    const { ctx, calls } = recordingContext();
    new RelationshipCirclePainter(rows, 'incoming', rhythms, null).paint(ctx, layout);
    const arcs = calls.filter((call) => call.name === 'arc').map((call) => call.args.slice(0, 3));
    expect(arcs).toContainEqual([150, 120, 25]);
    for (const placed of layout.positions) {
      expect(arcs).toContainEqual([placed.position.x, placed.position.y, placed.radius]);
      expect(getContactAtPosition(placed.position, layout.positions)).toBe(placed);
    }
  });

  it('lists the contacts in the order they were painted', () => {
    const { ctx, calls } = recordingContext();
    new RelationshipCirclePainter(rows, 'incoming', rhythms, null).paint(ctx, layout);
    const tags = calls.filter((call) => call.name === 'fillText').map((call) => call.args[0]).slice(-layout.positions.length);
    const markup = renderToStaticMarkup(createElement(CircleContactList, { positions: layout.positions, onSelect: () => undefined }));
    const listed = [...markup.matchAll(/class="circle-list-name"><bdi>([^<]*)</g)].map((match) => match[1]);
    expect(listed).toEqual(['Ann', 'Bo', 'Cy', 'Di']);
    expect(listed).toEqual(tags);
  });
});

describe('the saved image', () => {
  it('draws every name whole where the image has room beside its circle, as it draws the tags', () => {
    const names = ['Mum', 'Sister Parisa', 'Grandpa Jamshid', 'Aunt Roya', 'Dr Farahani', 'Dad', 'Kourosh (work)', 'Leila Ahmadi', 'Ines Carvalho', 'Yuki Tanaka'];
    const ten = names.map((name, i) => ({ number: String(i), name, incomingCalls: 40 - i, outgoingCalls: 5 }));
    const scores = new Map<string, RhythmPair>(
      ten.map((row, i) => {
        const rhythm = { rhythmScore: 0.9 - i * 0.05, isGold: i < 3 };
        return [row.number, { incomingRhythm: rhythm, outgoingRhythm: rhythm }];
      }),
    );
    const { ctx, calls } = recordingContext();
    const tags = drawCircleImage(ctx, ten, 'incoming', scores, { title: 'Your Relationship Universe', direction: 'What you mean to them', date: '20 December 2026' });
    expect(tags.map((tag) => tag.text)).toEqual(names);
    const texts = calls.filter((call) => call.name === 'fillText').map((call) => call.args[0]);
    expect(texts.slice(-names.length)).toEqual(names);
  });
});
