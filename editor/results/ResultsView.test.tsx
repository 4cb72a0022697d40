// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useCanvasStore, useExecutionStore } from '../store';
import type { NodeRecord } from '../store';

// The reads are held here so a test decides when each one answers.
const reads = new Map<string, Array<(v: unknown) => void>>();
const loaders = vi.hoisted(() => ({
  acquired: 0,
  released: 0,
  archive: [] as Array<{ id: string; label?: string }>,
}));
vi.mock('./loaders', () => ({
  acquireDbWorker: () => {
    loaders.acquired++;
    return null;
  },
  releaseDbWorker: () => {
    loaders.released++;
  },
  dbReplyListener: () => undefined,
  listArchivedResults: async () => loaders.archive,
  loadResults: async () => ({}),
  // No reader worker here: every panel reads through loadResult.
  loadViewResult: async () => undefined,
  loadResult: (id: string) =>
    new Promise((resolve) => {
      const list = reads.get(id) ?? [];
      list.push(resolve);
      reads.set(id, list);
    }),
}));

const { ResultsView } = await import('./ResultsView');

const node = (id: string, over: Partial<NodeRecord> = {}): NodeRecord => ({ id, type: 'data', itemName: id, x: 0, y: 0, status: 'idle', settings: {}, ...over }) as NodeRecord;
const answer = (id: string, value: unknown) => {
  for (const r of reads.get(id) ?? []) r(value);
  reads.delete(id);
};
const options = (label: string) => Array.from((screen.getByLabelText(label) as HTMLSelectElement).options).map((o) => o.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  reads.clear();
  loaders.archive = [];
  useCanvasStore.setState({ nodes: [], edges: [], resultsLayoutMode: 'single', resultsPanels: [{ view: 'maps', nodeId: '' }], resultsSelectedWorkflowId: '' });
  useExecutionStore.setState({ nodeStatuses: {}, status: 'idle' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ResultsView', () => {
  it('shows an empty canvas as an empty menu, no nodes and a picker without nodes', () => {
    render(<ResultsView />);
    expect(options('Workflow')).toEqual([]);
    expect(screen.getByText('No nodes in this workflow')).toBeTruthy();
    expect(options('Node of panel 1')).toEqual(['— pick node —', 'All Spatial Layers (Overlaid)']);
  });

  it('holds the reader worker while it is open', () => {
    const before = { a: loaders.acquired, r: loaders.released };
    const { unmount } = render(<ResultsView />);
    expect(loaders.acquired - before.a).toBe(1);
    unmount();
    expect(loaders.released - before.r).toBe(1);
  });

  it('lists the groups of the canvas and selects the first', () => {
    useCanvasStore.setState({ nodes: [node('b'), node('a', { type: 'analysis', settings: { itemName: 'Stats' } }), node('c')], edges: [{ id: 'e', fromNodeId: 'b', toNodeId: 'a' }] as never });
    render(<ResultsView />);
    expect(options('Workflow')).toEqual(['Workflow → Stats', 'Dataset: c']);
    expect(useCanvasStore.getState().resultsSelectedWorkflowId).toBe('a');
  });

  it.each([
    ['an idle visualisation node switches panel 0 to maps', node('v', { type: 'visualization', itemName: 'Chart' }), {}, 'maps'],
    ['a done data node keeps the view of panel 0', node('d'), { d: 'done' }, 'tables'],
  ])('clicking %s', (_l, n, statuses, view) => {
    useCanvasStore.setState({ nodes: [n], resultsPanels: [{ view: 'tables', nodeId: '' }] });
    useExecutionStore.setState({ nodeStatuses: statuses as never });
    render(<ResultsView />);
    fireEvent.click(within(screen.getByTestId('vb-results-nodes')).getByText(n.itemName).closest('button')!);
    expect(useCanvasStore.getState().resultsPanels[0]).toEqual({ view, nodeId: n.id });
  });

  it('leaves rows that are neither done nor visualisations unclickable', () => {
    useCanvasStore.setState({ nodes: [node('x')] });
    render(<ResultsView />);
    expect((within(screen.getByTestId('vb-results-nodes')).getByText('x').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [1, '1 dataset'],
    [2, '2 datasets'],
  ])('counts %i data node(s) as "%s"', (n, text) => {
    useCanvasStore.setState({ nodes: Array.from({ length: n }, (_, i) => node(`d${i}`)) });
    render(<ResultsView />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('toggles the node list', () => {
    render(<ResultsView />);
    fireEvent.click(screen.getByText('Hide Nodes'));
    expect(screen.queryByTestId('vb-results-nodes')).toBeNull();
    expect(screen.getByText('Show Nodes')).toBeTruthy();
  });

  it('never shows the previous pick when its read answers after the newer one', async () => {
    useCanvasStore.setState({ nodes: [node('slow'), node('fast')], edges: [{ id: 'e', fromNodeId: 'slow', toNodeId: 'fast' }] as never, resultsPanels: [{ view: 'charts', nodeId: 'slow' }] });
    render(<ResultsView />);
    await act(async () => vi.advanceTimersByTime(60));
    fireEvent.change(screen.getByLabelText('Node of panel 1'), { target: { value: 'fast' } });
    await act(async () => vi.advanceTimersByTime(60));
    await act(async () => answer('fast', [{ dateTime: 'd1', fast: 1 }, { dateTime: 'd2', fast: 2 }]));
    // The older read answers last with 1,234 rows: were it applied, a pager would show.
    await act(async () => answer('slow', Array.from({ length: 1234 }, (_, i) => ({ dateTime: `t${i}`, slow: i }))));
    expect(document.querySelector('.vb-chart__title')?.textContent).toBe('fast');
    expect(screen.queryByTestId('vb-chart-pager')).toBeNull();
    expect(screen.getByTestId('vb-chart')).toBeTruthy();
  });

  it('shows the loading state during the 50 ms wait and the read', async () => {
    useCanvasStore.setState({ nodes: [node('n')], resultsPanels: [{ view: 'charts', nodeId: 'n' }] });
    render(<ResultsView />);
    expect(screen.getByText('Loading data...')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(60));
    await act(async () => answer('n', null));
    expect(screen.getByText('Select a node above to view results')).toBeTruthy();
  });

  it('shows the row-cap notice with grouped numbers', async () => {
    useCanvasStore.setState({ nodes: [node('big')], resultsPanels: [{ view: 'charts', nodeId: 'big' }] });
    render(<ResultsView />);
    await act(async () => vi.advanceTimersByTime(60));
    await act(async () => answer('big', Array.from({ length: 60_000 }, (_, i) => i)));
    expect(screen.getByTestId('vb-row-notice').textContent).toBe(`⚠ Showing ${(50000).toLocaleString()} / ${(60000).toLocaleString()} rows`);
  });

  it.each([
    ['no view', { nodeId: 'big' }],
    ['an unknown view', { view: 'heatmap', nodeId: 'big' }],
  ])('a panel with %s is drawn as a chart but capped at 1 000 rows', async (_n, panel) => {
    useCanvasStore.setState({ nodes: [node('big')], resultsPanels: [panel as never] });
    render(<ResultsView />);
    await act(async () => vi.advanceTimersByTime(60));
    await act(async () => answer('big', Array.from({ length: 2_000 }, (_, i) => i)));
    expect(screen.getByTestId('vb-row-notice').textContent).toBe(`⚠ Showing ${(1000).toLocaleString()} / ${(2000).toLocaleString()} rows`);
  });

  describe('stored results and counts', () => {
    const row = (name: string) => within(screen.getByTestId('vb-results-nodes')).getByText(name).closest('button') as HTMLButtonElement;
    const foot = () => Array.from(document.querySelectorAll('.vb-results__foot dd')).map((d) => d.textContent);

    it('counts the shown group only, the same way in the heading and the footer', async () => {
      // Two uploads on their own: two groups of one node each.
      useCanvasStore.setState({ nodes: [node('u1', { itemName: 'upload' }), node('u2', { itemName: 'upload' })] });
      useExecutionStore.setState({ nodeStatuses: { u1: 'done', u2: 'done' } as never });
      loaders.archive = [{ id: 'u1' }, { id: 'u2' }];
      render(<ResultsView />);
      await act(async () => undefined);
      expect(foot().slice(0, 2)).toEqual(['1', '1']);
      expect(within(screen.getByTestId('vb-results-nodes')).getByText('1 done')).toBeTruthy();
    });

    it('lets a node with a stored result be picked though it did not run in this page', async () => {
      useCanvasStore.setState({ nodes: [node('kept')] });
      loaders.archive = [{ id: 'kept' }];
      render(<ResultsView />);
      await act(async () => undefined);
      expect(row('kept').disabled).toBe(false);
      expect(foot()[1]).toBe('1');
    });

    it('lists the stored results again when one is saved', async () => {
      useCanvasStore.setState({ nodes: [node('up')] });
      render(<ResultsView />);
      await act(async () => undefined);
      expect(row('up').disabled).toBe(true);
      loaders.archive = [{ id: 'up' }];
      await act(async () => {
        window.dispatchEvent(new CustomEvent('vb-result-saved', { detail: { id: 'up' } }));
      });
      await act(async () => vi.advanceTimersByTime(300));
      expect(row('up').disabled).toBe(false);
    });
  });

  it('a splitter follows the pointer while pressed and stops at the release', () => {
    useCanvasStore.setState({ resultsLayoutMode: 'cols2', resultsPanels: [{ view: 'tables', nodeId: '' }, { view: 'tables', nodeId: '' }] });
    render(<ResultsView />);
    const area = document.querySelector('.vb-results__area') as HTMLElement;
    area.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, x: 0, y: 0, toJSON: () => ({}) });
    const bar = screen.getByRole('separator');
    const left = () => (document.querySelector('.vb-split__part') as HTMLElement).style.width;
    fireEvent.pointerDown(bar, { button: 0, pointerId: 1, clientX: 500 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 300 });
    expect(left()).toBe('calc(30% - 4px)');
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 20 });
    expect(left()).toBe('calc(10% - 4px)');
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 20 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 700 });
    expect(left()).toBe('calc(10% - 4px)');
  });
});
