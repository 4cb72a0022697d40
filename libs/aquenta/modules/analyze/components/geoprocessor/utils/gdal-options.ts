/**
 * Argument lists of the GDAL tools the geoprocessor worker runs: DEM processing, clipping by a
 * projection window and warping. GDAL takes only texts, and an option counts as given only
 * when it is set, so 0 for an azimuth leaves GDAL's own 315 in force.
 */
import { isRecord } from '../../../../../../core/utils/values';

export type DemMode = 'slope' | 'aspect' | 'hillshade' | 'TRI' | 'TPI' | 'roughness';
export const DEM_MODES: readonly DemMode[] = ['slope', 'aspect', 'hillshade', 'TRI', 'TPI', 'roughness'];

/** Present and not null, 0, NaN, false or the empty text. */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== 0 && v !== false && v !== '' && !(typeof v === 'number' && Number.isNaN(v));

/** Numbers as their shortest decimal text that reads back the same (what `String` gives). */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function demProcessingOptions(mode: DemMode, args: unknown): string[] {
  const a = isRecord(args) ? args : {};
  const out: string[] = [];
  const flag = (key: string, opt: string) => {
    if (isSet(a[key])) out.push(opt);
  };
  const value = (key: string, opt: string) => {
    if (isSet(a[key])) out.push(opt, text(a[key]));
  };
  flag('computeEdges', '-compute_edges');
  if (mode === 'slope') {
    value('scale', '-s');
    flag('percent', '-p');
  } else if (mode === 'hillshade') {
    value('zFactor', '-z');
    value('scale', '-s');
    value('azimuth', '-az');
    value('altitude', '-alt');
  } else if (mode === 'aspect') {
    flag('zeroForFlat', '-zero_for_flat');
  }
  return out;
}

function boundsOf(v: unknown, message: string): unknown[] {
  let b = v;
  if (typeof v === 'string') {
    try {
      b = JSON.parse(v);
    } catch {
      throw new Error(message);
    }
  }
  if (!Array.isArray(b) || b.length < 4) throw new Error(`${message.split(' [')[0]}: bounds must be [minX, minY, maxX, maxY]`);
  return b;
}

const CLIP_BOUNDS = 'Bounds must be an array or JSON string [minX, minY, maxX, maxY]';
const WARP_BOUNDS = 'Bounds must be an array or JSON string';
const UNCOMPRESSED = ['-co', 'COMPRESS=NONE', '-co', 'TILED=NO'];

export function clipOptions(args: unknown): string[] {
  const a = isRecord(args) ? args : {};
  if (a.bounds === undefined || a.bounds === null) throw new Error('clipGeo needs bounds [minX, minY, maxX, maxY]');
  const [minX, minY, maxX, maxY] = boundsOf(a.bounds, CLIP_BOUNDS);
  return ['-projwin', text(minX), text(maxY), text(maxX), text(minY), ...UNCOMPRESSED];
}

// Definitions carried so the common references need no outside registry; +no_defs keeps
// PROJ from reading a defaults file.
const WGS84 = '+proj=longlat +ellps=WGS84 +datum=WGS84 +no_defs';
const NAD83 = '+proj=longlat +ellps=GRS80 +datum=NAD83 +no_defs';
const ALBERS_US = '+proj=aea +lat_1=29.5 +lat_2=45.5 +lat_0=23 +lon_0=-96 +x_0=0 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const WEB_MERCATOR = '+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +wktext +no_defs';

/** A reference as GDAL takes it: numbers match only as numbers, texts only as texts. */
export function referenceOf(crs: unknown): string {
  if (crs === undefined || crs === null || crs === 4326 || crs === 'EPSG:4326' || crs === 'WGS84') return WGS84;
  if (crs === 4269 || crs === 'EPSG:4269' || crs === 'NAD83') return NAD83;
  if (crs === 5070 || crs === 'EPSG:5070') return ALBERS_US;
  if (crs === 3857 || crs === 'EPSG:3857') return WEB_MERCATOR;
  if (typeof crs === 'number') return `EPSG:${crs}`;
  return text(crs);
}

const present = (v: unknown) => v !== undefined && v !== null;

export function warpOptions(args: unknown): string[] {
  const a = isRecord(args) ? args : {};
  const target = [a.dstCRS, a.targetCRS, a.target_crs].find(present) ?? 4326;
  const out: unknown[] = ['-t_srs', referenceOf(target)];
  if (a.width && a.height) out.push('-ts', a.width, a.height);
  if (present(a.method)) {
    if (typeof a.method !== 'string') throw new Error('reproject method must be a text such as "bilinear"');
    const m = a.method.toLowerCase();
    out.push('-r', m === 'nearest' ? 'near' : m);
  }
  if (present(a.bounds)) out.push('-te', ...boundsOf(a.bounds, WARP_BOUNDS).slice(0, 4));
  if (present(a.srcCRS)) out.push('-s_srs', referenceOf(a.srcCRS));
  out.push(...UNCOMPRESSED);
  return out.map(text);
}
