/**
 * Deployment addresses of the data-source catalogue: the relay prefixes and
 * the base address (scheme and host) of every service host. Descriptors read
 * them when a request is built, never at import, so the page can apply its
 * settings and a test can point a source at 127.0.0.1 without touching the
 * descriptors. The defaults are the services' public addresses; the relay
 * prefixes and the hosts we run ourselves are this deployment's.
 */

/** Scheme and host of each service host, without a trailing "/". */
export const DEFAULT_HOSTS = {
  // CUAHSI: HydroPortal serves one WaterOneFlow service per network.
  hydroPortal: 'https://hydroportal.cuahsi.org',
  hisCentral: 'https://hiscentral.cuahsi.org',
  hydroShare: 'https://www.hydroshare.org',
  // NWIS serves its instantaneous, daily and groundwater values over plain HTTP
  // as well; the catalogue asks for those three there and for the rest over TLS.
  nwisServicesPlain: 'http://waterservices.usgs.gov',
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
} as const;

export type HostName = keyof typeof DEFAULT_HOSTS;

export interface ProxyAddresses {
  'local-proxy': string;
  ombrelay: string;
  corsproxy: string;
}

export const DEFAULT_PROXIES: Readonly<ProxyAddresses> = Object.freeze({
  // Our own CORS relay; the target follows the last slash.
  'local-proxy': 'https://relay.velbrook.app/lab/cors/',
  ombrelay: 'https://ombrelay.velbrook.app/backend/api/simple-proxy/',
  // A public relay; the target follows the question mark.
  corsproxy: 'https://corsproxy.io/?',
});

export interface DataSettings {
  proxies: ProxyAddresses;
  hosts: Record<HostName, string>;
  /**
   * Per source key, one base address that stands in for every host of that
   * source (a mirror, or a local test server); it wins over `hosts`.
   */
  sourceBase: Record<string, string>;
}

export interface DataSettingsInput {
  proxies?: Partial<ProxyAddresses>;
  hosts?: Partial<Record<HostName, string>>;
  sourceBase?: Record<string, string>;
}

let current: DataSettings = defaults();

function defaults(): DataSettings {
  return { proxies: { ...DEFAULT_PROXIES }, hosts: { ...DEFAULT_HOSTS }, sourceBase: {} };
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
  current = next;
}

/** Back to the defaults. */
export function resetDataSources(): void {
  current = defaults();
}

/** The settings in force (a copy). */
export function dataSettings(): DataSettings {
  return { proxies: { ...current.proxies }, hosts: { ...current.hosts }, sourceBase: { ...current.sourceBase } };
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
  usgs: ['nwisServicesPlain', 'nwisServices', 'nwisWaterData', 'usgsWaterData'],
  drought: ['nwisServicesPlain', 'droughtMonitor'],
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
};

/** Descriptors of the shared registry, to the source key their hosts are placed under. */
const PLACED = new WeakMap<object, string>();

/** Marks a descriptor of the shared registry as the one its source's host settings place. */
export function placeDescriptor(descriptor: object, source: string): void {
  if (Object.prototype.hasOwnProperty.call(SOURCE_HOSTS, source)) PLACED.set(descriptor, source);
}

/**
 * Origins ("scheme://host:port") that a descriptor's requests go to under the
 * settings in force, or null for a descriptor the settings do not place (a
 * test's or an embedder's own). A key issued by a service is only ever sent
 * to one of these.
 */
export function issuingOrigins(descriptor: object): string[] | null {
  const source = PLACED.get(descriptor);
  if (source === undefined) return null;
  return SOURCE_HOSTS[source].map((h) => new URL(hostAddress(source, h)).origin);
}
