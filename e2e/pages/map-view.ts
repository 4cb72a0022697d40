// Mounts the results map view alone, its services pointed at the test's local server
// (`?svc=http://127.0.0.1:<port>`), and lets the test hand it values.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { configureMapServices } from '../../libs/aquenta/modules/map/core/settings';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/results.css';

const svc = new URL(location.href).searchParams.get('svc') ?? '';
configureMapServices({
  osmTiles: `${svc}/tiles/{s}/{z}/{x}/{y}.png`,
  esriBase: `${svc}/esri`,
  ofmBrightStyle: `${svc}/style.json`,
  epsgRegistry: `${svc}/epsg/`,
});

const root = createRoot(document.getElementById('host')!);

const bytes = (list: number[]) => new Uint8Array(list).buffer;

/** Turns `{ __bytes: [...] }` markers (bytes cannot cross page.evaluate as buffers) into buffers. */
function revive(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(revive);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (Array.isArray(o.__bytes)) return bytes(o.__bytes as number[]);
    if (Array.isArray(o.__view)) return new Uint8Array(o.__view as number[]);
    if (Array.isArray(o.__blob)) return new Blob([new Uint8Array(o.__blob as number[])]);
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, revive(x)]));
  }
  return v;
}

const { MapView, MAP_OF_CONTAINER } = await import('../../editor/results/map/MapView');

let last: { data: unknown; title: string } = { data: undefined, title: '' };

function show(data: unknown, title = 'Result', mapConfig: Record<string, unknown> = { baseLayer: 'osm' }) {
  last = { data: revive(data), title };
  flushSync(() => root.render(createElement(MapView, { data: last.data, title, mapConfig: mapConfig as never })));
}

/** The same value under another map configuration (a palette change, say). */
function setConfig(mapConfig: Record<string, unknown>) {
  flushSync(() => root.render(createElement(MapView, { data: last.data, title: last.title, mapConfig: mapConfig as never })));
}

function map() {
  const el = document.querySelector('[data-testid="vb-map-canvas"]') as HTMLElement | null;
  return el ? MAP_OF_CONTAINER.get(el) ?? null : null;
}

/** Container pixels of a point in degrees. */
function pointOf(lat: number, lng: number) {
  const p = map()!.latLngToContainerPoint([lat, lng]);
  const r = (document.querySelector('[data-testid="vb-map-canvas"]') as HTMLElement).getBoundingClientRect();
  return { x: r.left + p.x, y: r.top + p.y };
}

function counts() {
  const m = map();
  let geojson = 0;
  let overlays = 0;
  m?.eachLayer((l) => {
    const name = (l as { feature?: unknown }).feature ? 'feature' : '';
    if (name) geojson++;
    if ((l.options as { isOverlay?: boolean }).isOverlay) overlays++;
  });
  return { features: geojson, overlays, markers: document.querySelectorAll('.leaflet-marker-icon').length, images: document.querySelectorAll('img.leaflet-image-layer').length };
}

Object.assign(window, { mapTest: { show, setConfig, pointOf, counts, zoom: () => map()?.getZoom() } });
document.body.dataset.ready = '1';
