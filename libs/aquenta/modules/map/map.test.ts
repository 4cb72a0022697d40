// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { configureMapEngines, resetMapEngines } from '../../external/maps/settings';
import { registerWidgetBuilder, widgetBuilders } from './layer-kinds';
import { addCustomLegend, getMap, Layers, recenter, removeMap, renderMap } from './map';
import { state } from './state';

const reg = () => globalThis as unknown as { baselayers: Record<string, L.Layer>; overlayers: Record<string, L.Layer> };
const controlNames = () => [...document.querySelectorAll('.leaflet-control-layers label span span')].map((s) => s.textContent?.trim());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Tiles come from a local address: nothing here reaches the internet.
  configureMapEngines({ tileHosts: { OpenStreetMap: 'http://127.0.0.1:9/osm' } });
});
afterEach(() => {
  removeMap();
  document.body.replaceChildren();
  document.head.replaceChildren();
  widgetBuilders.clear();
  resetMapEngines();
  vi.restoreAllMocks();
});

describe('addCustomLegend before any map', () => {
  it('says so', () => {
    expect(addCustomLegend({ params: { position: 'top left' }, args: { div: document.createElement('div') } })).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Error: map not found');
  });
});

describe('renderMap', () => {
  it('without arguments makes a widget map in "map" at the default centre with OpenStreetMap listed', async () => {
    await renderMap();
    const map = getMap() as L.Map;
    expect(map.getContainer()).toBe(document.getElementById('map'));
    expect(map.getCenter()).toMatchObject({ lat: 41.6572, lng: -91.5414 });
    expect(map.getZoom()).toBe(10);
    const osm = reg().baselayers.OpenStreetMap as L.TileLayer;
    expect(map.hasLayer(osm)).toBe(true);
    expect((osm as unknown as { _url: string })._url).toBe('http://127.0.0.1:9/osm/{z}/{x}/{y}.png');
    expect(controlNames()).toEqual(['OpenStreetMap']);
    expect(document.getElementById('map')?.getAttribute('style')).toContain('position: fixed');
  });

  it('after removeMap gives a map with empty registries and a new control', async () => {
    await renderMap();
    await Layers({ args: { type: 'wms', name: 'w', data: 'http://127.0.0.1:9/wms', layers: 'x' } });
    const before = reg().overlayers;
    removeMap();
    expect(reg().overlayers).not.toBe(before);
    expect(Object.keys(reg().overlayers)).toEqual([]);
    document.body.replaceChildren();
    await renderMap();
    expect(controlNames()).toEqual(['OpenStreetMap']);
  });
});

describe('Layers on the widget', () => {
  beforeEach(async () => {
    await renderMap();
  });

  it.each([
    ['only layers given', {}, { format: 'image/png', transparent: true, version: '1.1.1' }],
    ['transparent false kept', { transparent: false, version: '1.3.0', format: 'image/jpeg' }, { format: 'image/jpeg', transparent: false, version: '1.3.0' }],
  ])('a WMS layer, %s', async (_n, extra, want) => {
    const layer = (await Layers({ args: { type: 'wms', name: 'rivers', data: 'http://127.0.0.1:9/wms', layers: 'r', ...extra } })) as L.TileLayer.WMS;
    expect(layer.wmsParams).toMatchObject({ layers: 'r', ...want });
    expect(layer.options.attribution).toBe('');
    expect(reg().overlayers.rivers).toBe(layer);
    expect(controlNames()).toContain('rivers');
  });

  it('a tile layer with url takes that template even under a registry name; an unknown name adds nothing', async () => {
    const t = (await Layers({ args: { type: 'tile', name: 'Esri', url: 'http://127.0.0.1:9/t/{z}/{x}/{y}.png' } })) as L.TileLayer;
    expect((t as unknown as { _url: string })._url).toBe('http://127.0.0.1:9/t/{z}/{x}/{y}.png');
    expect(await Layers({ args: { type: 'tile', name: 'NoSuchTiles' } })).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Layers: Invalid tile provider or layer name:', 'NoSuchTiles');
    expect(Object.keys(reg().baselayers)).toEqual(['OpenStreetMap', 'Esri']);
  });

  it('two layers under one name: the registry keeps the second, both stay on the map and listed', async () => {
    registerWidgetBuilder('geojson', (_p, d) => L.geoJSON(d.data as GeoJSON.GeoJsonObject));
    const fc = { type: 'FeatureCollection', features: [] };
    const a = (await Layers({ args: { type: 'geojson', name: 'g' }, data: fc })) as L.Layer;
    const b = (await Layers({ args: { type: 'geojson', name: 'g' }, data: fc })) as L.Layer;
    const map = getMap() as L.Map;
    expect(reg().overlayers.g).toBe(b);
    expect(map.hasLayer(a) && map.hasLayer(b)).toBe(true);
    expect(controlNames().filter((n) => n === 'g')).toHaveLength(2);
  });

  it('a KML layer is listed unticked and not shown', async () => {
    registerWidgetBuilder('kml', () => L.layerGroup());
    const k = (await Layers({ args: { type: 'kml', name: 'k', data: '<kml/>' } })) as L.Layer;
    expect(getMap()?.hasLayer(k)).toBe(false);
    const box = [...document.querySelectorAll('.leaflet-control-layers-overlays label')].find((l) => l.textContent?.includes('k'))?.querySelector('input');
    expect(box?.checked).toBe(false);
  });

  it('a kind whose builder is not in the build fails the call and says why', async () => {
    await expect(Layers({ args: { type: 'marker', name: 'm' }, data: [1, 2] })).rejects.toThrow('Layers: the "marker" layer kind is not part of this build');
    expect(console.log).toHaveBeenCalledWith('Layers: Error processing layer:', expect.any(Error));
  });

  it('"removelayers" named "map" removes the map, unless a layer has that name', async () => {
    await Layers({ args: { type: 'wms', name: 'map', data: 'http://127.0.0.1:9/wms', layers: 'x' } });
    await Layers({ args: { type: 'removelayers', name: 'map' } });
    expect(reg().overlayers.map).toBeUndefined();
    expect(document.querySelector('#map .leaflet-pane')).not.toBeNull();
    await Layers({ args: { type: 'removelayers', name: 'map' } });
    expect(document.querySelector('#map .leaflet-pane')).toBeNull();
    state.map = null;
  });

  it('recenter shows a 12 km square around the point', async () => {
    const map = getMap() as L.Map;
    const fit = vi.spyOn(map, 'fitBounds');
    await recenter({ args: { lat: 40, lon: -100 } });
    const box = fit.mock.calls[0]?.[0] as L.LatLngBounds;
    expect(box.getCenter().lat).toBeCloseTo(40, 6);
    expect(box.getCenter().lng).toBeCloseTo(-100, 6);
    expect(map.distance(box.getSouthWest(), L.latLng(box.getSouth(), box.getEast()))).toBeCloseTo(12_000, -2);
  });
});

describe('addCustomLegend on the widget', () => {
  beforeEach(async () => {
    await renderMap();
  });

  it('places a copy of the division at a corner without reading its text as markup', () => {
    const div = document.createElement('div');
    div.append(document.createTextNode('<img src=x onerror=alert(1)> 5 m'));
    addCustomLegend({ params: { position: 'top left' }, args: { div } });
    const legend = document.querySelector('.leaflet-top.leaflet-left .legend-container');
    expect(legend?.textContent).toBe('<img src=x onerror=alert(1)> 5 m');
    expect(legend?.querySelector('img')).toBeNull();
  });

  it.each(['Top Left', 'top  left', 'middle'])('refuses the position %j', (position) => {
    addCustomLegend({ params: { position }, args: { div: document.createElement('div') } });
    expect(console.log).toHaveBeenCalledWith("Possible values for position are 'top left', 'top right', 'bottom left' or 'bottom right'");
    expect(document.querySelector('.legend-container')).toBeNull();
  });

  it('without a division says what to pass', () => {
    expect(addCustomLegend({ params: { position: 'top left' } })).toBe('Pass in a div for overlay');
  });
});
