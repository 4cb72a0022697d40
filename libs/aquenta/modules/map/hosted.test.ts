// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCustomLegend, Layers, removeMap, renderMap } from './map';
import { addPopup } from './features/features';
import { baselayers, state } from './state';
import { hosted } from './hosted';
import { installHostedStandIn } from './test-support/hosted-maps';
import * as loaders from '../../external/maps/mapsources';

let standIn: ReturnType<typeof installHostedStandIn>;
beforeEach(async () => {
  document.body.replaceChildren();
  standIn = installHostedStandIn();
  vi.spyOn(loaders.googlemapsapi.prototype, 'load').mockResolvedValue(undefined);
  await renderMap({ params: { maptype: 'google', lat: 42, lon: -91 }, args: { key: 'k' } });
});
afterEach(() => {
  removeMap();
  standIn.uninstall();
  vi.restoreAllMocks();
  state.mapType = null;
});

const points = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { n: 1 }, geometry: { type: 'Point', coordinates: [-91.5, 41.6] } }] };

describe('the library map on the hosted service', () => {
  it('makes a terrain map at zoom 10 with the map id, and later Layers calls without params draw on it', async () => {
    expect(standIn.api.made[0]).toMatchObject({ kind: 'map', options: { mapTypeId: 'terrain', zoom: 10, center: { lat: 42, lng: -91 }, mapId: 'MAP_ID' } });
    expect(state.mapType).toBe('google');
    const layer = await Layers({ args: { type: 'marker', markertype: 'polyline', name: 'Reach', coord: [[42, -91], [42.1, -91.1]] } });
    expect(layer).toMatchObject({ kind: 'polyline', options: { strokeColor: '#FF0000', strokeOpacity: 1, strokeWeight: 2, geodesic: true } });
    expect(baselayers().Reach).toBe(layer);
    expect(document.querySelector('#gmap-control-div .gmap-select')!.textContent).toBe('Layers \u25BE');
    expect([...document.querySelectorAll('#gmap-control-div input')].map((i) => (i as HTMLInputElement).value)).toEqual(['Reach']);
  });

  it('spans a rectangle 0.01° each way around its point', async () => {
    const r = (await Layers({ args: { type: 'marker', markertype: 'rectangle', name: 'Box', coord: [42, -91] } })) as unknown as { options: { bounds: Record<string, number> } };
    expect(r.options.bounds.north).toBeCloseTo(42.01);
    expect(r.options.bounds.south).toBeCloseTo(41.99);
    expect(r.options.bounds.east).toBeCloseTo(-90.99);
    expect(r.options.bounds.west).toBeCloseTo(-91.01);
  });

  it('shows the clicked position for a point collection without a popup callback, and passes the click on', async () => {
    const onClick = vi.fn();
    const layer = await Layers({ args: { type: 'geojson', name: 'Gauges', onClickFunction: onClick }, data: points });
    const e = { feature: (layer as unknown as { features: unknown[] }).features[0], latLng: standIn.latLng(41.6, -91.5) };
    standIn.api.click(layer, e);
    const shown = standIn.api.opened.at(-1)!.content as HTMLElement;
    expect(shown.outerHTML).toBe('<div>Coordinates: (41.6, -91.5)</div>');
    expect(onClick).toHaveBeenCalledWith(e);
  });

  it('keeps popup markup from callbacks to formatting', async () => {
    const layer = await Layers({ args: { type: 'geojson', name: 'G', popUpFunction: () => '<b>ok</b><img src=x onerror=alert(1)>' }, data: points });
    standIn.api.click(layer, { feature: (layer as unknown as { features: unknown[] }).features[0], latLng: standIn.latLng(0, 0) });
    expect((standIn.api.opened.at(-1)!.content as HTMLElement).innerHTML).toBe('<b>ok</b>');
  });

  it('removes a layer by name and says so for an unknown one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const layer = (await Layers({ args: { type: 'marker', markertype: 'circle', name: 'C', coord: [42, -91] } })) as unknown as { map: unknown };
    await Layers({ args: { type: 'removelayers', name: 'C' } });
    expect(layer.map).toBeNull();
    expect(baselayers().C).toBeUndefined();
    expect(document.querySelectorAll('#gmap-control-div input')).toHaveLength(0);
    await Layers({ args: { type: 'removelayers', name: 'nothing' } });
    expect(log).toHaveBeenCalledWith('there is no layer with that name!');
  });

  it('places legends by the hosted positions and refuses others with the longer message', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const div = document.createElement('div');
    addCustomLegend({ params: { position: 'bottom left' }, args: { div } });
    expect((hosted.map as unknown as { controls: Record<number, unknown[]> }).controls[10]).toContain(div);
    addCustomLegend({ params: { position: 'middle' }, args: { div } });
    expect(log).toHaveBeenCalledWith("Possible values for position are 'top', 'left', 'bottom', 'right', 'top left', 'top right', 'bottom left', 'bottom right'");
  });

  it('refuses popups on hosted layers', async () => {
    const layer = await Layers({ args: { type: 'marker', markertype: 'circle', name: 'C', coord: [42, -91] } });
    expect(() => addPopup({ args: { layer } })).toThrow('addPopup: Layer does not support bindPopup (Google Maps not currently supported)');
  });
});
