// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { canvasStore } from '../store/canvas-store';
import { freeNodeSpot } from './placement';

const card = (id: string, x: number, y: number) => ({ id, type: 'data', itemName: id, x, y, status: 'idle', settings: {} }) as never;

describe('where a new node lands', () => {
  beforeEach(() => {
    // The canvas fills the window of the test page.
    Object.assign(window, { innerWidth: 1000, innerHeight: 600 });
    canvasStore.setState({ nodes: [], stickyNotes: [], viewport: { x: -400, y: -200, scale: 1 } });
  });

  it('in the middle of the view, in world units, not at the view offset', () => {
    // The middle of the screen, less half the node, moved by the view's offset.
    expect(freeNodeSpot(200, 100)).toEqual({ x: 1000 / 2 - 100 + 400, y: 600 / 2 - 50 + 200 });
  });

  it('beside a node that already holds the middle, clear of it and of its hover buttons', () => {
    canvasStore.setState({ nodes: [card('a', 800, 450)] });
    const at = freeNodeSpot(200, 100);
    const clear = at.x + 200 <= 800 || at.x >= 1000 || at.y + 100 <= 450 - 34 || at.y >= 550;
    expect(clear).toBe(true);
    // Still near the middle: within a node's width or two.
    expect(Math.hypot(at.x - 800, at.y - 450)).toBeLessThan(450);
  });

  it('at scale 2 the node is sized on the screen and placed in world units', () => {
    canvasStore.setState({ viewport: { x: 0, y: 0, scale: 2 } });
    expect(freeNodeSpot(200, 100)).toEqual({ x: (500 - 200) / 2, y: (300 - 100) / 2 });
  });
});
