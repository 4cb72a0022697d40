// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setDbWorkerFactory, dbWorkerReferences, pendingDbRequests, type WorkerLike } from '../results/loaders';
import { useCanvasStore } from '../store';

vi.mock('../lib/db', async (orig) => ({
  ...(await orig<typeof import('../lib/db')>()),
  deleteResult: vi.fn(async () => {}),
  getAllVersions: async () => [],
  getAllWorkflows: async () => [],
  getAllPackages: async () => [],
}));

const { DataStorePanel } = await import('./DataStorePanel');

type Answer = (msg: Record<string, unknown>) => Record<string, unknown> | null;

/** A reader worker that answers each request with what `answer` gives, under the request's id. */
function fakeWorker(answer: Answer): WorkerLike & { posted: Record<string, unknown>[] } {
  const listeners = new Set<(ev: MessageEvent) => void>();
  const posted: Record<string, unknown>[] = [];
  return {
    posted,
    postMessage(m: unknown) {
      const msg = m as Record<string, unknown>;
      posted.push(msg);
      const reply = answer(msg);
      if (!reply) return;
      queueMicrotask(() => {
        for (const l of listeners) l({ data: { ...reply, reqId: msg.reqId } } as MessageEvent);
      });
    },
    terminate() {},
    addEventListener: (_t: string, fn: (ev: MessageEvent) => void) => void listeners.add(fn),
    removeEventListener: (_t: string, fn: (ev: MessageEvent) => void) => void listeners.delete(fn),
  };
}

const entries = [
  { id: 'gauge-1', status: 'completed', timestamp: 2000, dataType: 'timeseries', dataSizeBytes: 2048, dataSizeStr: '2.0 KB' },
  { id: 'named::weir', status: 'completed', timestamp: 1, dataType: 'array', dataSizeBytes: 10, dataSizeStr: '0.0 KB' },
];
const loaded = { type: 'loaded', datasets: entries, workflows: [{ id: 'wf-1' }], packageCount: 2 };

const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  useCanvasStore.setState({ nodes: [], edges: [] });
});
afterEach(() => {
  cleanup();
  setDbWorkerFactory(null);
  vi.restoreAllMocks();
});

describe('DataStorePanel', () => {
  it('lists the loaded entries pinned first, with the tab counts and the footer', async () => {
    setDbWorkerFactory(() => fakeWorker(() => loaded));
    render(<DataStorePanel onClose={() => {}} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await settle();
    expect(screen.getByRole('tab', { name: 'Datasets (2)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Packages (2)' })).toBeTruthy();
    expect([...document.querySelectorAll('.vb-ds-row__name')].map((e) => e.textContent)).toEqual(['weir', 'gauge-1']);
    expect(document.querySelector('.vb-ds-footer')!.textContent).toBe('2 datasets · 1 workflow2 KB total');
  });

  it('ends loading on an error reply, keeps the lists and logs it', async () => {
    setDbWorkerFactory(() => fakeWorker(() => ({ type: 'error', message: 'UnknownError: the disk is full' })));
    render(<DataStorePanel onClose={() => {}} />);
    await settle();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('No datasets saved yet.')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('[DBPanel worker]', 'UnknownError: the disk is full');
    expect(pendingDbRequests()).toBe(0);
  });

  it('shows an empty store with no selection bar, 0 datasets and no total', async () => {
    setDbWorkerFactory(() => fakeWorker(() => ({ type: 'loaded', datasets: [], workflows: [], packageCount: 0 })));
    render(<DataStorePanel onClose={() => {}} />);
    await settle();
    expect(screen.getByText('No datasets saved yet.')).toBeTruthy();
    expect(document.querySelector('.vb-ds-selbar')).toBeNull();
    expect(document.querySelector('.vb-ds-footer')!.textContent).toBe('0 datasets');
    expect(screen.getByRole('tab', { name: 'Packages' })).toBeTruthy();
  });

  it.each([
    ['answers false', { type: 'copied', ok: false }],
    ['answers with an error', { type: 'error', message: 'The record is gone' }],
  ])('tells "No data to inject." when the copy %s, and adds no node', async (_, reply) => {
    setDbWorkerFactory(() => fakeWorker((m) => (m.type === 'load' ? loaded : reply)));
    render(<DataStorePanel onClose={() => {}} />);
    await settle();
    fireEvent.click(document.querySelector('.vb-ds-row[data-id="gauge-1"] button[title="Re-inject to canvas"]')!);
    await settle();
    expect(screen.getByTestId('vb-ds-notice').textContent).toBe('No data to inject.');
    expect(useCanvasStore.getState().nodes).toHaveLength(0);
  });

  it('shows a preview read that fails instead of loading for ever', async () => {
    setDbWorkerFactory(() => fakeWorker((m) => (m.type === 'load' ? loaded : { type: 'error', message: 'DataCloneError' })));
    render(<DataStorePanel onClose={() => {}} />);
    await settle();
    fireEvent.click(document.querySelector('.vb-ds-row[data-id="gauge-1"] button[title="Preview data"]')!);
    expect(screen.getByText('Loading payload...')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Loading payload...')).toBeNull();
    expect(screen.getByText('The payload could not be read: DataCloneError')).toBeTruthy();
  });

  it('clears the zipping flag when an archive fails', async () => {
    setDbWorkerFactory(() => fakeWorker((m) => (m.type === 'load' ? loaded : { type: 'error', message: 'read failed' })));
    render(<DataStorePanel onClose={() => {}} />);
    await settle();
    fireEvent.click(screen.getByText('Download all as ZIP'));
    await settle();
    expect(screen.getByTestId('vb-ds-notice').textContent).toBe('The archive could not be made.');
    expect((screen.getByText('Download all as ZIP') as HTMLButtonElement).disabled).toBe(false);
  });

  it('fails requests at once without a worker, and gives its reference back when closed', async () => {
    setDbWorkerFactory(() => {
      throw new Error('no workers here');
    });
    const view = render(<DataStorePanel onClose={() => {}} />);
    await settle();
    expect(errors).toHaveBeenCalledWith('[DBPanel worker]', '[DBPanel] db.worker not initialized');
    expect(screen.queryByText('Loading…')).toBeNull();
    view.unmount();
    expect(dbWorkerReferences()).toBe(0);
  });

  it('stops wheel and pointer presses at the panel', async () => {
    setDbWorkerFactory(() => fakeWorker(() => loaded));
    const outer = vi.fn();
    render(
      <div onWheel={outer} onPointerDown={outer}>
        <DataStorePanel onClose={() => {}} />
      </div>,
    );
    await settle();
    fireEvent.wheel(screen.getByTestId('vb-db-panel'));
    fireEvent.pointerDown(screen.getByTestId('vb-db-panel'));
    expect(outer).not.toHaveBeenCalled();
  });
});
