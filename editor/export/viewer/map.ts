/**
 * The map panel: a node's grids, GeoTIFF bytes, in-memory rasters, GeoJSON and point lists on
 * a basemap, with a legend, a readout under the pointer and a frame player for sequences.
 * Colours come from the shared map core, so a grid or raster looks as it does on the results
 * screen. Every drawing raises the panel's generation; late answers of an older one add nothing.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { gunzipSync } from 'fflate';
import { addBaseLayer, useVectorRendererLoader } from '../../../libs/aquenta/modules/map/leaflet/basemap';
import { loadBasemapRenderer } from './basemap-loader';
import { chooseGridColouring, gridValueAt, vbGridBands, vbGridCanvas, vbGridLabel, vbGridRange, vbIsGrid, vbLooksLikeFileBytes, type GridRecord } from '../../../libs/aquenta/modules/map/core/grid-colour';
import { framePalette, paintRaster, getPaletteGradient, rasterValueRange } from '../../../libs/aquenta/modules/map/core/raster';
import { rasterPng } from '../../../libs/aquenta/modules/map/core/image';
import { rasterValueAt } from '../../../libs/aquenta/modules/map/core/readout';
import { parseTiff } from '../../../libs/aquenta/modules/map/core/tiff';
import { isRasterObject, type RasterObject } from '../../../libs/core/contract/raster';
import { isRecord } from '../../../libs/core/utils/values';
import { esc, vbFmt } from './format';
import { deriveMapData } from './paths';
import { buildAnimationPlayer } from './player';
import { destroyChart, el, flags, loadData, maps, nodeOf, option, removeMap, state, whenIdle, type PanelElement } from './state';

useVectorRendererLoader(() => loadBasemapRenderer());

const mapGen = new Map<number, number>();

interface Readout {
  label: string;
  units: string;
  noData?: number | null;
  at(lat: number, lng: number): number | undefined | null;
}
interface Legend {
  min: number;
  max: number;
  gradient: string;
  label: string;
  noData?: number | null;
}
interface Drawn {
  layer: L.Layer;
  bounds: L.LatLngBounds;
  readout?: Readout;
  legend?: Legend;
}

const RASTER_CACHE_LIMIT = 20;
const rasterCache = new Map<unknown, RasterObject | null>();

const isGeoJson = (v: unknown) =>
  isRecord(v) && (v.type === 'FeatureCollection' || v.type === 'Feature' || Array.isArray(v.features)) ||
  (Array.isArray(v) && v.length > 0 && isRecord(v[0]) && v[0].type === 'Feature');

/** File bytes: a byte buffer, or a byte array or list of numbers that begins as a TIFF or gzip file does (a Uint8Array of cell values is no file). */
const isBytes = (v: unknown) =>
  v instanceof ArrayBuffer || ((v instanceof Uint8Array || Array.isArray(v)) && vbLooksLikeFileBytes(v)) || (isRecord(v) && v.type === 'Buffer' && Array.isArray(v.data));

const isRasterLike = (v: unknown) => vbIsGrid(v) || isBytes(v) || (isRecord(v) && 'values' in v && 'xmin' in v);

/** The drawable pieces of a value: grids split into bands, rasters and GeoJSON kept whole. */
export function flattenMapValue(v: unknown, out: unknown[] = []): unknown[] {
  if (v === undefined || v === null) return out;
  if (vbIsGrid(v)) out.push(...vbGridBands(v));
  else if (isGeoJson(v) || isRasterLike(v)) out.push(v);
  else if (Array.isArray(v)) for (const x of v) flattenMapValue(x, out);
  else if (isRecord(v)) for (const x of Object.values(v)) flattenMapValue(x, out);
  return out;
}

const finite = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** The box of a raster; a missing edge is the opposite edge plus the raster's extent in cells. */
export function boundsOfRaster(r: RasterObject): { west: number; south: number; east: number; north: number } | undefined {
  const dx = r.width * finite(r.pixelWidth);
  const dy = r.height * finite(r.pixelHeight);
  let [xmin, xmax, ymin, ymax] = [finite(r.xmin), finite(r.xmax), finite(r.ymin), finite(r.ymax)];
  if (!Number.isFinite(ymax)) ymax = ymin + dy;
  if (!Number.isFinite(ymin)) ymin = ymax - dy;
  if (!Number.isFinite(xmax)) xmax = xmin + dx;
  if (!Number.isFinite(xmin)) xmin = xmax - dx;
  if (![xmin, ymax, xmax, ymin].every(Number.isFinite)) return undefined;
  return { west: xmin, south: ymin, east: xmax, north: ymax };
}

function bytesOf(v: unknown): Uint8Array {
  if (v instanceof ArrayBuffer) return new Uint8Array(v.slice(0));
  if (v instanceof Uint8Array) return v.slice();
  const list = isRecord(v) && Array.isArray(v.data) ? v.data : (v as number[]);
  return Uint8Array.from(list);
}

/**
 * A record with `values` and `xmin` as a raster: its size read from its bands when a member is
 * missing (a band of rows gives both). Undefined when the bands are no lists.
 */
export function inMemoryRaster(v: Record<string, unknown>): RasterObject | null {
  if (isRasterObject(v) && Number(v.width) > 0 && Number(v.height) > 0) return v;
  const bands = Array.isArray(v.values) ? v.values : [];
  const first = bands[0] as ArrayLike<unknown> | undefined;
  if (!first || typeof first !== 'object') return null;
  const rows = first.length > 0 && typeof first[0] === 'object' && first[0] !== null ? (first as ArrayLike<ArrayLike<number>>) : undefined;
  const height = Number(v.height) > 0 ? Number(v.height) : rows ? rows.length : NaN;
  const width = Number(v.width) > 0 ? Number(v.width) : rows ? rows[0].length : first.length / height;
  if (!(width > 0 && height > 0) || !Number.isInteger(width)) return null;
  return { ...v, width, height, values: bands as RasterObject['values'] };
}

async function parseRaster(v: unknown): Promise<RasterObject | null> {
  if (rasterCache.has(v)) {
    console.info('raster cache hit');
    const hit = rasterCache.get(v)!;
    rasterCache.delete(v);
    rasterCache.set(v, hit);
    return hit;
  }
  console.info('raster cache miss');
  let raster: RasterObject | null = null;
  try {
    if (isRecord(v) && !isBytes(v) && 'values' in v && 'xmin' in v) raster = inMemoryRaster(v);
    else {
      let bytes = bytesOf(v);
      if (bytes[0] === 31 && bytes[1] === 139) bytes = gunzipSync(bytes);
      raster = await parseTiff(bytes);
    }
  } catch (err) {
    console.warn('raster parse failed:', err);
    raster = null;
  }
  rasterCache.set(v, raster);
  while (rasterCache.size > RASTER_CACHE_LIMIT) rasterCache.delete(rasterCache.keys().next().value);
  return raster;
}

function gridLayer(g: GridRecord, setting: string | undefined): Drawn {
  const c = chooseGridColouring(g, setting);
  const img = vbGridCanvas(g, c.palette, c.min, c.max, c.clearZero);
  const [w, s, e, n] = g.bbox;
  const bounds = L.latLngBounds([s, w], [n, e]);
  const layer = L.imageOverlay(rasterPng(img.width, img.height, img.rgba), bounds, { opacity: 0.85, className: 'vb-grid-layer' });
  const units = g.units === undefined || g.units === null ? '' : String(g.units);
  return {
    layer,
    bounds,
    legend: { min: c.min, max: c.max, gradient: c.gradient, label: c.label },
    readout: { label: g.variable ? String(g.variable) : 'Value', units, at: (lat, lng) => gridValueAt(g, lat, lng) },
  };
}

function rasterLayer(r: RasterObject, setting: string | undefined): Drawn | undefined {
  const b = boundsOfRaster(r);
  if (!b) return undefined;
  const { min, max } = rasterValueRange(r);
  const palette = framePalette(setting, min, max);
  const painted = paintRaster(r, { palette, min, max, flatN: 0 });
  const bounds = L.latLngBounds([b.south, b.west], [b.north, b.east]);
  const layer = L.imageOverlay(rasterPng(painted.width, painted.height, painted.rgba), bounds, { opacity: 0.8, className: 'vb-grid-layer vb-raster-layer' });
  const units = typeof r.units === 'string' ? r.units : '';
  return {
    layer,
    bounds,
    legend: { min, max, gradient: getPaletteGradient(palette), label: '', noData: r.noDataValue },
    readout: { label: typeof r.variable === 'string' && r.variable ? r.variable : 'Value', units, noData: r.noDataValue, at: (lat, lng) => rasterValueAt(r, b, lat, lng) },
  };
}

function vectorLayer(v: unknown, markerColor: string, markerSize: number): Drawn | undefined {
  let x = v;
  if (typeof x === 'string') {
    try {
      x = JSON.parse(x);
    } catch {
      return undefined;
    }
  }
  if (isRecord(x) && x._vizData !== undefined) x = x._vizData;
  else if (isRecord(x) && (isGeoJson(x.data) || Array.isArray(x.data))) x = x.data;
  else if (isRecord(x) && Array.isArray(x.results)) x = x.results;
  const marker = (lat: number, lng: number) => L.circleMarker([lat, lng], { radius: markerSize, fillColor: markerColor, fillOpacity: 0.85, color: '#fff', weight: 1.5 });
  const popup = (obj: unknown) => {
    const box = el('pre', 'vb-popup');
    box.style.maxHeight = '200px';
    box.style.overflow = 'auto';
    box.textContent = JSON.stringify(obj, null, 2);
    return box;
  };
  if (Array.isArray(x) && x.length > 0 && isRecord(x[0]) && !isGeoJson(x) && ['lat', 'y', 'latitude'].some((k) => k in (x as Record<string, unknown>[])[0])) {
    const group = L.featureGroup();
    for (const r of x as Record<string, unknown>[]) {
      const lat = Number(r.lat ?? r.latitude ?? r.y);
      const lng = Number([r.lon, r.longitude, r.lng, r.x].find((q) => q !== undefined && q !== null && q !== 0));
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      marker(lat, lng).bindPopup(popup(r)).addTo(group);
    }
    return { layer: group, bounds: group.getBounds() };
  }
  if (isGeoJson(x)) {
    const data = (Array.isArray(x) ? { type: 'FeatureCollection', features: x } : x) as GeoJSON.GeoJsonObject;
    const layer = L.geoJSON(data, {
      pointToLayer: (_f, ll) => marker(ll.lat, ll.lng),
      onEachFeature: (f, l) => {
        if (f.properties) l.bindPopup(popup(f.properties));
      },
    });
    return { layer, bounds: layer.getBounds() };
  }
  return undefined;
}

export async function renderMap(index: number, content: HTMLElement, panel: (typeof state.panels)[number], panelEl?: PanelElement): Promise<void> {
  removeMap(index);
  destroyChart(index);
  const gen = (mapGen.get(index) ?? 0) + 1;
  mapGen.set(index, gen);
  let made: L.Map | undefined;
  // A drawing is over once a newer one began or its map was removed (the panel switched view,
  // the layout changed): a removed map has no panes, and sizing or fitting it throws.
  const live = () => mapGen.get(index) === gen && made !== undefined && maps.get(index) === made;
  const node = nodeOf(panel.nodeId);
  const mc = (node?.mapConfig ?? {}) as Record<string, unknown>;
  const markerColor = typeof mc.markerColor === 'string' ? mc.markerColor : '#3b82f6';
  const markerSize = typeof mc.markerSize === 'number' ? mc.markerSize : 6;
  const palette = () => (typeof mc.rasterPalette === 'string' ? mc.rasterPalette : 'auto');

  content.replaceChildren();
  content.style.display = 'flex';
  content.style.flexDirection = 'column';
  const holder = el('div', 'vb-map');
  holder.id = `vb-map-${index}`;
  holder.style.flex = '1 1 auto';
  holder.style.position = 'relative';
  holder.style.minHeight = '0';
  content.append(holder);
  const map = L.map(holder, { center: [0, 0], zoom: 2, preferCanvas: false });
  let baseKey = typeof mc.baseLayer === 'string' ? mc.baseLayer : 'ofm-bright';
  /** Set once a basemap is on the map: the first one waits for the node's layers (below). */
  let baseAdded = false;
  maps.set(index, map);
  made = map;
  const opacityLayers = new Set<L.ImageOverlay>();
  let opacity = 0.8;
  const track = (d: Drawn) => {
    if (d.layer instanceof L.ImageOverlay) {
      opacityLayers.add(d.layer);
    }
  };

  const left = el('div', 'vb-map-ctl vb-map-ctl-left');
  Object.assign(left.style, { position: 'absolute', top: '10px', left: '56px', zIndex: '1000', display: 'flex', flexDirection: 'column', gap: '6px' });
  const right = el('div', 'vb-map-ctl vb-map-ctl-right');
  Object.assign(right.style, { position: 'absolute', top: '10px', right: '10px', zIndex: '1000', display: 'flex', flexDirection: 'column', gap: '6px' });
  holder.append(left, right);
  const f = flags();
  if (f.mapBasemapControl) {
    const sel = el('select', 'vb-opts-sel');
    sel.title = 'Switch basemap';
    for (const [v, t] of [['ofm-bright', 'OpenFreeMap Bright'], ['osm', 'OpenStreetMap'], ['esri-satellite', 'ESRI Satellite']]) sel.append(option(t, v, v === baseKey));
    sel.onchange = () => {
      map.eachLayer((l) => {
        if (l instanceof L.TileLayer || 'getMaplibreMap' in l) map.removeLayer(l);
      });
      baseKey = sel.value;
      baseAdded = true;
      addBaseLayer(map, baseKey);
    };
    left.append(sel);
  }
  if (f.mapPaletteControl) {
    const sel = el('select', 'vb-opts-sel');
    sel.title = 'Switch colour palette';
    for (const [v, t] of [['auto', 'Auto'], ['viridis', 'Viridis'], ['plasma', 'Plasma'], ['magma', 'Magma'], ['BuRd', 'Blue-Red (diverging)'], ['RdBu', 'Red-Blue (diverging)'], ['terrain', 'Terrain'], ['ocean', 'Ocean'], ['grayscale', 'Grayscale'], ['hsv', 'Hsv']]) sel.append(option(t, v, v === palette()));
    sel.onchange = () => {
      if (node) node.mapConfig = { ...mc, rasterPalette: sel.value };
      void renderMap(index, content, panel, panelEl);
    };
    right.append(sel);
  }
  if (f.mapOpacityControl) {
    const box = el('label', 'vb-map-opacity', 'Opacity');
    const slider = el('input');
    slider.type = 'range';
    slider.min = '0';
    slider.max = '1';
    slider.step = '0.05';
    slider.value = String(opacity);
    slider.oninput = () => {
      opacity = Number(slider.value);
      for (const l of opacityLayers) l.setOpacity(opacity);
    };
    box.append(slider);
    right.append(box);
  }

  let readout: Readout | undefined;
  let hasPlayer = false;
  const tip = el('div', 'vb-map-readout');
  Object.assign(tip.style, { position: 'absolute', zIndex: '1001', pointerEvents: 'none', display: 'none' });
  holder.append(tip);
  map.on('mousemove', (e: L.LeafletMouseEvent) => {
    const v = readout?.at(e.latlng.lat, e.latlng.lng);
    if (!readout || typeof v !== 'number' || v === readout.noData || !(v > -900)) {
      tip.style.display = 'none';
      return;
    }
    tip.innerHTML = `<b>${esc(readout.label || 'Value')}</b>: ${esc(vbFmt(v) + (readout.units ? ' ' + readout.units : ''))}`;
    tip.style.left = `${e.containerPoint.x + 15}px`;
    tip.style.top = `${e.containerPoint.y + 15}px`;
    tip.style.display = 'block';
  });
  map.on('mouseout', () => (tip.style.display = 'none'));

  const showLegend = (lg: Legend | undefined) => {
    let box = holder.querySelector<HTMLElement>('.vb-map-legend');
    if (!lg) {
      box?.remove();
      return;
    }
    if (!box) {
      box = el('div', 'vb-map-legend');
      Object.assign(box.style, { position: 'absolute', right: '10px', zIndex: '1000' });
      holder.append(box);
    }
    box.style.bottom = hasPlayer ? '52px' : '28px';
    box.replaceChildren();
    if (lg.label) box.append(el('div', 'vb-map-legend-label', lg.label));
    const bar = el('div', 'vb-map-legend-bar');
    Object.assign(bar.style, { height: '10px', background: lg.gradient, minWidth: '140px' });
    const ends = el('div', 'vb-map-legend-ends');
    Object.assign(ends.style, { display: 'flex', justifyContent: 'space-between', gap: '8px' });
    ends.append(el('span', undefined, vbFmt(lg.min)), ...(lg.label ? [] : [el('span', undefined, 'value')]), el('span', undefined, vbFmt(lg.max)));
    box.append(bar, ends);
    if (lg.noData !== undefined && lg.noData !== null) box.append(el('div', undefined, `NoData = ${lg.noData}`));
  };

  // What the reader is told when the map has nothing to show: the node's data holds nothing
  // spatial, or the base map (tiles from the network) could not be had, as offline from file://.
  const hints = el('div', 'vb-map-hints');
  // Low on the map, clear of the layers in its middle and of the legend at the right.
  Object.assign(hints.style, { position: 'absolute', left: '10px', bottom: '28px', maxWidth: 'calc(100% - 200px)', zIndex: '999', display: 'none', flexDirection: 'column', gap: '6px', pointerEvents: 'none' });
  holder.append(hints);
  const hint = (kind: 'no-data' | 'no-basemap', text: string) => {
    if (hints.querySelector(`[data-hint="${kind}"]`)) return;
    const line = el('div', 'vb-map-hint', text);
    line.dataset.hint = kind;
    hints.append(line);
    hints.style.display = 'flex';
  };
  const noBasemap = () => hint('no-basemap', 'The base map needs the network and could not be loaded.');
  map.on('layeradd', (e: L.LayerEvent) => {
    const layer = e.layer as L.Layer & { getMaplibreMap?: () => { once(ev: string, f: () => void): void } };
    if (layer instanceof L.TileLayer) layer.once('tileerror', noBasemap);
    else if (typeof layer.getMaplibreMap === 'function') {
      try {
        layer.getMaplibreMap().once('error', noBasemap);
      } catch {
        // a renderer without its own map reports nothing
      }
    }
  });
  if (typeof navigator !== 'undefined' && navigator.onLine === false) noBasemap();

  let overall: L.LatLngBounds | undefined;
  let drewAny = false;
  const plotLayer = async (v: unknown): Promise<Drawn | undefined> => {
    try {
      if (vbIsGrid(v)) return gridLayer(v, palette());
      if (isBytes(v) || (isRecord(v) && 'values' in v && 'xmin' in v)) {
        const r = await parseRaster(v);
        return r ? rasterLayer(r, palette()) : undefined;
      }
      return vectorLayer(v, markerColor, markerSize);
    } catch (err) {
      console.warn('map layer failed:', err);
      return undefined;
    }
  };
  const addStill = (d: Drawn | undefined) => {
    if (!d || !live()) return;
    drewAny = true;
    d.layer.addTo(map);
    if (d.layer instanceof L.ImageOverlay) d.layer.setOpacity(opacity);
    track(d);
    if (d.readout) readout = d.readout;
    if (d.legend) showLegend(d.legend);
    if (d.bounds.isValid()) {
      overall = overall ? overall.extend(d.bounds) : L.latLngBounds(d.bounds.getSouthWest(), d.bounds.getNorthEast());
      map.fitBounds(overall, { padding: [20, 20] });
    }
  };

  setTimeout(() => live() && map.invalidateSize(), 120);
  // The node's own layers come first: the vector basemap's renderer takes a while to start
  // (long without a GPU), and the reader came for the data. It follows once they are painted.
  const drawNodeLayers = async (): Promise<void> => {
    if (!node && panel.nodeId !== 'ALL') return;
    if (panel.nodeId === 'ALL') {
      await Promise.all(state.nodes.map(async (n) => addStill(await plotLayer(await loadData(n.id)))));
      return;
    }
    const data = await loadData(node!.id);
    if (!live() || data === undefined) return;
    panelEl?._refreshExplorer?.(data, false);
    const picked = deriveMapData(data, panel.selectedPaths, mc.selectedPaths);
    if (picked === undefined) return;
    const items = flattenMapValue(picked);
    const rasters = items.filter(isRasterLike);
    const vectors = items.filter((x) => !isRasterLike(x));
    for (const v of vectors) addStill(await plotLayer(v));
    if (rasters.length === 1) addStill(await plotLayer(rasters[0]));
    if (rasters.length < 2 || !live()) return;

    if (rasters.every(vbIsGrid)) {
      const range = vbGridRange(rasters as GridRecord[]);
      rasters.forEach((g) => ((g as GridRecord)._range = range));
    }
    const labels = rasters.map((r, i) => {
      if (vbIsGrid(r)) return vbGridLabel(r, i);
      if (isRecord(r)) for (const k of ['date', 'event_start', 'time', 'timestamp']) if (r[k] !== undefined && r[k] !== null) return String(r[k]);
      return `Frame ${i + 1}`;
    });
    if (!f.showAnimationPlayer) {
      addStill(await plotLayer(rasters[0]));
      return;
    }
    let request = 0;
    let shown: L.Layer | undefined;
    let fitted = false;
    const drawFrame = async (i: number) => {
      const mine = ++request;
      const d = await plotLayer(rasters[i]);
      // A newer frame asked for meanwhile, or a newer drawing of the panel, wins.
      if (mine !== request || !live() || !d) return;
      if (shown) map.removeLayer(shown);
      d.layer.addTo(map);
      if (d.layer instanceof L.ImageOverlay) d.layer.setOpacity(opacity);
      track(d);
      shown = d.layer;
      holder.dataset.frame = String(i);
      if (d.readout) readout = d.readout;
      showLegend(d.legend);
      if (!fitted && d.bounds.isValid()) {
        fitted = true;
        map.fitBounds(d.bounds, { padding: [20, 20] });
      }
      setTimeout(() => live() && map.invalidateSize(), 10);
    };
    const player = buildAnimationPlayer(rasters.length, 0, drawFrame, labels);
    hasPlayer = true;
    content.append(player.el);
    map.invalidateSize();
    setTimeout(() => {
      if (!live()) return;
      map.invalidateSize();
      void player.setFrame(0).then(() => setTimeout(() => live() && map.invalidateSize(), 50));
    }, 120);
  };
  try {
    await drawNodeLayers();
    // A picked node (or "ALL") that gave nothing to draw says so over the base map.
    if (live() && !drewAny && !hasPlayer && (node || panel.nodeId === 'ALL')) hint('no-data', 'No spatial data');
  } finally {
    // After the frame that shows the layers, once the page is idle.
    requestAnimationFrame(() =>
      setTimeout(() =>
        whenIdle(() => {
          if (!live() || baseAdded) return;
          baseAdded = true;
          addBaseLayer(map, baseKey);
        }),
      ),
    );
  }
}
