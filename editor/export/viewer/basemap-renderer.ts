/**
 * The entry of `assets/maplibre.js`: the vector basemap's renderer and its Leaflet layer. Leaflet
 * itself is the viewer's (the global `L` the viewer sets before loading this file).
 */
import '@maplibre/maplibre-gl-leaflet';
