// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../store/canvas-store';
import { freshIndexedDb } from '../lib/db/testing';
import { node } from '../store/test-fixtures';

const renders: Record<string, number> = {};
vi.mock('./RegularCard', () => ({
  RegularCard: ({ node: n }: { node: { id: string } }) => {
    renders[n.id] = (renders[n.id] ?? 0) + 1;
    return null;
  },
}));

const { WorkflowCanvas, FAR_VIEW_SCALE } = await import('./WorkflowCanvas');

beforeEach(() => {
  freshIndexedDb();
  for (const k of Object.keys(renders)) delete renders[k];
  canvasStore.setState({ nodes: [node('a', 0, 0), node('b', 300, 0), node('c', 600, 0)], edges: [], selection: [], viewport: { x: 0, y: 0, scale: 1 } });
});
afterEach(() => cleanup());

describe('node cards are memoised', () => {
  it('a change to one node redraws only that node; pans, zooms and selections redraw no card', () => {
    const { container } = render(<WorkflowCanvas />);
    const before = { ...renders };
    act(() => canvasStore.getState().updateNode('b', { itemName: 'B' }));
    expect(renders.b).toBe(before.b + 1);
    expect([renders.a, renders.c]).toEqual([before.a, before.c]);
    act(() => canvasStore.getState().setViewport({ x: 40, y: 20, scale: 1.5 }));
    act(() => canvasStore.getState().setSelection(['a']));
    expect(renders.b).toBe(before.b + 1);
    expect(renders.c).toBe(before.c);
    // The frame shows the selection; what the card shows does not depend on it.
    expect(container.querySelector('[data-node="a"]')!.classList.contains('is-selected')).toBe(true);
    expect(renders.a).toBe(before.a);
  });

  it('a move places the node again without drawing its card again', () => {
    const { container } = render(<WorkflowCanvas />);
    const before = { ...renders };
    act(() => canvasStore.getState().moveNodes(new Map([['a', { x: 40, y: 50 }], ['b', { x: 310, y: 0 }]])));
    const a = container.querySelector<HTMLElement>('[data-node="a"]')!;
    expect([a.style.left, a.style.top]).toEqual(['40px', '50px']);
    expect(renders).toEqual(before);
    act(() => canvasStore.getState().updateNodeSettings('a', { minimized: true }));
    expect(renders.a).toBe(before.a + 1);
  });

  it('a pan moves the world and the grid from the store without a render', () => {
    const { container } = render(<WorkflowCanvas />);
    const before = { ...renders };
    act(() => canvasStore.getState().setViewport({ x: 48, y: 24, scale: 1 }));
    expect(container.querySelector<HTMLElement>('[data-testid="vb-world"]')!.style.transform).toBe('translate(48px, 24px) scale(1)');
    // The dots repeat every 24 px at scale 1, so the grid only moves by the offset modulo the step.
    expect(container.querySelector<HTMLElement>('.vb-wf-grid')!.style.transform).toBe('translate(0px, 0px)');
    act(() => canvasStore.getState().setViewport({ x: 47, y: -5, scale: 1 }));
    expect(container.querySelector<HTMLElement>('.vb-wf-grid')!.style.transform).toBe('translate(23px, 19px)');
    expect(renders).toEqual(before);
  });

  it('marks a view too far away to read cards, without a render', () => {
    const { container } = render(<WorkflowCanvas />);
    const canvas = container.querySelector<HTMLElement>('[data-testid="vb-workflow-canvas"]')!;
    const before = { ...renders };
    expect(canvas.classList.contains('is-far-view')).toBe(false);
    act(() => canvasStore.getState().setViewport({ x: 0, y: 0, scale: FAR_VIEW_SCALE / 2 }));
    expect(canvas.classList.contains('is-far-view')).toBe(true);
    act(() => canvasStore.getState().setViewport({ x: 0, y: 0, scale: FAR_VIEW_SCALE }));
    expect(canvas.classList.contains('is-far-view')).toBe(false);
    expect(renders).toEqual(before);
  });

  it('draws the node at its stored position with its id and status', () => {
    const { container } = render(<WorkflowCanvas />);
    const el = container.querySelector<HTMLElement>('[data-node="b"]')!;
    expect([el.style.left, el.style.top, el.dataset.status, el.className.includes('vb-node--card')]).toEqual(['300px', '0px', 'idle', true]);
    expect(container.querySelector('[data-testid="vb-zoom"]')!.textContent).toBe('100%');
  });
});
