// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { canvasStore } from '../store';
import type { NodeRecord } from '../store';

const db = vi.hoisted(() => ({
  saveWorkflow: vi.fn(async (_r: unknown) => {}),
  saveVersion: vi.fn(async (_r: unknown) => {}),
  savePackage: vi.fn(async (_r: unknown) => {}),
  getAllPackages: vi.fn(async () => [] as unknown[]),
  getAllVersions: vi.fn(async () => [] as unknown[]),
  deletePackage: vi.fn(async () => {}),
  saveSessionSnapshot: vi.fn(async (_r: unknown) => {}),
  getSessionSnapshots: vi.fn(async () => [] as unknown[]),
  deleteSessionSnapshot: vi.fn(async () => {}),
}));
vi.mock('../lib/db', async (orig) => ({ ...(await orig<typeof import('../lib/db')>()), ...db }));

const { PackagesPanel } = await import('./PackagesPanel');
const { SessionActionsPopover } = await import('./SessionActionsPopover');

const node = (id: string, itemName: string): NodeRecord => ({ id, type: 'analysis', itemName, x: 0, y: 0, status: 'idle', settings: {} }) as NodeRecord;
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });

let replace: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  for (const f of Object.values(db)) f.mockClear();
  replace = vi.fn(async () => {});
  canvasStore.setState({
    nodes: [node('a', 'Clean'), node('b', 'Merge'), node('src', 'Gauge')],
    edges: [
      { id: 'e1', fromNodeId: 'src', toNodeId: 'a' },
      { id: 'e2', fromNodeId: 'a', toNodeId: 'b' },
    ],
    replaceNodesWithPackage: replace as never,
    activeSessionId: 'session-1',
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PackagesPanel', () => {
  it('keeps the form and the canvas when the snapshot cannot be saved, and clears the creating flag', async () => {
    db.saveWorkflow.mockRejectedValueOnce(new Error('QuotaExceededError'));
    render(<PackagesPanel onClose={() => {}} openRequest={{ nodes: ['a', 'b'], seq: 1 }} />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('e.g. CHIRPS Downloader'), { target: { value: 'Cleaner' } });
    fireEvent.click(screen.getByText('Create Package'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('The package could not be created: QuotaExceededError');
    expect(db.savePackage).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    const create = screen.getByText('Create Package') as HTMLButtonElement;
    expect(create.disabled).toBe(false);
    expect((screen.getByPlaceholderText('e.g. CHIRPS Downloader') as HTMLInputElement).value).toBe('Cleaner');
  });

  it('creates from the remembered nodes, collapses them and resets the form', async () => {
    render(<PackagesPanel onClose={() => {}} openRequest={{ nodes: ['a', 'b'], seq: 1 }} />);
    await settle();
    expect(screen.getAllByPlaceholderText('port name').map((e) => (e as HTMLInputElement).value)).toEqual(['In to Clean', '']);
    fireEvent.change(screen.getByPlaceholderText('e.g. CHIRPS Downloader'), { target: { value: 'Cleaner' } });
    fireEvent.click(screen.getByText('Create Package'));
    await settle();
    expect(replace).toHaveBeenCalledOnce();
    const [ids, pkg, ver] = replace.mock.calls[0] as [string[], { id: string; inputs: unknown[]; outputs: unknown[] }, string];
    expect(ids).toEqual(['a', 'b']);
    expect(pkg.inputs).toEqual([{ name: 'In to Clean', type: 'data', required: true }]);
    expect(pkg.outputs).toEqual([]);
    expect(ver).toBe(pkg.id.replace('pkg-', 'ver-'));
    expect(screen.queryByTestId('vb-package-form')).toBeNull();
  });

  it('disables Create Package for a blank name', async () => {
    render(<PackagesPanel onClose={() => {}} openRequest={{ nodes: undefined, seq: 1 }} />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('e.g. CHIRPS Downloader'), { target: { value: '   ' } });
    expect((screen.getByText('Create Package') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SessionActionsPopover', () => {
  it('saves a blank name as "Snapshot " and the clock, then closes', async () => {
    const onClose = vi.fn();
    render(<SessionActionsPopover activeAction="Save" onClose={onClose} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  ' } });
    fireEvent.click(screen.getByText('Save Snapshot'));
    await settle();
    const rec = db.saveSessionSnapshot.mock.calls[0][0] as { id: string; name: string; savedAt: number; nodes: unknown[] };
    expect(rec.name).toBe(`Snapshot ${rec.savedAt}`);
    expect(rec.id).toBe(`snap::session-1::${rec.savedAt}`);
    expect(rec.nodes).toHaveLength(3);
    expect(rec.nodes[0]).not.toBe(canvasStore.getState().nodes[0]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('does nothing without an active session and stays open', async () => {
    canvasStore.setState({ activeSessionId: null });
    const onClose = vi.fn();
    render(<SessionActionsPopover activeAction="Save" onClose={onClose} />);
    fireEvent.click(screen.getByText('Save Snapshot'));
    await settle();
    expect(db.saveSessionSnapshot).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the dialog open and the button usable when saving fails', async () => {
    db.saveSessionSnapshot.mockRejectedValueOnce(new Error('AbortError'));
    const onClose = vi.fn();
    render(<SessionActionsPopover activeAction="Save" onClose={onClose} />);
    fireEvent.click(screen.getByText('Save Snapshot'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('The snapshot could not be saved: AbortError');
    expect((screen.getByText('Save Snapshot').closest('button') as HTMLButtonElement).disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('ends the list spinner when the snapshots cannot be read', async () => {
    db.getSessionSnapshots.mockRejectedValueOnce(new Error('closed'));
    render(<SessionActionsPopover activeAction="Load" onClose={() => {}} />);
    await settle();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('The snapshots could not be read: closed');
  });

  it('shows nothing without an action and an empty dialog for another action', () => {
    const { rerender } = render(<SessionActionsPopover activeAction={null} onClose={() => {}} />);
    expect(screen.queryByTestId('vb-session-actions')).toBeNull();
    rerender(<SessionActionsPopover activeAction="Other" onClose={() => {}} />);
    expect(screen.getByTestId('vb-session-actions').textContent).toBe('');
  });
});
