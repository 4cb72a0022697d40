import { describe, expect, it } from 'vitest';
import type { NodeRecord } from '../../store/canvas-types';
import { MASK } from '../../../libs/aquenta/modules/data/redact';
import {
  applyValues,
  assistantContext,
  customKeys,
  displayOrder,
  initialForm,
  injectBounds,
  moveInput,
  parseSmartFillReply,
  savePayload,
  smartFillPrompt,
  subjectOf,
  upstreamSummary,
  typedValue,
} from './form';
import type { NodeSchemaView } from '../schema/schemaView';

const node = (over: Partial<NodeRecord> & { settings?: Record<string, unknown> } = {}): NodeRecord =>
  ({ id: 'node-1', type: 'data', itemName: 'usgs', x: 0, y: 0, status: 'idle', settings: { itemName: 'usgs', type: 'data' }, ...over }) as NodeRecord;

const view = (over: Partial<NodeSchemaView> = {}): NodeSchemaView => ({ description: '', params: {}, args: {}, endpoints: [], links: {}, ...over });
const bbox = { west: -91.5, south: 41.5, east: -91.25, north: 41.75 };

describe('Save', () => {
  it.each([
    ['a usgs node saved untouched', node(), { component: 'usgs', source: 'usgs', datatype: '' }],
    ['a saved source wins over the subject', node({ settings: { itemName: 'usgs', component: 'usgs', parameters: { source: 'nwis' } } }), { component: 'usgs', source: 'nwis', datatype: '' }],
    ['an analysis node: the function is the subject', node({ type: 'analysis', itemName: 'stats', settings: { component: 'stats', selectedFunction: 'median' } }), { component: 'stats', source: 'median', datatype: undefined }],
    ['an older file with the component only', node({ settings: { component: 'noaa' } }), { component: 'noaa', source: 'noaa', datatype: '' }],
  ])('%s', (_n, n, expected) => {
    const p = savePayload(n, initialForm(n));
    expect(p.component).toBe(expected.component);
    expect((p.parameters as Record<string, unknown>).source).toBe(expected.source);
    expect((p.parameters as Record<string, unknown>).datatype).toBe(expected.datatype);
    expect(p.depArgMap).toBeUndefined();
  });

  it('an analysis node keeps a data type it was given, and writes no empty one', () => {
    const n = node({ type: 'analysis', settings: { component: 'stats', selectedFunction: 'mean', parameters: { datatype: 'x' } } });
    expect((savePayload(n, initialForm(n)).parameters as Record<string, unknown>).datatype).toBe('x');
    const bare = node({ type: 'analysis', settings: { component: 'stats', selectedFunction: 'mean' } });
    expect(savePayload(bare, initialForm(bare)).parameters).not.toHaveProperty('datatype');
  });

  it.each([
    ['a number field', { type: 'number' }, '2.5', 2.5],
    ['an integer field', { type: 'integer' }, '10', 10],
    ['a number field, emptied', { type: 'number' }, '', ''],
    ['a number field, not a number', { type: 'number' }, '1e', '1e'],
    ['a boolean field, true', { type: 'boolean' }, 'true', true],
    ['a boolean field, false', { type: 'Boolean' }, 'false', false],
    ['a text field', { type: 'string' }, '10', '10'],
    ['no field description', undefined, 'true', 'true'],
  ])('an editor of %s (%j) stores %j as %j', (_n, spec, text, want) => {
    expect(typedValue(spec, text)).toBe(want);
  });

  it('an empty network choice counts as a choice', () => {
    const n = node({ settings: { parameters: { source: 'USGS Daily Values' } } });
    const f = initialForm(n);
    f.parameters.source = '';
    expect((savePayload(n, f).parameters as Record<string, unknown>).source).toBe('');
  });

  it('the chosen data type and the order map are written; other keys are left to the merge', () => {
    const n = node({ settings: { data: ['a'], pinned: true } });
    const f = { ...initialForm(n), datatype: 'daily-values', depArgMap: { b: 0, a: 1 } };
    const p = savePayload(n, f);
    expect(p).toMatchObject({ itemName: 'usgs', selectedFunction: '', depArgMap: { b: 0, a: 1 }, parameters: { datatype: 'daily-values' } });
    expect(p).not.toHaveProperty('data');
  });

  it('the subject of a data node falls back through component, source and item name; an empty text counts', () => {
    expect(subjectOf(node({ settings: { component: '', parameters: { source: 'x' } } }), initialForm(node()))).toBe('');
    expect(subjectOf(node({ settings: { parameters: { source: 'wqp' } } }), initialForm(node()))).toBe('wqp');
  });
});

describe('custom rows', () => {
  it.each([
    ['with a view, keys the schema does not describe', view({ params: { q: {} }, args: { sites: {} } }), { params: ['extra'], args: ['format'] }],
    ['without a view, every saved key but the reserved three', null, { params: ['q', 'extra'], args: ['sites', 'format'] }],
  ])('%s', (_n, v, expected) => {
    const n = node({ settings: { parameters: { source: 'usgs', datatype: 'dv', action: 'run', q: 1, extra: 'x' }, arguments: { sites: '1', format: 'json' } } });
    expect(customKeys(n, v)).toEqual(expected);
  });
});

describe('input order', () => {
  it('with no map the inputs keep edge order; dragging B above A puts B at 0', () => {
    expect(displayOrder(['A', 'B'], {})).toEqual(['A', 'B']);
    expect(moveInput(['A', 'B'], 'B', 'A')).toEqual({ B: 0, A: 1 });
  });

  it('placed inputs first by position, then the others in edge order', () => {
    expect(displayOrder(['A', 'B', 'C', 'D'], { C: 0, A: 5 })).toEqual(['C', 'A', 'B', 'D']);
  });

  it('the rebuilt map holds exactly the current inputs', () => {
    expect(moveInput(displayOrder(['A', 'B'], { gone: 0, B: 1 }), 'A', 'B')).toEqual({ A: 0, B: 1 });
  });
});

describe('Inject Bounds', () => {
  it('fills spatial fields of both forms and leaves others alone', () => {
    const n = node();
    const f = { ...initialForm(n), arguments: { minx: 'keep', latitude: '', other: 'x' } };
    const out = injectBounds(f, view({ args: { bbox: {}, latitude: {}, minx: {} } }), bbox);
    expect(out.arguments).toEqual({ bbox: '-91.50000,41.50000,-91.25000,41.75000', latitude: '41.625', minx: 'keep', other: 'x' });
  });

  it('without a schema, the names of the form itself', () => {
    const f = { ...initialForm(node()), parameters: { North: '', LON: '' } };
    expect(injectBounds(f, null, bbox).parameters).toEqual({ North: '41.75', LON: '-91.375' });
  });
});

describe('the assistant inputs', () => {
  it('the context masks key-like members of the node', () => {
    const n = node({ settings: { parameters: { source: 'noaa', token: 'noaa-secret-123' }, arguments: { api_key: 'k-999', stationid: 'X' } } });
    const text = assistantContext(n, 'noaa', initialForm(n), null, bbox);
    expect(text).not.toContain('noaa-secret-123');
    expect(text).not.toContain('k-999');
    expect(text).toContain('"stationid":"X"');
    expect(text.split('\n')[0]).toBe('Node: data › noaa');
    expect(text).toContain('Map region: west=-91.5000, south=41.5000, east=-91.2500, north=41.7500');
  });

  it('the Smart Fill prompt masks them too and asks for one JSON object', () => {
    const n = node({ settings: { parameters: { password: 'hunter22' }, arguments: { Authorization: 'Bearer abc.def' } } });
    const prompt = smartFillPrompt(n, 'usgs', initialForm(n), view({ args: { sites: { type: 'string', description: 'Site', example: '05454500' } } }), null);
    expect(prompt).not.toContain('hunter22');
    expect(prompt).not.toContain('abc.def');
    expect(prompt).toContain(MASK);
    expect(prompt).toContain('No map region is selected.');
    expect(prompt).toContain('- sites (string): Site [example: 05454500]');
    expect(prompt).toContain('Endpoint: (default)');
  });

  it('upstream summary names each input with its function or data type', () => {
    const nodes = [node({ id: 'a', settings: { itemName: 'Gauge', parameters: { datatype: 'dv' } } }), node({ id: 'b', type: 'analysis', settings: { selectedFunction: 'mean' } })];
    expect(upstreamSummary(['a', 'b', 'zz'], nodes)).toBe('Upstream nodes feeding into this block:\n  - Gauge (data, dv)\n  - usgs (analysis, mean)\n  - zz (unknown)');
  });

  it('applied values go to the parameters when known there, else to the arguments', () => {
    const f = { ...initialForm(node()), parameters: { q: '' } };
    const out = applyValues(f, view({ params: { N: {} } }), { q: '0.5', N: '3', sites: '1' });
    expect(out.parameters).toEqual({ q: '0.5', N: '3' });
    expect(out.arguments).toEqual({ sites: '1' });
  });
});

describe('Smart Fill replies', () => {
  it.each([
    ['a fenced block', 'Sure:\n```json\n{"params": {"q": 0.5}, "args": {"sites": "1"}}\n```', { params: { q: 0.5 }, args: { sites: '1' } }],
    ['a bare object', 'Here {"params": {}, "args": {"n": 2}} done', { params: {}, args: { n: 2 } }],
    ['the whole reply', '{"args": {"x": true}}', { params: {}, args: { x: true } }],
  ])('%s', (_n, reply, expected) => {
    expect(parseSmartFillReply(reply)).toEqual(expected);
  });

  it.each([
    ['an empty reply', '', 'No response from AI assistant'],
    ['no JSON', 'I cannot help with that', 'JSON'],
  ])('%s fails', (_n, reply, message) => {
    expect(() => parseSmartFillReply(reply)).toThrow(message);
  });
});

describe('a saved data node runs', () => {
  it('the settings Save writes become a retrieve the library can plan and send', async () => {
    const { buildExecDescriptor } = await import('../../lib/work-items/buildExecDescriptor');
    const { createRetrieve } = await import('../../../libs/aquenta/modules/data/retrieve/retrieve');
    const n = node();
    const f = { ...initialForm(n), datatype: 'daily-values', arguments: { site: '05454500', startDT: '2020-01-01' } };
    const settings = { ...n.settings, ...savePayload(n, f) };
    const { descriptor } = buildExecDescriptor(n.id, settings as never);
    const asked: string[] = [];
    const retrieve = createRetrieve({ fetch: async (url) => (asked.push(url), { value: { timeSeries: [] } }) });
    await retrieve({ params: descriptor.params as Record<string, unknown>, args: descriptor.args as Record<string, unknown> });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('/collections/daily/items');
    expect(asked[0]).toContain('monitoring_location_id=USGS-05454500');
  });

  it('the node as dropped, never configured, is what fails today', async () => {
    const { buildExecDescriptor } = await import('../../lib/work-items/buildExecDescriptor');
    const { createRetrieve } = await import('../../../libs/aquenta/modules/data/retrieve/retrieve');
    const { descriptor } = buildExecDescriptor('x', { itemName: 'usgs', type: 'data' } as never);
    const retrieve = createRetrieve({ fetch: async () => ({}) });
    await expect(retrieve({ params: descriptor.params as Record<string, unknown>, args: {} })).rejects.toThrow("No configuration found for source 'usgs' and datatype ''");
  });
});
