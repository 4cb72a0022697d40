// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCanvasStore, useExecutionStore } from '../store';
import type { NodeRecord } from '../store';

/**
 * `vi.mock` is hoisted above the imports, so what its factory uses must be created through
 * `vi.hoisted`. `next` supplies the answer for the coming reads, and `ids` records which results
 * were asked for.
 */
const reads = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>), ids: [] as string[] }));
vi.mock('../lib/db', () => ({
  getResult: (id: string) => {
    reads.ids.push(id);
    // Without a prepared answer a read resolves to undefined, which the popup treats as no stored
    // record.
    return reads.next ? reads.next() : Promise.resolve(undefined);
  },
}));

/**
 * Imported dynamically, after the mock is registered, so that the popup gets the fake `getResult`.
 */
const { ParallelMapItemsPopup, RERUN_LOCK_MS } = await import('./ParallelMapItemsPopup');

const node = (id: string, over: Partial<NodeRecord> = {}): NodeRecord => ({ id, type: 'analysis', itemName: id, x: 0, y: 0, status: 'idle', settings: {}, ...over }) as NodeRecord;
/**
 * Gives the promise callbacks of a read time to run. Being inside `act`, the state updates they
 * cause are rendered before the test goes on.
 */
const flush = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});

beforeEach(() => {
  reads.next = null;
  reads.ids = [];
  // The chain is pm → A → B. The tests expect the read to go to `A`, the node right after the
  // Parallel Map.
  useCanvasStore.setState({
    nodes: [node('pm', { type: 'trigger', itemName: 'Parallel Map', settings: { triggerType: 'parallel_map' } }), node('A'), node('B')],
    edges: [
      { id: 'e1', fromNodeId: 'pm', toNodeId: 'A' },
      { id: 'e2', fromNodeId: 'A', toNodeId: 'B' },
    ],
  });
  useExecutionStore.setState({ nodeStatuses: { pm: 'done' } });
});
// Real timers come back here and not in the test that fakes them, so a failed assertion there
// cannot leave fake timers for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ParallelMapItemsPopup', () => {
  it('shows loading while the read runs, then the rows with their count', async () => {
    // The promise's resolver is kept outside, which holds the read open until the loading text has
    // been checked.
    let answer: (v: unknown) => void = () => {};
    reads.next = () => new Promise((r) => (answer = r));
    render(<ParallelMapItemsPopup pmNodeId="pm" onClose={() => {}} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(reads.ids).toEqual(['A']);
    answer({ id: 'A', data: { a: 1, b: 2 } });
    await flush();
    expect(screen.getByText('PM Items (2)')).toBeTruthy();
    // Each text is index, label and button run together: item 0 with value 1 gives `01 Run`, item
    // 1 with value 2 gives `12 Run`. An object's values thus count as items.
    expect([...document.querySelectorAll('.vb-pm-row')].map((r) => r.textContent)).toEqual(['01 Run', '12 Run']);
  });

  it.each([
    ['an empty list', async () => ({ id: 'A', data: [] }), 'No items'],
    ['no stored record', async () => undefined, 'No items stored yet.'],
    ['a scalar', async () => ({ id: 'A', data: 5 }), 'The stored result holds no items.'],
    ['a failed read', async () => Promise.reject(new Error('The database is closing')), 'The items could not be read: The database is closing'],
  ])('ends loading for %s', async (_, next, text) => {
    // The four cases end in different states: an empty list is still a list, a missing record and
    // a scalar get separate notes, and a rejected read shows its message.
    reads.next = next;
    render(<ParallelMapItemsPopup pmNodeId="pm" onClose={() => {}} />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('says so when no chain follows the node, without reading', async () => {
    useCanvasStore.setState({ edges: [] });
    render(<ParallelMapItemsPopup pmNodeId="pm" onClose={() => {}} />);
    await flush();
    expect(screen.getByText('No chain follows this Parallel Map.')).toBeTruthy();
    // Without a chain there is no result id, so the database must not be asked.
    expect(reads.ids).toEqual([]);
  });

  it('marks a failed item red with its error cut to 40 and the whole on hover', async () => {
    // Five characters over the 40-character limit, so the cut label and the full title differ.
    const msg = 'x'.repeat(45);
    reads.next = async () => ({ id: 'A', data: [{ _pmError: msg, _pmItem: 1 }] });
    render(<ParallelMapItemsPopup pmNodeId="pm" onClose={() => {}} />);
    await flush();
    const row = document.querySelector('.vb-pm-row')!;
    expect(row.classList.contains('is-failed')).toBe(true);
    expect(row.querySelector('.vb-pm-row__label')!.getAttribute('title')).toBe(msg);
    expect(row.querySelector('.vb-pm-row__label')!.textContent).toBe('x'.repeat(40));
  });

  it('fires one rerun for two presses within 3 s, and another after', async () => {
    reads.next = async () => ({ id: 'A', data: ['a', 'b'] });
    const heard: unknown[] = [];
    const h = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('vb-rerun-pm-item', h);
    render(<ParallelMapItemsPopup pmNodeId="pm" onClose={() => {}} />);
    await flush();
    // Switched on after the read has settled but before the first press: the lock's `setTimeout`
    // must be a fake one for `advanceTimersByTime` to reach it.
    vi.useFakeTimers();
    // Looks the button up afresh each time, so the checks see the current element.
    const run = () => screen.getByTitle('Rerun item[0]');
    fireEvent.pointerDown(run());
    fireEvent.pointerDown(run());
    expect(heard).toEqual([{ pmNodeId: 'pm', itemIdx: 0 }]);
    expect((run() as HTMLButtonElement).disabled).toBe(true);
    // Moves exactly to the end of the lock, which is when its timer fires and the row can run
    // again.
    act(() => void vi.advanceTimersByTime(RERUN_LOCK_MS));
    fireEvent.pointerDown(run());
    expect(heard).toHaveLength(2);
    // The listener sits on `window`, which `cleanup` does not reset.
    window.removeEventListener('vb-rerun-pm-item', h);
  });

  it('reads again when the node status changes, and keeps the list shown meanwhile', async () => {
    reads.next = async () => ({ id: 'A', data: ['a'] });
    render(<ParallelMapItemsPopup pmNodeId="pm" onClose={() => {}} />);
    await flush();
    // This second read does not settle, so whatever list is on screen must be the earlier one.
    reads.next = () => new Promise(() => {});
    act(() => useExecutionStore.setState({ nodeStatuses: { pm: 'running' } }));
    expect(reads.ids).toEqual(['A', 'A']);
    expect(screen.getByText('PM Items (1)')).toBeTruthy();
  });

  it('closes from its cross, and presses inside go no further', async () => {
    const onClose = vi.fn();
    const outer = vi.fn();
    render(
      <div onPointerDown={outer}>
        <ParallelMapItemsPopup pmNodeId="pm" onClose={onClose} />
      </div>,
    );
    await flush();
    fireEvent.pointerDown(screen.getByTestId('vb-pm-items'));
    // The popup stops the press at its root, so a React handler on the element around it does not
    // hear it.
    expect(outer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('Close'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
