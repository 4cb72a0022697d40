/**
 * The raster tile providers that map tile layers are looked up in by name. Templates use the
 * map widget's placeholders: {z}/{x}/{y} the tile, {s} a subdomain from `subdomains`, {r} the
 * high-density marker, any other {name} the option of that name. `attribution` is our own
 * markup for the credit line (never outside data).
 */
import { mapEngineSettings } from './settings';

export interface TileProvider {
  url: string;
  options: Record<string, unknown>;
}

const OSM = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const styled = (name: string, link: string) => `Map data: ${OSM} | Map style: &copy; <a href="${link}">${name}</a> (<a href="https://creativecommons.org/licenses/by-sa/3.0/">CC-BY-SA</a>)`;

interface Entry {
  path: string | (() => string);
  options: Record<string, unknown>;
  /** Offered only when this gives true (a key that must be set first). */
  enabled?: () => boolean;
}

const ENTRIES: Readonly<Record<string, Entry>> = {
  OpenStreetMap: { path: '/{z}/{x}/{y}.png', options: { maxZoom: 19, attribution: OSM } },
  OpenStreetMapDE: { path: '/tiles/osmde/{z}/{x}/{y}.png', options: { maxZoom: 18, attribution: OSM } },
  OpenSeaMap: { path: '/seamark/{z}/{x}/{y}.png', options: { attribution: 'Map data: &copy; <a href="http://www.openseamap.org">OpenSeaMap</a> contributors' } },
  OpenPtMap: { path: '/tiles/{z}/{x}/{y}.png', options: { maxZoom: 17, attribution: 'Map data: &copy; <a href="http://www.openptmap.org">OpenPtMap</a> contributors' } },
  OpenTopoMap: {
    path: '/{z}/{x}/{y}.png',
    options: { maxZoom: 17, attribution: `Map data: ${OSM}, <a href="http://viewfinderpanoramas.org">SRTM</a> | Map style: &copy; <a href="https://opentopomap.org">OpenTopoMap</a> (<a href="https://creativecommons.org/licenses/by-sa/3.0/">CC-BY-SA</a>)` },
  },
  OpenRailwayMap: { path: '/standard/{z}/{x}/{y}.png', options: { maxZoom: 19, attribution: styled('OpenRailwayMap', 'https://www.OpenRailwayMap.org') } },
  OpenFireMap: { path: '/hytiles/{z}/{x}/{y}.png', options: { maxZoom: 19, attribution: styled('OpenFireMap', 'http://www.openfiremap.org') } },
  SafeCast: { path: () => `/${mapEngineSettings().safecastBucket}/{z}/{x}/{y}.png`, options: { maxZoom: 16, attribution: styled('SafeCast', 'https://blog.safecast.org/about/') } },
  Stamen: {
    path: '/{variant}/{z}/{x}/{y}{r}.{ext}',
    options: {
      subdomains: 'abcd',
      minZoom: 0,
      maxZoom: 20,
      variant: 'toner',
      ext: 'png',
      attribution: `Map tiles by <a href="http://stamen.com">Stamen Design</a>, <a href="http://creativecommons.org/licenses/by/3.0">CC BY 3.0</a> &mdash; Map data ${OSM}`,
    },
  },
  // Esri's tile path puts the row before the column.
  Esri: { path: '/ArcGIS/rest/services/{variant}/MapServer/tile/{z}/{y}/{x}', options: { variant: 'World_Street_Map', attribution: 'Tiles &copy; Esri' } },
  FreeMapSK: {
    path: '/T/{z}/{x}/{y}.jpeg',
    options: {
      subdomains: '1234',
      minZoom: 8,
      maxZoom: 16,
      bounds: [
        [47.204642, 15.996093],
        [49.830896, 22.576904],
      ],
      attribution: `${OSM}, visualization CC-By-SA 2.0 <a href="http://freemap.sk">Freemap.sk</a>`,
    },
  },
  MtbMap: { path: '/mtbmap_tiles/{z}/{x}/{y}.png', options: { attribution: `${OSM} &amp; USGS` } },
  OneMapSG: {
    path: '/v3/{variant}/{z}/{x}/{y}.png',
    options: {
      variant: 'Default',
      minZoom: 11,
      maxZoom: 18,
      bounds: [
        [1.56073, 104.11475],
        [1.16, 103.502],
      ],
      attribution:
        '<img src="https://docs.onemap.sg/maps/images/oneMap64-01.png" style="height:20px;width:20px;"/> New OneMap | Map data &copy; contributors, <a href="http://SLA.gov.sg">Singapore Land Authority</a>',
    },
  },
  GeoportailFrance: {
    path: '/{apikey}/geoportail/wmts?REQUEST=GetTile&SERVICE=WMTS&VERSION=1.0.0&STYLE={style}&TILEMATRIXSET=PM&FORMAT={format}&LAYER={variant}&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}',
    options: {
      bounds: [
        [-75, -180],
        [81, 180],
      ],
      minZoom: 2,
      maxZoom: 18,
      format: 'image/jpeg',
      style: 'normal',
      variant: 'GEOGRAPHICALGRIDSYSTEMS.MAPS.SCAN-EXPRESS.STANDARD',
      attribution: '<a target="_blank" href="https://www.geoportail.gouv.fr/">Geoportail France</a>',
    },
    enabled: () => mapEngineSettings().geoportailApiKey !== '',
  },
  JusticeMap: {
    path: '/tile/{size}/{variant}/{z}/{x}/{y}.png',
    options: {
      size: 'county',
      bounds: [
        [14, -180],
        [72, -56],
      ],
      attribution: '<a href="http://www.justicemap.org/terms.php">Justice Map</a>',
    },
  },
  NASAGIBS: {
    path: '/wmts-webmerc/{variant}/default/{time}/{tilematrixset}{maxZoom}/{z}/{y}/{x}.{format}',
    options: {
      bounds: [
        [-85.0511287776, -179.999999975],
        [85.0511287776, 179.999999975],
      ],
      minZoom: 1,
      maxZoom: 9,
      format: 'jpg',
      time: '',
      tilematrixset: 'GoogleMapsCompatible_Level',
      attribution:
        'Imagery provided by services from the Global Imagery Browse Services (GIBS), operated by the NASA/GSFC/Earth Science Data and Information System (<a href="https://earthdata.nasa.gov">ESDIS</a>) with funding provided by NASA/HQ.',
    },
  },
  BasemapAT: {
    path: '/basemap/{variant}/{type}/google3857/{z}/{y}/{x}.{format}',
    options: {
      maxZoom: 19,
      subdomains: ['', '1', '2', '3', '4'],
      type: 'normal',
      format: 'png',
      bounds: [
        [46.35877, 8.782379],
        [49.037872, 17.189532],
      ],
      variant: 'geolandbasemap',
      attribution: 'Datenquelle: <a href="https://www.basemap.at">basemap.at</a>',
    },
  },
  mapc: { path: '/basemap/{z}/{x}/{y}.png', options: { maxZoom: 17, minZoom: 9, attribution: 'Tiles by <a href="http://mapc.org">MAPC</a>, Data by <a href="http://mass.gov/mgis">MassGIS</a>' } },
};

/** The provider under `name` (case counts), or undefined for an unknown or not yet enabled one. */
export function tileProvider(name: string): TileProvider | undefined {
  if (!Object.hasOwn(ENTRIES, name)) return undefined;
  const e = ENTRIES[name] as Entry;
  if (e.enabled && !e.enabled()) return undefined;
  const s = mapEngineSettings();
  const host = s.tileHosts[name] ?? DEFAULT_HOST;
  const options: Record<string, unknown> = { ...e.options };
  if (name === 'GeoportailFrance') options.apikey = s.geoportailApiKey;
  return { url: host + (typeof e.path === 'function' ? e.path() : e.path), options };
}

const DEFAULT_HOST = '';

const enabledKeys = () => Object.keys(ENTRIES).filter((k) => tileProvider(k) !== undefined);

/** The registry by key; reads the current settings on every lookup. */
export const tileprov: Readonly<Record<string, TileProvider>> = new Proxy({} as Record<string, TileProvider>, {
  get: (_t, key) => (typeof key === 'string' ? tileProvider(key) : undefined),
  has: (_t, key) => typeof key === 'string' && tileProvider(key) !== undefined,
  ownKeys: () => enabledKeys(),
  getOwnPropertyDescriptor: (_t, key) => {
    const v = typeof key === 'string' ? tileProvider(key) : undefined;
    return v ? { value: v, enumerable: true, configurable: true, writable: false } : undefined;
  },
});
