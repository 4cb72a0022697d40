import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFolder, runPageDialog, type DialogListing, type DialogRequest, type PageDialogDriver, type PageDialogShown } from './dialogs';

let home: string;

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'vb-page-dialog-'));
  mkdirSync(join(home, 'data'));
  mkdirSync(join(home, 'data', 'deep'));
  mkdirSync(join(home, '.ssh'));
  writeFileSync(join(home, 'flow.velb'), 'w');
  writeFileSync(join(home, 'data', 'deep', 'secret.txt'), 's');
  writeFileSync(join(home, '.ssh', 'id_ed25519'), 'k');
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * A dialog that asks for the listings of `visits` in turn and then answers `answer`, as a
 * page would that drove the dialog or forged its answer. It records what the host sent.
 */
function driver(visits: (string | null)[], answer: unknown) {
  const seen: { shown?: PageDialogShown; listings: (DialogListing | null)[] } = { listings: [] };
  const queue = [...visits];
  const step = () => (queue.length > 0 ? { list: queue.shift()! } : { answer });
  const d: PageDialogDriver = {
    open: async (req) => ((seen.shown = req), step()),
    resume: async (l) => (seen.listings.push(l), step()),
  };
  return { d, seen };
}

const OPEN: DialogRequest = { kind: 'open', title: 'Open' };
const FOLDER: DialogRequest = { kind: 'folder', title: 'Choose Folder' };
const SAVE: DialogRequest = { kind: 'save', title: 'Save', defaultName: 'flow.csv' };

describe('an answer from a dialog drawn in the window', () => {
  it.each([
    ['a file it listed', OPEN, [null], () => join(home, 'flow.velb'), () => join(home, 'flow.velb')],
    ['a file in a folder it listed later', OPEN, [null, 'data', 'data/deep'], () => join(home, 'data', 'deep', 'secret.txt'), () => join(home, 'data', 'deep', 'secret.txt')],
    ['a file inside the roots it never listed', OPEN, [null], () => join(home, 'data', 'deep', 'secret.txt'), () => null],
    ['a hidden file, which no listing shows', OPEN, [null], () => join(home, '.ssh', 'id_ed25519'), () => null],
    ['a listed file written another way', OPEN, [null], () => `${home}/data/../flow.velb`, () => null],
    ['a file outside the roots', OPEN, [null], () => '/etc/hostname', () => null],
    ['a listed folder for an open', OPEN, [null], () => join(home, 'data'), () => null],
    ['a listed folder', FOLDER, [null], () => join(home, 'data'), () => join(home, 'data')],
    ['the folder it listed last', FOLDER, [null, 'data'], () => join(home, 'data'), () => join(home, 'data')],
    ['a folder it never listed', FOLDER, [null], () => join(home, 'data', 'deep'), () => null],
    ['the hidden folder', FOLDER, [null], () => join(home, '.ssh'), () => null],
    ['a new name in a listed folder', SAVE, [null], () => join(home, 'flow.csv'), () => join(home, 'flow.csv')],
    ['a name in a folder it never listed', SAVE, [null], () => join(home, 'data', 'deep', 'x.csv'), () => null],
    ['a name that climbs out of a listed folder', SAVE, [null, 'data'], () => `${home}/data/../.bashrc`, () => null],
  ])('%s', async (_what, req, visits, answer, expected) => {
    const { d } = driver(
      visits.map((v) => (v === null ? null : join(home, v))),
      answer(),
    );
    expect(await runPageDialog(req, [home], d)).toBe(expected());
  });

  it('lists only inside the roots, and shows the roots and the first folder', async () => {
    const { d, seen } = driver([null, '/etc', join(home, '..')], '/etc/hostname');
    expect(await runPageDialog(OPEN, [home], d)).toBeNull();
    expect(seen.shown).toMatchObject({ kind: 'open', roots: [home], start: home });
    expect(seen.listings[0]?.entries.map((e) => e.name)).toEqual(['data', 'flow.velb']);
    expect(seen.listings.slice(1)).toEqual([null, null]);
  });

  it.each([
    ['a button it has', 1, 1],
    ['a button it has not', 3, null],
    ['a path for a message box', '/etc/hostname', null],
  ])('a message box answering %s', async (_what, answer, expected) => {
    const { d, seen } = driver([null], answer);
    expect(await runPageDialog({ kind: 'message', title: 'Unsaved Changes', buttons: ['Save & Close', 'Close Without Saving', 'Cancel'] }, [home], d)).toBe(expected);
    expect(seen.shown).toMatchObject({ roots: [], start: null });
    expect(seen.listings).toEqual([null]);
  });

  it.each([['nothing', undefined], ['a string', 'flow.velb'], ['another shape', { path: '/etc/hostname' }]])('a step of %s ends the dialog as cancelled', async (_what, step) => {
    const d: PageDialogDriver = { open: async () => step, resume: async () => ({ answer: null }) };
    expect(await runPageDialog(OPEN, [home], d)).toBeNull();
  });
});

describe('a new folder made in a folder dialog', () => {
  /** A dialog that lists `start`, asks for a new folder `make` there, then answers with it. */
  function making(req: DialogRequest, start: string | null, parent: string, make: string, answer: (listed: DialogListing | null) => unknown) {
    const listings: (DialogListing | null)[] = [];
    const steps: unknown[] = [{ list: start }, { list: parent, make }];
    const d: PageDialogDriver = {
      open: async () => steps.shift(),
      resume: async (l) => (listings.push(l), steps.length > 0 ? steps.shift() : { answer: answer(l) }),
    };
    return { d, listings };
  }

  it('is made in the folder the dialog stands in, listed, and may be chosen', async () => {
    const { d, listings } = making(FOLDER, home, home, 'my-new-workspace', () => join(home, 'my-new-workspace'));
    expect(await runPageDialog(FOLDER, [home], d)).toBe(join(home, 'my-new-workspace'));
    expect(listings[1]?.entries.map((e) => e.name)).toContain('my-new-workspace');
  });

  it.each<[string, () => string, string]>([
    ['a name with a separator', () => home, 'a/b'],
    ['a hidden name', () => home, '.hidden'],
    ['a back-slashed name', () => home, 'a\\b'],
    ['a folder the dialog never listed', () => join(home, 'data', 'deep'), 'x'],
    ['a folder outside the roots', () => tmpdir(), 'vb-escaped'],
  ])('is refused for %s', async (_n, where, name) => {
    const parent = where();
    const { d } = making(FOLDER, home, parent, name, () => null);
    await runPageDialog(FOLDER, [home], d);
    expect(existsSync(join(parent, name))).toBe(false);
  });

  it('makes nothing for "." or ".."', () => {
    const served = { listed: new Set([home]), files: new Set<string>(), folders: new Set<string>() };
    expect(makeFolder([home], served, home, '..')).toBe(false);
    expect(makeFolder([home], served, home, '.')).toBe(false);
  });
});
