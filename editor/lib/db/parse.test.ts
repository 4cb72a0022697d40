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
    ['versions', { id: 'ver-1', name: 'v', createdAt: 1 }],
    ['packages', { id: 'pkg-1', name: 'p', createdAt: 1, updatedAt: 2, activeVersionId: '', inputs: [], outputs: [] }],
    ['sessions', { id: 'session-1', name: 'Session 1', order: 0, createdAt: 1 }],
    ['user_blocks', { id: 'block-1', blockId: 'b', createdAt: 1, executor: { type: 'http' } }],
    ['sessions', { id: 'session-old' }],
    // What the canvas reader salvages, and what lists sort as 0, is no damage here.
    ['workflows', { id: 'broken', name: 'Broken', savedAt: 'x', nodes: 'x', edges: null, viewport: { x: 'a' } }],
    ['sessions', { id: 'session-2', name: 'B', order: 'first' }],
  ])('takes a %s record as it is', (store, value) => {
    expect(parsePageRecord(store, value)).toBe(value);
  });

  it.each<[PageRecordStore, unknown, string]>([
    ['workflows', { ...canvas }, 'The stored workflows record is damaged: its id is not a non-empty text.'],
    ['snapshots', ['snap::s1::1'], 'The stored snapshots record is damaged: it is not an object.'],
    ['sessions', { id: 's', name: { text: 'x' } }, 'The stored sessions record s is damaged: name is not a text.'],
    ['packages', { id: 'p', inputs: 'a' }, 'The stored packages record p is damaged: inputs is not a list.'],
    ['packages', { id: 'p', outputs: { 0: {} } }, 'The stored packages record p is damaged: outputs is not a list.'],
    ['versions', { id: 'v', color: 0x2563eb }, 'The stored versions record v is damaged: color is not a text.'],
    ['versions', { id: 'v', name: ['v1'] }, 'The stored versions record v is damaged: name is not a text.'],
    ['user_blocks', { id: 'b', blockId: 7 }, 'The stored user_blocks record b is damaged: blockId is not a text.'],
    ['sessions', { name: 'no id' }, 'The stored sessions record is damaged: its id is not a non-empty text.'],
  ])('refuses a damaged %s record by name', (store, value, text) => {
    expect(() => parsePageRecord(store, value)).toThrow(text);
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
    expect(warn).toHaveBeenCalledWith('[storage] The stored sessions record session-2 is damaged: name is not a text. It is left out of the sessions listing.');
  });
});
