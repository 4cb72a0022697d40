/**
 * The map module's operation table, as the library object and the flood scenarios take it.
 * Importing it registers the GeoJSON, marker and raster layer kinds.
 */
import { addCustomLegend, getMap, Layers, loader, recenter, reinitializeController, removeMap, renderMap } from './map';
import { addPopup, markerStyles } from './features/features';
import './raster/georaster';

export const map = { loader, renderMap, Layers, recenter, addCustomLegend, removeMap, getMap, reinitializeController, addPopup, markerStyles };

export type MapModule = typeof map;
export default map;
