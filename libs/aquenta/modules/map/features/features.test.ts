// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { configureMapEngines, resetMapEngines } from '../../../external/maps/settings';
import { Layers, removeMap, renderMap } from '../map';
import { addMarker, addPopup, geoJSON, markerStyles } from './features';
import { safeMarkup } from './safe-markup';

const W = { maptype: 'leaflet' };
const point = (i: number, props: Record<string, unknown> = {}) => ({ type: 'Feature', properties: { i, ...props }, geometry: { type: 'Point', coordinates: [-91 + i / 1000, 41] } });
const fc = (features: unknown[]) => ({ type: 'FeatureCollection', features });
const popupText = (l: L.Layer) => {
  const c = l.getPopup()?.getContent();
  return c instanceof HTMLElement ? c.textContent : c;
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  configureMapEngines({ tileHosts: { OpenStreetMap: 'http://127.0.0.1:9/osm' } });
});
afterEach(() => {
  removeMap();
  document.body.replaceChildren();
  resetMapEngines();
  vi.restoreAllMocks();
});

describe('geoJSON on the widget', () => {
  it('120 points: the style callback runs once each while building; each is a circle marker with its popup', async () => {
    const style = vi.fn((f: { properties: { i: number } }) => ({ radius: 3 + (f.properties.i % 2), color: '#123456' }));
    const layer = (await geoJSON(W, { data: fc(Array.from({ length: 120 }, (_, i) => point(i))), styleFunction: style, popUpFunction: (f: { properties: { i: number } }) => `<b>Site ${f.properties.i}</b>` }))!;
    expect(style).toHaveBeenCalledTimes(120);
    const layers = layer.getLayers() as L.CircleMarker[];
    expect(layers.every((l) => l instanceof L.CircleMarker)).toBe(true);
    expect(layers[1]?.options).toMatchObject({ radius: 4, color: '#123456' });
    expect(popupText(layers[7] as L.Layer)).toBe('Site 7');
  });

  it.each([
    ['Name, Lat and Lon', { Name: 'Cedar', Lat: 41.9, Lon: -91.6 }, 'Cedar (41.9, -91.6)'],
    ['a Lat of 0', { Name: 'Null Island', Lat: 0, Lon: 3 }, undefined],
    ['no Name', { Lat: 1, Lon: 3 }, undefined],
  ])('without a popup callback, a point with %s', async (_n, props, want) => {
    const layer = (await geoJSON(W, { data: fc([point(0, props)]) }))!;
    const [m] = layer.getLayers();
    expect(m?.getPopup() ? popupText(m) : undefined).toBe(want);
  });

  it('default styles of points, lines and polygons', async () => {
    const p = (await geoJSON(W, { data: fc([point(0)]) }))!.getLayers()[0] as L.CircleMarker;
    expect(p.options).toMatchObject({ radius: 10, fillColor: '#2ce4f3', color: '#0dc1d3', weight: 1, opacity: 1, fillOpacity: 0.7 });
    const line = (await geoJSON(W, { data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[0, 0], [1, 1]] } } }))!.getLayers()[0] as L.Polyline;
    expect(line.options).toMatchObject({ color: '#0000FF', weight: 3 });
    const poly = (await geoJSON(W, { data: fc([{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] } }]) }))!.getLayers()[0] as L.Polygon;
    expect(poly.options).toMatchObject({ weight: 2, color: '#432' });
  });

  it('a collection whose first feature is a MultiPoint gives nothing', async () => {
    const data = fc([{ type: 'Feature', properties: {}, geometry: { type: 'MultiPoint', coordinates: [[0, 0]] } }, point(1)]);
    expect(await geoJSON(W, { data })).toBeUndefined();
  });

  it('the click callback gets the click event, whose target carries the feature', async () => {
    const click = vi.fn();
    const layer = (await geoJSON(W, { data: fc([point(5)]), onClickFunction: click }))!;
    const m = layer.getLayers()[0] as L.CircleMarker;
    m.fire('click', { latlng: m.getLatLng() });
    expect((click.mock.calls[0]?.[0] as { target: { feature: { properties: { i: number } } } }).target.feature.properties.i).toBe(5);
  });

  it('through Layers the layer is on the map and listed', async () => {
    await renderMap();
    const layer = await Layers({ args: { type: 'geojson', name: 'gauges' }, data: fc([point(0)]) });
    expect((globalThis as unknown as { overlayers: Record<string, unknown> }).overlayers.gauges).toBe(layer);
  });
});

describe('popup markup from outside data', () => {
  it('keeps formatting and text, drops scripts, handlers, links and styles', () => {
    const box = safeMarkup('<h3 onclick="x()">Cedar <i>River</i></h3><img src=x onerror="window.__p=1"><script>window.__p=2</script><a href="javascript:alert(1)">site</a><div style="background:url(x)" class="row">5 m</div>');
    expect(box.innerHTML).toBe('<h3>Cedar <i>River</i></h3>site<div class="row">5 m</div>');
  });
});

describe('addMarker on the widget', () => {
  it.each([
    ['rectangle', [[41, -92], [42, -91]], L.Rectangle],
    ['circle', [41, -91], L.Circle],
    ['circlemarker', [41, -91], L.CircleMarker],
    ['polyline', [[41, -92], [42, -91]], L.Polyline],
    ['polygon', [[41, -92], [42, -91], [41, -91]], L.Polygon],
  ])('%s', (markertype, coord, kind) => {
    expect(addMarker(W, { markertype, coord })).toBeInstanceOf(kind);
  });

  it('a marker gets its popup text, or its coordinates', () => {
    expect(popupText(addMarker(W, { markertype: 'marker', coord: [41.5, -91.5] })!)).toBe('Coordinates: lat: 41.5, lon: -91.5');
    expect(popupText(addMarker(W, { markertype: 'marker', coord: [41.5, -91.5], popUpContent: '<b>Gauge</b><img src=x onerror=alert(1)>' })!)).toBe('Gauge');
  });

  it('an unknown shape, "circleMarker" included, alerts and makes nothing', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    try {
      expect(addMarker(W, { markertype: 'circleMarker', coord: [0, 0] })).toBeUndefined();
      expect(alert).toHaveBeenCalledWith('no markers with that name');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('markerStyles by engine and shape', () => {
    expect(markerStyles({ params: { map: 'google', fig: 'polyline' } })).toEqual({ strokeColor: '#FF0000', strokeOpacity: 1.0, strokeWeight: 2 });
    expect(markerStyles({ params: { map: 'leaflet', fig: 'circle' } })).toMatchObject({ radius: 200 });
    expect(markerStyles({ params: { map: 'leaflet', fig: 'toString' } })).toBeUndefined();
  });
});

describe('addPopup', () => {
  it('a text popup with a name: a heading above the text', () => {
    const m = L.marker([0, 0]);
    addPopup({ params: { type: 'text', name: '<Gauge>' }, args: { layer: m }, data: 'Flow 5 m³/s' });
    const c = m.getPopup()?.getContent() as HTMLElement;
    expect(c.querySelector('h3')?.textContent).toBe('<Gauge>');
    expect(c.textContent).toBe('<Gauge>Flow 5 m³/s');
  });

  it.each([
    ['no layer', {}, 'addPopup: Layer is required'],
    ['a layer without popups', { layer: { setMap() {} } }, 'addPopup: Layer does not support bindPopup (Google Maps not currently supported)'],
  ])('fails with %s', (_n, args, msg) => {
    expect(() => addPopup({ args })).toThrow(msg);
  });
});
