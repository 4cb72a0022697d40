// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { childPath, JsonTreeNode, previewText } from './JsonTreeNode';
import { DataExplorer, dataSummary, togglePath } from './DataExplorer';

afterEach(cleanup);

/**
 * Finds a line by its data path; the root's is the empty string. Paths hold brackets and dots,
 * hence the escaping. The cast hides a possible null, so a line that is not on screen shows up as
 * an error at the click.
 */
const line = (path: string) => document.querySelector(`[data-testid="vb-ptree-line"][data-path="${CSS.escape(path)}"]`) as HTMLElement;
/**
 * Lists the paths in document order, so one comparison checks both which lines are open and how
 * they are sorted.
 */
const shownPaths = () => [...document.querySelectorAll('[data-testid="vb-ptree-line"]')].map((e) => e.getAttribute('data-path'));

describe('data paths', () => {
  // List positions go in brackets with no dot, and names take a dot only after a non-empty parent.
  // That is why the first two rows give "[0]" and "values", with no leading dot.
  it.each([
    ['', 0, true, '[0]'],
    ['', 'values', false, 'values'],
    ['values', 0, true, 'values[0]'],
    ['values[0]', 'flow', false, 'values[0].flow'],
    ['a.b', 'c', false, 'a.b.c'],
  ])('child of %j named %j', (parent, key, ofList, want) => expect(childPath(parent, key, ofList)).toBe(want));

  // Buffers are measured in bytes, not elements: three 32-bit floats are 12 bytes. The two text
  // rows sit on either side of the limit: 60 characters pass whole, 61 are cut to 60 with the
  // ellipsis inside the quotes.
  it.each([
    ['null', null, 'null'],
    ['a buffer', new ArrayBuffer(8), 'ArrayBuffer(8 bytes)'],
    ['a typed array', new Float32Array(3), 'Float32Array(12 bytes)'],
    ['a list', [1, 2], 'Array(2)'],
    ['an object', { a: 1, b: 2 }, '{2 entries}'],
    ['a text of 60', 'x'.repeat(60), `"${'x'.repeat(60)}"`],
    ['a text of 61', 'x'.repeat(61), `"${'x'.repeat(60)}…"`],
    ['a number', 1.5, '1.5'],
    ['a flag', false, 'false'],
  ])('preview of %s', (_, v, want) => expect(previewText(v)).toBe(want));

  it('toggling adds once at the end and removes', () => {
    expect(togglePath(['a'], 'b', true)).toEqual(['a', 'b']);
    // Ticking a path that is already there neither repeats it nor moves it to the end.
    expect(togglePath(['a', 'b'], 'a', true)).toEqual(['a', 'b']);
    expect(togglePath(['a', 'b'], 'a', false)).toEqual(['b']);
  });

  // The chip has a coarser wording than the tree's preview: a typed array is simply "object" here,
  // and so is null.
  it.each([
    [[1, 2, 3], 'Array(3)'],
    [{ a: 1 }, 'Object(1 keys)'],
    ['t', 'string'],
    [null, 'object'],
    [new Uint8Array(2), 'object'],
  ])('explorer chip of %j', (v, want) => expect(dataSummary(v)).toBe(want));
});

/**
 * Stands in for the panel that owns the paths. `DataExplorer` keeps none, so without this state a
 * tick would be reported and never shown.
 */
function Harness({ data, initial = [] }: { data: unknown; initial?: string[] }) {
  const [paths, setPaths] = useState<string[]>(initial);
  return <DataExplorer data={data} selectedPaths={paths} onSelectionChange={setPaths} onClose={() => {}} />;
}

describe('JsonTreeNode', () => {
  it('a list of 12 shows five children at a time', () => {
    render(<JsonTreeNode name="root" val={Array.from({ length: 12 }, (_, i) => i)} pathStr="" selectedPaths={[]} onToggle={() => {}} defaultOpen />);
    // Six lines are the root and five children. Each click adds up to five more: 11 lines, then
    // 13, as just two were left. The button keeps its "next 5" wording even then.
    expect(shownPaths()).toEqual(['', '[0]', '[1]', '[2]', '[3]', '[4]']);
    fireEvent.click(screen.getByText('Load next 5... (7 remaining)'));
    expect(shownPaths()).toHaveLength(11);
    fireEvent.click(screen.getByText('Load next 5... (2 remaining)'));
    expect(shownPaths()).toHaveLength(13);
    expect(screen.queryByText(/Load next/)).toBeNull();
  });

  it('ticking makes the paths of members, list elements and the root', () => {
    render(<Harness data={{ values: [{ flow: 3 }], list: [1, 2, 3] }} />);
    // Clicks on "values", "values[0]" and "list" open them, while clicks on the lines without
    // children tick them. The root is ticked by its box, because a click on its line would fold
    // the tree.
    fireEvent.click(line('values'));
    fireEvent.click(line('values[0]'));
    fireEvent.click(line('values[0].flow'));
    fireEvent.click(line('list'));
    fireEvent.click(line('list[2]'));
    fireEvent.click(screen.getByLabelText('Select root'));
    // The first child of a chip is its label, which leaves out the text of the remove button. The
    // order is the order of ticking, and the root's empty path reads "root".
    expect(screen.getAllByTestId('vb-explorer-path').map((c) => c.firstChild?.textContent)).toEqual(['values[0].flow', 'list[2]', 'root']);
    // The text is rendered with a leading space; `getByText` trims it before comparing.
    expect(screen.getByText('3 selected')).toBeTruthy();
  });

  it('a top-level list element is "[2]"', () => {
    const onToggle = vi.fn();
    render(<JsonTreeNode name="root" val={['a', 'b', 'c']} pathStr="" selectedPaths={[]} onToggle={onToggle} defaultOpen />);
    fireEvent.click(line('[2]'));
    // The second argument is the wanted state: nothing was selected, so the click asks for true.
    expect(onToggle).toHaveBeenCalledWith('[2]', true);
  });

  it('a click on an openable line opens it and does not tick; the box ticks without opening', () => {
    const onToggle = vi.fn();
    render(<JsonTreeNode name="root" val={{ a: { b: 1 } }} pathStr="" selectedPaths={[]} onToggle={onToggle} defaultOpen />);
    fireEvent.click(screen.getByLabelText('Select a'));
    expect(onToggle).toHaveBeenCalledWith('a', true);
    // Still two lines after the tick, so the box did not pass its click on to the line around it.
    expect(shownPaths()).toEqual(['', 'a']);
    fireEvent.click(line('a'));
    expect(shownPaths()).toEqual(['', 'a', 'a.b']);
    // Counted after the line was opened as well, so the one call is the one from the box.
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('list positions below the top are indigo, names are dark', () => {
    render(<JsonTreeNode name="root" val={{ '7': 1, xs: [1] }} pathStr="" selectedPaths={[]} onToggle={() => {}} defaultOpen />);
    fireEvent.click(line('xs'));
    // The label is the bare position, while the path of the same line is "xs[0]".
    expect(line('xs[0]').querySelector('.vb-ptree__index')?.textContent).toBe('0');
    expect(line('').querySelector('.vb-ptree__name')?.textContent).toBe('root');
  });

  it('labels and previews are text, never markup', () => {
    const { container } = render(<Harness data={{ '<b>k</b>': '<img src=x onerror=alert(1)>' }} />);
    // With nothing selected, the explorer leaves out its own bold count, so a `b` element found
    // here could come only from the data.
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toContain('<b>k</b>');
  });

  it('the explorer clears one chip or all of them, and says so when there is no data', () => {
    render(<Harness data={{ a: 1, b: 2 }} initial={['a', 'b']} />);
    // The label of a chip's button names its path, so this removes "a" and leaves "b". The count
    // in the Clear button then falls to 1, which the next click relies on.
    fireEvent.click(screen.getByLabelText('Clear a'));
    expect(screen.getAllByTestId('vb-explorer-path')).toHaveLength(1);
    fireEvent.click(screen.getByText('Clear (1)'));
    expect(screen.queryByTestId('vb-explorer-path')).toBeNull();
    cleanup();
    render(<Harness data={null} />);
    expect(screen.getByText('No data available.')).toBeTruthy();
  });
});
