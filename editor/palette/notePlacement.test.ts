import { describe, expect, it } from 'vitest';
import { freeNoteSpot, obstacles, type Rect } from './notePlacement';

const hit = (a: Rect, b: Rect) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe('freeNoteSpot', () => {
  it('takes the middle of an empty view', () => expect(freeNoteSpot(1000, 700, [])).toEqual({ x: 400, y: 250 }));

  it.each([
    ['a card in the middle', [{ x: 400, y: 300, w: 200, h: 90 }]],
    ['a row of cards across the middle', [0, 220, 440, 660, 880].map((x) => ({ x, y: 300, w: 200, h: 90 }))],
    ['a card and a note', [{ x: 420, y: 280, w: 200, h: 90 }, { x: 380, y: 420, w: 200, h: 200 }]],
  ])('keeps clear of %s, near the middle and inside the view', (_n, nodes) => {
    const spot = freeNoteSpot(1000, 700, obstacles(nodes, []));
    const note = { ...spot, w: 200, h: 200 };
    for (const n of nodes) expect(hit(note, n)).toBe(false);
    expect(spot.x).toBeGreaterThanOrEqual(12);
    expect(spot.y).toBeGreaterThanOrEqual(12);
    expect(spot.x + 200).toBeLessThanOrEqual(1000 - 12);
    expect(spot.y + 200).toBeLessThanOrEqual(700 - 12);
  });

  it('leaves room for a card’s hover buttons above it', () => {
    const card = { x: 400, y: 470, w: 200, h: 90 };
    const spot = freeNoteSpot(1000, 700, obstacles([card], []));
    const note = { ...spot, w: 200, h: 200 };
    expect(hit(note, { x: card.x, y: card.y - 34, w: card.w, h: card.h + 34 })).toBe(false);
  });

  it('a view with no free place gets its note in the middle all the same', () => {
    expect(freeNoteSpot(400, 300, [{ x: 0, y: 0, w: 400, h: 300 }])).toEqual({ x: 100, y: 50 });
  });
});
