import { describe, expect, it } from 'vitest';
import datasources from '.';
import { datatypeNames, findConfig } from './descriptor';
import type { SourceDescriptor } from './types';

const d = (source: string) => findConfig(datasources[source]) as SourceDescriptor;

// [source, needProxy, requireskey, keyname, returnFormats, About]
const SOURCES: [string, boolean, boolean, string | undefined, string, string][] = [
  ['aemet', true, true, 'api_key', 'json', 'AEMET: API REST from the Spanish Meteorological Service. Requires API key.'],
  ['dwd', true, false, undefined, 'grib2, netcdf, kmz, binary, png, json, tiff', 'Deutscher Wetterdienst (DWD) Open Data Server. Provides raw model data (ICON), MOSMIX forecasts, Radar composites, and CDC GeoServices (WMS, WFS, WCS).'],
  [
    'eauk',
    true,
    false,
    undefined,
    'json',
    'data.gov.uk: provides API for free datasets from the UK and other parts of the world. The service does not require an API key, but, size limitations should be considered when downloading data.',
  ],
  ['knmi', true, true, 'Authorization', 'json, netcdf (via download), xml', 'KNMI Data Platform. Requires a free API key. Provides access to raw files (NetCDF, etc.), EDR query endpoints, and FDSN Seismology services.'],
  ['meteofrance', true, true, 'apikey', 'json, tiff', 'Météo-France Official API. Requires a free API key. Provides high-resolution model data (AROME), global data (ARPEGE), alerts, and radar.'],
  ['meteoit', true, true, 'token', 'json', 'MeteoNetwork API: free datasets from Italy and some surrounding places. The service requires the creation of an account and the generation of a new token.'],
  ['metno', true, false, undefined, 'json', 'Meteorologisk institutt (met.no) API. Provides global weather, ocean, and nowcast data in JSON format. Requires a unique User-Agent header.'],
  ['smhi', true, false, undefined, 'json', 'SMHI Open Data API. Provides meteorological, hydrological, and oceanographic observations and forecasts in JSON format.'],
  ['bmkg', true, false, undefined, 'xml', 'BMKG Open Data. Provides static XML files for forecasts, earthquakes, tsunami potential, and air quality. No API key required.'],
  ['cma', true, true, 'token', 'json, csv', 'CMA Official Data Service. Requires a registered account and token. Provides access to station data, NWP models, S2S products, and satellite metadata.'],
  ['imd', true, true, 'api-key', 'json, xml, csv', 'IMD Data via OGD Platform. Requires a free API Key. Resource IDs change frequently; check the portal for the latest IDs for Cyclones and Tourism.'],
  ['jma', true, false, undefined, 'xml, image', 'JMA Public Data Feeds. Provides XML Atom feeds for warnings, forecasts, tsunami info, and public Himawari satellite imagery tiles.'],
  ['kma', true, true, 'serviceKey', 'json, xml', 'KMA Open Data Portal. Requires a Service Key. Provides extensive observation, forecast, typhoon, and atmospheric data.'],
  ['tmd', true, true, 'ukey', 'json, xml', 'TMD Open Data API. Requires registration for UID and UKEY. Provides forecasts, current weather, seismology, and radar data.'],
  ['cptec', true, false, undefined, 'xml', 'CPTEC/INPE provides weather and wave forecasts for Brazilian cities via XML services.'],
  ['sissa', true, false, undefined, 'json', 'SISSA provides drought indices (SPI, SPEI) and monitoring tools for Southern South America.'],
  ['smn_argentina', true, false, undefined, 'json', 'SMN Argentina provides open data for weather forecasts and current conditions.'],
  ['ideam', true, false, undefined, 'json', 'IDEAM provides access to station observations via OGC API Features (WIS2).'],
  ['silo', true, false, undefined, 'json, csv', 'SILO provides daily climate data for Australian locations, including rainfall, temperature, and radiation.'],
  ['tamsat', true, false, undefined, 'netcdf', 'TAMSAT provides daily rainfall estimates for Africa based on Meteosat thermal infrared imagery calibrated against ground-based rain gauge data.'],
  [
    'chirps',
    true,
    false,
    undefined,
    'tiff',
    'CHIRPS v3.0 (released 2025-01-01) uses more than 90 station data sources and 0.05° resolution. Files are plain GeoTIFFs (no .gz). Available periods: monthly, 2-monthly through 6-monthly, annual, daily.',
  ],
  ['openmeteo', true, false, undefined, 'json', 'Open-Meteo offers free weather forecasts for non-commercial use, with support for various global and regional models.'],
  ['meteostat', true, true, 'x-rapidapi-key', 'json', "Meteostat data retrieval API. The API retrieves all the variables that are measured in a given station. The key is a RapidAPI key, sent as 'x-rapidapi-key'."],
  ['fmi', false, false, undefined, 'xml (GML)', 'FMI Open Data WFS. Provides data in GML format. Includes Weather, Air Quality (Enfuser), and Radiation data.'],
  [
    'isric',
    true,
    false,
    undefined,
    'tiff (WCS), png (WMS), vrt (WebDAV)',
    'ISRIC SoilGrids provides global predictions of soil properties at 250m resolution. Note: The REST API point-query is paused, so we provide WebDAV, WMS, and WCS alternatives.',
  ],
  ['fao', true, false, undefined, 'image/png, json (WFS)', 'FAO provides geospatial data for fisheries, aquaculture, and agriculture via OGC standards.'],
  ['hydro_geospatial', true, false, undefined, 'png (tiles)', 'Global Surface Water Explorer provides maps of the location and temporal distribution of surface water.'],
];

const AEMET = [
  'stations', 'stations-all', 'messages', 'forecast-municipality-daily', 'forecast-municipality-hourly', 'forecast-beach', 'forecast-uv', 'forecast-mountain-area',
  'daily-station', 'clima-daily-all', 'clima-inventory-station', 'clima-inventory-all', 'clima-monthly-annual', 'clima-normals', 'clima-extremes', 'sat-ndvi', 'sat-sst',
  'map-analysis', 'map-significant', 'master-municipality', 'master-municipalities', 'product-water-balance', 'product-climate-summary',
];
const CHIRPS = ['monthly', '2-monthly', '3-monthly', '4-monthly', '5-monthly', '6-monthly', 'annual', 'daily'];

// [source, data types with an entry, members of endpoint-info]
const DATATYPES: [string, string[], string[]][] = [
  ['aemet', AEMET, AEMET],
  ['dwd', ['icon-global', 'icon-eu', 'icon-d2', 'mosmix', 'radar-composite', 'wms', 'wfs', 'wcs'], ['icon-global', 'icon-eu', 'icon-d2', 'icon-eps', 'icon-eu-eps', 'icon-d2-eps', 'mosmix', 'radar-composite', 'wms', 'wfs', 'wcs']],
  ['eauk', ['flood-warnings', 'flood-areas', 'flood-stations', 'list-floodstations', 'data-floodstations', 'list-wq-sampling', 'data-wqsite'], []],
  ['knmi', ['dataset-files', 'edr-query', 'seismology-event', 'seismology-station'], []],
  ['meteofrance', ['arome', 'arpege', 'observation-synop', 'observation-6min', 'observation-stations', 'vigilance', 'radar-mosaic'], []],
  ['meteoit', ['station-daily', 'stations-lastdays', 'station-singledate', 'stations-singledate', 'stations-singledate-country', 'NearStations'], []],
  ['metno', ['locationforecast-compact', 'locationforecast-complete', 'oceanforecast', 'nowcast'], []],
  ['smhi', ['met-obs', 'met-forecast', 'hydro-obs', 'ocean-obs'], []],
  ['bmkg', ['forecast-province', 'earthquake-recent', 'tsunami-potential', 'airquality-pm25'], []],
  ['cma', ['station-surface', 'grid-nwp', 's2s-products', 'satellite-fy'], []],
  ['imd', ['forecast-city', 'rainfall-district', 'cyclone-data', 'forecast-tourism'], []],
  ['jma', ['feed-regular', 'feed-extra', 'tsunami-info', 'himawari-image'], []],
  ['kma', ['obs-asos', 'forecast-village', 'typhoon-track', 'atmospheric-dust'], []],
  ['tmd', ['forecast-daily', 'forecast-7day', 'weather-today', 'seismology-daily', 'radar-support'], []],
  ['cptec', ['city-forecast', 'wave-forecast'], ['city-forecast']],
  ['sissa', ['drought-indices'], []],
  ['smn_argentina', ['forecast', 'current-weather'], ['forecast']],
  ['ideam', ['observations'], []],
  ['silo', ['daily-climate'], []],
  ['tamsat', ['rainfall-estimate', 'rainfall-estimate-dekadal', 'rainfall-estimate-monthly'], ['rainfall-estimate', 'rainfall-estimate-dekadal', 'rainfall-estimate-monthly']],
  ['chirps', [], CHIRPS],
  ['openmeteo', ['forecast'], []],
  ['meteostat', ['find-stations', 'nearby-stations', 'hourlydata-stations', 'dailydata-station', 'hourlydata-point', 'dailydata-point', 'bulkdata', 'bulkdata-monthly'], []],
  ['fmi', ['wfs-simple', 'airquality-forecast', 'radiation-obs'], []],
  ['isric', ['wcs', 'wms', 'webdav'], []],
  ['fao', ['fisheries-wms'], []],
  ['hydro_geospatial', ['global-surface-water'], []],
];

describe('source members of the regional and layer services', () => {
  it.each(SOURCES)('%s', (source, needProxy, requireskey, keyname, returnFormats, about) => {
    const desc = d(source);
    // `corsDirect` is checked with the routing (retrieve's tests); here the relay and key members.
    // `keyScheme` (how the key is sent) is checked with the source's requests.
    const { corsDirect: _direct, keyScheme: _scheme, ...requirements } = desc.requirements ?? {};
    expect(requirements).toEqual({ needProxy, requireskey, ...(keyname ? { keyname } : {}) });
    expect(desc.info?.returnFormats).toBe(returnFormats);
    expect(desc.info?.About).toBe(about);
    expect(desc.info?.MoreInfo).toMatch(/^https?:\/\//);
  });

  it.each(DATATYPES)('%s has its data types and their documentation', (source, types, documented) => {
    const desc = d(source);
    expect(datatypeNames(desc)).toEqual(types);
    expect(Object.keys(desc['endpoint-info'] ?? {})).toEqual(documented.length ? documented : types);
  });

  it('no entry of these services has a body, data fields, or headers other than the declared User-Agent of metno, the gateway host of meteostat and the JSON-LD Accept of the water-quality archive', () => {
    for (const [source, types] of DATATYPES) {
      for (const t of types) {
        const entry = d(source)[t] as Record<string, unknown> & { methods?: { headers?: unknown } };
        expect(entry.body, `${source}/${t}`).toBeUndefined();
        expect(entry['data-fields'], `${source}/${t}`).toBeUndefined();
        if (source === 'eauk' && (t === 'list-wq-sampling' || t === 'data-wqsite')) expect(entry.methods?.headers).toEqual({ Accept: 'application/ld+json' });
        else if (source !== 'metno' && !(source === 'meteostat' && !t.startsWith('bulkdata'))) expect(entry.methods?.headers, `${source}/${t}`).toBeUndefined();
      }
    }
  });

  it.each([
    ['aemet', 'clima-daily-all', ['fechaIniStr', 'fechaFinStr']],
    ['eauk', 'data-wqsite', ['dateFrom', 'dateTo', 'determinand', 'limit', 'skip']],
    ['knmi', 'seismology-event', ['starttime', 'minmag']],
    ['openmeteo', 'forecast', ['latitude', 'longitude', 'hourly', 'models']],
    ['kma', 'forecast-village', ['base_date', 'base_time', 'nx', 'ny']],
    ['isric', 'wcs', ['property', 'coverageId', 'subset']],
  ])('%s %s documents exactly %j', (source, datatype, keys) => {
    const info = (d(source)['endpoint-info'] as Record<string, { paramFormat: Record<string, string> }>)[datatype];
    expect(Object.keys(info.paramFormat)).toEqual(keys);
    for (const text of Object.values(info.paramFormat)) expect(text).toMatch(/^(String|Integer|Number|Boolean|String\/Date|Array|Array or String) - \S/);
  });

  it.each([
    ['eauk', 'data-wqsite', 'https://environment.data.gov.uk/water-quality/sampling-point/AN-WAL01/observation?dateFrom=2020-01-01&dateTo=2020-12-31'],
    ['meteostat', 'bulkdata', 'https://data.meteostat.net/hourly/2024/10637.csv.gz'],
    ['meteostat', 'bulkdata-monthly', 'https://data.meteostat.net/monthly/10637.csv.gz'],
  ])('%s %s gives its example as a bare sample address', (source, datatype, address) => {
    expect((d(source)['endpoint-info'] as Record<string, { example: unknown }>)[datatype].example).toBe(address);
  });

  it('the station network documents its requests as POSTs with their bodies', () => {
    const example = (d('meteoit')['endpoint-info'] as Record<string, { example: unknown }>)['NearStations'].example;
    expect(example).toBe('POST to http://api.meteonetwork.it/xml_rpc/public/jsonrpc/getNearStations with body: {"username":"your-username","token":"your-token","lat":45.4642,"lon":9.19,"range":10}');
  });

  it('the chirps examples name their sample exampleUrl, and the four- to six-month windows give none', () => {
    const info = d('chirps')['endpoint-info'] as Record<string, { example: Record<string, unknown> }>;
    expect(info.monthly.example).toEqual({ year: '2023', month: '06', region: 'global', exampleUrl: 'https://data.chc.ucsb.edu/products/CHIRPS/v3.0/monthly/global/tifs/chirps-v3.0.2023.06.tif' });
    for (const t of ['4-monthly', '5-monthly', '6-monthly']) expect(info[t].example).not.toHaveProperty('exampleUrl');
    expect(Object.values(info).every((m) => !('exampleRequest' in m.example))).toBe(true);
  });
});
