// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCanvasStore } from '../../store';
import type { NodeRecord, PanelConfig } from '../../store';

// A panel's table, data view and Data Explorer over a value the loader hands back at once.
const stored = vi.hoisted(() => ({ value: null as unknown }));
vi.mock('../loaders', () => ({
  loadResults: async () => ({}),
  loadResult: async () => stored.value,
  loadViewResult: async () => undefined,
}));

const { ResultPanel } = await import('../ResultPanel');

const node = (id: string, over: Partial<NodeRecord> = {}): NodeRecord => ({ id, type: 'data', itemName: id, x: 0, y: 0, status: 'done', settings: {}, ...over }) as NodeRecord;

async function showPanel(view: PanelConfig['view'], n: NodeRecord) {
  useCanvasStore.setState({ nodes: [n], edges: [] });
  const onChange = vi.fn();
  const ui = render(<ResultPanel panel={{ view, nodeId: n.id }} index={0} workflowNodes={[n]} nodeStatuses={{}} edges={[]} onChange={onChange} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(60);
  });
  return ui;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a result panel', () => {
  it('shows a table in the tables view and writes the ticked paths into the table record at once', async () => {
    stored.value = { site: 'A', records: [{ q: 1 }, { q: 2 }] };
    await showPanel('tables', node('n1', { settings: { tableConfig: { fontSize: 11 } } }));
    expect(screen.getByTestId('vb-table-count').textContent).toBe('2 rows');
    fireEvent.click(screen.getByTitle('Explore and extract specific nested variables'));
    fireEvent.click(screen.getByLabelText('Select records'));
    expect(useCanvasStore.getState().nodes[0].settings.tableConfig).toEqual({ fontSize: 11, selectedPaths: ['records'] });
    // The table now shows the one picked value: the records list under its path.
    expect(screen.getByTestId('vb-table-count').textContent).toBe('2 rows');
    expect(screen.getAllByTestId('vb-explorer-path').map((c) => c.firstChild?.textContent)).toEqual(['records']);
  });

  it('offers no Data Explorer for a list or in the data view', async () => {
    stored.value = [{ q: 1 }];
    await showPanel('tables', node('n1'));
    expect(screen.queryByTitle('Explore and extract specific nested variables')).toBeNull();
    cleanup();
    stored.value = { a: 1 };
    await showPanel('data', node('n1'));
    expect(screen.queryByTitle('Explore and extract specific nested variables')).toBeNull();
    expect(screen.getByTestId('vb-data-view')).toBeTruthy();
  });
});
