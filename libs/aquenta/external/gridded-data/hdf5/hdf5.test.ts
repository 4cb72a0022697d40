import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serve, type LocalServer } from '../test-server';

type Hdf5 = typeof import('./hdf5');
let h: Hdf5;
let file: Uint8Array;
let server: LocalServer;

/** A small HDF5 file written by h5wasm itself: a group with a 2 x 3 float grid and attributes. */
async function makeFile(): Promise<Uint8Array> {
  const h5 = await import('h5wasm');
  await h5.ready;
  const f = new h5.File('/made.h5', 'w');
  f.create_attribute('title', 'test grid');
  const g = f.create_group('grids');
  const ds = g.create_dataset({ name: 'precip', data: new Float32Array([0, 0.25, 0.5, 0.75, 1, 1.25]), shape: [2, 3] });
  ds.create_attribute('units', 'mm');
  g.create_dataset({ name: 'plain', data: new Int32Array([1, 2]) });
  f.close();
  const bytes = h5.FS!.readFile('/made.h5', { encoding: 'binary' }) as Uint8Array;
  h5.FS!.unlink('/made.h5');
  return bytes.slice();
}

beforeAll(async () => {
  file = await makeFile();
  server = await serve({ '/grid.h5': { body: file }, '/gone.h5': { status: 404, statusText: 'Not Found' } });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.resetModules();
  h = await import('./hdf5');
});

describe('HDF5 loader', () => {
  it('loads where there is no page (a worker), with the utility package off by default', async () => {
    expect(typeof document).toBe('undefined');
    const lib = await h.load();
    expect(lib.hdf5Reader).not.toBeNull();
    expect(lib.hdf5Utilities).toBeNull();
    expect(lib.loadedAt).toBeInstanceOf(Date);
    expect(h.isLoaded()).toBe(true);
  });

  it('a worker load with every component off succeeds with null members', async () => {
    const lib = await h.load({ includeReader: false, includeUtilities: false });
    expect(lib.hdf5Reader).toBeNull();
    await expect(h.loadFile(file)).rejects.toThrow('h5wasm library not available');
  });

  it('loadFile loads with the defaults first when not loaded', async () => {
    expect(h.isLoaded()).toBe(false);
    const f = await h.loadFile(file);
    expect(h.isLoaded()).toBe(true);
    f.close();
  });

  it('reads a dataset with its shape, type and attributes', async () => {
    const f = await h.loadFile(file);
    const ds = h.getDataset(f, '/grids/precip');
    expect(ds).toMatchObject({ name: '/grids/precip', shape: [2, 3], attributes: { units: 'mm' } });
    expect(Array.from(ds.data as Float32Array)).toEqual([0, 0.25, 0.5, 0.75, 1, 1.25]);
    expect(h.getDataset(f, '/grids/plain').attributes).toEqual({});
    f.close();
  });

  it('lists "/" when no path is given, and a group by path', async () => {
    const f = await h.loadFile(file);
    expect(h.listContents(f)).toEqual({ groups: ['grids'], datasets: [], attributes: { title: 'test grid' } });
    expect(h.listContents(f, '/grids')).toEqual({ groups: [], datasets: ['plain', 'precip'], attributes: {} });
    f.close();
  });

  it.each([
    ['getDataset of a missing path', (f: never) => h.getDataset(f, '/nope'), /^Failed to get dataset \/nope: /],
    ['getDataset of a group', (f: never) => h.getDataset(f, '/grids'), /^Failed to get dataset \/grids: /],
    ['listContents of a missing path', (f: never) => h.listContents(f, '/nope'), /^Failed to list contents of \/nope: /],
    ['listContents of a dataset', (f: never) => h.listContents(f, '/grids/plain'), /^Failed to list contents of \/grids\/plain: /],
  ])('%s fails with its message', async (_what, op, msg) => {
    const f = await h.loadFile(file);
    expect(() => op(f as never)).toThrow(msg);
    f.close();
  });

  it('refuses bytes that are not HDF5', async () => {
    await expect(h.loadFile(new TextEncoder().encode('not hdf5 at all'))).rejects.toThrow(/^Failed to load HDF5 file: /);
  });

  it('repeated loads leave no files behind in the reader\'s file system', async () => {
    const lib = await h.load();
    const before = lib.hdf5Reader!.FS!.readdir('/').length;
    for (let i = 0; i < 3; i++) (await h.loadFile(file)).close();
    expect(lib.hdf5Reader!.FS!.readdir('/').length).toBe(before);
  });

  it('loadFromURL fetches and opens the file', async () => {
    const f = await h.loadFromURL(server.url('/grid.h5'));
    expect(h.listContents(f).groups).toEqual(['grids']);
    f.close();
  });

  it('loadFromURL of an address answering 404 fails with the status', async () => {
    await expect(h.loadFromURL(server.url('/gone.h5'))).rejects.toThrow('Failed to load HDF5 from URL: HTTP 404: Not Found');
  });
});
