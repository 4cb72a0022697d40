import { describe, expect, it } from 'vitest';
import { parseBinaryParseAnswer, parseBinaryParseMessage, parseComputeAnswer, parseRelayAnswer, parseRelayRequest } from './messages';

const protoKey = (extra: Record<string, unknown>) => Object.assign(JSON.parse('{"__proto__": {"polluted": true}}'), extra);

describe('parseComputeAnswer: what a back-end worker tells the pool', () => {
  it.each([
    { name: 'a running status', data: { type: 'status', itemId: 'n1', status: 'running' }, value: { kind: 'status', itemId: 'n1', status: 'running', error: null } },
    { name: 'an error status with its text', data: { type: 'status', itemId: 'n1', status: 'error', error: 'boom' }, value: { kind: 'status', itemId: 'n1', status: 'error', error: 'boom' } },
    { name: 'a status without item id', data: { type: 'status', status: 'completed' }, value: { kind: 'status', itemId: undefined, status: 'completed', error: null } },
    { name: 'an error text that is not a text', data: { type: 'status', itemId: 'n1', status: 'error', error: { x: 1 } }, value: { kind: 'status', itemId: 'n1', status: 'error', error: null } },
    { name: 'the WebAssembly failure message', data: { type: 'error', error: 'trap' }, value: { kind: 'error', itemId: undefined, error: 'trap' } },
    { name: 'a failure message without text', data: { type: 'error' }, value: { kind: 'error', itemId: undefined, error: 'Worker reported error status' } },
  ])('reads $name', ({ data, value }) => {
    expect(parseComputeAnswer(data).value).toEqual(value);
  });

  it.each([
    { name: 'a completion', data: { status: 'completed', funcExec: 3, workerExec: 5, results: null }, times: [3, 5] },
    { name: 'a bare completion of the WebAssembly back end', data: { funcExec: 2, results: [1] }, times: [2, 0] },
    { name: 'a completion with times that are no times', data: { status: 'completed', funcExec: -1, workerExec: Infinity }, times: [0, 0] },
    { name: 'a completion with a huge time', data: { status: 'completed', funcExec: 1e308, workerExec: '5' }, times: [1e308, 0] },
  ])('reads $name, keeping the message as the outcome', ({ data, times }) => {
    const v = parseComputeAnswer(data).value;
    expect(v).toMatchObject({ kind: 'completed', funcExec: times[0], workerExec: times[1] });
    expect(v && v.kind === 'completed' && v.message).toBe(data);
  });

  it.each([
    { name: 'nothing', data: undefined },
    { name: 'a text', data: 'completed' },
    { name: 'a list', data: [{ type: 'status' }] },
    { name: 'a status outside the three', data: { type: 'status', itemId: 'n1', status: 'done' } },
    { name: 'a status that is a number', data: { type: 'status', itemId: 'n1', status: 1 } },
    { name: 'a message of another kind', data: { type: 'progress', value: 0.5 } },
    { name: 'a prototype key for a status', data: protoKey({ type: 'status' }) },
  ])('leaves aside $name with the reason', ({ data }) => {
    const p = parseComputeAnswer(data);
    expect(p.value).toBeUndefined();
    expect(typeof p.ignored).toBe('string');
  });

  it.each([
    { name: 'an id that is not a text', itemId: 5 },
    { name: 'an empty id', itemId: '' },
    { name: 'an id of a megabyte', itemId: 'x'.repeat(1 << 20) },
  ])('takes $name as no item id (the pool falls back to the active item)', ({ itemId }) => {
    expect(parseComputeAnswer({ type: 'status', itemId, status: 'running' }).value).toMatchObject({ itemId: undefined });
  });

  it('hands relay requests on to the relay', () => {
    expect(parseComputeAnswer({ type: 'native_db_get', msgId: 'get_1', storeName: 'results', id: 'n1' }).value).toEqual({
      kind: 'relay',
      request: { type: 'native_db_get', msgId: 'get_1', storeName: 'results', id: 'n1' },
    });
  });
});

describe('parseRelayRequest and parseRelayAnswer: the desktop relay', () => {
  it.each([
    { data: { type: 'native_db_get', msgId: 'm', storeName: 'settings', id: 7 }, value: { type: 'native_db_get', msgId: 'm', storeName: 'settings', id: '7' } },
    { data: { type: 'native_db_get', msgId: 3, storeName: 5, id: {} }, value: { type: 'native_db_get', msgId: 3, storeName: '', id: '' } },
    { data: { type: 'native_db_put', msgId: 'p', storeName: 'results', data: { id: 'n1' } }, value: { type: 'native_db_put', msgId: 'p', storeName: 'results', data: { id: 'n1' } } },
  ])('reads $data.type, the msgId kept as sent', ({ data, value }) => {
    expect(parseRelayRequest(data).value).toEqual(value);
  });

  it.each([{ data: null }, { data: { type: 'status' } }, { data: protoKey({ msgId: 'm' }) }])('is no relay request: $data', ({ data }) => {
    expect(parseRelayRequest(data)).toEqual({ ignored: 'not a relay request' });
  });

  it.each([
    { data: { type: 'native_db_get_response', msgId: 'm', result: { data: [1], status: 'completed' } }, value: { type: 'native_db_get_response', msgId: 'm', result: { data: [1], status: 'completed' } } },
    { data: { type: 'native_db_put_response', msgId: 'm', error: 'disk full' }, value: { type: 'native_db_put_response', msgId: 'm', error: 'disk full' } },
    { data: { type: 'native_db_port_response', msgId: 'm', error: 42, result: null }, value: { type: 'native_db_port_response', msgId: 'm', error: '42', result: null } },
    { data: { type: 'native_db_get_response', msgId: 'm', result: 'text' }, value: { type: 'native_db_get_response', msgId: 'm' } },
  ])('reads an answer: $data', ({ data, value }) => {
    expect(parseRelayAnswer(data).value).toEqual(value);
  });

  it.each([{ data: { type: 'native_db_get_response' } }, { data: { type: 'native_db_get_response', msgId: 1 } }, { data: { type: 'other', msgId: 'm' } }, { data: 'x' }])(
    'leaves aside $data',
    ({ data }) => {
      expect(parseRelayAnswer(data).value).toBeUndefined();
    },
  );
});

describe('parseBinaryParseMessage and parseBinaryParseAnswer: the binary-parser worker', () => {
  const base = { type: 'parse', id: 1, srcId: 'file', destId: 'out' };

  it.each([
    { name: 'a scan', data: { ...base, func: 'scan' }, value: { ...base, func: 'scan', width: 256, height: 256, time: 0 } },
    { name: 'an unknown func (acts as extract)', data: { ...base, func: 'explode', lat: 1, lon: 2 }, value: { ...base, func: 'extract', width: 256, height: 256, time: 0, lat: 1, lon: 2 } },
    {
      name: 'a grid with all options',
      data: { ...base, func: 'extract_grid', bbox: [0, 1, 2, 3], width: 10, height: 20, time: 4, label: 'L', settingsHash: 'h', variable: 't2m' },
      value: { ...base, func: 'extract_grid', bbox: [0, 1, 2, 3], width: 10, height: 20, time: 4, label: 'L', settingsHash: 'h', variable: 't2m' },
    },
  ])('reads $name', ({ data, value }) => {
    expect(parseBinaryParseMessage(data).value).toEqual(value);
  });

  it.each([
    { name: 'a text id', data: { ...base, id: '1' } },
    { name: 'no source record', data: { ...base, srcId: '' } },
    { name: 'no destination', data: { ...base, destId: undefined } },
    { name: 'a bbox of three numbers', data: { ...base, bbox: [0, 1, 2] } },
    { name: 'a bbox with NaN', data: { ...base, bbox: [0, 1, 2, NaN] } },
    { name: 'a width that is a text', data: { ...base, width: '10' } },
    { name: 'a negative height', data: { ...base, height: -1 } },
    { name: 'a grid of 10¹² cells', data: { ...base, width: 1e6, height: 1e6 } },
    { name: 'an endless width', data: { ...base, width: Infinity } },
    { name: 'a prototype key and nothing else', data: protoKey({}) },
  ])('refuses $name before any grid is made', ({ data }) => {
    const p = parseBinaryParseMessage(data);
    expect(p.value).toBeUndefined();
    expect(typeof p.ignored).toBe('string');
  });

  it('names the size of a refused grid', () => {
    expect(parseBinaryParseMessage({ ...base, width: 1e6, height: 1e6 }).ignored).toBe(
      'extract_grid: width × height: 1,000,000,000,000 values asked for, more than the limit of 10,000,000 values.',
    );
  });

  it.each([
    { data: { type: 'done', id: 3 }, value: { type: 'done', id: 3 } },
    { data: { type: 'error', id: 3, message: 'unknown format' }, value: { type: 'error', id: 3, message: 'unknown format' } },
    { data: { type: 'weird', id: 3, message: 7 }, value: { type: 'error', id: 3 } },
  ])('reads the answer $data', ({ data, value }) => {
    expect(parseBinaryParseAnswer(data).value).toEqual(value);
  });

  it.each([{ data: { type: 'done' } }, { data: { type: 'done', id: 'x' } }, { data: null }])('leaves aside the answer $data', ({ data }) => {
    expect(parseBinaryParseAnswer(data).value).toBeUndefined();
  });
});
