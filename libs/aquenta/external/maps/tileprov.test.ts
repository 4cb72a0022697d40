import { afterEach, describe, expect, it } from 'vitest';
import { configureMapEngines, resetMapEngines } from './settings';
import { tileprov, tileProvider } from './tileprov';

afterEach(() => resetMapEngines());

describe('tile providers', () => {
  it.each([
    ['OpenStreetMap', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }],
    ['Esri', 'https://server.arcgisonline.com/ArcGIS/rest/services/{variant}/MapServer/tile/{z}/{y}/{x}', { variant: 'World_Street_Map' }],
    ['Stamen', 'https://stamen-tiles-{s}.a.ssl.fastly.net/{variant}/{z}/{x}/{y}{r}.{ext}', { variant: 'toner', ext: 'png', subdomains: 'abcd' }],
    ['SafeCast', 'https://s3.amazonaws.com/te512.safecast.org/{z}/{x}/{y}.png', { maxZoom: 16 }],
    ['OpenPtMap', 'http://openptmap.org/tiles/{z}/{x}/{y}.png', { maxZoom: 17 }],
  ])('%s', (key, url, options) => {
    const p = tileprov[key];
    expect(p?.url).toBe(url);
    expect(p?.options).toMatchObject(options);
  });

  it('keys are exact (case counts) and an unknown one gives no entry', () => {
    expect(tileprov.openstreetmap).toBeUndefined();
    expect('constructor' in tileprov).toBe(false);
    expect(tileProvider('toString')).toBeUndefined();
  });

  it('builds credits on the OpenStreetMap credit', () => {
    const osm = String(tileprov.OpenStreetMap?.options.attribution);
    const topo = String(tileprov.OpenTopoMap?.options.attribution);
    expect(topo.indexOf(osm)).toBeGreaterThan(-1);
    expect(topo.indexOf('SRTM')).toBeGreaterThan(topo.indexOf(osm));
    expect(topo.indexOf('OpenTopoMap')).toBeGreaterThan(topo.indexOf('SRTM'));
  });

  it('offers the French geoportal only once its key is set', () => {
    expect(tileprov.GeoportailFrance).toBeUndefined();
    expect(Object.keys(tileprov)).not.toContain('GeoportailFrance');
    configureMapEngines({ geoportailApiKey: 'abc' });
    expect(tileprov.GeoportailFrance?.options.apikey).toBe('abc');
    expect(Object.keys(tileprov)).toContain('GeoportailFrance');
  });

  it('takes tile hosts from the settings (a local server in tests)', () => {
    configureMapEngines({ tileHosts: { OpenStreetMap: 'http://127.0.0.1:8123/osm/' } });
    expect(tileprov.OpenStreetMap?.url).toBe('http://127.0.0.1:8123/osm/{z}/{x}/{y}.png');
    expect(() => configureMapEngines({ tileHosts: { Esri: 'file:///etc' } })).toThrow('tileHosts.Esri must be an http or https address');
  });
});
