/** The base layer a map view starts with; addresses from the map settings, paths and credits fixed. */
import L from 'leaflet';
import 'maplibre-gl/dist/maplibre-gl.css';
import { esriTiles, mapServices } from '../core/settings';
import iconUrl from 'leaflet/dist/images/marker-icon.png?url';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?url';

export const OFM_ATTRIBUTION =
  '<a href="https://openfreemap.org" target="_blank" rel="noopener">OpenFreeMap</a> <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
export const ESRI_ATTRIBUTION =
  'Tiles &copy; Esri &mdash; Source: Esri, i-cubed, USDA, USGS, AEX, GeoEye, Getmapping, Aerogrid, IGN, IGP, UPR-EGP, and the GIS User Community';

/** Loads the vector basemap's renderer, which puts its layer type on Leaflet. */
let loadVectorRenderer: () => Promise<unknown> = () => import('@maplibre/maplibre-gl-leaflet');

/** A page that ships the renderer as a file of its own (the exported viewer) loads it its way. */
export function useVectorRendererLoader(load: () => Promise<unknown>): void {
  loadVectorRenderer = load;
}

/** Tiles come with CORS so that the page stays cross-origin isolated and a capture may read them. */
const TILE_OPTIONS: L.TileLayerOptions = { maxZoom: 20, crossOrigin: 'anonymous' };

export function addBaseLayer(map: L.Map, baseLayer: string | undefined): void {
  const s = mapServices();
  const which = baseLayer || 'ofm-bright';
  if (which === 'ofm-bright') {
    // The style layer arrives later than the map: a view closed meanwhile (a panel switched
    // or a layout changed) must not get it, nor its resize, or the widget throws on a map
    // that has no panes any more.
    let gone = false;
    map.once('unload', () => {
      gone = true;
    });
    void loadVectorRenderer()
      .then(() => {
        if (gone) return;
        const layer = (L as unknown as { maplibreGL(o: object): L.Layer & { getMaplibreMap(): { resize(): void } } }).maplibreGL({
          style: s.ofmBrightStyle,
          attribution: OFM_ATTRIBUTION,
        });
        layer.addTo(map);
        // The container may still be settling in its panel when the map is made.
        setTimeout(() => {
          if (gone) return;
          map.invalidateSize();
          try {
            layer.getMaplibreMap().resize();
          } catch {
            // the style layer had no drawing surface
          }
        }, 250);
      })
      .catch((e) => console.warn('[MapView] vector base layer failed:', e));
    return;
  }
  if (which === 'esri-satellite') {
    L.tileLayer(esriTiles(), { ...TILE_OPTIONS, attribution: ESRI_ATTRIBUTION }).addTo(map);
    return;
  }
  L.tileLayer(s.osmTiles, { ...TILE_OPTIONS, subdomains: ['a', 'b', 'c'], attribution: OSM_ATTRIBUTION }).addTo(map);
}

/** The widget's default marker images, from the configured folder rather than its own guess. */
export function setMarkerImages(): void {
  const folder = mapServices().markerImages;
  const base = folder.replace(/\/?$/, '/');
  const Default = L.Icon.Default as unknown as { prototype: { _getIconUrl?: unknown }; mergeOptions(o: object): void };
  delete Default.prototype._getIconUrl;
  Default.mergeOptions(
    folder
      ? { iconUrl: `${base}marker-icon.png`, iconRetinaUrl: `${base}marker-icon-2x.png`, shadowUrl: `${base}marker-shadow.png` }
      : { iconUrl, iconRetinaUrl, shadowUrl },
  );
}
