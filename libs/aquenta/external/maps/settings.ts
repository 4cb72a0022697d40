/**
 * Where the library's map engines and tile providers live. The web map widget is bundled with
 * the page; the hosted map service is optional and stays off until a deployment names its script
 * host. Every tile host is a setting so that a deployment (or a test) can point them at its own
 * servers, and keys are settings that start empty: an entry that needs a key is offered only once
 * one is set.
 */
export interface MapEngineSettings {
  /** Base of the hosted map service's script ("/maps/api/js" is appended); empty: the service is off. */
  hostedMapScriptBase: string;
  /** Tile host per provider key: scheme and host, with "{s}" where the provider has subdomains. */
  tileHosts: Readonly<Record<string, string>>;
  /** The storage bucket that holds SafeCast's tiles. */
  safecastBucket: string;
  /** The key of the French national geoportal's tiles; empty leaves that provider out. */
  geoportailApiKey: string;
}

export const DEFAULT_TILE_HOSTS: Readonly<Record<string, string>> = Object.freeze({
  OpenStreetMap: 'https://{s}.tile.openstreetmap.org',
  OpenStreetMapDE: 'https://{s}.tile.openstreetmap.de',
  OpenSeaMap: 'https://tiles.openseamap.org',
  OpenPtMap: 'http://openptmap.org',
  OpenTopoMap: 'https://{s}.tile.opentopomap.org',
  OpenRailwayMap: 'https://{s}.tiles.openrailwaymap.org',
  OpenFireMap: 'http://openfiremap.org',
  SafeCast: 'https://s3.amazonaws.com',
  Stamen: 'https://stamen-tiles-{s}.a.ssl.fastly.net',
  Esri: 'https://server.arcgisonline.com',
  FreeMapSK: 'http://t{s}.freemap.sk',
  MtbMap: 'http://tile.mtbmap.cz',
  OneMapSG: 'https://maps-{s}.onemap.sg',
  GeoportailFrance: 'https://wxs.ign.fr',
  JusticeMap: 'http://www.justicemap.org',
  NASAGIBS: 'https://map1.vis.earthdata.nasa.gov',
  BasemapAT: 'https://maps{s}.wien.gv.at',
  mapc: 'http://tiles.mapc.org',
});

export const DEFAULT_MAP_ENGINE_SETTINGS: Readonly<MapEngineSettings> = Object.freeze({
  hostedMapScriptBase: '',
  tileHosts: DEFAULT_TILE_HOSTS,
  safecastBucket: 'te512.safecast.org',
  geoportailApiKey: '',
});

let current: MapEngineSettings = { ...DEFAULT_MAP_ENGINE_SETTINGS };

export function mapEngineSettings(): Readonly<MapEngineSettings> {
  return current;
}

const isHttp = (v: string) => /^https?:\/\/[^/\s]+/i.test(v);

/**
 * Takes the given members; a host or script base that is not an http(s) address is refused
 * with an error naming the member (a typo must not silently keep the old address).
 */
export function configureMapEngines(patch: Partial<MapEngineSettings>): void {
  const next: MapEngineSettings = { ...current, tileHosts: { ...current.tileHosts } };
  if (patch.hostedMapScriptBase !== undefined) {
    const v = patch.hostedMapScriptBase.trim();
    if (v !== '' && !isHttp(v)) throw new Error('hostedMapScriptBase must be an http or https address');
    next.hostedMapScriptBase = v.replace(/\/+$/, '');
  }
  for (const [key, host] of Object.entries(patch.tileHosts ?? {})) {
    const v = String(host).trim();
    if (!isHttp(v)) throw new Error(`tileHosts.${key} must be an http or https address`);
    (next.tileHosts as Record<string, string>)[key] = v.replace(/\/+$/, '');
  }
  if (patch.safecastBucket !== undefined) next.safecastBucket = patch.safecastBucket.trim();
  if (patch.geoportailApiKey !== undefined) next.geoportailApiKey = patch.geoportailApiKey.trim();
  current = next;
}

export function resetMapEngines(): void {
  current = { ...DEFAULT_MAP_ENGINE_SETTINGS };
}
