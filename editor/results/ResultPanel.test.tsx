// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useCanvasStore } from '../store';
import type { NodeRecord, PanelConfig } from '../store';

// The reader worker's answer for a capped view, and what a panel reads itself.
const reader = vi.hoisted(() => ({
  view: undefined as undefined | { data: unknown; notice?: { shown: number; total: number } },
  asked: [] as Array<[string, number]>,
  direct: [] as string[],
  value: undefined as unknown,
}));
vi.mock('./loaders', () => ({
  loadResults: async () => ({}),
  loadResult: async (id: string) => {
    reader.direct.push(id);
    return reader.value ?? [{ q: 1 }];
  },
  loadViewResult: async (id: string, cap: number) => {
    reader.asked.push([id, cap]);
    return reader.view;
  },
}));

const { ResultPanel, READ_ROW_CAP } = await import('./ResultPanel');

const node = (id: string, settings: Record<string, unknown> = {}): NodeRecord => ({ id, type: 'data', itemName: id, x: 0, y: 0, status: 'done', settings }) as NodeRecord;

async function show(view: PanelConfig['view'], n: NodeRecord) {
  useCanvasStore.setState({ nodes: [n], edges: [] });
  render(<ResultPanel panel={{ view, nodeId: n.id }} index={0} workflowNodes={[n]} nodeStatuses={{}} edges={[]} onChange={() => undefined} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(60);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  reader.view = undefined;
  reader.asked = [];
  reader.direct = [];
  reader.value = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a panel reading a large result through the reader', () => {
  it('asks for the largest capped view and counts the stored rows in the notice', async () => {
    reader.view = { data: Array.from({ length: READ_ROW_CAP }, (_, i) => ({ q: i })), notice: { shown: READ_ROW_CAP, total: 1_000_000 } };
    await show('tables', node('big'));
    expect(reader.asked).toEqual([['big', 50_000]]);
    expect(reader.direct).toEqual([]);
    expect(screen.getByTestId('vb-row-notice').textContent).toBe(`⚠ Showing ${(10_000).toLocaleString()} / ${(1_000_000).toLocaleString()} rows`);
  });

  it('reads the whole value once paths are selected on data the reader cut, and only then', async () => {
    reader.view = { data: { a: [1, 2] }, notice: { shown: 2, total: 9 } };
    await show('tables', node('big'));
    expect(reader.direct).toEqual([]);
    await act(async () => {
      useCanvasStore.getState().updateNodeSettings('big', { tableConfig: { selectedPaths: ['a'] } });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60);
    });
    expect(reader.direct).toEqual(['big']);
    expect(reader.asked).toHaveLength(1);
  });

  it('reads the result itself when the reader cannot answer', async () => {
    await show('tables', node('n1'));
    expect(reader.direct).toEqual(['n1']);
    expect(screen.queryByTestId('vb-row-notice')).toBeNull();
  });

  it.each([
    ['the map view, which has no cap', 'maps' as const, node('m')],
    ['selected paths, walked on the whole value', 'tables' as const, node('p', { tableConfig: { selectedPaths: ['a'] } })],
  ])('reads the whole value for %s', async (_what, view, n) => {
    await show(view, n);
    expect(reader.asked).toEqual([]);
    expect(reader.direct).toEqual([n.id]);
  });
});

describe('what a panel shows of its pick', () => {
  it('a pick that is none of the picker\'s nodes (another session\'s) reads nothing and shows nothing', async () => {
    const mine = node('mine');
    useCanvasStore.setState({ nodes: [mine], edges: [] });
    render(<ResultPanel panel={{ view: 'data', nodeId: 'theirs' }} index={0} workflowNodes={[mine]} nodeStatuses={{}} edges={[]} onChange={() => undefined} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60);
    });
    expect(reader.direct).toEqual([]);
    expect(reader.asked).toEqual([]);
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('');
    expect(screen.getByText('Select a node above to view results')).toBeTruthy();
  });

  it.each([
    ['a series without places opens on its chart', [{ q: 1 }], [{ view: 'charts' }]],
    ['points stay on the map', [{ lat: 1, lon: 2, q: 1 }], []],
  ])('%s when picked on the map', async (_n, value, changes) => {
    reader.value = value;
    const n = node('picked');
    useCanvasStore.setState({ nodes: [n], edges: [] });
    const seen: unknown[] = [];
    const { rerender } = render(<ResultPanel panel={{ view: 'maps', nodeId: '' }} index={0} workflowNodes={[n]} nodeStatuses={{}} edges={[]} onChange={(p) => seen.push(p)} />);
    rerender(<ResultPanel panel={{ view: 'maps', nodeId: 'picked' }} index={0} workflowNodes={[n]} nodeStatuses={{}} edges={[]} onChange={(p) => seen.push(p)} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60);
    });
    expect(seen).toEqual(changes);
  });
});
