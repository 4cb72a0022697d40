/**
 * The reader packages behind the gridded-format loaders, one entry per component.
 *
 * Every package is an npm dependency that the bundler serves from the application's own
 * origin, imported on first use. Nothing is ever taken from the global scope: a name that
 * some other script left on `globalThis` (say a `GeoTIFF` or `proj4`) could be anything, so
 * the loaders hand out only what came through these imports. The table is the page's (or
 * the worker's) one copy: two loaders that ask for the same component share one import and
 * its outcome, which is what lets the NetCDF and geospatial loaders hold the same GeoTIFF
 * reader and projection library.
 */

export type ComponentName =
  | 'hdf5Reader'
  | 'netcdfReader'
  | 'GeoTIFF'
  | 'projection'
  | 'deflate'
  | 'geometry'
  | 'geodesy'
  | 'zarr'
  | 'codecs'
  | 'zstd';

interface ComponentEntry {
  /** The package the component comes from, as logs and load failures name it. */
  readonly module: string;
  readonly load: () => Promise<unknown>;
}

/** Default export when the module has one, else the module itself. */
function defaultOr(m: Record<string, unknown>): unknown {
  return 'default' in m && m.default !== undefined ? m.default : m;
}

const ENTRIES: Readonly<Record<ComponentName, ComponentEntry>> = {
  hdf5Reader: {
    module: 'h5wasm',
    load: async () => {
      const m = await import('h5wasm');
      // The WebAssembly module is compiled once per page or worker; `ready` resolves to it.
      await m.ready;
      return m;
    },
  },
  netcdfReader: { module: 'netcdfjs', load: async () => (await import('netcdfjs')).NetCDFReader },
  GeoTIFF: { module: 'geotiff', load: () => import('geotiff') },
  projection: { module: 'proj4', load: async () => defaultOr(await import('proj4')) },
  deflate: { module: 'fflate', load: () => import('fflate') },
  geometry: { module: '@turf/turf', load: () => import('@turf/turf') },
  geodesy: { module: 'geolib', load: () => import('./geospatial/geodesy') },
  zarr: { module: 'zarrita', load: () => import('zarrita') },
  codecs: { module: 'numcodecs', load: () => import('numcodecs') },
  zstd: { module: 'numcodecs', load: async () => (await import('numcodecs')).Zstd },
};

/**
 * Components, each imported once. A second caller while the import runs waits for the same
 * import; a caller after it succeeded gets the same value. A failed import is not kept: one
 * transient failure (a dropped connection, a server restarting) would otherwise break every
 * later load until the page is reloaded, so the next call imports again.
 */
export function componentTable<N extends string>(entries: Readonly<Record<N, { readonly load: () => Promise<unknown> }>>): {
  load(name: N): Promise<unknown>;
  loaded(name: N): unknown;
} {
  const inFlight = new Map<N, Promise<unknown>>();
  const done = new Map<N, unknown>();
  return {
    load(name) {
      if (done.has(name)) return Promise.resolve(done.get(name));
      const running = inFlight.get(name);
      if (running) return running;
      const p = entries[name]
        .load()
        .then((value) => {
          done.set(name, value);
          return value;
        })
        .finally(() => inFlight.delete(name));
      inFlight.set(name, p);
      return p;
    },
    loaded: (name) => (done.has(name) ? done.get(name) : null),
  };
}

const table = componentTable(ENTRIES);

/** The package name of a component. */
export function componentModule(name: ComponentName): string {
  return ENTRIES[name].module;
}

/** The component, imported once (a failed import is tried again by the next call). */
export function loadComponent(name: ComponentName): Promise<unknown> {
  return table.load(name);
}

/** The component when an earlier load of any loader brought it in, else null. */
export function loadedComponent(name: ComponentName): unknown {
  return table.loaded(name);
}
