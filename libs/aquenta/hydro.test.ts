// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import Aquenta, { setVisualModuleLoader, VisualModulesNotBuilt } from './hydro';
import { data as dataModule } from './modules/data/index';
import { datasources } from './modules/data/datasources/index';

const g = globalThis as unknown as { hydro?: unknown };
const w = window as unknown as { hydroConfig?: unknown; Aquenta?: unknown };

afterEach(() => {
  setVisualModuleLoader(null);
  vi.restoreAllMocks();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
// The facade declares every component member, so unattached ones exist as undefined.
const attached = (o: object) => Object.entries(o).filter(([, v]) => v !== undefined).map(([k]) => k);

describe('Aquenta', () => {
  it('holds the data table, the facade, the registry and no cache unless asked for one', () => {
    const lib = new Aquenta({ includeVisuals: false });
    expect(Object.keys(lib.data).sort()).toEqual(['cache', 'download', 'getFile', 'recursiveSearch', 'retrieve', 'saveFile', 'transform', 'upload', 'xml2json']);
    expect(lib.datasources).toBe(datasources);
    expect(lib.cache).toBeNull();
    const cached = new Aquenta({ includeVisuals: false, cache: true });
    expect(cached.cache?.dbName).toBe('Aquenta_DataCache');
    expect(Object.keys(cached.data).sort()).toEqual(Object.keys(lib.data).sort());
    cached.cache?.close();
    expect(attached(lib.analyze).sort()).toEqual(['geoprocessor', 'hydro', 'nn', 'stats']);
    expect('external' in lib).toBe(false);
  });

  it('publishes the class on the window, and each object as hydro with its options as hydroConfig', () => {
    expect(w.Aquenta).toBe(Aquenta);
    const a = new Aquenta({ includeVisuals: false });
    const opts = { includeVisuals: false, analyzeComponents: ['stats'] };
    const b = new Aquenta(opts);
    expect(a).not.toBe(b);
    expect(g.hydro).toBe(b);
    expect(w.hydroConfig).toBe(opts);
    expect(b.config).toBe(opts);
  });

  it.each([
    [['stats'], ['stats']],
    [['stats', 'bogus', 'nn'], ['stats', 'nn']],
  ])('analyzeComponents %j gives %j', (list, members) => {
    expect(attached(new Aquenta({ analyzeComponents: list }).analyze)).toEqual(members);
  });

  it('replacing retrieve on one object leaves the module and other objects alone', () => {
    const a = new Aquenta({});
    const b = new Aquenta({});
    const mine = async () => 'mine';
    a.data.retrieve = mine;
    expect(b.data.retrieve).toBe(dataModule.retrieve);
    expect(dataModule.retrieve).not.toBe(mine);
  });

  it('no options object loads the visual modules; an empty one does not', async () => {
    const loader = vi.fn(async () => ({ visualize: { draw: () => 'chart' }, map: { renderMap: () => 'map' } }));
    setVisualModuleLoader(loader);
    const none = new Aquenta({});
    const full = new Aquenta();
    expect(full.config).toEqual({ includeVisuals: true });
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(Object.keys(full.visualize ?? {})).toEqual(['draw']);
    expect(Object.keys(full.map ?? {})).toEqual(['renderMap']);
    expect(none.visualize).toBeUndefined();
    expect(none.map).toBeUndefined();
  });

  it("an object's own visual loader is used instead of the one set for all", async () => {
    const shared = vi.fn(async () => ({ visualize: { shared: 1 }, map: {} }));
    const own = vi.fn(async () => ({ visualize: { own: 1 }, map: { own: 2 } }));
    setVisualModuleLoader(shared);
    const mine = new Aquenta({ includeVisuals: true, visualModules: own });
    const other = new Aquenta({ includeVisuals: true });
    await settle();
    expect(own).toHaveBeenCalledTimes(1);
    expect(shared).toHaveBeenCalledTimes(1);
    expect(Object.keys(mine.visualize ?? {})).toEqual(['own']);
    expect(Object.keys(other.visualize ?? {})).toEqual(['shared']);
  });

  it('a failed visual load leaves both members absent and logs one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setVisualModuleLoader(async () => {
      throw new Error('map module missing');
    });
    const lib = new Aquenta({ includeVisuals: true });
    await settle();
    expect(lib.visualize).toBeUndefined();
    expect(lib.map).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Visual modules could not be loaded:');
  });

  it('attaches the charts and the map of this build, copies of the module tables', async () => {
    const lib = new Aquenta({ includeVisuals: true });
    await lib._loadVisualModules();
    expect(Object.keys(lib.visualize ?? {})).toEqual(['draw', 'generateReport']);
    expect(Object.keys(lib.map ?? {})).toEqual(['loader', 'Layers', 'renderMap', 'recenter', 'addCustomLegend', 'addGeoRasterLayer', 'removeMap', 'reinitializeController', 'addPopup', 'getMap']);
    const other = new Aquenta({ includeVisuals: true });
    await other._loadVisualModules();
    expect(other.map).not.toBe(lib.map);
  });

  it('a loader that finds the modules missing from the build is not a warning either', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setVisualModuleLoader(async () => {
      throw new VisualModulesNotBuilt(['./modules/map/index.ts']);
    });
    const lib = new Aquenta({ includeVisuals: true });
    await lib._loadVisualModules();
    expect(lib.map).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('never replaces the global fetch, whatever the options', () => {
    const before = globalThis.fetch;
    new Aquenta({ cache: true, includeVisuals: false });
    new Aquenta();
    expect(globalThis.fetch).toBe(before);
  });

  it('the cache functions answer without a cache', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lib = new Aquenta({});
    await expect(lib.data.getFile()).rejects.toThrow('Cache not available');
    await expect(lib.data.saveFile()).rejects.toThrow('Cache not available');
    expect(await lib.data.cache.list()).toEqual([]);
    expect(await lib.data.cache.stats()).toMatchObject({ totalSize: 0, totalEntries: 0, sizeFormatted: '0 B' });
  });
});
