/** Documentation pages of the data services, per source key, shown under "External Resources". */

export interface ResourceLink {
  name: string;
  description: string;
  url: string;
}

export const RESOURCE_LINKS: Readonly<Record<string, readonly ResourceLink[]>> = {
  usgs: [
    { name: 'USGS Water Services API', description: 'Streamflow, stage, water quality data', url: 'https://waterservices.usgs.gov/' },
    { name: 'USGS ScienceBase', description: 'Spatial datasets and publications', url: 'https://www.sciencebase.gov/catalog/' },
    { name: 'NWIS Web Interface', description: 'Browse gauge sites and download data', url: 'https://waterdata.usgs.gov/nwis' },
  ],
  noaa: [
    { name: 'Climate Data Online', description: 'Precipitation, temperature, climate normals', url: 'https://www.ncei.noaa.gov/cdo-web/' },
    { name: 'NDBC Buoy Data', description: 'Coastal station real-time observations', url: 'https://www.ndbc.noaa.gov/' },
    { name: 'NOAA CO-OPS', description: 'Tides, currents, water levels API', url: 'https://api.tidesandcurrents.noaa.gov/api/prod/' },
  ],
  fema: [
    { name: 'FEMA Map Service Center', description: 'National Flood Hazard Layer (NFHL) viewer', url: 'https://msc.fema.gov/portal/home' },
    { name: 'OpenFEMA API v2', description: 'Disaster declarations, flood zone data', url: 'https://www.fema.gov/about/openfema/api' },
    { name: 'FIRM Panel Lookup', description: 'Search FIRM flood maps by location', url: 'https://msc.fema.gov/portal/search' },
  ],
  worldbank: [
    { name: 'World Bank Data API', description: 'Economic, climate and development indicators', url: 'https://data.worldbank.org/' },
    { name: 'World Bank API Docs', description: 'REST API reference', url: 'https://datahelpdesk.worldbank.org/knowledgebase/articles/889392-about-the-indicators-api-documentation' },
  ],
  nws: [
    { name: 'NWS API', description: 'Forecasts, observations, alerts', url: 'https://www.weather.gov/documentation/services-web-api' },
    { name: 'NWS Point Forecast', description: 'Hourly and 7-day forecasts by point', url: 'https://forecast.weather.gov/' },
  ],
  wqp: [
    { name: 'Water Quality Portal', description: 'Multi-agency water quality database', url: 'https://www.waterqualitydata.us/' },
    { name: 'WQP REST API Docs', description: 'Query endpoints and parameters', url: 'https://www.waterqualitydata.us/webservices_documentation/' },
  ],
  meteostat: [
    { name: 'Meteostat API', description: 'Historical weather and climate data', url: 'https://dev.meteostat.net/' },
    { name: 'Meteostat Stations', description: 'Find nearby weather stations', url: 'https://meteostat.net/en/' },
  ],
  epa: [
    { name: 'EPA Envirofacts API', description: 'Environmental monitoring data', url: 'https://www.epa.gov/enviro/envirofacts-data-service-api' },
    { name: 'ATTAINS Water Quality', description: 'Water body condition assessments', url: 'https://www.epa.gov/waterdata/attains' },
  ],
};

/** The key a label finds its links under: lower case, white space removed ("World Bank" → worldbank). */
export const resourceKey = (label: string): string => label.toLowerCase().replace(/\s+/g, '');

/** The built-in rows of the label, then one per schema link; an address already listed is dropped. */
export function resourceRows(label: string, links: Record<string, string> | undefined): ResourceLink[] {
  const key = resourceKey(label);
  const builtIn = Object.prototype.hasOwnProperty.call(RESOURCE_LINKS, key) ? RESOURCE_LINKS[key] : [];
  const rows: ResourceLink[] = [...builtIn, ...Object.entries(links ?? {}).map(([name, url]) => ({ name, description: 'Documentation / Info', url }))];
  const seen = new Set<string>();
  return rows.filter((r) => (seen.has(r.url) ? false : (seen.add(r.url), true)));
}

/** Only web pages open: an address from a schema or a file could name any scheme. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Opens a web page in a new window with no link back to the editor and no referrer (the
 * desktop host sends it to the system's browser). Anything but http and https is refused.
 */
export function openExternal(url: string, open: typeof window.open = (...a) => window.open(...a)): boolean {
  if (!isWebAddress(url)) return false;
  open(url, '_blank', 'noopener,noreferrer');
  return true;
}
