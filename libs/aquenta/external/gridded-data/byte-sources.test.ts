import { readFileSync } from 'node:fs';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AquentaCache } from '../../modules/data/cache/store';
import { serveRanges, type RangeServer } from '../../../core/bytes/test-range-server';
import { cacheWritesSettled, type OpenOptions } from '../../../core/bytes';
import { demBytes } from './geospatial/gdal/fixtures/rasters';
import * as geospatial from './geospatial/geospatial';
import { readGeoTiffRaster } from './geospatial/geotiff-raster';
import * as netcdf from './netcdf/netcdf';
import * as zarr from './zarr/zarr';

// Made by netcdf/fixtures/make_fixtures.py with scipy's NetCDF writer.
const small = new Uint8Array(readFileSync(new URL('./netcdf/fixtures/small.nc', import.meta.url)));
const chunk = new Uint8Array(new Float32Array([1, 2, 3, 4]).buffer);
const zarray = { zarr_format: 2, shape: [2, 2], chunks: [2, 2], dtype: '<f4', compressor: null, fill_value: 0, order: 'C', filters: null };
let server: RangeServer;

beforeAll(async () => {
  server = await serveRanges({
    '/small.nc': small,
    '/dem.tif': demBytes(),
    '/store/.zarray': new TextEncoder().encode(JSON.stringify(zarray)),
    '/store/.zattrs': new TextEncoder().encode('{}'),
    '/store/0.0': chunk,
  });
  await geospatial.load({ includeGDAL: false });
  await zarr.load();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** Reads one file with a loader; the answer is compared between the two passes. */
const readers: [string, (o: OpenOptions) => Promise<unknown>][] = [
  ['NetCDF', async (o) => netcdf.getVariable(await netcdf.loadFromURL(server.url('/small.nc'), o), 'lat').data],
  ['GeoTIFF load', async (o) => ((await geospatial.loadGeoTIFF(server.url('/dem.tif'), o)).data as { getImage(): Promise<{ getWidth(): number }> }).getImage().then((i) => i.getWidth())],
  ['GeoTIFF raster', async (o) => (await readGeoTiffRaster(server.url('/dem.tif'), o)).mins],
  ['Zarr', async (o) => Array.from(((await zarr.createZarrStore(server.url('/store'), o).getArrayData((await zarr.createZarrStore(server.url('/store'), o).openArray()) as never)) as { data: Float32Array }).data)],
];

describe('every loader reads through a byte source', () => {
  it.each(readers)('%s: through the download cache, a reading in a later session asks the server nothing', async (_name, read) => {
    const db = new IDBFactory();
    const cache = new AquentaCache({ indexedDB: db });
    const first = await read({ cache });
    expect(server.requests.length).toBeGreaterThan(0);
    await cacheWritesSettled(cache);
    server.requests.length = 0;
    expect(await read({ cache: new AquentaCache({ indexedDB: db }) })).toEqual(first);
    expect(server.requests).toEqual([]);
  });

  it.each(readers)('%s: through the relay prefix', async (_name, read) => {
    const seen: string[] = [];
    const relay = 'https://relay.example.org/cors/';
    await read({ relay, fetch: (input, init) => (seen.push(input), fetch(input.slice(relay.length), init)) });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((a) => a.startsWith(`${relay}${server.url('/')}`))).toBe(true);
  });
});
