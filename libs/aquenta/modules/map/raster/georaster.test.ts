// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { configureMapEngines, resetMapEngines } from '../../../external/maps/settings';
import type { RasterObject } from '../core/types';
import { Layers, removeMap, renderMap } from '../map';
import { addGeoRasterLayer } from './georaster';

const reg = () => globalThis as unknown as { overlayers: Record<string, L.Layer> };
const grid = { width: 3, height: 2, values: [[[0, 1, 2], [3, 4, 5]]], mins: [0], maxs: [5], noDataValue: null, xmin: 0, xmax: 3, ymin: 0, ymax: 2 } as unknown as RasterObject;

beforeEach(() => {
  for (const k of ['log', 'info', 'warn'] as const) vi.spyOn(console, k).mockImplementation(() => {});
  configureMapEngines({ tileHosts: { OpenStreetMap: 'http://127.0.0.1:9/osm' } });
});
afterEach(() => {
  removeMap();
  document.body.replaceChildren();
  resetMapEngines();
  vi.restoreAllMocks();
});

describe('addGeoRasterLayer', () => {
  it.each([
    ['no raster', {}, 'Georaster data is required for georaster layer'],
    ['bytes that are no GeoTIFF', { data: Uint8Array.from([1, 2, 3, 4]).buffer }, 'Failed to parse input data as valid GeoTIFF/GeoRaster'],
    ['another map type', { data: grid, params: { maptype: 'openlayers' } }, 'Unsupported map type for georaster: openlayers'],
  ])('refuses %s', async (_n, call, msg) => {
    await expect(addGeoRasterLayer(call)).rejects.toThrow(msg);
  });

  it('without a map builds the layer and warns', async () => {
    const layer = await addGeoRasterLayer({ data: grid });
    expect(layer).toBeInstanceOf(L.Layer);
    expect(console.warn).toHaveBeenCalledWith('Map instance (osmap) not found. Layer created but not added to map.');
  });

  it('without a name lists the layer as "Raster Layer " and a number below 1000', async () => {
    await renderMap();
    await addGeoRasterLayer({ data: { georaster: grid } });
    const names = Object.keys(reg().overlayers);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^Raster Layer (\d{1,3})$/);
  });

  it('through Layers the layer is added, stored and listed once, under its name', async () => {
    await renderMap();
    const layer = await Layers({ args: { type: 'georaster', name: 'depth' }, data: grid });
    expect(Object.keys(reg().overlayers)).toEqual(['depth']);
    expect(reg().overlayers.depth).toBe(layer);
    expect([...document.querySelectorAll('.leaflet-control-layers-overlays label')].map((l) => l.textContent?.trim())).toEqual(['depth']);
  });
});
