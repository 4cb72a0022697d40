/**
 * The map module's operation table, in the order callers rely on: what the library object's
 * `map` member copies. The same operations are importable by name for the library's own
 * modules (the flood scenarios). Importing it registers the GeoJSON, marker and raster layer
 * kinds.
 */
import { addCustomLegend, getMap, Layers, loader, recenter, reinitializeController, removeMap, renderMap } from './map';
import { addGeoRasterLayer } from './raster/georaster';
import { addPopup, markerStyles } from './features/features';
import './features/kml-draw';

export { addCustomLegend, getMap, Layers, loader, recenter, reinitializeController, removeMap, renderMap, addGeoRasterLayer, addPopup, markerStyles };

export const map = { loader, Layers, renderMap, recenter, addCustomLegend, addGeoRasterLayer, removeMap, reinitializeController, addPopup, getMap };

export type MapModule = typeof map;
export default map;
