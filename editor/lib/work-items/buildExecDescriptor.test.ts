/*
 * Checks how a node's settings record is turned into a work item descriptor and an execution type.
 * A table sends many record shapes through one shared body, and the smaller tests pin down member
 * order, local data, and the lookup of analysis components. Most rows turn on precedence: the
 * builder tests for wasm first, then code, analysis, transform and local data, and falls back to a
 * data retrieval. The builder works from its arguments, so a record, an id and sometimes a
 * function table are enough to set up a case.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { buildExecDescriptor } from './buildExecDescriptor';
import type { SettingsRecordInput } from './types';

// One test puts a table on the global object. Deleting it after every test keeps it from leaking
// into the next one, and deleting a property that is not there does no harm.
afterEach(() => {
  delete (globalThis as { featureNames?: unknown }).featureNames;
});

describe('buildExecDescriptor', () => {
  // Each row names the members that matter to its case and leaves out the rest. The wasm row shows
  // the precedence: its record has type "code", a `code` member and language "python", yet
  // `parameters.engine` is tested before any of them, so the result is `flow_sum` in module "wasm"
  // and not `python_code`.
  it.each<{ name: string; record: SettingsRecordInput; expected: Record<string, unknown>; execType: string }>([
    {
      name: 'a data record with a code member becomes JavaScript code',
      record: { type: 'data', code: 'return 1', itemName: 'USGS' },
      expected: { func: 'javascript_code', module: 'javascript', component: null, engine: 'javascript' },
      execType: 'javascript',
    },
    {
      name: 'a data record with code and language python',
      record: { type: 'data', code: 'x', language: 'python' },
      expected: { func: 'python_code', module: 'python', component: null, engine: 'python' },
      execType: 'python',
    },
    {
      name: 'a "Custom Script" in R',
      record: { type: 'block', itemName: 'Custom Script', language: 'r' },
      expected: { func: 'r_code', module: 'r', component: null, engine: 'r' },
      execType: 'r',
    },
    {
      name: 'codeBlockType "code"',
      record: { type: 'other', codeBlockType: 'code' },
      expected: { func: 'javascript_code', module: 'javascript' },
      execType: 'javascript',
    },
    {
      name: 'params.engine "wasm" wins over a code record',
      record: { type: 'code', code: 'x', language: 'python', parameters: { engine: 'wasm' }, arguments: { functionName: 'flow_sum' } },
      expected: { func: 'flow_sum', module: 'wasm', engine: 'wasm' },
      execType: 'wasm',
    },
    {
      name: 'a wasm call without a function name',
      record: { type: 'wasm', parameters: { engine: 'wasm' }, arguments: { functionName: '' } },
      expected: { func: '_mainFunc', module: 'wasm' },
      execType: 'wasm',
    },
    {
      name: 'an analysis "nn" without component',
      record: { type: 'analysis', itemName: 'nn' },
      expected: { func: 'nn', module: 'analyze', component: 'nn', engine: 'javascript' },
      execType: 'aquenta',
    },
    {
      name: 'a geoprocessor analysis without selectedFunction',
      record: { type: 'analysis', component: 'geoprocessor', itemName: 'Terrain' },
      expected: { func: 'execute', module: 'analyze', component: 'geoprocessor' },
      execType: 'aquenta',
    },
    {
      name: 'an analysis with its own component and function',
      record: { type: 'analysis', component: 'stats', selectedFunction: 'mean', itemName: 'Stats' },
      expected: { func: 'mean', component: 'stats' },
      execType: 'aquenta',
    },
    {
      name: 'a binary-parser analysis',
      record: { type: 'analysis', component: 'binaryParser', itemName: 'scan' },
      expected: { func: 'scan', module: 'analyze', component: 'binaryParser', engine: 'javascript' },
      execType: 'binary-parser',
    },
    {
      name: 'an analysis with an unknown function and no feature names',
      record: { type: 'analysis', itemName: 'mystery' },
      expected: { func: 'mystery', component: null },
      execType: 'aquenta',
    },
    {
      name: 'a data record with parameters.source "usgs" keeps it',
      record: { type: 'data', itemName: 'USGS', parameters: { source: 'usgs', datatype: 'instant-values' } },
      expected: { func: 'retrieve', module: 'data', component: null, params: { source: 'usgs', datatype: 'instant-values' } },
      execType: 'aquenta',
    },
    {
      name: 'a data record without source gets its item name in lower case',
      record: { type: 'data', itemName: 'USGS', parameters: { datatype: 'dv', source: '' } },
      expected: { params: { datatype: 'dv', source: 'usgs' } },
      execType: 'aquenta',
    },
    {
      name: 'the palette transform node, renamed: the library transform with its options, not a retrieval',
      record: { type: 'data', itemName: 'Reshape', component: 'transform', parameters: { source: 'transform', datatype: '', save: 'value' }, arguments: { keep: 'a,b', type: 'ARR' } },
      expected: { func: 'transform', module: 'data', component: null, params: { save: 'value' }, args: { keep: 'a,b', type: 'ARR' }, engine: 'javascript' },
      execType: 'aquenta',
    },
    {
      name: 'an older transform node known by its item name only',
      record: { type: 'data', itemName: 'transform' },
      expected: { func: 'transform', module: 'data', params: {} },
      execType: 'aquenta',
    },
    {
      name: 'a record with no type at all',
      record: {},
      expected: { func: 'retrieve', module: 'data', params: { source: '' }, args: {} },
      execType: 'aquenta',
    },
  ])('$name', ({ record, expected, execType }) => {
    // No function table is passed here, so an analysis row gets its component from the record
    // itself or from the known component names. That is why "nn" finds itself while "mystery" ends
    // with null.
    const out = buildExecDescriptor('node-1', record);
    // The execution type is compared apart from the descriptor because the module does not
    // determine it: the binary-parser row and the "nn" row both have module "analyze" but run as
    // different types.
    expect(out.execType).toBe(execType);
    expect(out.descriptor).toMatchObject({ ...expected, id: 'node-1' });
  });

  it('gives a wasm descriptor no component member at all', () => {
    // The record has no type or item name; the engine parameter alone selects the wasm branch.
    const { descriptor } = buildExecDescriptor('w', { parameters: { engine: 'wasm' } });
    // The `in` check is stricter than comparing with null or undefined, since a member that is
    // present but null would still fail it.
    expect('component' in descriptor).toBe(false);
    expect(Object.keys(descriptor)).toEqual(['func', 'module', 'params', 'args', 'id', 'engine']);
  });

  it('keeps the member order of a descriptor', () => {
    // `Object.keys` follows insertion order, so rearranging the object literal in the builder
    // breaks this test even when every value stays the same.
    expect(Object.keys(buildExecDescriptor('x', { type: 'data' }).descriptor)).toEqual(['func', 'module', 'component', 'params', 'args', 'id', 'engine']);
  });

  // These records become local data by different routes: a `source` member, which takes precedence
  // over the lower-cased item name, the item name itself, or the prefix "node-". "User Defined"
  // has type "data" and would become a retrieval if the local check came later.
  it.each([
    { record: { itemName: 'Upload', parameters: { a: 1 }, arguments: { b: 2 } } },
    { record: { itemName: 'upload' } },
    { record: { itemName: 'User Defined', type: 'data' } },
    { record: { itemName: 'node-1718000000000-3' } },
    { record: { source: 'db_inject', itemName: 'Reinjected' } },
    { record: { source: 'user-defined' } },
  ])('local data: $record', ({ record }) => {
    const out = buildExecDescriptor('n', record);
    expect(out.execType).toBe('local_data');
    // The first record brings parameters and arguments of its own, but the local branch puts new
    // empty objects in their place.
    expect(out.descriptor).toMatchObject({ func: 'passthrough', module: 'local', component: null, params: {}, args: {}, engine: 'javascript' });
  });

  it('finds the component through the suite\'s analysis table, in its key order', () => {
    // "mean" is listed under both components on purpose. The lookup walks the entries in order and
    // stops at the first match, so "hydro" wins; with "stats" written first the answer would be
    // "stats".
    const functions = { hydro: ['baseflow', 'mean'], stats: ['mean'] };
    expect(buildExecDescriptor('a', { type: 'analysis', itemName: 'mean' }, functions).descriptor.component).toBe('hydro');
    // With no `selectedFunction` in the record, the item name serves as the function as well as
    // the key for the lookup.
    expect(buildExecDescriptor('a', { type: 'analysis', itemName: 'baseflow' }, functions).descriptor).toMatchObject({ component: 'hydro', func: 'baseflow' });
  });

  it('reads no table from the window', () => {
    // This table would give "baseflow" the component "hydro" if the builder looked at it. The call
    // leaves out the third argument, so null shows that the table has to be passed in.
    (globalThis as { featureNames?: unknown }).featureNames = { analyze: { hydro: ['baseflow'] } };
    try {
      expect(buildExecDescriptor('a', { type: 'analysis', itemName: 'baseflow' }).descriptor.component).toBeNull();
    } finally {
      delete (globalThis as { featureNames?: unknown }).featureNames;
    }
  });
});
