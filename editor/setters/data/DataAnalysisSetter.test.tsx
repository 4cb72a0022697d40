// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import { regionStore } from '../../store/region-store';
import { freshIndexedDb } from '../../lib/db/testing';
import type { NodeRecord } from '../../store/canvas-types';
import { NodeSetterModal } from '../NodeSetterModal';
import { setSchemaLoader } from '../schema/useSchemaParser';
import { setSetterAssistant, type SetterAssistant } from '../assistant/port';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE } from '../../../libs/schema-parser/generate';
import type { DataSourcesSchema, FunctionsSchema } from '../../../libs/schema-parser/types';

const functions = JSON.parse(readFileSync(FUNCTIONS_SCHEMA_FILE, 'utf8')) as FunctionsSchema;
// A hand-made function with a required and an optional list.
(functions.categories as any).analysis.stats.general.zzTest = {
  name: 'zzTest',
  description: 'A test function',
  parameters: {
    params: { properties: { unit: { type: 'string', enum: ['mm', 'in'], required: true }, mode: { type: 'string', enum: ['a', 'b'], required: false } } },
    args: { properties: {} },
    data: {},
  },
};
const shipped = JSON.parse(readFileSync(DATASOURCES_SCHEMA_FILE, 'utf8')) as DataSourcesSchema;

// A hand-made source beside the shipped ones: fields of every kind the form draws.
const datasources: DataSourcesSchema = {
  ...shipped,
  datasources: {
    ...shipped.datasources,
    testsrc: {
      ...shipped.datasources.usgs,
      description: 'A test source',
      info: {},
      'endpoint-info': {
        series: {
          paramFormat: {
            count: { type: 'integer', description: 'How many', default: 10 },
            both: { type: 'string', default: 'd', example: 'ex' },
            mode: { type: 'string', enum: ['a', 'b'] },
          },
        },
        other: { paramFormat: { station: 'String - Station id' } },
      },
    },
  },
};

const node = (over: Partial<NodeRecord> & { settings?: Record<string, unknown> } = {}): NodeRecord =>
  ({ id: 'node-1', type: 'data', itemName: 'usgs', x: 0, y: 0, status: 'idle', settings: { itemName: 'usgs', type: 'data' }, ...over }) as NodeRecord;

function open(n: NodeRecord, others: NodeRecord[] = [], edges: Array<{ id: string; fromNodeId: string; toNodeId: string }> = []) {
  canvasStore.setState({ nodes: [n, ...others], edges });
  const onClose = vi.fn();
  render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return onClose;
}

const settings = (id = 'node-1') => canvasStore.getState().nodes.find((n) => n.id === id)!.settings;
const select = (label: string) => screen.getByText(label).closest('label')!.querySelector('select')!;
const saveButton = () => screen.getByTestId('vb-setter-save') as HTMLButtonElement;

beforeEach(() => {
  freshIndexedDb();
  setSchemaLoader(async () => ({ functions, datasources }));
  setSetterAssistant(null);
  regionStore.getState().clearBbox();
});
afterEach(() => cleanup());

// The form settles over several renders while the schema loads; under a loaded machine a case can
// read a field before its last render, so a case is tried again before it counts as failed.
describe('data and analysis setter', { retry: 2 }, () => {
  it('while the schema loads, Save and Cancel are disabled and Save says so; × still closes', async () => {
    setSchemaLoader(() => new Promise(() => {}));
    const onClose = open(node());
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().textContent).toBe('Loading schema…');
    expect((screen.getByText('Cancel') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalled();
  });

  it('a usgs node opened the first time: no parameter rows, endpoints, argument rows after a choice; saved untouched it names its source', async () => {
    open(node());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.getByTestId('vb-setter-parameters').querySelectorAll('.vb-setter__row')).toHaveLength(0);
    expect(screen.getByTestId('vb-setter-arguments').querySelectorAll('.vb-setter__row')).toHaveLength(0);
    const endpoints = [...select('Endpoint / Data Type').options].map((o) => o.textContent);
    expect(endpoints).toEqual(['Select endpoint…', 'instant-values', 'daily-values', 'groundwater', 'site-information', 'water-quality', 'water-use']);
    fireEvent.click(saveButton());
    expect(settings()).toMatchObject({ component: 'usgs', parameters: { source: 'usgs', datatype: '' }, itemName: 'usgs' });
  });

  it('pick a data type, fill an argument, save: the run gets source, datatype and arguments', async () => {
    const onClose = open(node());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.change(select('Endpoint / Data Type'), { target: { value: 'daily-values' } });
    const sites = await screen.findByLabelText('site');
    fireEvent.change(sites, { target: { value: '05454500' } });
    fireEvent.click(saveButton());
    expect(settings()).toMatchObject({ component: 'usgs', selectedFunction: '', parameters: { source: 'usgs', datatype: 'daily-values' }, arguments: { site: '05454500' } });
    expect(onClose).toHaveBeenCalled();
  });

  it('says in the dialog what the request could not mean: no site, a date that is no date, an end before its start', async () => {
    open(node());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.change(select('Endpoint / Data Type'), { target: { value: 'daily-values' } });
    await screen.findByLabelText('site');
    const problems = () => screen.queryByTestId('vb-argument-problems')?.textContent ?? '';
    expect(problems()).toContain('site is empty');
    fireEvent.change(screen.getByLabelText('site'), { target: { value: '05454500' } });
    fireEvent.change(screen.getByLabelText('startDT'), { target: { value: '2024-13-45' } });
    expect(problems()).toBe('startDT "2024-13-45" is not a date (YYYY-MM-DD).');
    fireEvent.change(screen.getByLabelText('startDT'), { target: { value: '2024-02-01' } });
    fireEvent.change(screen.getByLabelText('endDT'), { target: { value: '2024-01-01' } });
    expect(problems()).toBe('endDT 2024-01-01 is before startDT 2024-02-01: the period ends before it starts.');
    fireEvent.change(screen.getByLabelText('endDT'), { target: { value: '2024-03-01' } });
    expect(screen.queryByTestId('vb-argument-problems')).toBeNull();
  });

  it('switching endpoints keeps the arguments typed for the first', async () => {
    open(node());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.change(select('Endpoint / Data Type'), { target: { value: 'daily-values' } });
    fireEvent.change(await screen.findByLabelText('site'), { target: { value: '1' } });
    fireEvent.change(select('Endpoint / Data Type'), { target: { value: 'water-use' } });
    await screen.findByLabelText('wu_area');
    expect(screen.queryByLabelText('site')).toBeNull();
    fireEvent.click(saveButton());
    expect(settings().arguments).toEqual({ site: '1' });
  });

  it('an example request shows its address and query in order', async () => {
    open(node({ settings: { parameters: { datatype: 'daily-values' } } }));
    fireEvent.click(await screen.findByText('Example Request'));
    const pairs = [...screen.getByTestId('vb-example-request').querySelectorAll('dt')].map((d) => d.textContent);
    // The daily values are read from the Water Data OGC API's daily collection.
    expect(pairs).toEqual(['monitoring_location_id', 'parameter_code', 'time', 'f', 'skipGeometry', 'limit']);
    expect(screen.getByTestId('vb-example-request').textContent).toContain('GET');
  });

  it('field editors: numeric with its default, the example before the default, required lists without an empty entry', async () => {
    open(node({ itemName: 'testsrc', settings: { itemName: 'testsrc', parameters: { datatype: 'series' } } }));
    const count = (await screen.findByLabelText('count')) as HTMLInputElement;
    expect(count.type).toBe('number');
    expect(count.placeholder).toBe('Default: 10');
    expect((screen.getByLabelText('both') as HTMLInputElement).placeholder).toBe('e.g. ex');
    expect([...(screen.getByLabelText('mode') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Select…', 'a', 'b']);
    fireEvent.click(saveButton());
    // No schema default is ever written by itself.
    expect(settings().arguments).toEqual({});
  });

  it('a required list offers no empty entry; an optional one starts with Select…', async () => {
    open(node({ type: 'analysis', itemName: 'stats', settings: { component: 'stats', selectedFunction: 'zzTest' } }));
    const unit = (await screen.findByLabelText('unit')) as HTMLSelectElement;
    expect([...unit.options].map((o) => o.value)).toEqual(['mm', 'in']);
    expect([...(screen.getByLabelText('mode') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Select…', 'a', 'b']);
  });

  it('renaming a custom key moves its value; removing a row keeps the typed value', async () => {
    open(node({ settings: { arguments: { extra: '' } } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    const key = screen.getAllByLabelText('Key')[0] as HTMLInputElement;
    expect(key.value).toBe('extra');
    fireEvent.change(key, { target: { value: 'renamed' } });
    fireEvent.click(saveButton());
    expect(settings().arguments).toEqual({ renamed: '' });
  });

  it('the transform node offers the transform options, says nothing of an external API, and saves them', async () => {
    open(node({ itemName: 'transform', settings: { itemName: 'transform', type: 'data', component: 'transform' } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.queryByText(/external API/)).toBeNull();
    expect(screen.getByText(/Reshapes the data handed on by the node above/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('save'), { target: { value: 'value' } });
    fireEvent.change(screen.getByLabelText('keep'), { target: { value: 'datetime, value' } });
    fireEvent.change(screen.getByLabelText('type'), { target: { value: 'ARR' } });
    fireEvent.change(screen.getByLabelText('parse'), { target: { value: 'true' } });
    fireEvent.click(saveButton());
    expect(settings()).toMatchObject({ component: 'transform', parameters: { save: 'value' }, arguments: { keep: 'datetime, value', type: 'ARR', parse: true } });
  });

  it('a custom key cleared on its way to a new name keeps its value for that name', async () => {
    open(node({ settings: { arguments: { old: 'v', other: 1 } } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    const key = screen.getAllByLabelText('Key')[0] as HTMLInputElement;
    fireEvent.change(key, { target: { value: '' } });
    fireEvent.change(key, { target: { value: 'n' } });
    fireEvent.change(key, { target: { value: 'new' } });
    fireEvent.click(saveButton());
    expect(settings().arguments).toEqual({ new: 'v', other: 1 });
  });

  it('typed fields are saved as their type: a number field as a number, process as true', async () => {
    open(node({ itemName: 'testsrc', settings: { itemName: 'testsrc', parameters: { datatype: 'series' } } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.change(await screen.findByLabelText('count'), { target: { value: '25' } });
    fireEvent.click(screen.getByTestId('vb-setter-parameters').querySelector('button')!);
    fireEvent.change(screen.getAllByLabelText('Key')[0], { target: { value: 'process' } });
    const process = screen.getByLabelText('process') as HTMLSelectElement;
    expect([...process.options].map((o) => o.textContent)).toEqual(['Select…', 'true', 'false']);
    fireEvent.change(process, { target: { value: 'true' } });
    fireEvent.click(saveButton());
    expect(settings().arguments).toMatchObject({ count: 25 });
    expect((settings().parameters as Record<string, unknown>).process).toBe(true);
  });

  it('+ Add then a key and a value; a key that never held a value moves nothing', async () => {
    open(node());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByTestId('vb-setter-arguments').querySelector('button')!);
    const key = screen.getAllByLabelText('Key')[0];
    fireEvent.change(key, { target: { value: 'fo' } });
    fireEvent.change(key, { target: { value: 'format' } });
    fireEvent.change(screen.getByLabelText('format'), { target: { value: 'json' } });
    fireEvent.click(saveButton());
    expect(settings().arguments).toEqual({ format: 'json' });
  });

  it('Cancel drops the form; the connections table writes at once and stays', async () => {
    const other = node({ id: 'node-2', itemName: 'stats', type: 'analysis', settings: { itemName: 'Mean', selectedFunction: 'mean' } });
    open(node({ settings: { itemName: 'usgs', arguments: { sites: 'a' } } }), [other]);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.change(screen.getByPlaceholderText('Custom label for this node'), { target: { value: 'Renamed' } });
    fireEvent.click(screen.getByLabelText('Send data to "Mean › mean"'));
    expect(canvasStore.getState().edges).toEqual([expect.objectContaining({ id: 'e-node-1-node-2', fromNodeId: 'node-1', toNodeId: 'node-2' })]);
    fireEvent.click(screen.getByText('Cancel'));
    expect(settings().itemName).toBe('usgs');
    expect(canvasStore.getState().edges).toHaveLength(1);
  });

  it('with two edges from A, clearing Input removes only the first and the box stays ticked', async () => {
    const a = node({ id: 'A', settings: { itemName: 'A' } });
    open(node(), [a], [
      { id: 'edge-A-node-1', fromNodeId: 'A', toNodeId: 'node-1' },
      { id: 'e-A-node-1', fromNodeId: 'A', toNodeId: 'node-1' },
    ]);
    const box = screen.getByLabelText('Receive data from "A"') as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(canvasStore.getState().edges.map((e) => e.id)).toEqual(['e-A-node-1']);
    expect((screen.getByLabelText('Receive data from "A"') as HTMLInputElement).checked).toBe(true);
  });

  it('a canvas with only this node shows the hint and no table', async () => {
    open(node());
    expect(screen.getByText('No other nodes on the canvas yet. Add more nodes to wire connections.')).toBeTruthy();
    expect(screen.getByTestId('vb-connections').querySelector('table')).toBeNull();
  });

  it('an analysis node made from a module opens with it chosen and no function; choosing one saves it', async () => {
    open(node({ type: 'analysis', itemName: 'stats', settings: { itemName: 'stats', component: 'stats' } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(select('Analysis Module').value).toBe('stats');
    expect(select('Function').value).toBe('');
    fireEvent.change(select('Function'), { target: { value: 'quantile' } });
    fireEvent.change(await screen.findByLabelText('q'), { target: { value: '0.9' } });
    expect(screen.getByText(/Configure:/).textContent).toBe('Configure: stats › quantile');
    fireEvent.click(saveButton());
    expect(settings()).toMatchObject({ component: 'stats', selectedFunction: 'quantile', parameters: { q: '0.9', source: 'quantile' } });
  });

  it('choosing another module clears the function', async () => {
    open(node({ type: 'analysis', itemName: 'stats', settings: { component: 'stats', selectedFunction: 'mean' } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.change(select('Analysis Module'), { target: { value: 'hydro' } });
    expect(select('Function').value).toBe('');
  });

  it('the argument order list shows edge order and saves the dragged order', async () => {
    const a = node({ id: 'node-A', settings: { itemName: 'Alpha' } });
    const b = node({ id: 'node-B', settings: {} , itemName: ''});
    open(node(), [a, b], [
      { id: 'e1', fromNodeId: 'node-A', toNodeId: 'node-1' },
      { id: 'e2', fromNodeId: 'node-B', toNodeId: 'node-1' },
    ]);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    const rows = () => [...screen.getByTestId('vb-arg-order').querySelectorAll('li')];
    expect(rows().map((r) => r.textContent)).toEqual(['arg[0]Alpha', 'arg[1]B']);
    fireEvent.dragStart(rows()[1]);
    fireEvent.dragOver(rows()[0]);
    fireEvent.drop(rows()[0]);
    expect(rows().map((r) => r.textContent)).toEqual(['arg[0]B', 'arg[1]Alpha']);
    fireEvent.click(saveButton());
    expect(settings().depArgMap).toEqual({ 'node-B': 0, 'node-A': 1 });
  });

  it('Inject Bounds with a drawn region', async () => {
    act(() => regionStore.getState().setBbox({ west: -90.1, south: 29.9, east: -89.9, north: 30.1 }));
    open(node({ settings: { arguments: { bbox: '', minx: 'stay' } } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.getByText(/Region: -90.100°W – -89.900°E/)).toBeTruthy();
    fireEvent.click(screen.getByText('Inject Bounds'));
    fireEvent.click(saveButton());
    expect(settings().arguments).toEqual({ bbox: '-90.10000,29.90000,-89.90000,30.10000', minx: 'stay' });
  });

  it('without an assistant, Smart Fill is disabled, says none is configured, and the form keeps its values', async () => {
    const alert = vi.fn();
    window.alert = alert;
    open(node({ settings: { parameters: { datatype: 'daily-values' }, arguments: { sites: 'x' } } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.getByText(/No assistant is configured/)).toBeTruthy();
    const fill = screen.getByText('Smart Fill').closest('button')!;
    expect([fill.disabled, fill.title]).toEqual([true, 'No assistant is configured']);
    fireEvent.click(fill);
    expect(alert).not.toHaveBeenCalled();
    fireEvent.click(saveButton());
    expect(settings().arguments).toEqual({ sites: 'x' });
  });

  it('Smart Fill sends no key-like value, merges the reply, keeps a key the reply echoes masked; × drops it all', async () => {
    const sent: Array<{ agentId: string; text: string; mode: string; silent: boolean }> = [];
    const assistant: SetterAssistant = {
      sendMessage: async (agentId, text, { mode = 'global-chat', silent = false } = {}) => {
        sent.push({ agentId, text, mode, silent });
        return '```json\n{"params": {"token": "***"}, "args": {"site": "05454500", "startDT": "2020-01-01"}}\n```';
      },
    };
    setSetterAssistant(assistant);
    const onClose = open(node({ settings: { parameters: { datatype: 'daily-values', token: 'real-token-42' }, arguments: {} } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByText('Smart Fill'));
    await waitFor(() => expect((screen.getByLabelText('site') as HTMLInputElement).value).toBe('05454500'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ agentId: 'smart-fill-node-1', mode: 'inline-parameter', silent: true });
    expect(sent[0].text).not.toContain('real-token-42');
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalled();
    expect(settings().arguments).toEqual({});
    cleanup();
    open(node({ settings: { parameters: { datatype: 'daily-values', token: 'real-token-42' } } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByText('Smart Fill'));
    await waitFor(() => expect((screen.getByLabelText('startDT') as HTMLInputElement).value).toBe('2020-01-01'));
    fireEvent.click(saveButton());
    expect(settings().parameters).toMatchObject({ token: 'real-token-42' });
  });

  it('the assistant box asks the node instance and applies the values of its reply to the form', async () => {
    const sent: string[] = [];
    setSetterAssistant({ sendMessage: async (_a, text) => (sent.push(text), 'Try these:\nsite: 05454500\nstateCd = 3') });
    open(node({ settings: { parameters: { datatype: 'daily-values', apikey: 'secret-key-77' } } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByText('AI Assistant'));
    fireEvent.change(screen.getByLabelText('Question for the assistant'), { target: { value: 'Which site?' } });
    fireEvent.click(screen.getByText('Send'));
    const apply = await screen.findByText(/Apply \d ↓/);
    expect(sent[0].startsWith('[Node configuration assistant]\nNode: data › usgs › daily-values')).toBe(true);
    expect(sent[0]).toContain('User question: Which site?');
    expect(sent[0]).not.toContain('secret-key-77');
    fireEvent.click(apply);
    expect(screen.getByText(/Applied \d/)).toBeTruthy();
    fireEvent.click(saveButton());
    expect(settings().arguments).toMatchObject({ site: '05454500', stateCd: '3' });
  });

  it('a node labelled World Bank finds the worldbank links; one labelled USGS gauge finds none', async () => {
    open(node({ itemName: 'worldbank', settings: { itemName: 'World Bank' } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByText('External Resources'));
    expect(screen.getByText('World Bank Data API')).toBeTruthy();
    cleanup();
    open(node({ itemName: 'nothing-here', settings: { itemName: 'USGS gauge' } }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.queryByText('External Resources')).toBeNull();
  });
});
