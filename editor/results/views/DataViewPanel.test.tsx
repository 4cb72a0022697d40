// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataViewPanel, type ForkStore } from './DataViewPanel';
import { deleteAtPath, findFrames, forkName, freeForkName } from './dataView';
import { DataPreview } from './DataPreview';

// The real clock is restored here and not inside the test that fakes it, so a failing assertion
// there cannot leave later tests with a frozen date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The day wraps after 28 to stay a valid January date, so item 28 carries 2024-01-01 again.
 * `value` keeps the items distinct, and `extra` is spread last, so it can override either field.
 */
const series = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}T00:00:00Z`, value: i, ...extra }));

describe('frames', () => {
  it('150 dated records grow item by item, labelled by the first ten characters of their date', () => {
    // Each frame is the list up to and including its item: frame 0 holds 1 record and frame 149
    // holds all 150.
    const f = findFrames(series(150))!;
    expect(f.frames).toHaveLength(150);
    expect(f.frames[149]).toHaveLength(150);
    expect(f.frames[0]).toHaveLength(1);
    expect(f.labels[0]).toBe('2024-01-01');
  });

  // The first row goes with the test above: 150 dated records are played, 201 are not. Null, and
  // not an empty set of frames, is the answer the panel tests for before it shows the player.
  it.each([
    ['201 dated records', series(201), null],
    ['one item', series(1), null],
    ['a list of numbers', [1, 2, 3], null],
    ['not a list', { a: 1 }, null],
  ])('%s give no frames', (_, data, want) => expect(findFrames(data)).toBe(want));

  it('450 records without time names give 150 frames, every third', () => {
    // 450 records over 150 frames is a step of 3, so the frames come from items 0, 3 and 6 and the
    // labels, counted from one, are 1, 4 and 7. A frame here is the single record, not a growing
    // list.
    const f = findFrames(Array.from({ length: 450 }, (_, i) => ({ id: i })))!;
    expect(f.frames).toHaveLength(150);
    expect(f.labels.slice(0, 3)).toEqual(['Frame 1', 'Frame 4', 'Frame 7']);
    expect(f.frames[1]).toEqual({ id: 3 });
  });

  it('a record holding only "month" counts as a time series ("month" holds "h")', () => {
    const f = findFrames([{ month: 'Jan' }, { month: 'Feb' }])!;
    // The second frame holds both records, which is what tells a time series from plain stepping.
    // The labels are the whole values, being shorter than ten characters.
    expect(f.frames[1]).toEqual([{ month: 'Jan' }, { month: 'Feb' }]);
    expect(f.labels).toEqual(['Jan', 'Feb']);
  });

  it('a list of lists steps item by item', () => {
    // Each inner list is a frame by itself: frame 1 is `[2]`, not `[[1], [2]]`.
    expect(findFrames([[1], [2]])).toEqual({ frames: [[1], [2]], labels: ['Frame 1', 'Frame 2'] });
  });
});

describe('deleting at a path', () => {
  it('copies every container on the way and leaves the data as it was', () => {
    const data = { a: { list: [1, 2, 3] }, b: 1 };
    // A path is a list of steps, with names for members and numbers for list positions. Taking out
    // position 1 closes the gap, so `[1, 2, 3]` becomes `[1, 3]`.
    const out = deleteAtPath(data, ['a', 'list', 1]) as typeof data;
    expect(out.a.list).toEqual([1, 3]);
    expect(data.a.list).toEqual([1, 2, 3]);
    expect(out.b).toBe(1);
    expect(deleteAtPath(data, ['b'])).toEqual({ a: { list: [1, 2, 3] } });
    // A path that leads nowhere is no error: the result has the same content as the input.
    expect(deleteAtPath(data, ['zz', 'y'])).toEqual(data);
  });
});

describe('fork names', () => {
  it('is fork_, the node and the UTC second', () => {
    // The colons of the ISO time become hyphens and the milliseconds are dropped. A view with no
    // node id uses the word "node".
    expect(forkName(undefined, new Date('2025-03-04T09:15:30.123Z'))).toBe('fork_node_2025-03-04T09-15-30');
    expect(forkName('n-1', new Date('2025-03-04T09:15:30.123Z'))).toBe('fork_n-1_2025-03-04T09-15-30');
  });

  // Numbering starts at 2, as the bare name counts as the first: with "f" and "f_2" taken the
  // answer is "f_3". A free name comes back unchanged.
  it('a name already stored takes the next free number', async () => {
    const taken = new Set(['f', 'f_2']);
    expect(await freeForkName('f', async (n) => taken.has(n))).toBe('f_3');
    expect(await freeForkName('g', async (n) => taken.has(n))).toBe('g');
  });
});

/**
 * A fork store backed by a Map. With `fail` set, `exists` still answers and just `save` rejects,
 * so the panel gets through choosing a name and fails at the write. `saved` is exposed so that a
 * test can read the names in the order they were stored.
 */
function memoryStore(fail?: string): ForkStore & { saved: Map<string, unknown> } {
  const saved = new Map<string, unknown>();
  return {
    saved,
    exists: async (n) => saved.has(n),
    save: async (n, d) => {
      if (fail) throw new Error(fail);
      saved.set(n, d);
    },
  };
}

describe('DataViewPanel', () => {
  // Three dated records are enough for `findFrames` to give 3 frames, so the view starts with the
  // player on its last line.
  it('edits a copy: deleting the second item moves the third up, the player hides, Reset shows the data again', () => {
    const data = series(3);
    render(<DataViewPanel data={data} title="flows" store={memoryStore()} />);
    expect(screen.getByText('3 frames')).toBeTruthy();
    expect(screen.getByTestId('vb-frame-player')).toBeTruthy();
    fireEvent.click(screen.getByText('Edit'));
    expect(screen.getByText('● unsaved edits')).toBeTruthy();
    expect(screen.queryByTestId('vb-frame-player')).toBeNull();
    const row = document.querySelector('[data-path="1"]')!;
    // `getByTitle` below accepts exactly one match, so the hover must bring up the delete button
    // of this row and no other.
    fireEvent.mouseEnter(row);
    fireEvent.click(screen.getByTitle('Delete this key'));
    expect(screen.getByText('[ 2 items ]')).toBeTruthy();
    // The array passed as a prop still has its three records; the two items counted above belong
    // to the working copy.
    expect(data).toHaveLength(3);
    fireEvent.click(screen.getByText('Reset'));
    expect(screen.queryByText('● unsaved edits')).toBeNull();
    expect(screen.getByText('3 frames')).toBeTruthy();
  });

  it('two forks of one copy within the same second are stored under two names', async () => {
    // Only `Date` is faked. `waitFor` depends on timers, which must keep running for the status
    // checks to resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T09:15:30.100Z'));
    const store = memoryStore();
    render(<DataViewPanel data={{ a: 1 }} title="" store={store} />);
    fireEvent.click(screen.getByText('Edit'));
    // The async `act` lets the promises behind the click settle: the name lookup, the save and the
    // state updates that follow.
    await act(async () => fireEvent.click(screen.getByText('Fork to DB')));
    await waitFor(() => expect(screen.getByTestId('vb-data-status').textContent).toBe('Saved as "fork_node_2025-03-04T09-15-30" in DB'));
    // 30.100 and 30.900 fall in the same second once the milliseconds are cut, so both forks ask
    // for the same base name and the second gets "_2".
    vi.setSystemTime(new Date('2025-03-04T09:15:30.900Z'));
    await act(async () => fireEvent.click(screen.getByText('Fork to DB')));
    await waitFor(() => expect(screen.getByTestId('vb-data-status').textContent).toBe('Saved as "fork_node_2025-03-04T09-15-30_2" in DB'));
    expect([...store.saved.keys()]).toEqual(['fork_node_2025-03-04T09-15-30', 'fork_node_2025-03-04T09-15-30_2']);
    // A successful fork does not leave edit mode, so the copy can be edited and forked again.
    expect(screen.getByText('● unsaved edits')).toBeTruthy();
  });

  it('a failed fork says so in red and changes nothing else', async () => {
    render(<DataViewPanel data={{ a: 1 }} title="" store={memoryStore('disk full')} />);
    fireEvent.click(screen.getByText('Edit'));
    await act(async () => fireEvent.click(screen.getByText('Fork to DB')));
    // The store's own message is kept after the prefix. That prefix is also what gives the line
    // its error class, checked next.
    await waitFor(() => expect(screen.getByTestId('vb-data-status').textContent).toBe('Save failed: disk full'));
    expect(screen.getByTestId('vb-data-status').className).toContain('is-error');
  });

  it('parses JSON text, and shows "No data." for null', () => {
    render(<DataViewPanel data='{"k":"<b>v</b>"}' title="" store={memoryStore()} />);
    // The quotes belong to the tree's way of showing a string, so the match proves that the JSON
    // text was parsed and that the tags stayed text.
    expect(screen.getByText('"<b>v</b>"')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    // Unmounts the first view, since `screen` searches the whole document.
    cleanup();
    render(<DataViewPanel data={null} title="" store={memoryStore()} />);
    expect(screen.getByText('No data.')).toBeTruthy();
  });

  it('the root and its children start open, deeper containers closed', () => {
    render(<DataViewPanel data={{ a: { b: { c: 1 } } }} title="" store={memoryStore()} />);
    expect(document.querySelector('[data-path="a"]')).toBeTruthy();
    expect(document.querySelector('[data-path="a.b"]')).toBeTruthy();
    expect(document.querySelector('[data-path="a.b.c"]')).toBeNull();
    // The three are root, a and a.b. The last one is closed, so a closed container shows its
    // summary too.
    expect(screen.getAllByText('{ 1 key }')).toHaveLength(3);
  });

  // `xs` is a child of the root and so starts open, which is why its pager is there without a
  // click. The second page holds the remaining 50.
  it('pages 100 children at a time', () => {
    render(<DataViewPanel data={{ xs: Array.from({ length: 150 }, (_, i) => i) }} title="" store={memoryStore()} />);
    expect(screen.getByText('1 - 100 of 150')).toBeTruthy();
    fireEvent.click(screen.getByText('Next'));
    expect(screen.getByText('101 - 150 of 150')).toBeTruthy();
  });
});

describe('DataPreview', () => {
  // "vb-preview-none" is a marker for the test body, not an id in the page: the "No data" element
  // carries no test id and is checked through the container's text.
  it.each([
    ['nothing', null, 'vb-preview-none', 'No data'],
    ['a buffer', new Uint8Array([1, 2]), 'vb-preview-binary', 'Raw binary data — ready for downstream parsing or visualization'],
    ['a list of numbers', Array.from({ length: 25 }, (_, i) => i), 'vb-preview-list', `${JSON.stringify(Array.from({ length: 20 }, (_, i) => i), null, 1)}\n…`],
    ['a long text', 'a'.repeat(600), 'vb-preview-text', `${'a'.repeat(500)}\n…`],
  ])('%s', (_, data, id, text) => {
    const { container } = render(<DataPreview data={data} />);
    if (id === 'vb-preview-none') expect(container.textContent).toBe(text);
    else expect(screen.getByTestId(id).textContent?.trim()).toBe(text);
  });

  it('rows show eight columns and the count left out', () => {
    // Ten keys per record against a limit of eight columns, and 35 rows against a limit of 30,
    // which leaves the 5 that the last line counts.
    const rows = Array.from({ length: 35 }, (_, i) => Object.fromEntries(Array.from({ length: 10 }, (_, c) => [`c${c}`, i])));
    render(<DataPreview data={rows} maxRows={30} compact />);
    expect(screen.getAllByRole('columnheader')).toHaveLength(8);
    expect(screen.getByText('+5 more rows')).toBeTruthy();
  });

  it('a flat record shows names and values, a nested one a tree two levels deep', () => {
    render(<DataPreview data={{ a: 1, b: null }} />);
    // The null value adds no text, so the string ends at the name "b".
    expect(screen.getByTestId('vb-preview-kv').textContent).toBe('a1b');
    cleanup();
    render(<DataPreview data={{ a: { b: { c: { d: 1 } } } }} />);
    // Root and a are open at levels 0 and 1. At level 2, b is closed and shows its summary instead
    // of its children.
    expect(screen.getByTestId('vb-preview-tree').textContent).toBe('▾ root▾ a▸ b {c…}');
  });

  it('markup text is coloured, not rendered', () => {
    const { container } = render(<DataPreview data="<svg onload=alert(1)><b>x</b></svg>" />);
    // The search for `svg` works here because the text form draws no icon of its own, unlike the
    // binary form.
    expect(container.querySelector('svg, b')).toBeNull();
    expect(screen.getByTestId('vb-preview-text').className).toContain('is-markup');
  });
});
