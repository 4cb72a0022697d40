import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parsePageRecord, type PageRecordStore } from './parse';
import { getAllSessions, getAllWorkflows, getWorkflow } from './records';
import { openStorageDB } from './open';
import { freshIndexedDb, writeRaw } from './testing';

beforeEach(freshIndexedDb);
afterEach(() => vi.restoreAllMocks());

const canvas = { name: 'c', savedAt: 1, nodes: [], edges: [], viewport: { x: 0, y: 0, scale: 1 } };

describe('parsePageRecord', () => {
  it.each<[PageRecordStore, Record<string, unknown>]>([
    ['workflows', { id: 'session::s1', ...canvas, stickyNotes: [] }],
    ['workflows', { id: 'snap-1', ...canvas, versionId: 'ver-1' }],
    ['snapshots', { id: 'snap::s1::1', sessionId: 's1', ...canvas, stickyNotes: [] }],
    // What the canvas reader salvages is no damage here.
    ['workflows', { id: 'broken', name: 'Broken', savedAt: 'x', nodes: 'x', edges: null, viewport: { x: 'a' } }],
  ])('takes a %s canvas as it is, for the canvas reader', (store, value) => {
    expect(parsePageRecord(store, value)).toBe(value);
  });

  it.each<[PageRecordStore, Record<string, unknown>, Record<string, unknown>]>([
    ['versions', { id: 'ver-1', name: 'v', createdAt: 1 }, { id: 'ver-1', name: 'v', createdAt: 1 }],
    ['versions', { id: 'ver-2', name: 'v', createdAt: 2, color: '#2563eb', packageId: 'pkg-1' }, { id: 'ver-2', name: 'v', createdAt: 2, color: '#2563eb', packageId: 'pkg-1' }],
    [
      'packages',
      { id: 'pkg-1', name: 'p', createdAt: 1, updatedAt: 2, activeVersionId: '', inputs: [{ name: 'q', type: 'timeseries', required: true }], outputs: [] },
      { id: 'pkg-1', name: 'p', createdAt: 1, updatedAt: 2, activeVersionId: '', inputs: [{ name: 'q', type: 'timeseries', required: true }], outputs: [] },
    ],
    ['sessions', { id: 'session-1', name: 'Session 1', order: 0, createdAt: 1 }, { id: 'session-1', name: 'Session 1', order: 0, createdAt: 1 }],
    // Members an earlier build left out get a new record's values; an order that is no number sorts as 0.
    ['sessions', { id: 'session-old' }, { id: 'session-old', name: '', order: 0, createdAt: 0 }],
    ['sessions', { id: 'session-2', name: 'B', order: 'first' }, { id: 'session-2', name: 'B', order: 0, createdAt: 0 }],
    ['packages', { id: 'pkg-2' }, { id: 'pkg-2', name: '', createdAt: 0, updatedAt: 0, activeVersionId: '', inputs: [], outputs: [] }],
    // A port type this build does not know is drawn as "any"; a port says whether it is required.
    ['packages', { id: 'pkg-3', inputs: [{ name: 'q', type: 'cube' }] }, { id: 'pkg-3', name: '', createdAt: 0, updatedAt: 0, activeVersionId: '', inputs: [{ name: 'q', type: 'any', required: false }], outputs: [] }],
    // Members no reader knows are not carried in.
    ['versions', { id: 'ver-3', name: 'v', createdAt: 3, script: '<b>x</b>' }, { id: 'ver-3', name: 'v', createdAt: 3 }],
  ])('reads a %s record back as its shape', (store, value, expected) => {
    expect(parsePageRecord(store, value)).toEqual(expected);
  });

  it.each<[PageRecordStore, unknown, string]>([
    ['workflows', { ...canvas }, 'The stored workflows record is damaged: its id is not a non-empty text.'],
    ['snapshots', ['snap::s1::1'], 'The stored snapshots record is damaged: it is not an object.'],
    ['sessions', { id: 's', name: { text: 'x' } }, 'The stored sessions record s is damaged: name: expected text, got an object.'],
    ['packages', { id: 'p', inputs: 'a' }, 'The stored packages record p is damaged: inputs: expected a list, got text.'],
    ['packages', { id: 'p', outputs: { 0: {} } }, 'The stored packages record p is damaged: outputs: expected a list, got an object.'],
    ['packages', { id: 'p', outputs: [{ type: 'data' }] }, 'The stored packages record p is damaged: outputs[0].name: expected text, got nothing.'],
    ['versions', { id: 'v', color: 0x2563eb }, 'The stored versions record v is damaged: color: expected text, got a number.'],
    ['versions', { id: 'v', name: ['v1'] }, 'The stored versions record v is damaged: name: expected text, got a list.'],
    ['sessions', { name: 'no id' }, 'The stored sessions record is damaged: its id is not a non-empty text.'],
  ])('refuses a damaged %s record by name', (store, value, text) => {
    expect(() => parsePageRecord(store, value)).toThrow(text);
  });
});

describe('a stored block', () => {
  const full = { id: 'block-1', blockId: 'b', name: 'Rating', category: 'analysis', icon: 'fas fa-chart-line', origin: 'imported', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/' }, defaultSettings: { a: 1 }, createdAt: 5, persistent: true, fromFile: true };

  it('reads back as the library\'s record', () => {
    expect(parsePageRecord('user_blocks', full)).toEqual(full);
  });

  it('gets the members an earlier build left out as a new block has them', () => {
    expect(parsePageRecord('user_blocks', { id: 'block-1', blockId: 'b', createdAt: 1, executor: { type: 'http' } })).toEqual({
      id: 'block-1',
      blockId: 'b',
      name: '',
      category: 'custom',
      icon: 'fas fa-puzzle-piece',
      origin: 'defined',
      executor: { type: 'http' },
      defaultSettings: {},
      createdAt: 1,
      persistent: true,
    });
  });

  it.each<[string, unknown, string]>([
    ['a blockId that is no text', { ...full, blockId: 7 }, 'blockId: expected text, got a number'],
    ['no executor', { ...full, executor: undefined }, 'executor: expected an object, got nothing'],
    ['an executor type this build does not run', { ...full, executor: { type: 'ftp' } }, 'executor.type: expected one of'],
    ['a port without a name', { ...full, inputs: [{ name: 'q' }, { type: 'any' }] }, 'inputs[1].name: expected text, got nothing'],
    ['an unknown origin', { ...full, origin: 'web' }, 'origin: expected one of "saved", "defined", "imported", got text'],
    ['a port list longer than any library writes', { ...full, outputs: Array.from({ length: 1001 }, (_, i) => ({ name: `p${i}` })) }, 'outputs: expected at most 1000 items, got 1001'],
  ])('refuses %s, by id and member', (_case, value, problem) => {
    expect(() => parsePageRecord('user_blocks', value)).toThrow(`The stored user_blocks record block-1 is damaged: ${problem}`);
  });

  it('drops hostile members instead of carrying them into the library', () => {
    const hostile = JSON.parse(JSON.stringify(full).replace('{', '{"__proto__":{"polluted":true},"run":"rm -rf",'));
    const block = parsePageRecord('user_blocks', hostile);
    expect(Object.keys(block)).not.toContain('run');
    expect(Object.getPrototypeOf(block)).toBe(Object.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('the page stores read back through their parse', () => {
  it('leaves a record without a key out of the canvas listing with a warning, and refuses a damaged one by id', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    (await openStorageDB()).close();
    await writeRaw('workflows', [
      { id: 'good', ...canvas, savedAt: 2 },
      { id: 'salvaged', ...canvas, nodes: 'x', savedAt: 1 },
    ]);
    expect((await getAllWorkflows()).map((w) => w.id)).toEqual(['good', 'salvaged']);
    expect(warn).not.toHaveBeenCalled();
    expect(await getWorkflow('missing')).toBeUndefined();
  });

  it('keeps the session tabs whose records can be drawn, in their order', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    (await openStorageDB()).close();
    await writeRaw('sessions', [
      { id: 'session-1', name: 'A', order: 1, createdAt: 1 },
      { id: 'session-2', name: { bad: true }, order: 2, createdAt: 2 },
      { id: 'session-3', name: 'C', order: 'first', createdAt: 3 },
    ]);
    expect((await getAllSessions()).map((s) => s.id)).toEqual(['session-3', 'session-1']);
    expect(warn).toHaveBeenCalledWith('[storage] The stored sessions record session-2 is damaged: name: expected text, got an object. It is left out of the sessions listing.');
  });
});
