/**
 * The KML layer and the drawing tool of the web map widget. KML is read into GeoJSON and drawn
 * as a GeoJSON layer; its names and descriptions are outside data, so they reach the popup only
 * through the safe-markup rebuild. The drawing tool is the widget's drawing plugin, bundled.
 */
import L from 'leaflet';
import { kml as kmlToGeoJSON } from '@tmcw/togeojson';
import { registerWidgetBuilder, type LayerDescription, type MapConfiguration } from '../layer-kinds';
import { state } from '../state';
import { safeMarkup, textBox } from './safe-markup';

/** A KML document as a widget layer: every placemark with its name and description as its popup. */
export function kml(params: MapConfiguration, d: LayerDescription): L.GeoJSON | undefined {
  if (params.maptype !== 'leaflet') return undefined;
  const doc = new DOMParser().parseFromString(String(d.data ?? ''), 'text/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error('kml: the document is not well-formed XML');
  const collection = kmlToGeoJSON(doc);
  return L.geoJSON(collection as GeoJSON.FeatureCollection, {
    onEachFeature(feature, layer) {
      const p = (feature.properties ?? {}) as Record<string, unknown>;
      const name = typeof p.name === 'string' ? p.name : '';
      const description = typeof p.description === 'string' ? p.description : typeof (p.description as { value?: unknown })?.value === 'string' ? String((p.description as { value: string }).value) : '';
      if (!name && !description) return;
      const box = document.createElement('div');
      if (name) {
        const h = document.createElement('strong');
        h.textContent = name;
        box.append(h);
      }
      if (description) box.append(safeMarkup(description));
      layer.bindPopup(box);
    },
  });
}

/** The drawing control's options, by shape. */
export function drawOptions(group: L.FeatureGroup): L.Control.DrawConstructorOptions {
  const line = { color: '#3388ff', weight: 4, opacity: 0.7 };
  const area = { ...line, fillColor: '#3388ff', fillOpacity: 0.2 };
  const polygon = { allowIntersection: false, metric: true, drawError: { color: '#ff0000', message: '<strong> You cant do that!' }, shapeOptions: area };
  return {
    position: 'topleft',
    draw: {
      polyline: { metric: true, shapeOptions: line },
      polygon,
      rectangle: { ...polygon } as L.DrawOptions.RectangleOptions,
      circle: { metric: true, feet: true, shapeOptions: area } as L.DrawOptions.CircleOptions,
      marker: { zIndexOffset: 2000, icon: new L.Icon.Default() },
      circlemarker: false,
    },
    edit: { featureGroup: group },
  };
}

const position = (ll: L.LatLng | L.LatLng[] | L.LatLng[][]): string => (Array.isArray(ll) ? ll.map((x) => position(x)).join(',') : ll.toString());

/** The popup text of a finished shape: marker and rectangle as drawn, circle and polygon as they are now. */
export function shapeText(kind: string, layer: L.Layer, drawn: string): string | undefined {
  switch (kind) {
    case 'marker':
      return `Marker coordinates: ${drawn}.`;
    case 'rectangle':
      return `Rectangle corners coordinates: ${drawn}.`;
    case 'circle': {
      const c = layer as L.Circle;
      return `Circle coordinates: ${c.getLatLng().toString()} with radius: ${c.getRadius()}.`;
    }
    case 'polygon':
      return `Polygon corners coordinates: ${position((layer as L.Polygon).getLatLngs() as L.LatLng[][])} with area.`;
    default:
      return undefined;
  }
}

/** Adds the drawing tool to the current map; every finished shape joins the drawing group. */
export async function draw(params: MapConfiguration, d: LayerDescription): Promise<void> {
  if (params.maptype !== 'leaflet') return;
  const map = state.map;
  const group = state.drawGroup;
  if (!map || !group) throw new Error('draw: there is no map to draw on');
  await import('leaflet-draw');
  const control = new L.Control.Draw(drawOptions(group));
  state.drawControl = control;
  map.addControl(control);
  map.on(L.Draw.Event.CREATED, (ev: L.LeafletEvent) => {
    const created = ev as L.DrawEvents.Created;
    const layer = created.layer as L.Layer & { getLatLngs?: () => L.LatLng[]; getLatLng?: () => L.LatLng };
    const drawn = layer.getLatLngs ? position(layer.getLatLngs()) : layer.getLatLng ? position(layer.getLatLng()) : '';
    const onClick = d.onClickFunction;
    layer.on('click', () => {
      if (typeof onClick === 'function') return void (onClick as (e: unknown) => void)(created);
      const text = shapeText(created.layerType, layer, drawn);
      if (text) layer.bindPopup(textBox(text)).openPopup();
    });
    group.addLayer(layer);
  });
}

registerWidgetBuilder('kml', (params, d) => {
  const layer = kml(params, d);
  if (!layer) throw new Error('kml: the hosted map service has no KML layers');
  return layer;
});
registerWidgetBuilder('draw', async (params, d) => {
  await draw(params, d);
  return state.drawGroup as L.FeatureGroup;
});
