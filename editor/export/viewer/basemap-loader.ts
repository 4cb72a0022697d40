/**
 * The vector basemap's renderer is most of the viewer's weight and a map needs it only after
 * the node's layers are painted, so the viewer build leaves it out of `viewer.js` and ships it
 * as `assets/maplibre.js` (built from basemap-renderer.ts). This loads that file once, as a
 * classic script so that it works from file:// too; it puts its layer type on the viewer's
 * own Leaflet.
 */
import L from 'leaflet';

export const BASEMAP_SCRIPT = 'assets/maplibre.js';

let loading: Promise<void> | null = null;

export function loadBasemapRenderer(doc: Document = document): Promise<void> {
  (globalThis as { L?: unknown }).L = L;
  loading ??= new Promise<void>((resolve, reject) => {
    const s = doc.createElement('script');
    s.src = BASEMAP_SCRIPT;
    s.onload = () => resolve();
    s.onerror = () => {
      loading = null;
      reject(new Error(`The basemap renderer (${BASEMAP_SCRIPT}) could not be loaded.`));
    };
    doc.head.append(s);
  });
  return loading;
}
