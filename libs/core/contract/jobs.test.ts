import { describe, expect, it } from 'vitest';
import { parseExecutionContext, parseInterpreterReply, parseInterpreterRequest, refusedJobText } from './jobs';
import { parseBinaryParseAnswer, parseComputeAnswer } from './messages';

const context = {
  funcName: { func: 'python_code', module: 'python', component: null, params: {}, args: {}, id: 'n1' },
  uniqueId: 'n1',
  dependencies: ['up1', 'up2'],
  dbConfig: { database: 'Velbrook_Storage', storeName: 'results' },
  type: 'python',
};

describe('a message entering a back-end worker', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['the pool’s context', context, { kind: 'job', job: { ...context } }],
    ['a single upstream id, as a list of one', { ...context, dependencies: 'up1' }, { kind: 'job', job: { ...context, dependencies: ['up1'] } }],
    ['numeric ids, as texts', { ...context, dependencies: [3, 'x'] }, { kind: 'job', job: { ...context, dependencies: ['3', 'x'] } }],
    ['no dependencies, as none', { uniqueId: 'n2', type: 'javascript' }, { kind: 'job', job: { uniqueId: 'n2', type: 'javascript', dependencies: [] } }],
    ['the direct form of a built-in script', { funcName: 'sum', data: [1, 2], id: 4, step: 0 }, { kind: 'job', job: { funcName: 'sum', data: [1, 2], id: 4, step: 0, dependencies: [] } }],
    ['the run’s settings snapshot', { ...context, settings: { id: 'n1', code: 'return 1' } }, { kind: 'job', job: { ...context, settings: { id: 'n1', code: 'return 1' } } }],
    ['the workflow run it belongs to', { ...context, runId: 'run-1' }, { kind: 'job', job: { ...context, runId: 'run-1' } }],
    ['a relay reply', { type: 'native_db_get_response', msgId: 'm1', result: { data: 1 } }, { kind: 'relay' }],
    ['a stop', { type: 'stop' }, { kind: 'stop' }],
  ])('takes %s', (_name, message, expected) => {
    expect(parseExecutionContext(message)).toEqual(expected);
  });

  it('drops members a back end does not read, so none rides along unchecked', () => {
    const out = parseExecutionContext({ ...context, __proto__: { polluted: true }, extra: 'x' });
    expect(out).toEqual({ kind: 'job', job: { ...context } });
    expect(Object.keys((out as { job: object }).job)).not.toContain('extra');
  });

  it.each<[string, unknown, string, string | undefined]>([
    ['no object', 'run everything', 'it is not an object', undefined],
    ['null', null, 'it is not an object', undefined],
    ['a list', [context], 'it is not an object', undefined],
    ['a type that is no text', { ...context, type: 7 }, 'type is not a text', 'n1'],
    ['an item id that is no text', { ...context, uniqueId: { toString: 1 } }, 'uniqueId is not a result id', undefined],
    ['an item id longer than a key', { ...context, uniqueId: 'x'.repeat(1025) }, 'uniqueId is not a result id', undefined],
    ['a descriptor of the wrong shape', { ...context, funcName: 42 }, 'funcName is neither a descriptor nor a text', 'n1'],
    ['a descriptor whose func is no text', { ...context, funcName: { func: ['eval'] } }, 'funcName.func is not a text', 'n1'],
    ['a descriptor whose params are no object', { ...context, funcName: { func: 'f', params: 'p' } }, 'funcName.params is not an object', 'n1'],
    ['dependencies that are no ids', { ...context, dependencies: [{ id: 'x' }] }, 'dependencies must be result ids', 'n1'],
    ['a flood of dependencies', { ...context, dependencies: Array.from({ length: 10_001 }, (_, i) => String(i)) }, 'dependencies names 10001 ids, more than 10000', 'n1'],
    ['dataIds that are no list', { ...context, dataIds: 'up1' }, 'dataIds is not a list', 'n1'],
    ['a dbConfig that is no object', { ...context, dbConfig: 'Velbrook_Storage' }, 'dbConfig is not an object', 'n1'],
    ['a database name that is no text', { ...context, dbConfig: { database: ['x'], storeName: 'results' } }, 'dbConfig.database is not a name', 'n1'],
    ['a store name beyond a name', { ...context, dbConfig: { database: 'd', storeName: 's'.repeat(257) } }, 'dbConfig.storeName is not a name', 'n1'],
    ['a settings snapshot that is no record', { ...context, settings: 'code' }, 'settings is not a record', 'n1'],
    ['an engine that is no text', { ...context, engine: 1 }, 'engine is not a text', 'n1'],
    ['a run id that is no text', { ...context, runId: { run: 1 } }, 'runId is not a run id', 'n1'],
  ])('refuses %s, naming the item when it can', (_name, message, reason, itemId) => {
    expect(parseExecutionContext(message)).toEqual({ kind: 'refused', reason, ...(itemId ? { itemId } : {}) });
  });

  it('says why in the error status it reports', () => {
    expect(refusedJobText('dbConfig is not an object')).toBe("The item's message was refused: dbConfig is not an object.");
  });
});

describe('the replies of the workers', () => {
  it.each<[string, unknown, unknown]>([
    ['a value', { vbReply: 'ip-1', ok: true, value: [1, 2] }, { vbReply: 'ip-1', ok: true, value: [1, 2] }],
    ['a failure with its message', { vbReply: 'ip-2', ok: false, message: 'boom' }, { vbReply: 'ip-2', ok: false, message: 'boom' }],
    ['a failure without a message', { vbReply: 'ip-3', ok: false }, { vbReply: 'ip-3', ok: false, message: 'The interpreter gave no answer.' }],
    ['an ok that is not true, as a failure', { vbReply: 'ip-4', ok: 'yes', value: 1 }, { vbReply: 'ip-4', ok: false, message: 'The interpreter gave no answer.' }],
    ['a reply without an id', { ok: true, value: 1 }, undefined],
    ['a reply with an id that is no key', { vbReply: { id: 1 }, ok: true }, undefined],
    ['a text', 'vb-interpreter-ready', undefined],
  ])('the interpreter side: %s', (_name, data, expected) => {
    expect(parseInterpreterReply(data).value).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a request', { vbRequest: 'ip-1', request: { code: 'x' } }, { vbRequest: 'ip-1', request: { code: 'x' } }],
    ['a request with a huge id', { vbRequest: 'x'.repeat(65), request: 1 }, undefined],
    ['the old bare form', { code: 'x', input: 1 }, undefined],
  ])('the trusted side: %s', (_name, data, expected) => {
    expect(parseInterpreterRequest(data).value).toEqual(expected);
  });

  it.each<[string, unknown, string | undefined]>([
    ['a status', { type: 'status', itemId: 'n1', status: 'running' }, 'status'],
    ['a completion', { status: 'completed', funcExec: 1, workerExec: 2, results: null }, 'completed'],
    ['a bare completion of the WebAssembly back end', { results: new ArrayBuffer(4), funcExec: 1 }, 'completed'],
    ['a relay request', { type: 'native_db_get', storeName: 'results', id: 'x', msgId: 1 }, 'relay'],
    ['a status of no known state', { type: 'status', itemId: 'n1', status: 'hacked' }, undefined],
    ['a number', 5, undefined],
  ])('a back end to the pool: %s', (_name, data, kind) => {
    expect(parseComputeAnswer(data).value?.kind).toBe(kind);
  });

  it.each<[string, unknown, unknown]>([
    ['done', { type: 'done', id: 3 }, { type: 'done', id: 3 }],
    ['an error with its message', { type: 'error', id: 3, message: 'bad' }, { type: 'error', id: 3, message: 'bad' }],
    ['an id that is no request id', { type: 'done', id: '3' }, undefined],
  ])('the binary parser: %s', (_name, data, expected) => {
    expect(parseBinaryParseAnswer(data).value).toEqual(expected);
  });
});
