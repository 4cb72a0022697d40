// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { blockLibraryStore, type BlockLibraryState } from '../blocks';
import { freshIndexedDb } from '../lib/db/testing';
import type { NodeRecord } from '../store/canvas-types';
import { BlockLibraryDialog } from './BlockLibraryDialog';
import { LISTENER_TEMPLATE, MESSAGE_FORMAT, WIZARD_CODE_TEMPLATES } from './blockKinds';
import { PortsEditor } from './PortsEditor';

// The real editor is CodeMirror in a browser; here a plain text area stands in for it.
vi.mock('../setters/code/CodeEditor', () => ({
  // An emptied text area reports undefined instead of an empty string; the test about emptied code
  // depends on that. The language is exposed as a data attribute so that a test can read it.
  default: ({ value, onChange, language }: { value: string; language: string; onChange(v: string | undefined): void }) => (
    <textarea data-testid="vb-code-editor" data-language={language} value={value} onChange={(e) => onChange(e.target.value === '' ? undefined : e.target.value)} />
  ),
}));

/**
 * `over` replaces whole top-level fields, so passing `settings` would drop the default ones. The
 * two names differ on purpose: the form is expected to start with the name in the settings, "Gauge
 * 05454500", and not with "usgs".
 */
const node = (type: string, over: Partial<NodeRecord> = {}): NodeRecord =>
  ({ id: 'n1', type, itemName: 'usgs', x: 0, y: 0, status: 'idle', settings: { itemName: 'Gauge 05454500', source: 'usgs' }, ...over }) as NodeRecord;

/**
 * Holds the store's own actions during a test, because some tests put mocks in their place and the
 * store is shared by the whole module.
 */
let actions: Pick<BlockLibraryState, 'saveNodeAsBlock' | 'defineBlock' | 'importBlockFile'>;
// Each test starts with a new database and an empty block list. The actions are read here, before
// the test body can replace them.
beforeEach(() => {
  freshIndexedDb();
  const s = blockLibraryStore.getState();
  actions = { saveNodeAsBlock: s.saveNodeAsBlock, defineBlock: s.defineBlock, importBlockFile: s.importBlockFile };
  blockLibraryStore.setState({ blocks: [] });
});
// Unmounting comes first, so no dialog is still rendered when the actions are put back. The block
// list is left as it is, since the next `beforeEach` empties it.
afterEach(() => {
  cleanup();
  blockLibraryStore.setState(actions);
});

/**
 * Reads the state at every call, so an assertion after an action sees the new list and not an
 * earlier snapshot.
 */
const blocks = () => blockLibraryStore.getState().blocks;
/**
 * `getByRole` throws when no button has the name or when several do. Looking up "Saving…" instead
 * of "Save Block" therefore also checks that the label has changed.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Returns a list and not a single value, so a comparison with one entry also fails if no option or
 * more than one is checked. Icon buttons are identified by their title, others by their text.
 */
const selected = (group: string) => [...screen.getByRole('radiogroup', { name: group }).querySelectorAll('[aria-checked="true"]')].map((b) => b.getAttribute('title') ?? b.textContent);
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * A string goes into the file as it is, which allows content that is not JSON; anything else is
 * serialised first.
 */
const file = (name: string, content: unknown) => new File([typeof content === 'string' ? content : JSON.stringify(content)], name, { type: 'application/json' });
/**
 * Null stands for a cancelled picker, which hands over an empty list. The async `act` lets a read
 * that settles at once, and the state updates that follow it, finish before the caller's
 * assertions.
 */
const choose = async (f: File | null) => {
  const input = document.querySelector('[data-testid="vb-block-file"]') as HTMLInputElement;
  await act(async () => {
    fireEvent.change(input, { target: { files: f ? [f] : [] } });
  });
};

/**
 * Gives a promise that the test settles by hand, to hold the dialog in its pending state. The
 * executor of a promise runs synchronously, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the dialog', () => {
  it('opened on Save Node without a node starts on Define Block; Save Node then shows only the hint', () => {
    render(<BlockLibraryDialog initialTab="save" onClose={() => undefined} />);
    expect(screen.getByTestId('vb-block-dialog').getAttribute('data-mode')).toBe('define');
    expect(screen.getByRole('tab', { name: 'Define Block' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Save Node' }));
    // `textContent` is compared without collapsing white space, so the two spaces in the middle of
    // the sentence matter here.
    expect(screen.getByTestId('vb-bd-save-hint').textContent).toBe('Hover a node and click the bookmark icon  to save it.');
    expect(screen.queryByPlaceholderText('e.g. My USGS Gauge')).toBeNull();
    expect(screen.queryByText('Save Block')).toBeNull();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByLabelText('Close'))],
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    [
      'a click on the backdrop',
      () => {
        // Both events are needed for a closing click: the press must begin on the backdrop as well
        // as the click land there. The next test covers a press that begins elsewhere.
        const layer = screen.getByTestId('vb-modal-backdrop');
        fireEvent.mouseDown(layer);
        fireEvent.click(layer);
      },
    ],
  ])('closes on %s', (_n, act) => {
    // The parameter `act` hides the imported function of that name within this test. That does no
    // harm, as `fireEvent` from the React testing library wraps its own updates.
    const onClose = vi.fn();
    render(<BlockLibraryDialog initialTab="import" onClose={onClose} />);
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a click inside the panel, or a press that began inside it, does not close', () => {
    const onClose = vi.fn();
    render(<BlockLibraryDialog initialTab="import" onClose={onClose} />);
    fireEvent.click(screen.getByTestId('vb-block-dialog'));
    // Imitates dragging out of the panel, for example while selecting text: the press is inside
    // and the click arrives on the backdrop. Closing then would lose what the user has entered.
    fireEvent.mouseDown(screen.getByTestId('vb-block-dialog'));
    fireEvent.click(screen.getByTestId('vb-modal-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('Save Node', () => {
  it.each([
    ['wasm', 'code', 'fas fa-microchip'],
    ['data', 'data', 'fas fa-database'],
    ['condition', 'custom', 'fas fa-puzzle-piece'],
  ])('a %s node starts the form in category %s with the icon %s', (t, category, icon) => {
    render(<BlockLibraryDialog initialTab="save" node={node(t)} onClose={() => undefined} />);
    expect((screen.getByPlaceholderText('e.g. My USGS Gauge') as HTMLInputElement).value).toBe('Gauge 05454500');
    expect(screen.getByRole('radiogroup', { name: 'Category' }).querySelector('[aria-checked="true"]')?.getAttribute('data-category')).toBe(category);
    expect(selected('Icon')).toEqual([icon]);
    // This form offers 12 icons, while the wizard's form for local software offers 13; each count
    // is checked in its own test.
    expect(screen.getByRole('radiogroup', { name: 'Icon' }).querySelectorAll('button')).toHaveLength(12);
  });

  // `rerender` keeps the mounted dialog and only changes its props. A form that took its values
  // from the node at mounting alone would still show the database icon of the first node.
  it('follows a new node with its category and icon', () => {
    const { rerender } = render(<BlockLibraryDialog initialTab="save" node={node('data')} onClose={() => undefined} />);
    rerender(<BlockLibraryDialog initialTab="save" node={node('analysis', { id: 'n2' })} onClose={() => undefined} />);
    expect(selected('Icon')).toEqual(['fas fa-calculator']);
  });

  it('keeps Save Block disabled while the trimmed name is empty', () => {
    render(<BlockLibraryDialog initialTab="save" node={node('data')} onClose={() => undefined} />);
    // Three spaces trim to an empty name, so the button is disabled; " G " trims to "G", which is
    // enough to enable it.
    type('e.g. My USGS Gauge', '   ');
    expect(button('Save Block').disabled).toBe(true);
    type('e.g. My USGS Gauge', ' G ');
    expect(button('Save Block').disabled).toBe(false);
  });

  it('saves the node with the trimmed name and the choices, then closes', async () => {
    const onClose = vi.fn();
    render(<BlockLibraryDialog initialTab="save" node={node('data')} onClose={onClose} />);
    // Only the ends are trimmed: the name is stored as "Flow   Gauge" with its three inner spaces.
    // The block id, checked below, is in lower case and has a single hyphen for that run of
    // spaces.
    type('e.g. My USGS Gauge', '  Flow   Gauge ');
    fireEvent.click(screen.getByText('Analysis'));
    fireEvent.click(screen.getByTitle('fas fa-water'));
    fireEvent.click(screen.getByLabelText('Keep across sessions (IndexedDB)'));
    await act(async () => fireEvent.click(button('Save Block')));
    // A kept block is written to the database before the dialog closes.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(blocks()).toHaveLength(1);
    expect(blocks()[0]).toMatchObject({ name: 'Flow   Gauge', category: 'analysis', icon: 'fas fa-water', persistent: true, origin: 'saved', nodeType: 'data', executor: { type: 'native' } });
    // The id ends in digits that differ from run to run, so only its pattern is compared.
    expect(blocks()[0].blockId).toMatch(/^flow-gauge-\d+$/);
  });

  it('shows a spinner while saving, keeps the button disabled, and shows a failure in the dialog', async () => {
    // The save stays pending until the gate is settled, which gives the test time to look at the
    // spinner state.
    const gate = deferred();
    blockLibraryStore.setState({ saveNodeAsBlock: vi.fn(() => gate.promise) });
    const onClose = vi.fn();
    render(<BlockLibraryDialog initialTab="save" node={node('data')} onClose={onClose} />);
    fireEvent.click(button('Save Block'));
    expect(button('Saving…').disabled).toBe(true);
    // The second click falls on a disabled button and must not reach the store; the count of one
    // call on the next line proves it.
    fireEvent.click(button('Saving…'));
    expect(blockLibraryStore.getState().saveNodeAsBlock).toHaveBeenCalledTimes(1);
    // Rejecting inside `act` lets the dialog process the failure before the assertions. After it
    // the button is enabled again, so the user can retry without reopening the dialog.
    await act(async () => gate.reject(new Error('The database is full.')));
    expect(screen.getByRole('alert').textContent).toBe('The database is full.');
    expect(button('Save Block').disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('Import', () => {
  // A manifest that passes the check, with type, version, id, name and executor. The rejected
  // cases below either do not parse, carry another type or lack some of these fields.
  const good = { blockType: 'block', version: '2.0', blockId: 'gauge-fetch', name: 'Gauge fetch', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/x' } };

  it('starts with the picker and Import Block disabled', () => {
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    expect(screen.getByText('Click to select .velb file')).toBeTruthy();
    expect((document.querySelector('[data-testid="vb-block-file"]') as HTMLInputElement).accept).toBe('.velb,.json,.vbblock');
    expect(button('Import Block').disabled).toBe(true);
  });

  // Each row gives the complete list of errors in order. The last one shows that the check goes on
  // after the first missing field: both name and executor are reported.
  it.each([
    ['text that does not parse', 'not json', ['Not valid JSON.']],
    ['a workflow file', { version: '2.0', name: 'Flows', nodes: [], edges: [] }, ['Missing required field: blockType. This looks like a workflow .velb file — use File → Import Workflow to load it.']],
    ['a file marked as a workflow', { blockType: 'workflow' }, ['This is a workflow .velb file. Use File → Import Workflow instead.']],
    ['a block without name and executor', { blockType: 'block', version: '1', blockId: 'x' }, ['Missing required field: name', 'Missing required field: executor']],
  ])('%s shows its validation errors and keeps Import Block disabled', async (_n, content, errors) => {
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    await choose(file('f.velb', content));
    // The file name appears even for a rejected file, so the user can see which choice the errors
    // belong to.
    expect(screen.getByText('f.velb')).toBeTruthy();
    const box = screen.getByRole('alert');
    expect(box.querySelector('strong')?.textContent).toBe('Validation errors');
    expect([...box.querySelectorAll('.vb-bd-errline')].map((l) => l.textContent)).toEqual(errors.map((e) => `• ${e}`));
    expect(button('Import Block').disabled).toBe(true);
  });

  it('a collection that passes the check shows its name and block id with an empty executor row', async () => {
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    // The single entry is an empty object and the collection still passes: the check on choosing a
    // file does not look into the entries. A faulty entry shows up only during the import, as the
    // part-way test demonstrates. With no executor at the top level, that row stays empty.
    await choose(file('models.json', { blockType: 'block-collection', version: '2.0', blockId: 'models', name: 'Model servers', blocks: [{}] }));
    const rows = [...screen.getByTestId('vb-bd-valid').querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ['Name', 'Model servers'],
      ['Block ID', 'models'],
      ['Executor', ''],
    ]);
    expect(button('Import Block').disabled).toBe(false);
  });

  it('imports a valid block and closes', async () => {
    const onClose = vi.fn();
    render(<BlockLibraryDialog initialTab="import" onClose={onClose} />);
    await choose(file('gauge.velb', good));
    expect(screen.getByText('Valid block manifest')).toBeTruthy();
    await act(async () => fireEvent.click(button('Import Block')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(blocks().map((b) => [b.blockId, b.origin])).toEqual([['gauge-fetch', 'imported']]);
  });

  it('imports the text it checked: the file is read once, and a later change to it is not taken', async () => {
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    const f = file('gauge.velb', '');
    // The first read gives the good manifest, a second would give the id "changed-on-disk". If the
    // dialog read the file again on import, the final assertion would find that other id.
    const reads: string[] = [JSON.stringify(good), JSON.stringify({ ...good, blockId: 'changed-on-disk' })];
    const text = vi.fn(async () => reads.shift() ?? '');
    // An own property on the file object takes the place of the inherited `text` method, so each
    // read is counted and its result is under the test's control.
    f.text = text;
    await choose(f);
    await act(async () => fireEvent.click(button('Import Block')));
    expect(text).toHaveBeenCalledTimes(1);
    expect(blocks().map((b) => b.blockId)).toEqual(['gauge-fetch']);
  });

  it('a collection that fails part-way keeps the blocks before the failure, shows the message and disables Import Block', async () => {
    const onClose = vi.fn();
    render(<BlockLibraryDialog initialTab="import" onClose={onClose} />);
    // Without `ex` the executor key is absent altogether, which is what makes the entry "two"
    // fail.
    const entry = (id: string, ex?: unknown) => ({ blockId: id, name: id, ...(ex ? { executor: ex } : {}) });
    await choose(
      file('set.json', { blockType: 'block-collection', version: '2.0', blockId: 'set', name: 'Set', blocks: [entry('one', { type: 'http', endpoint: 'e' }), entry('two'), entry('three', { type: 'native' })] }),
    );
    await act(async () => fireEvent.click(button('Import Block')));
    // The entries are imported in order: "one" is stored, "two" fails, and "three" is not reached
    // although it has an executor. The message names the failing entry.
    expect([...screen.getByRole('alert').querySelectorAll('.vb-bd-errline')].map((l) => l.textContent)).toEqual(['• Block "two": Missing required field: executor']);
    expect(button('Import Block').disabled).toBe(true);
    // There is no rollback. A caller must expect a failed collection to leave its earlier blocks
    // in the library.
    expect(blocks().map((b) => b.blockId)).toEqual(['one']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a cancelled choice forgets the file and the manifest', async () => {
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    await choose(file('gauge.velb', good));
    // An empty choice after a valid one must clear both the file name and the checked manifest, or
    // Import Block would still act on a file that is no longer chosen.
    await choose(null);
    expect(screen.getByText('Click to select .velb file')).toBeTruthy();
    expect(screen.queryByText('Valid block manifest')).toBeNull();
    expect(button('Import Block').disabled).toBe(true);
  });

  it('a slow read of an earlier file does not overwrite the check of a later one', async () => {
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    // The order matters: the old file's read is held open, the new file is read and checked, and
    // only then does the old read finish. Its text is not JSON, so a late result taken by mistake
    // would show up as an alert.
    const slow = deferred<string>();
    const first = file('old.velb', '');
    first.text = () => slow.promise;
    await choose(first);
    await choose(file('new.velb', good));
    await act(async () => slow.resolve('not json'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Valid block manifest')).toBeTruthy();
  });

  it('shows a spinner while importing', async () => {
    const gate = deferred();
    blockLibraryStore.setState({ importBlockFile: vi.fn(() => gate.promise) });
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    await choose(file('gauge.velb', good));
    fireEvent.click(button('Import Block'));
    expect(button('Importing…').disabled).toBe(true);
    // Lets the pending import finish within `act`, so the last state updates happen before the
    // test ends.
    await act(async () => gate.resolve());
  });

  // The import choice outlives a change of tab, whereas the wizard loses its input and starts
  // again at step 1, as a later test checks.
  it('keeps the chosen file across a visit to another tab', async () => {
    render(<BlockLibraryDialog initialTab="import" onClose={() => undefined} />);
    await choose(file('gauge.velb', good));
    fireEvent.click(screen.getByRole('tab', { name: 'Define Block' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Import .velb' }));
    expect(screen.getByText('gauge.velb')).toBeTruthy();
    expect(button('Import Block').disabled).toBe(false);
  });
});

describe('the Define Block wizard', () => {
  // Returns the spy so that tests about closing can inspect it; the others ignore the result.
  const open = () => {
    const onClose = vi.fn();
    render(<BlockLibraryDialog initialTab="define" onClose={onClose} />);
    return onClose;
  };
  // The title is text within a card, so the click is sent to the enclosing button. If the title
  // were outside a button, the lookup would give null and the click would fail.
  const pick = (title: string) => fireEvent.click(screen.getByText(title).closest('button')!);

  it('step 1 asks for the kind and shows the four cards in order', () => {
    open();
    expect(screen.getByText('What kind of block do you want to create?')).toBeTruthy();
    expect([...document.querySelectorAll('.vb-bd-kind')].map((k) => k.getAttribute('data-kind'))).toEqual(['fetch', 'remote', 'code', 'local']);
    expect(screen.getByText('Custom NOAA endpoint · Research institution database · Proprietary sensor API')).toBeTruthy();
  });

  // The name and description belong to the block whatever its kind, while the icon and output
  // label have a default for each kind. Here the bolt icon and "flows" are dropped for the desktop
  // icon and "result".
  it('going Back and choosing another kind keeps the name and description but resets the icon and the output label', () => {
    open();
    pick('Fetch Data');
    expect(selected('Icon')).toEqual(['fas fa-database']);
    expect((screen.getByPlaceholderText('result') as HTMLInputElement).value).toBe('data');
    type('e.g. My USGS Gauge', 'Gauge');
    type('What does this block do?', 'Daily flow');
    fireEvent.click(screen.getByTitle('fas fa-bolt'));
    type('result', 'flows');
    fireEvent.click(screen.getByText('Back'));
    pick('Connect to Local Software');
    expect((screen.getByPlaceholderText('e.g. My USGS Gauge') as HTMLInputElement).value).toBe('Gauge');
    expect((screen.getByPlaceholderText('What does this block do?') as HTMLInputElement).value).toBe('Daily flow');
    expect(selected('Icon')).toEqual(['fas fa-desktop']);
    expect((screen.getByPlaceholderText('result') as HTMLInputElement).value).toBe('result');
    expect(screen.getByRole('radiogroup', { name: 'Icon' }).querySelectorAll('button')).toHaveLength(13);
  });

  it('Create Block is disabled while the trimmed name is empty', () => {
    open();
    pick('Write Code');
    expect(button('Create Block').disabled).toBe(true);
    type('e.g. My USGS Gauge', '  ');
    expect(button('Create Block').disabled).toBe(true);
  });

  it('shows the first failed check in the red box and Back clears it', async () => {
    open();
    pick('Fetch Data');
    type('e.g. My USGS Gauge', 'Gauge');
    await act(async () => fireEvent.click(button('Create Block')));
    expect(screen.getByRole('alert').textContent).toBe('Base URL is required.');
    fireEvent.click(screen.getByText('Back'));
    // The same kind is chosen again, so the form returns to the step where the error was shown and
    // its absence is due to going back.
    pick('Fetch Data');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('Fetch Data: the live preview, and a block of category data calling the base URL and data type with GET and its parameters', async () => {
    const onClose = open();
    pick('Fetch Data');
    // Both fields are still empty here, so the preview joins their example texts with a slash.
    // Typed values take their place in the next preview.
    expect(screen.getByTestId('vb-bd-preview').textContent).toBe('https://api.example.org/v1/streamflow');
    type('e.g. My USGS Gauge', 'River stage');
    type('https://api.example.org/v1', 'https://hydro.example.org/api');
    type('e.g. streamflow', 'stage');
    expect(screen.getByTestId('vb-bd-preview').textContent).toBe('https://hydro.example.org/api/stage');
    fireEvent.click(screen.getByText('+ Add parameter'));
    fireEvent.click(screen.getByText('+ Add parameter'));
    fireEvent.click(screen.getByText('+ Add parameter'));
    // These are the inputs of three rows: the first gets "site", the second stays blank and the
    // third gets "period".
    const names = screen.getAllByPlaceholderText('Param name');
    fireEvent.change(names[0], { target: { value: 'site' } });
    fireEvent.change(screen.getAllByPlaceholderText('Hint for user')[0], { target: { value: 'Gauge number' } });
    fireEvent.change(names[2], { target: { value: 'period' } });
    // The label counts from 1, so this removes the "period" row. Two rows remain, and the blank
    // one is left out when the block is made, which leaves only "site" among the query parameters.
    fireEvent.click(screen.getByLabelText('Remove parameter 3'));
    expect(screen.getAllByPlaceholderText('Param name')).toHaveLength(2);
    await act(async () => fireEvent.click(button('Create Block')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(blocks()[0]).toMatchObject({
      name: 'River stage',
      category: 'data',
      origin: 'defined',
      icon: 'fas fa-database',
      executor: { type: 'http', endpoint: 'https://hydro.example.org/api/stage', method: 'GET', queryParams: [{ name: 'site', hint: 'Gauge number' }] },
      outputs: [{ name: 'data' }],
      defaultSettings: {},
    });
    // `toMatchObject` ignores properties it is not given, so these absences need their own checks:
    // no input ports and a blank description give undefined, not an empty list or string.
    expect(blocks()[0].inputs).toBeUndefined();
    expect(blocks()[0].description).toBeUndefined();
  });

  it('Run a Remote Analysis, long-running: the warning, the job fields and an http-async block', async () => {
    open();
    pick('Run a Remote Analysis');
    expect(screen.getByRole('radio', { name: 'Gets results right away (seconds)' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'POST' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Long-running job (minutes to hours)' }));
    expect(screen.getByText(/HPC and batch job APIs differ significantly by institution/)).toBeTruthy();
    type('e.g. My USGS Gauge', 'Cluster run');
    type('https://hpc.example.edu/api/submit', 'https://hpc.local/submit');
    type('https://hpc.example.edu/api/jobs/{jobId}/status', 'https://hpc.local/jobs/{jobId}/status');
    type('https://hpc.example.edu/api/jobs/{jobId}/result', 'https://hpc.local/jobs/{jobId}/result');
    // A poll interval of 0 is not taken over; the block gets 5000 milliseconds. The status and job
    // id fields are not touched by the test, so the expected values for them are the defaults.
    fireEvent.change(screen.getByPlaceholderText('5000'), { target: { value: '0' } });
    await act(async () => fireEvent.click(button('Create Block')));
    expect(blocks()[0]).toMatchObject({
      category: 'custom',
      icon: 'fas fa-cloud-upload-alt',
      executor: { type: 'http-async', submitEndpoint: 'https://hpc.local/submit', statusField: 'status', statusDoneValue: 'COMPLETED', statusErrorValue: 'FAILED', jobIdField: 'job_id', pollIntervalMs: 5000 },
    });
  });

  it('Write Code: changing the language discards what was typed for the new template', async () => {
    open();
    pick('Write Code');
    // `findByTestId` retries until the editor is in the page, so the test does not depend on it
    // being there at the first render.
    const editor = (await screen.findByTestId('vb-code-editor')) as HTMLTextAreaElement;
    expect(editor.value).toBe(WIZARD_CODE_TEMPLATES.javascript);
    // The edit comes before the language change on purpose: it shows that even changed text is
    // replaced by the Python template and is not carried over.
    fireEvent.change(editor, { target: { value: 'return data * 2;' } });
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'python' } });
    expect(((await screen.findByTestId('vb-code-editor')) as HTMLTextAreaElement).value).toBe(WIZARD_CODE_TEMPLATES.python);
    expect(screen.getByTestId('vb-code-editor').getAttribute('data-language')).toBe('python');
  });

  it('Write Code: the text, the language and the named input ports go into the block; emptied code counts as empty', async () => {
    open();
    pick('Write Code');
    type('e.g. My USGS Gauge', 'Doubler');
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'r' } });
    fireEvent.click(screen.getByText('+ Add port'));
    fireEvent.click(screen.getByText('+ Add port'));
    // Two ports were added and only the first is named; the unnamed one does not appear in the
    // block's inputs.
    fireEvent.change(screen.getAllByPlaceholderText('e.g. timeseries')[0], { target: { value: 'timeseries' } });
    // The mocked editor reports undefined for an empty text, and the block must still receive an
    // empty string as its code. The language is set earlier because changing it would bring a
    // template back.
    fireEvent.change(await screen.findByTestId('vb-code-editor'), { target: { value: '' } });
    await act(async () => fireEvent.click(button('Create Block')));
    expect(blocks()[0]).toMatchObject({ category: 'code', icon: 'fas fa-code', executor: { type: 'code-r', code: '', language: 'r' }, inputs: [{ name: 'timeseries' }], outputs: [{ name: 'result' }] });
  });

  it('Connect to Local Software: the address, the message format and the ports go into a websocket block', async () => {
    open();
    pick('Connect to Local Software');
    // The address is a real starting value and not just a placeholder, so the block below gets it
    // without any typing.
    expect((screen.getByPlaceholderText('ws://localhost:8765') as HTMLInputElement).value).toBe('ws://localhost:8765');
    expect((screen.getByLabelText('Message Format (JSON)') as HTMLTextAreaElement).value).toBe(MESSAGE_FORMAT);
    type('e.g. My USGS Gauge', 'HEC-RAS here');
    fireEvent.click(screen.getByText('+ Add port'));
    // The first port is named before the second is added, since `getByPlaceholderText` throws once
    // two fields share the placeholder. The second stays blank and is dropped.
    fireEvent.change(screen.getByPlaceholderText('e.g. discharge'), { target: { value: 'discharge' } });
    fireEvent.click(screen.getByText('+ Add port'));
    fireEvent.click(screen.getByLabelText('Keep this block across sessions (stored locally in your browser)'));
    await act(async () => fireEvent.click(button('Create Block')));
    expect(blocks()[0]).toMatchObject({
      name: 'HEC-RAS here',
      category: 'custom',
      persistent: true,
      executor: { type: 'websocket', url: 'ws://localhost:8765', messageTemplate: MESSAGE_FORMAT },
      inputs: [{ name: 'discharge' }],
    });
  });

  it('Connect to Local Software: a message format that is not JSON is refused before the block is made', async () => {
    open();
    pick('Connect to Local Software');
    type('e.g. My USGS Gauge', 'Model');
    // Without quotes around {input} the text does not parse as JSON; with them the placeholder is
    // an ordinary string value. The empty library at the end shows that the check runs before
    // anything is stored.
    fireEvent.change(screen.getByLabelText('Message Format (JSON)'), { target: { value: '{ "data": {input} }' } });
    await act(async () => fireEvent.click(button('Create Block')));
    expect(screen.getByRole('alert').textContent).toBe('Message format must be valid JSON, with "{input}" (quotes included) where your data goes.');
    expect(blocks()).toEqual([]);
  });

  it('offers the starter listener as velbrook_listener.py, made in the page', async () => {
    open();
    pick('Connect to Local Software');
    const made: Blob[] = [];
    // The mock keeps the blob that the page creates, so its type and text can be read afterwards,
    // and returns a fixed address to compare with the link.
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:listener'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: Array<{ download: string; href: string }> = [];
    // A plain `function` is needed here because `this` must be the anchor being clicked. The mock
    // records calls to the `click()` method; the event that `fireEvent` dispatches on the visible
    // link does not pass through it, so one entry is expected.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.getAttribute('href') ?? '' });
    });
    // The spies sit on objects shared with other tests, so they are restored even when an
    // assertion throws.
    try {
      fireEvent.click(screen.getByRole('link', { name: /Download Python starter template/ }));
      expect(clicks).toEqual([{ download: 'velbrook_listener.py', href: 'blob:listener' }]);
      expect(made[0].type).toBe('text/plain');
      expect(await made[0].text()).toBe(LISTENER_TEMPLATE);
    } finally {
      createObjectURL.mockRestore();
      revoke.mockRestore();
      click.mockRestore();
    }
  });

  it('shows "Creating..." while the block is made and the failure of the library in the red box', async () => {
    const gate = deferred();
    blockLibraryStore.setState({ defineBlock: vi.fn(() => gate.promise) });
    const onClose = open();
    pick('Connect to Local Software');
    type('e.g. My USGS Gauge', 'Model');
    fireEvent.click(button('Create Block'));
    expect(button('Creating...').disabled).toBe(true);
    // The rejection is a plain string and not an Error, and it must be shown unchanged. Together
    // with the failure test for Save Node this covers both forms.
    await act(async () => gate.reject('storage unavailable'));
    expect(screen.getByRole('alert').textContent).toBe('storage unavailable');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the wizard starts again at step 1 when its tab is shown again', () => {
    open();
    pick('Fetch Data');
    type('e.g. My USGS Gauge', 'Gauge');
    fireEvent.click(screen.getByRole('tab', { name: 'Import .velb' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Define Block' }));
    expect(screen.getByText('What kind of block do you want to create?')).toBeTruthy();
    // Choosing the same kind again reaches the same form, so the empty name shows that the earlier
    // input is gone and not merely hidden.
    pick('Fetch Data');
    expect((screen.getByPlaceholderText('e.g. My USGS Gauge') as HTMLInputElement).value).toBe('');
  });

  it('the wizard Cancel closes the whole dialog', () => {
    const onClose = open();
    pick('Write Code');
    // `getAllByText` is used because `getByText` would throw if more than one "Cancel" were on the
    // page; the first in document order is taken.
    fireEvent.click(screen.getAllByText('Cancel')[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('PortsEditor', () => {
  // `PortsEditor` gets its list through props, so the harness keeps the state and records each
  // list handed over. The recorded arrays are not copied: an editor that changed its list in place
  // would also alter the earlier entries in `seen`, and the comparison would fail.
  function Harness({ start, seen }: { start: string[]; seen: string[][] }) {
    const [ports, setPorts] = useState(start);
    return (
      <PortsEditor
        ports={ports}
        placeholder="e.g. q"
        setPorts={(p) => {
          seen.push(p);
          setPorts(p);
        }}
      />
    );
  }

  it('hands over the whole list on every change and keeps empty entries', async () => {
    const seen: string[][] = [];
    render(<Harness start={['a', 'b', 'c']} seen={seen} />);
    fireEvent.click(screen.getByText('+ Add port'));
    // Clearing the second field turns "b" into an empty string at its place and does not remove
    // the row. Removing the first row then shifts the rest, which gives an empty entry, "c" and
    // another empty entry.
    fireEvent.change(screen.getAllByPlaceholderText('e.g. q')[1], { target: { value: '' } });
    fireEvent.click(screen.getByLabelText('Remove port 1'));
    await waitFor(() => expect(screen.getAllByPlaceholderText('e.g. q')).toHaveLength(3));
    expect(seen).toEqual([
      ['a', 'b', 'c', ''],
      ['a', '', 'c', ''],
      ['', 'c', ''],
    ]);
    expect(screen.getAllByText('x')).toHaveLength(3);
  });
});
