/**
 * Deployment addresses of the data-source catalogue: the relay prefixes and
 * the base address (scheme and host) of every service host. Descriptors read
 * them when a request is built, never at import, so the page can apply its
 * settings and a test can point a source at 127.0.0.1 without touching the
 * descriptors. The defaults are the services' public addresses; the relay
 * prefixes and the hosts we run ourselves are this deployment's.
 */

import { MAX_BYTES } from '../../../../core/utils/guard';

/** Scheme and host of each service host, without a trailing "/". */
export const DEFAULT_HOSTS = {
  // CUAHSI: HydroPortal serves one WaterOneFlow service per network.
  hydroPortal: 'https://hydroportal.cuahsi.org',
  hisCentral: 'https://hiscentral.cuahsi.org',
  hydroShare: 'https://www.hydroshare.org',
  // The older NWIS values service (being retired), reached only when the settings ask for it.
  nwisServicesPlain: 'https://waterservices.usgs.gov',
  // The Water Data OGC API that replaces it: the `continuous` and `daily` collections.
  usgsOgcApi: 'https://api.waterdata.usgs.gov',
  nwisServices: 'https://waterservices.usgs.gov',
  nwisWaterData: 'https://nwis.waterdata.usgs.gov',
  usgsWaterData: 'https://waterdata.usgs.gov',
  droughtMonitor: 'https://usdmdataservices.unl.edu',
  waterQualityPortal: 'https://www.waterqualitydata.us',
  weatherApi: 'https://api.weather.gov',
  waterPrediction: 'https://api.water.noaa.gov',
  climateDataOnline: 'https://www.ncei.noaa.gov',
  nasaPower: 'https://power.larc.nasa.gov',
  awdb: 'https://wcc.sc.egov.usda.gov',
  hms: 'https://qed.epa.gov',
  openFema: 'https://www.fema.gov',
  // Crestnet answers on plain HTTP only.
  crestnet: 'http://crestnet.velbrook.app',
  caseStudy: 'https://casestudy.velbrook.app',
  usgsWaterApi: 'https://api.water.usgs.gov',
  floodDamage: 'https://flooddata.velbrook.app',
  worldBankClimate: 'https://climatedataapi.worldbank.org',
  worldBankIndicators: 'https://api.worldbank.org',
  aemetOpenData: 'https://opendata.aemet.es',
  dwdOpenData: 'https://opendata.dwd.de',
  dwdGeoServer: 'https://cdc.dwd.de',
  // The environment agency's flood-monitoring and water-quality interfaces.
  environmentData: 'https://environment.data.gov.uk',
  knmiDataPlatform: 'https://api.dataplatform.knmi.nl',
  // The seismology archive's FDSN services, plain HTTP; the data-platform key is not for it.
  knmiSeismology: 'http://rdsa.knmi.nl',
  meteoFrance: 'https://public-api.meteofrance.fr',
  // One station network, two schemes: its REST path over TLS, its JSON-RPC paths plain HTTP.
  meteoNetwork: 'https://api.meteonetwork.it',
  meteoNetworkRpc: 'http://api.meteonetwork.it',
  metNo: 'https://api.met.no',
  smhiMetObs: 'https://opendata-download-metobs.smhi.se',
  smhiMetForecast: 'https://opendata-download-metfcst.smhi.se',
  smhiHydroObs: 'https://opendata-download-hydroobs.smhi.se',
  smhiOceanObs: 'https://opendata-download-ocobs.smhi.se',
  bmkgOpenData: 'https://data.bmkg.go.id',
  // The three CMA hosts answer on plain HTTP.
  cmaDataService: 'http://data.cma.cn',
  cmaS2s: 'http://s2s.cma.cn',
  cmaSatellite: 'http://satellite.nsmc.org.cn',
  indiaOgd: 'https://api.data.gov.in',
  // The XML feeds are served on plain HTTP, the satellite tiles over TLS.
  jmaXmlFeed: 'http://www.data.jma.go.jp',
  jmaWeb: 'https://www.jma.go.jp',
  // Korea's public-data portal, plain HTTP, issues the service keys; the KMA data portal does not take them.
  koreaPublicData: 'http://apis.data.go.kr',
  kmaDataPortal: 'https://data.kma.go.kr',
  tmdApi: 'https://data.tmd.go.th',
  cptecXml: 'http://servicos.cptec.inpe.br',
  sissaApi: 'https://api.sissa.crc-sas.org',
  smnWebService: 'https://ws.smn.gob.ar',
  ideamWis2: 'https://wis2.ideam.gov.co',
  silo: 'https://www.longpaddock.qld.gov.au',
  tamsat: 'https://www.tamsat.org.uk',
  chirpsArchive: 'https://data.chc.ucsb.edu',
  // PRISM's web service (one grid a request) and the national map's elevation image service.
  prismData: 'https://services.nacse.org',
  elevationService: 'https://elevation.nationalmap.gov',
  // NLDAS-3 forcing: the public NASA Water Insight bucket (us-west-2); GES DISC asks for an Earthdata login.
  nldasArchive: 'https://nasa-waterinsight.s3.us-west-2.amazonaws.com',
  // ECMWF's web API and the Copernicus Climate Data Store.
  ecmwfWebApi: 'https://api.ecmwf.int',
  climateDataStore: 'https://cds.climate.copernicus.eu',
  // Where the Climate Data Store's finished jobs put their files (the results' asset addresses).
  cdsDownloads: 'https://object-store.os-api.cci2.ecmwf.int',
  openMeteo: 'https://api.open-meteo.com',
  // The JSON API's documented host: the RapidAPI gateway.
  meteostatApi: 'https://meteostat.p.rapidapi.com',
  // The bulk data dumps are free: the API key is not for this host. Their time series moved from
  // bulk.meteostat.net (no updates since January 2026) to data.meteostat.net.
  meteostatBulk: 'https://data.meteostat.net',
  fmiWfs: 'https://opendata.fmi.fi',
  soilGridsMaps: 'https://maps.isric.org',
  soilGridsFiles: 'https://files.isric.org',
  faoWeb: 'https://www.fao.org',
  surfaceWaterTiles: 'https://global-surface-water.appspot.com',
  // The AORC archive's public bucket (one Zarr store per year).
  aorcArchive: 'https://noaa-nws-aorc-v1-1-1km.s3.amazonaws.com',
  // NOAA's operational model server (HRRR files under /pub/data/nccf/com/hrrr/prod): about the last two days.
  hrrrArchive: 'https://nomads.ncep.noaa.gov',
  // The public HRRR archive bucket: every cycle since 2014, same file names, each with its .idx.
  hrrrArchiveBucket: 'https://noaa-hrrr-bdp-pds.s3.amazonaws.com',
  // The MRMS distribution server (recent files only, under /data).
  mrmsArchive: 'https://mrms.ncep.noaa.gov',
  // The public MRMS archive bucket ("CONUS/<product>_<level>/<YYYYMMDD>/MRMS_…grib2.gz").
  mrmsArchiveBucket: 'https://noaa-mrms-pds.s3.amazonaws.com',
  // The NWM retrospective buckets: the 2.1 Zarr store, the 2.1 NetCDF files, the 2.0 and 1.2 archives.
  nwmZarr21: 'https://noaa-nwm-retrospective-2-1-zarr-pds.s3.amazonaws.com',
  nwmNetcdf21: 'https://noaa-nwm-retrospective-2-1-pds.s3.amazonaws.com',
  // The 2.0 bucket's name holds a dot ("noaa-nwm-retro-v2.0-pds"), which the bucket-host
  // certificate does not cover: it is reached by path on the regional endpoint.
  nwmRetro20: 'https://s3.amazonaws.com/noaa-nwm-retro-v2.0-pds',
  nwmArchive12: 'https://nwm-archive.s3.amazonaws.com',
} as const;

export type HostName = keyof typeof DEFAULT_HOSTS;

export interface ProxyAddresses {
  'local-proxy': string;
  ombrelay: string;
  corsproxy: string;
}

/**
 * The relay Velbrook ships answers at /relay/ of the server that serves the page. In a page
 * (or a worker of one) that is the default; outside a page there is none: no browser stands
 * between the library and the services, so requests go to them directly. A deployment that
 * runs the relay elsewhere sets `local-proxy` in the settings.
 */
export function pageRelayDefault(loc: { protocol?: string; href?: string } | undefined = (globalThis as { location?: { protocol?: string; href?: string } }).location): string {
  if (!loc || (loc.protocol !== 'http:' && loc.protocol !== 'https:') || typeof loc.href !== 'string') return '';
  try {
    return new URL('/relay/', loc.href).href;
  } catch {
    return '';
  }
}

export const DEFAULT_PROXIES: Readonly<ProxyAddresses> = Object.freeze({
  // Our own CORS relay; the target follows the last slash. Empty: none (see above).
  'local-proxy': pageRelayDefault(),
  ombrelay: 'https://ombrelay.velbrook.app/backend/api/simple-proxy/',
  // A public relay; the target follows the question mark.
  corsproxy: 'https://corsproxy.io/?',
});

/**
 * Access words a service hands to everyone (SILO's public access word). They
 * are still credentials: they live here, not in a descriptor, are masked in
 * error texts and logs, and stay out of the descriptors' exported copies. A
 * deployment with an account of its own sets its words through the settings.
 */
export const DEFAULT_CREDENTIALS = Object.freeze({
  // SILO's API takes the user's own e-mail address as `username` (none by default: the user's
  // own, a setting or the data node's argument) and the word its documentation publishes as
  // `password` ("apirequest").
  silo: Object.freeze({ username: '', password: 'apirequest' }),
  // The Climate Data Store's personal access token: the user's own, none by default.
  ecmwf: Object.freeze({ cdsApiKey: '' }),
});

export type CredentialSource = keyof typeof DEFAULT_CREDENTIALS;
export type CredentialName<S extends CredentialSource = CredentialSource> = keyof (typeof DEFAULT_CREDENTIALS)[S];

/** How requests reach services that send no cross-origin headers. */
export interface RelaySettings {
  /** Sent by the relay as `User-Agent`: several services ask every client to name itself. */
  userAgent: string;
  /** Every request of a relayed source goes through the relay, also where the service answers browsers itself. */
  force: boolean;
  /** Origins of editor pages, besides the relay's own, that may read the relay's answers. */
  origins: string[];
  /**
   * Host names ("name" or "name:port") the relay is served under besides `localhost` and its
   * listen address; it refuses requests that name it otherwise.
   */
  hosts: string[];
}

/** The page tag by which the server that serves the editor says it runs the relay beside it (its content: the relay's path). */
export const SERVED_RELAY_META = 'velbrook-relay';

export const DEFAULT_USER_AGENT = 'Velbrook/0.1 (+https://code.velbrook.app/aquenta)';

export const DEFAULT_RELAY: Readonly<RelaySettings> = Object.freeze({ userAgent: DEFAULT_USER_AGENT, force: false, origins: [], hosts: [] });

export interface DataSettings {
  proxies: ProxyAddresses;
  relay: RelaySettings;
  /** The most bytes one service answer may hold once decoded. */
  maxAnswerBytes: number;
  /**
   * The usgs instantaneous and daily values from the older NWIS values service instead of the
   * Water Data OGC API (the older service is being retired).
   */
  legacyUsgsValues: boolean;
  hosts: Record<HostName, string>;
  /**
   * Per source key, one base address that stands in for every host of that
   * source (a mirror, or a local test server); it wins over `hosts`.
   */
  sourceBase: Record<string, string>;
}

export interface DataSettingsInput {
  proxies?: Partial<ProxyAddresses>;
  relay?: Partial<RelaySettings>;
  maxAnswerBytes?: number;
  legacyUsgsValues?: boolean;
  hosts?: Partial<Record<HostName, string>>;
  sourceBase?: Record<string, string>;
  /** Per source, the access words that replace the defaults; write-only: `dataSettings` never hands them out. */
  credentials?: { [S in CredentialSource]?: Partial<Record<CredentialName<S>, string>> };
}

type Credentials = Record<CredentialSource, Record<string, string>>;

let current: DataSettings = defaults();
let credentials: Credentials = defaultCredentials();

function defaults(): DataSettings {
  return { proxies: { ...DEFAULT_PROXIES }, relay: { ...DEFAULT_RELAY, origins: [], hosts: [] }, maxAnswerBytes: MAX_BYTES, legacyUsgsValues: false, hosts: { ...DEFAULT_HOSTS }, sourceBase: {} };
}

function checkedRelay(input: Partial<RelaySettings> | undefined): RelaySettings {
  const out: RelaySettings = { ...DEFAULT_RELAY, origins: [], hosts: [] };
  if (input === undefined || input === null) return out;
  if (typeof input !== 'object') throw new Error('Data source setting relay must be an object.');
  if (input.userAgent !== undefined) {
    // A header value: one line of visible text.
    if (typeof input.userAgent !== 'string' || !/^[\x20-\x7e]{1,200}$/.test(input.userAgent.trim())) throw new Error('Data source setting relay.userAgent must be one line of text.');
    out.userAgent = input.userAgent.trim();
  }
  if (input.force !== undefined) {
    if (typeof input.force !== 'boolean') throw new Error('Data source setting relay.force must be true or false.');
    out.force = input.force;
  }
  if (input.origins !== undefined) {
    if (!Array.isArray(input.origins)) throw new Error('Data source setting relay.origins must be a list of addresses.');
    out.origins = input.origins.map((o, i) => new URL(checkAddress(`relay.origins[${i}]`, o)).origin);
  }
  if (input.hosts !== undefined) {
    if (!Array.isArray(input.hosts)) throw new Error('Data source setting relay.hosts must be a list of host names.');
    out.hosts = input.hosts.map((h, i) => {
      const name = typeof h === 'string' ? h.trim().toLowerCase() : '';
      if (!/^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9.-]*[a-z0-9])?)(:\d{1,5})?$/.test(name)) throw new Error(`Data source setting relay.hosts[${i}] must be a host name, with or without a port.`);
      return name;
    });
  }
  return out;
}

function defaultCredentials(): Credentials {
  return { silo: { ...DEFAULT_CREDENTIALS.silo }, ecmwf: { ...DEFAULT_CREDENTIALS.ecmwf } };
}

function checkedCredentials(input: DataSettingsInput['credentials']): Credentials {
  const next = defaultCredentials();
  for (const [source, words] of Object.entries(input ?? {})) {
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_CREDENTIALS, source)) throw new Error(`Unknown credentials of source '${source}' in data source settings.`);
    const known = next[source as CredentialSource];
    for (const [name, value] of Object.entries(words ?? {})) {
      if (!Object.prototype.hasOwnProperty.call(known, name)) throw new Error(`Unknown credential '${name}' of source '${source}' in data source settings.`);
      if (value === undefined) continue;
      // The value itself is never quoted: a mistyped secret is still a secret.
      if (typeof value !== 'string' || value.trim() === '') throw new Error(`Data source setting credentials.${source}.${name} must be a non-empty text.`);
      known[name] = value;
    }
  }
  return next;
}

function checkAddress(where: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`Data source setting ${where} must be an http or https address.`);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`Data source setting ${where} is not an address: ${JSON.stringify(value)}.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Data source setting ${where} must be an http or https address.`);
  return value.trim();
}

/** A base address is joined with paths that begin with "/": trailing slashes go. */
const base = (where: string, value: unknown) => checkAddress(where, value).replace(/\/+$/, '');

/**
 * Replaces the overrides with `input` (checked as a whole first, so a bad
 * value leaves the settings as they were). Members left out take their default.
 */
export function configureDataSources(input: DataSettingsInput = {}): void {
  const next = defaults();
  for (const [name, value] of Object.entries(input.proxies ?? {})) {
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_PROXIES, name)) throw new Error(`Unknown proxy '${name}' in data source settings.`);
    if (value === undefined) continue;
    // A prefix is used as it is: the target address is appended to it unchanged.
    next.proxies[name as keyof ProxyAddresses] = checkAddress(`proxies.${name}`, value);
  }
  for (const [name, value] of Object.entries(input.hosts ?? {})) {
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_HOSTS, name)) throw new Error(`Unknown service host '${name}' in data source settings.`);
    if (value === undefined) continue;
    next.hosts[name as HostName] = base(`hosts.${name}`, value);
  }
  for (const [source, value] of Object.entries(input.sourceBase ?? {})) {
    if (value === undefined) continue;
    next.sourceBase[source] = base(`sourceBase.${source}`, value);
  }
  next.relay = checkedRelay(input.relay);
  if (input.maxAnswerBytes !== undefined) {
    const n = input.maxAnswerBytes;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1024) throw new Error('Data source setting maxAnswerBytes must be a whole number of bytes, at least 1024.');
    next.maxAnswerBytes = n;
  }
  if (input.legacyUsgsValues !== undefined) {
    if (typeof input.legacyUsgsValues !== 'boolean') throw new Error('Data source setting legacyUsgsValues must be true or false.');
    next.legacyUsgsValues = input.legacyUsgsValues;
  }
  const words = checkedCredentials(input.credentials);
  current = next;
  credentials = words;
}

/** Back to the defaults. */
export function resetDataSources(): void {
  current = defaults();
  credentials = defaultCredentials();
}

/** An access word of a source in force (read when a request is built); "" when none is set. */
export function sourceCredential<S extends CredentialSource>(source: S, name: CredentialName<S>): string {
  return credentials[source][name as string];
}

/** The names of a source's access words (none for a source that has none). */
export function credentialNames(source: string): string[] {
  return Object.prototype.hasOwnProperty.call(credentials, source) ? Object.keys(credentials[source as CredentialSource]) : [];
}

/** Every access word in force, or those of one source. */
export function credentialValues(source?: string): string[] {
  const sources = source === undefined ? Object.keys(credentials) : credentialNames(source).length ? [source] : [];
  // An unset word ("") is no secret: masking "" would mask nothing and everything.
  return sources.flatMap((s) => Object.values(credentials[s as CredentialSource])).filter((v) => v !== '');
}

/** The settings in force (a copy). */
export function dataSettings(): DataSettings {
  return {
    proxies: { ...current.proxies },
    relay: { ...current.relay, origins: [...current.relay.origins], hosts: [...current.relay.hosts] },
    maxAnswerBytes: current.maxAnswerBytes,
    legacyUsgsValues: current.legacyUsgsValues,
    hosts: { ...current.hosts },
    sourceBase: { ...current.sourceBase },
  };
}

/** The base address a source's request to `host` goes to. */
export function hostAddress(source: string, host: HostName): string {
  return Object.prototype.hasOwnProperty.call(current.sourceBase, source) ? current.sourceBase[source] : current.hosts[host];
}

/** The proxy prefix in force under a name of the table. */
export function proxyAddress(name: keyof ProxyAddresses): string {
  return current.proxies[name];
}

/** The hosts each source of the catalogue sends its requests to. */
const SOURCE_HOSTS: Readonly<Record<string, readonly HostName[]>> = {
  waterOneFlow: ['hydroPortal'],
  hisCentral: ['hisCentral'],
  hydroShare: ['hydroShare'],
  usgs: ['nwisServicesPlain', 'nwisServices', 'nwisWaterData', 'usgsWaterData', 'usgsOgcApi'],
  drought: ['nwisServicesPlain', 'usgsOgcApi', 'droughtMonitor'],
  wqp: ['waterQualityPortal'],
  nws: ['weatherApi'],
  nws_prediction: ['waterPrediction'],
  noaa: ['climateDataOnline'],
  nasapower: ['nasaPower'],
  snotel: ['awdb'],
  epa: ['hms'],
  fema: ['openFema'],
  crestnet: ['crestnet'],
  clearcreek: ['caseStudy'],
  nldi: ['usgsWaterApi'],
  nhdplus: ['usgsWaterApi'],
  wbd: ['usgsWaterApi'],
  flooddamage_dt: ['floodDamage'],
  mitigation_dt: ['floodDamage'],
  worldbank: ['worldBankClimate', 'worldBankIndicators'],
  aemet: ['aemetOpenData'],
  dwd: ['dwdOpenData', 'dwdGeoServer'],
  eauk: ['environmentData'],
  knmi: ['knmiDataPlatform', 'knmiSeismology'],
  meteofrance: ['meteoFrance'],
  meteoit: ['meteoNetwork', 'meteoNetworkRpc'],
  metno: ['metNo'],
  smhi: ['smhiMetObs', 'smhiMetForecast', 'smhiHydroObs', 'smhiOceanObs'],
  bmkg: ['bmkgOpenData'],
  cma: ['cmaDataService', 'cmaS2s', 'cmaSatellite'],
  imd: ['indiaOgd'],
  jma: ['jmaXmlFeed', 'jmaWeb'],
  kma: ['koreaPublicData', 'kmaDataPortal'],
  tmd: ['tmdApi'],
  cptec: ['cptecXml'],
  sissa: ['sissaApi'],
  smn_argentina: ['smnWebService'],
  ideam: ['ideamWis2'],
  silo: ['silo'],
  tamsat: ['tamsat'],
  chirps: ['chirpsArchive'],
  prism: ['prismData'],
  threedep: ['elevationService'],
  nldas: ['nldasArchive'],
  ecmwf: ['ecmwfWebApi', 'climateDataStore', 'cdsDownloads'],
  openmeteo: ['openMeteo'],
  meteostat: ['meteostatApi', 'meteostatBulk'],
  fmi: ['fmiWfs'],
  isric: ['soilGridsMaps', 'soilGridsFiles'],
  fao: ['faoWeb'],
  hydro_geospatial: ['surfaceWaterTiles'],
  aorc: ['aorcArchive'],
  hrrr: ['hrrrArchive', 'hrrrArchiveBucket'],
  mrms: ['mrmsArchive', 'mrmsArchiveBucket'],
  nwm: ['nwmZarr21', 'nwmNetcdf21', 'nwmRetro20', 'nwmArchive12'],
};

/**
 * The hosts that issued a source's key, where not every host of the source
 * did: a key goes to these alone. KNMI's data-platform key is not the
 * seismology archive's, Korea's public-data portal key is not the KMA data
 * portal's, and Meteostat's API key is not for its free bulk files.
 */
const KEY_HOSTS: Readonly<Record<string, readonly HostName[]>> = {
  knmi: ['knmiDataPlatform'],
  kma: ['koreaPublicData'],
  meteostat: ['meteostatApi'],
};

const keyHosts = (source: string): readonly HostName[] => KEY_HOSTS[source] ?? SOURCE_HOSTS[source];

/** The source and host of each entry made at a host (see entry.ts). */
const ENTRY_HOSTS = new WeakMap<object, { source: string; host: HostName }>();

/** Records the host an entry's address is on, so the key rules can tell the hosts of one source apart. */
export function placeEntry(entry: object, source: string, host: HostName): void {
  ENTRY_HOSTS.set(entry, { source, host });
}

/**
 * Whether a source's key may go with a request of this entry: not when the
 * entry is on a host of the source that did not issue the key. Entries the
 * settings do not place (a builder's address, a test's own) are held to the
 * address checks alone.
 */
export function keyIssuedFor(descriptor: object, entry: object): boolean {
  const source = PLACED.get(descriptor);
  const at = ENTRY_HOSTS.get(entry);
  if (source === undefined || at === undefined || at.source !== source) return true;
  return keyHosts(source).includes(at.host);
}

/** The host name an entry of a placed descriptor is on, for messages. */
export function entryHostName(entry: object): HostName | null {
  return ENTRY_HOSTS.get(entry)?.host ?? null;
}

/** Descriptors of the shared registry, to the source key their hosts are placed under. */
const PLACED = new WeakMap<object, string>();

/** Marks a descriptor of the shared registry as the one its source's host settings place. */
export function placeDescriptor(descriptor: object, source: string): void {
  if (Object.prototype.hasOwnProperty.call(SOURCE_HOSTS, source)) PLACED.set(descriptor, source);
}

/**
 * Origins ("scheme://host:port") of the hosts that issued a descriptor's key
 * under the settings in force, or null for a descriptor the settings do not
 * place (a test's or an embedder's own). A key issued by a service is only
 * ever sent to one of these.
 */
export function issuingOrigins(descriptor: object): string[] | null {
  const source = PLACED.get(descriptor);
  if (source === undefined) return null;
  return keyHosts(source).map((h) => new URL(hostAddress(source, h)).origin);
}
