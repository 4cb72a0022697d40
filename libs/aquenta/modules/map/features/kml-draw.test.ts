// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { drawOptions, kml, shapeText } from './kml-draw';

describe('drawn shapes', () => {
  it('a circle tells its current centre and radius, after a resize too; a marker and a rectangle what was drawn', () => {
    const c = L.circle([41.66, -91.54], { radius: 300 });
    expect(shapeText('circle', c, 'ignored')).toBe('Circle coordinates: LatLng(41.66, -91.54) with radius: 300.');
    c.setRadius(450);
    c.setLatLng([41.7, -91.5]);
    expect(shapeText('circle', c, 'ignored')).toBe('Circle coordinates: LatLng(41.7, -91.5) with radius: 450.');
    expect(shapeText('marker', L.marker([1, 2]), 'LatLng(1, 2)')).toBe('Marker coordinates: LatLng(1, 2).');
    expect(shapeText('rectangle', L.rectangle([[0, 0], [1, 1]]), 'a,b')).toBe('Rectangle corners coordinates: a,b.');
    expect(shapeText('polyline', L.polyline([[0, 0], [1, 1]]), 'x')).toBeUndefined();
  });

  it('offers the shapes with their styles, editing the drawing group, at the top left', () => {
    const group = new L.FeatureGroup();
    const o = drawOptions(group);
    expect(o.position).toBe('topleft');
    expect(o.edit?.featureGroup).toBe(group);
    expect(o.draw?.polygon).toMatchObject({ allowIntersection: false, drawError: { color: '#ff0000', message: '<strong> You cant do that!' }, shapeOptions: { color: '#3388ff', weight: 4, opacity: 0.7, fillOpacity: 0.2 } });
    expect(o.draw?.circle).toMatchObject({ metric: true, feet: true });
  });
});

describe('kml', () => {
  it('reads placemarks with their names and descriptions, and refuses a document that is not XML', () => {
    const doc = '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>Gauge</name><Point><coordinates>-91.5,41.6,0</coordinates></Point></Placemark></Document></kml>';
    const layer = kml({ maptype: 'leaflet' }, { data: doc })!;
    expect(layer.getLayers()).toHaveLength(1);
    expect(kml({ maptype: 'google' }, { data: doc })).toBeUndefined();
    expect(() => kml({ maptype: 'leaflet' }, { data: '<kml><unclosed>' })).toThrow('kml: the document is not well-formed XML');
  });
});
