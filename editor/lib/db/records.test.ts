/*
 * Exercises the IndexedDB record helpers through the package index: each case saves records with
 * the public functions, then reads them back through the listing and lookup functions, so key
 * check, write, parse and sort run together. The first group covers listing order, replacement by
 * id and refused records; the second covers deletes that span two stores. The small builders below
 * fill the required fields, so a case names just the id, time and owner it depends on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deleteSessionById,
  deleteSessionSnapshot,
  deleteUserBlock,
  deleteVersion,
  deleteWorkflow,
  getAllPackages,
  getAllSessions,
  getAllUserBlocks,
  getAllVersions,
  getAllWorkflows,
  getSessionSnapshots,
  getWorkflow,
  saveSession,
  saveSessionSnapshot,
  savePackage,
  saveUserBlock,
  saveVersion,
  saveWorkflow,
} from './index';
import type { PackageRecord, SessionSnapshot, WorkflowRecord } from './types';
import { freshIndexedDb, userBlock } from './testing';

// The full id lists and counts below hold only when no record of an earlier case is left in the
// stores.
beforeEach(freshIndexedDb);

/**
 * Without a version id the `versionId` key is absent altogether, not set to undefined. Such a
 * canvas belongs to no version, and `deleteVersion` passes over it.
 */
const wf = (id: string, savedAt: number, versionId?: string): WorkflowRecord => ({
  id,
  name: id,
  savedAt,
  nodes: [],
  edges: [],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  ...(versionId ? { versionId } : {}),
});

/**
 * The owner is the `sessionId` field, which the store's index reads. The session name inside the
 * snapshot ids below plays no part in finding them.
 */
const snap = (id: string, sessionId: string, savedAt: number): SessionSnapshot => ({
  id,
  sessionId,
  name: id,
  savedAt,
  nodes: [],
  edges: [],
  stickyNotes: [],
  viewport: { x: 0, y: 0, scale: 1 },
});

const pkg = (id: string, createdAt: number): PackageRecord => ({
  id,
  name: id,
  createdAt,
  updatedAt: createdAt,
  activeVersionId: '',
  inputs: [],
  outputs: [],
});

describe('lists and their order', () => {
  // `getAll` returns key order: wf-a (5), wf-b (5), wf-c (9). The descending sort moves wf-c to
  // the front, and the tie compares as 0, so the stable sort keeps wf-a before wf-b although wf-b
  // was saved first.
  it('lists workflows newest first, ties in key order', async () => {
    await saveWorkflow(wf('wf-b', 5));
    await saveWorkflow(wf('wf-a', 5));
    await saveWorkflow(wf('wf-c', 9));
    expect((await getAllWorkflows()).map((w) => w.id)).toEqual(['wf-c', 'wf-a', 'wf-b']);
  });

  // Key order alone would give ver-1 and pkg-1 first, so their reversed lists come from the
  // descending sort on `createdAt`. Sessions sort upward by `order` and blocks upward by
  // `createdAt`, whatever order they were saved in.
  it('lists versions and packages by createdAt descending, sessions by order, blocks oldest first', async () => {
    await saveVersion({ id: 'ver-1', name: 'a', createdAt: 1, color: '#2563eb' });
    await saveVersion({ id: 'ver-2', name: 'b', createdAt: 2, color: '#2563eb' });
    await savePackage(pkg('pkg-1', 10));
    await savePackage(pkg('pkg-2', 20));
    await saveSession({ id: 'session-2', name: 'B', order: 1, createdAt: 2 });
    await saveSession({ id: 'session-1', name: 'A', order: 0, createdAt: 1 });
    await saveUserBlock(userBlock('block-2', 'b', 2));
    await saveUserBlock(userBlock('block-1', 'a', 1));
    expect((await getAllVersions()).map((v) => v.id)).toEqual(['ver-2', 'ver-1']);
    expect((await getAllPackages()).map((p) => p.id)).toEqual(['pkg-2', 'pkg-1']);
    expect((await getAllSessions()).map((s) => s.id)).toEqual(['session-1', 'session-2']);
    expect((await getAllUserBlocks()).map((b) => b.id)).toEqual(['block-1', 'block-2']);
  });

  it('a save replaces the record with the same id', async () => {
    await saveWorkflow(wf('wf-1', 1));
    await saveWorkflow({ ...wf('wf-1', 2), name: 'renamed' });
    expect(await getAllWorkflows()).toHaveLength(1);
    expect((await getWorkflow('wf-1'))?.name).toBe('renamed');
    await deleteWorkflow('wf-1');
    expect(await getWorkflow('wf-1')).toBeUndefined();
  });

  // Deleting a key that does not exist succeeds in IndexedDB, so the call with the block id "rain"
  // resolves and removes nothing. The count, not an error, shows that it missed.
  it('deletes a user block by its record id, not its blockId', async () => {
    await saveUserBlock(userBlock('block-1', 'rain', 1));
    await deleteUserBlock('rain');
    expect(await getAllUserBlocks()).toHaveLength(1);
    await deleteUserBlock('block-1');
    expect(await getAllUserBlocks()).toHaveLength(0);
  });

  it.each([
    ['no record', null],
    ['no id', { name: 'x' }],
    ['an empty id', { id: '' }],
    ['a numeric id', { id: 7 }],
  ])('refuses to save a record with %s', async (_name, rec) => {
    // The key check runs before any transaction opens. It throws inside an async function, so the
    // caller sees a rejected promise rather than a synchronous throw.
    await expect(saveWorkflow(rec as unknown as WorkflowRecord)).rejects.toThrow('A workflows record needs a non-empty text id.');
  });
});

describe('cascading deletes', () => {
  it('deleteVersion removes the version and all its canvases, leaving other versions', async () => {
    await saveVersion({ id: 'ver-1', name: 'a', createdAt: 1, color: '#000' });
    await saveVersion({ id: 'ver-2', name: 'b', createdAt: 2, color: '#000' });
    await saveWorkflow(wf('wf-1', 1, 'ver-1'));
    await saveWorkflow(wf('wf-2', 2, 'ver-1'));
    await saveWorkflow(wf('wf-3', 3, 'ver-2'));
    // A canvas with no `versionId` must survive the cursor walk, which compares that field with
    // the deleted id.
    await saveWorkflow(wf('session::s', 4));
    await deleteVersion('ver-1');
    expect((await getAllVersions()).map((v) => v.id)).toEqual(['ver-2']);
    // The two survivors come newest first: session::s saved at 4, then wf-3 at 3.
    expect((await getAllWorkflows()).map((w) => w.id)).toEqual(['session::s', 'wf-3']);
  });

  it('deleteSessionById removes the session and its snapshots and leaves its canvas', async () => {
    await saveSession({ id: 'session-1', name: 'A', order: 0, createdAt: 1 });
    await saveSession({ id: 'session-2', name: 'B', order: 1, createdAt: 2 });
    await saveWorkflow(wf('session::session-1', 1));
    await saveSessionSnapshot(snap('snap::session-1::1', 'session-1', 1));
    await saveSessionSnapshot(snap('snap::session-1::2', 'session-1', 2));
    await saveSessionSnapshot(snap('snap::session-2::3', 'session-2', 3));
    await deleteSessionById('session-1');
    expect((await getAllSessions()).map((s) => s.id)).toEqual(['session-2']);
    expect(await getSessionSnapshots('session-1')).toEqual([]);
    expect((await getSessionSnapshots('session-2')).map((s) => s.id)).toEqual(['snap::session-2::3']);
    // The session's canvas is a workflows record, and the delete transaction covers just the
    // sessions and snapshots stores, so the canvas has to be deleted separately.
    expect(await getWorkflow('session::session-1')).toBeDefined();
  });

  it('lists one session\'s snapshots newest first and deletes one', async () => {
    await saveSessionSnapshot(snap('snap::s::1', 's', 1));
    await saveSessionSnapshot(snap('snap::s::3', 's', 3));
    // A foreign snapshot timed between the other two: if the index range let it through, it would
    // appear in the middle of the list.
    await saveSessionSnapshot(snap('snap::t::2', 't', 2));
    expect((await getSessionSnapshots('s')).map((x) => x.id)).toEqual(['snap::s::3', 'snap::s::1']);
    await deleteSessionSnapshot('snap::s::3');
    expect((await getSessionSnapshots('s')).map((x) => x.id)).toEqual(['snap::s::1']);
  });
});
