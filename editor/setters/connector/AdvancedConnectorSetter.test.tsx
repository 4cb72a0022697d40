// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import type { NodeRecord } from '../../store/canvas-types';
import { catalogue, itemDragData } from '../../palette/catalogue';
import { NodeSetterModal } from '../NodeSetterModal';
import { setSetterAssistant, type SetterAssistant } from '../assistant/port';

/**
 * The executor inside `settings` decides which form opens. `itemName` only supplies the dialog
 * title when `settings` holds no text `itemName` of its own.
 */
const node = (itemName: string, settings: Record<string, unknown>): NodeRecord => ({ id: 'k1', type: 'block', itemName, x: 0, y: 0, status: 'idle', settings }) as NodeRecord;

/** The settings the palette gives a new connector node of this label. */
function preset(label: string): Record<string, unknown> {
  // The JSON round trip hands each caller its own deep copy, so a test that changes or spreads a
  // preset can't alter the settings another test gets from the palette item.
  for (const section of catalogue(null).advanced) for (const item of section.items) if (item.label === label) return JSON.parse(JSON.stringify(itemDragData(item).settings));
  // Throwing here makes a renamed palette label fail by name. Undefined settings would instead
  // reach the setter, which starts from an executor of type `subprocess` when it finds none.
  throw new Error(`no palette item ${label}`);
}

/**
 * Replaces all nodes and edges in the shared store, because unmounting a dialog does not undo what
 * an earlier save wrote there. The dialog reads its node into local state once, at mount, so a
 * test that opens a second one must call `cleanup()` first; otherwise label lookups would match
 * fields in both.
 */
function open(n: NodeRecord) {
  canvasStore.setState({ nodes: [n], edges: [] });
  const onClose = vi.fn();
  render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return onClose;
}
/**
 * Reads the store at call time. Edits stay in the dialog's state until Save, so before `save()`
 * this still returns the node as it was opened.
 */
const settings = () => canvasStore.getState().nodes[0].settings as Record<string, unknown>;
const executor = () => settings().executor as Record<string, unknown>;
const input = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * Fake timers must be in place before the click, since Save schedules `onClose` 500 ms later and
 * that timeout has to land on the fake clock. Use it once per opened dialog: after a successful
 * save the `closing` ref stays set, and a second click writes nothing.
 */
function save() {
  vi.useFakeTimers();
  fireEvent.click(screen.getByTestId('vb-setter-save'));
  act(() => void vi.advanceTimersByTime(500));
  vi.useRealTimers();
}

afterEach(() => {
  cleanup();
  // The assistant is registered outside the React tree, so `cleanup()` alone would leave one
  // test's stub in place for the next.
  setSetterAssistant(null);
});

describe('connector setter', () => {
  it('a new BMI Subprocess opens in the process form with its preset and saves type bmi over subprocess', () => {
    const onClose = open(node('BMI Subprocess', preset('BMI Subprocess')));
    expect(screen.getByTestId('vb-connector-bmi-proc')).toBeTruthy();
    expect(input('Command').value).toBe('python');
    expect(input('Arguments').value).toBe('model_bmi.py');
    expect(input('Config File Path').value).toBe('config.yaml');
    save();
    // The form key `bmi-proc` is not stored as such: it is saved as the pair `type: 'bmi'` and
    // `bmiTransport: 'subprocess'`.
    expect(executor()).toMatchObject({ type: 'bmi', bmiTransport: 'subprocess', command: 'python', args: ['model_bmi.py'] });
    expect(settings().itemName).toBe('BMI Subprocess');
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    ['Subprocess', 'subprocess'],
    ['Socket IPC', 'socket-ipc'],
    ['WS Stream', 'websocket'],
    ['HTTP Async Job', 'http-async'],
    ['BMI Bridge', 'bmi-ws'],
  ])('the palette item %s opens the %s form', (label, form) => {
    open(node(label, preset(label)));
    expect(screen.getByTestId(`vb-connector-${form}`)).toBeTruthy();
  });

  it('HTTP Async Job shows job_id without storing it; editing stores jobIdField; an empty name saves the label', () => {
    // The name must be an empty string, not missing. A missing one falls back to the node's own
    // `itemName`, which is the same text here and would hide whether the form's label was used.
    open(node('HTTP Async Job', { ...preset('HTTP Async Job'), itemName: '' }));
    expect(input('Job ID JSON path').value).toBe('job_id');
    save();
    // `job_id` is only a display fallback of the text field; the executor gains the key on a
    // change event, not on rendering.
    expect('jobIdField' in executor()).toBe(false);
    expect(settings().itemName).toBe('HTTP Async Job');
    cleanup();
    open(node('HTTP Async Job', preset('HTTP Async Job')));
    type('Job ID JSON path', 'data.id');
    save();
    expect(executor().jobIdField).toBe('data.id');
  });

  it('the done and error values shown for an executor without them are the adapter defaults that will run', () => {
    open(node('HTTP Async Job', { executor: { type: 'http-async', submitEndpoint: 'https://x/jobs' } }));
    expect(input('Done value').value).toBe('COMPLETED');
    expect(input('Error value').value).toBe('FAILED');
  });

  it('arguments split at runs of whitespace and the field keeps the typed space', () => {
    open(node('Subprocess', preset('Subprocess')));
    // The list field keeps its raw text apart from the parsed list. Were the input rebuilt from
    // `['script.py']`, the trailing space would vanish on each keystroke and a second argument
    // could not be typed.
    type('Arguments', 'script.py ');
    expect(input('Arguments').value).toBe('script.py ');
    type('Arguments', 'script.py   --config');
    save();
    expect(executor().args).toEqual(['script.py', '--config']);
  });

  it('get variables are cut at commas, trimmed, empty pieces dropped', () => {
    open(node('BMI Bridge', preset('BMI Bridge')));
    // Cutting at commas gives four pieces: ` discharge`, a lone space, `water_depth ` and an empty
    // one. Trimming empties the second, so two names remain.
    type('Get Variables (comma-separated)', ' discharge, ,water_depth ,');
    save();
    expect(executor().bmiGetVars).toEqual(['discharge', 'water_depth']);
  });

  it('clearing a number field removes its key so the adapter default applies', () => {
    open(node('Socket IPC', preset('Socket IPC')));
    // Empty text counts as a removal, not as 0 or an error, so the key is deleted from the
    // executor and the default shows only as the placeholder.
    type('Timeout (ms)', '');
    save();
    expect('timeoutMs' in executor()).toBe(false);
  });

  it.each([
    ['Timeout (ms)', '0', 'greater than 0'],
    ['Timeout (ms)', '-5', 'greater than 0'],
    ['Poll interval (ms)', '10', 'at least 1000 ms'],
    ['Poll interval (ms)', 'soon', 'Enter a number'],
  ])('%s %j is refused and Save is held', (label, value, message) => {
    open(node('HTTP Async Job', preset('HTTP Async Job')));
    type(label, value);
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect((screen.getByTestId('vb-setter-save') as HTMLButtonElement).disabled).toBe(true);
    // 2000 satisfies both fields, being above 0 and no less than the 1000 ms poll minimum.
    // Accepting it clears the field's entry in `errors`, and Save is enabled again only once that
    // record is empty.
    type(label, '2000');
    expect(screen.queryByRole('alert')).toBeNull();
    save();
    expect(executor()[label.startsWith('Poll') ? 'pollIntervalMs' : 'timeoutMs']).toBe(2000);
  });

  it('broken JSON shows "Invalid JSON" and keeps the previous value; a valid object is stored', () => {
    open(node('BMI Bridge', { executor: { ...(preset('BMI Bridge').executor as object), bmiSetVars: { p: 1 } } }));
    const field = screen.getByLabelText('Set Variables (JSON)') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '{"p": ' } });
    expect(screen.getByRole('alert').textContent).toBe('Invalid JSON');
    // Unlike a number field, a JSON field keeps its error to itself, so Save stays enabled and
    // writes the last value that parsed, here `{ p: 1 }`.
    save();
    expect(executor().bmiSetVars).toEqual({ p: 1 });
    cleanup();
    open(node('BMI Bridge', preset('BMI Bridge')));
    fireEvent.change(screen.getByLabelText('Set Variables (JSON)'), { target: { value: '{"p": 2.5}' } });
    save();
    expect(executor().bmiSetVars).toEqual({ p: 2.5 });
  });

  it.each([
    ['a list', '["A=1"]'],
    ['a number value', '{"THREADS": 4}'],
    ['a nested object', '{"A": {"b": "c"}}'],
  ])('env given %s is refused and not stored', (_n, text) => {
    open(node('Subprocess', preset('Subprocess')));
    fireEvent.change(screen.getByLabelText('Environment Variables (JSON)'), { target: { value: text } });
    // All three texts are valid JSON, so the refusal comes from the env check, which runs after
    // parsing and stops the value from reaching the executor.
    expect(screen.getByRole('alert')).toBeTruthy();
    save();
    expect(executor().env).toEqual({});
  });

  it('env of text values is stored', () => {
    open(node('Subprocess', preset('Subprocess')));
    fireEvent.change(screen.getByLabelText('Environment Variables (JSON)'), { target: { value: '{"MODEL_HOME": "/opt/m"}' } });
    save();
    expect(executor().env).toEqual({ MODEL_HOME: '/opt/m' });
  });

  it('update_until shows End Time; back to a single step hides it and keeps bmiEndTime', () => {
    open(node('BMI Bridge', preset('BMI Bridge')));
    expect(screen.queryByLabelText('End Time')).toBeNull();
    fireEvent.change(screen.getByLabelText('Update Mode'), { target: { value: 'until' } });
    type('End Time', '86400');
    // Switching the mode unmounts the End Time field without removing its key, so 86400 stays in
    // the executor as a number and would be shown again on switching back.
    fireEvent.change(screen.getByLabelText('Update Mode'), { target: { value: 'step' } });
    expect(screen.queryByLabelText('End Time')).toBeNull();
    save();
    expect(executor()).toMatchObject({ bmiUpdateMode: 'step', bmiEndTime: 86400, type: 'bmi', bmiTransport: 'websocket' });
  });

  it.each(['http', 'code-js', 'code-wasm', 'native', 'simulation'])('a %s block is shown read-only with its secrets masked and is never rewritten', (t) => {
    // One secret sits in the URL query and one in a header, so masking is checked in both places.
    // These types match no form, which leads to the branch that has no Save button.
    const s = { itemName: 'Fetch', executor: { type: t, url: 'https://x.test/q?api_key=abc123', headers: { Authorization: 'Bearer s3cr3t' } } };
    open(node('Fetch', s));
    const view = screen.getByTestId('vb-connector-readonly');
    expect(view.textContent).not.toContain('s3cr3t');
    expect(view.textContent).not.toContain('abc123');
    expect(screen.queryByTestId('vb-setter-save')).toBeNull();
    fireEvent.click(screen.getByText('Close'));
    expect(settings()).toEqual(s);
  });

  it('the assistant context names the form only, never the executor fields', async () => {
    const sent: string[] = [];
    // The comma expression records the outgoing text and then resolves to `ok` as the reply.
    const assistant: SetterAssistant = { sendMessage: async (_a, text) => (sent.push(text), 'ok') };
    setSetterAssistant(assistant);
    open(node('Subprocess', { executor: { type: 'subprocess', command: 'model', env: { API_TOKEN: 'tok-999' } } }));
    fireEvent.click(screen.getByText('AI Assistant'));
    const box = screen.getByLabelText('Question for the assistant');
    fireEvent.change(box, { target: { value: 'why does it fail?' } });
    // The async `act` lets the stub's promise and the state updates that follow it settle before
    // the assertions run.
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    expect(sent.length).toBe(1);
    expect(sent[0]).toContain('subprocess form');
    expect(sent[0]).not.toContain('tok-999');
  });

  it('Cancel writes nothing', () => {
    const s = preset('Subprocess');
    open(node('Subprocess', s));
    type('Command', 'model.exe');
    fireEvent.click(screen.getByText('Cancel'));
    expect(settings()).toEqual(s);
  });
});
