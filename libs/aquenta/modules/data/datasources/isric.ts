/**
 * ISRIC SoilGrids: global soil property maps at 250 m, as coverages through
 * OGC WCS 2.0.1 (GeoTIFF), map images through OGC WMS 1.3.0 (PNG) and
 * virtual rasters (VRT) over WebDAV. A coverage id joins property, depth and
 * statistic, as soc_0-5cm_mean.
 */
import { example } from './docs';
import { entryAt } from './entry';
import { DEFAULT_HOSTS } from './settings';
import type { DatatypeEntry, PreProcessResult, SourceDescriptor } from './types';

const WCS = '/mapserv?map=/map/{property}.map&service=WCS&version=2.0.1&request=GetCoverage&coverageId={coverageId}&format=image/tiff{subsets}';
const WMS = '/mapserv?map=/map/{property}.map';
const WEBDAV = '/soilgrids/latest/data/{property}/{coverageId}.vrt';
const DOC = 'https://www.isric.org/explore/soilgrids';

/**
 * Percent-encoding of every character but the unreserved ones of RFC 2396
 * (letters, digits and - _ . ! ~ * ' ( )), from UTF-8 with capital digits:
 * what encodeURIComponent does. A lone surrogate, which it refuses, is sent
 * as U+FFFD.
 */
function encodeUnreserved(value: unknown): string {
  return encodeURIComponent(String(value).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/**
 * Turns the caller's `subset` (a list of subset expressions, or one as text)
 * into the `subsets` text of the coverage address: one "&subset=" part per
 * expression, or nothing. Other data types are left as they are.
 */
export async function preProcess(params: Record<string, unknown>, args: Record<string, unknown>, datatype: string): Promise<PreProcessResult> {
  if (datatype !== 'wcs') return { params, args };
  const subset = args.subset;
  let list: unknown[] = Array.isArray(subset) ? subset : typeof subset === 'string' ? [subset] : [];
  // A selection given as `subsets` (the address part's own name) stands: as a list of
  // expressions, one expression, or the "&subset=…" text itself; it is never dropped for the
  // whole global coverage.
  if (!list.length && !(Array.isArray(subset) || typeof subset === 'string')) list = givenSubsets(args.subsets);
  args.subsets = list.map((s) => `&subset=${encodeUnreserved(s)}`).join('');
  if (Array.isArray(subset) || typeof subset === 'string') delete args.subset;
  // The coverages are in the Homolosine projection: a subset on the long/lat axes means degrees
  // only with the subsetting CRS named, as the service's users send it
  // ("…&SUBSET=long(…)&SUBSET=lat(…)&SUBSETTINGCRS=http://www.opengis.net/def/crs/EPSG/0/4326").
  const geographic = list.some((s) => /^\s*(long|lat)\s*\(/i.test(String(s)));
  const named = Object.keys(args).some((k) => k.toLowerCase() === 'subsettingcrs');
  if (geographic && !named) args.subsettingcrs = EPSG_4326;
  return { params, args };
}

const EPSG_4326 = 'http://www.opengis.net/def/crs/EPSG/0/4326';

/** The expressions of a caller's `subsets`: a list's items, or a text's "subset=" parts (decoded), or the text as one. */
function givenSubsets(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string' || v.trim() === '') return [];
  const parts = v.split('&').filter((p) => p.trim() !== '');
  if (!parts.every((p) => /^subset=/i.test(p))) return [v];
  return parts.map((p) => {
    const text = p.slice(p.indexOf('=') + 1);
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  });
}

const at = (host: 'soilGridsMaps' | 'soilGridsFiles', path: string, params: Record<string, unknown>, type: string, extra: Partial<DatatypeEntry> = {}) =>
  entryAt('isric', host, path, { params, methods: { type, method: 'GET' }, ...extra });

const PROPERTY = 'String - Soil property: soc, phh2o, clay, sand, silt, bdod, cfvo or nitrogen';
const COVERAGE = 'String - Coverage id: property, depth interval and statistic, as soc_0-5cm_mean';
const WMS_PRESETS = { service: 'WMS', version: '1.3.0', request: 'GetMap', crs: 'EPSG:4326', width: '256', height: '256', format: 'image/png' };

const isric: SourceDescriptor = {
  wcs: at('soilGridsMaps', WCS, {}, 'tiff'),
  wms: at(
    'soilGridsMaps',
    WMS,
    { service: 'WMS', version: '1.3.0', request: 'GetMap', layers: null, crs: 'EPSG:4326', bbox: null, width: '256', height: '256', format: 'image/png' },
    'image',
    { wmsBox: true },
  ),
  webdav: at('soilGridsFiles', WEBDAV, {}, 'text'),
  preProcess,
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'tiff (WCS), png (WMS), vrt (WebDAV)',
    MoreInfo: DOC,
    About:
      'ISRIC SoilGrids provides global predictions of soil properties at 250m resolution. Note: The REST API point-query is paused, so we provide WebDAV, WMS, and WCS alternatives.',
  },
  'endpoint-info': {
    wcs: {
      paramFormat: { property: PROPERTY, coverageId: COVERAGE, subset: 'Array or String - Subset expression(s), one per axis, as Lat(40,41) and Long(-5,-4)' },
      infoSource: 'https://maps.isric.org',
      example: {
        property: 'soc',
        coverageId: 'soc_0-5cm_mean',
        subset: ['Lat(40,41)', 'Long(-5,-4)'],
        exampleRequest: `${DEFAULT_HOSTS.soilGridsMaps}/mapserv?map=/map/soc.map&service=WCS&version=2.0.1&request=GetCoverage&coverageId=soc_0-5cm_mean&format=image/tiff&subset=Lat(40%2C41)&subset=Long(-5%2C-4)`,
      },
    },
    wms: {
      paramFormat: {
        property: PROPERTY,
        layers: 'String - Layer: a coverage id, as soc_0-5cm_mean',
        bbox: 'String - Box as minX,minY,maxX,maxY',
        crs: 'String - Reference system of the box, EPSG:4326 by default',
        width: 'Number - Image width in pixels, 256 by default',
        height: 'Number - Image height in pixels, 256 by default',
      },
      infoSource: 'https://maps.isric.org',
      example: {
        property: 'soc',
        layers: 'soc_0-5cm_mean',
        bbox: '-5,40,-4,41',
        exampleRequest: `${DEFAULT_HOSTS.soilGridsMaps}/mapserv?map=/map/soc.map&${new URLSearchParams({ ...WMS_PRESETS, layers: 'soc_0-5cm_mean', bbox: '-5,40,-4,41' }).toString()}`,
      },
    },
    webdav: {
      paramFormat: { property: PROPERTY, coverageId: COVERAGE },
      infoSource: 'https://files.isric.org/soilgrids/latest/data/',
      example: example('soilGridsFiles', WEBDAV, { property: 'soc', coverageId: 'soc_0-5cm_mean' }),
    },
  },
};

export { isric };
export default isric;
