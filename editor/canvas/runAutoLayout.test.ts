// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createCanvasStore, type CanvasStoreApi } from '../store/canvas-store';
import { edge, node } from '../store/test-fixtures';
import { freshIndexedDb } from '../lib/db/testing';
import { runAutoLayout } from './runAutoLayout';

let store: CanvasStoreApi;
const cards = () => ({ w: 200, h: 100 });

beforeEach(() => {
  freshIndexedDb();
  store = createCanvasStore();
});

describe('Auto Layout', () => {
  it('lays a chain out, fits it, and one undo restores every position', () => {
    store.setState({ nodes: [node('a', 500, 500), node('b', 10, 700), node('c', 900, 20)], edges: [edge('a', 'b'), edge('b', 'c')] });
    runAutoLayout(store, cards, 1000, 800);
    expect(store.getState().nodes.map((n) => [n.x, n.y])).toEqual([
      [40, 40],
      [290, 40],
      [540, 40],
    ]);
    // Box 40..740 x 40..140 centred in 1000 x 800 at scale 1.
    expect(store.getState().viewport).toEqual({ x: 110, y: 310, scale: 1 });
    expect(store.history.depth('')).toEqual({ undo: 1, redo: 0 });
    store.getState().undo();
    expect(store.getState().nodes.map((n) => [n.x, n.y])).toEqual([
      [500, 500],
      [10, 700],
      [900, 20],
    ]);
  });

  it('resets the view of an empty canvas', () => {
    store.setState({ viewport: { x: 30, y: -20, scale: 2 } });
    runAutoLayout(store, cards, 1000, 800);
    expect(store.getState().viewport).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it.each([
    [100, 80],
    [0, 0],
  ])('keeps a usable scale on a %ix%i canvas', (w, h) => {
    store.setState({ nodes: [node('a'), node('b')], edges: [] });
    runAutoLayout(store, () => null, w, h);
    expect(store.getState().viewport.scale).toBeGreaterThan(0);
  });
});
