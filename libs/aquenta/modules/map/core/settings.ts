/**
 * Addresses of the services the map reaches: base maps, the EPSG registry and
 * the default marker images. A deployment (or a test) sets them with
 * `configureMapServices`; the paths below each base are fixed by the services.
 */
export interface MapServices {
  /** The OpenFreeMap "bright" vector style document. */
  ofmBrightStyle: string;
  /** OpenStreetMap standard tiles, "{s}" taking the subdomains a, b and c. */
  osmTiles: string;
  /** Base of Esri's World Imagery service (the tile path is appended). */
  esriBase: string;
  /** Base of the EPSG registry; "<code>.proj4" below it answers a PROJ string. */
  epsgRegistry: string;
  /**
   * Folder holding marker-icon.png, marker-icon-2x.png and marker-shadow.png; empty
   * takes the widget's own images bundled with the page (a public host would be blocked
   * by cross-origin isolation unless it sends a resource policy).
   */
  markerImages: string;
}

export const DEFAULT_MAP_SERVICES: Readonly<MapServices> = Object.freeze({
  ofmBrightStyle: 'https://tiles.openfreemap.org/styles/bright',
  osmTiles: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  esriBase: 'https://server.arcgisonline.com',
  epsgRegistry: 'https://epsg.io/',
  markerImages: '',
});

let current: MapServices = { ...DEFAULT_MAP_SERVICES };

export function mapServices(): Readonly<MapServices> {
  return current;
}

export function configureMapServices(patch: Partial<MapServices>): void {
  const next = { ...current };
  for (const [k, v] of Object.entries(patch) as Array<[keyof MapServices, unknown]>) {
    if (typeof v === 'string' && (v.trim() !== '' || k === 'markerImages')) next[k] = v.trim();
  }
  current = next;
}

export function resetMapServices(): void {
  current = { ...DEFAULT_MAP_SERVICES };
}

/** Esri's tile path: row before column. */
export const ESRI_TILE_PATH = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const esriTiles = (): string => current.esriBase.replace(/\/+$/, '') + ESRI_TILE_PATH;
