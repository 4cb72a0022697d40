/**
 * Turning an assistant's reply into values for a setter's fields: fenced JSON blocks
 * first, else the longest bare object, then "name: value" phrases for what is still
 * missing; names are matched through one normalisation and an alias table.
 */
import { isRecord as isObj } from '../../../libs/core/utils/values';

const FAMILIES: ReadonlyArray<readonly string[]> = [
  ['west', 'xmin', 'minlon', 'lon_min', 'west_lon', 'minx', 'bbox_west'],
  ['east', 'xmax', 'maxlon', 'lon_max', 'east_lon', 'maxx', 'bbox_east'],
  ['south', 'ymin', 'minlat', 'lat_min', 'south_lat', 'miny', 'bbox_south'],
  ['north', 'ymax', 'maxlat', 'lat_max', 'north_lat', 'maxy', 'bbox_north'],
  ['lat', 'latitude', 'center_lat', 'centerlat'],
  ['lon', 'longitude', 'center_lon', 'centerlon', 'lng', 'long'],
  ['startdate', 'start_date', 'startdt', 'date_start', 'begin_date', 'starttime'],
  ['enddate', 'end_date', 'enddt', 'date_end', 'end_time', 'endtime'],
  ['siteid', 'site_id', 'sitecode', 'site_code'],
  ['stationid', 'station_id', 'gauge_id'],
  ['huc', 'huccode', 'huc_code', 'watershed'],
];

/** The name in lower case with everything outside a–z and 0–9 removed. */
export function normalizeFieldKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export const PARAM_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FAMILIES.flatMap((f) => f.map((n) => [normalizeFieldKey(n), f[0]]))),
);

export function canonicalParamKey(name: string): string {
  const n = normalizeFieldKey(name);
  return Object.prototype.hasOwnProperty.call(PARAM_ALIASES, n) ? PARAM_ALIASES[n] : n;
}

type Obj = Record<string, unknown>;

/**
 * Members whose values are texts or numbers, under their own names; members of nested
 * objects (a bounding box inside `params`, say) are brought up under their own names too,
 * without replacing a member of the same name found higher up.
 */
function flatten(o: Obj, out: Obj = {}, depth = 0): Obj {
  const nested: Obj[] = [];
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
    else if (isObj(v)) nested.push(v);
  }
  if (depth < 4) for (const n of nested) for (const [k, v] of Object.entries(flatten(n, {}, depth + 1))) if (!(k in out)) out[k] = v;
  return out;
}

function store(parsed: unknown, into: Map<string, string>): boolean {
  if (!isObj(parsed)) return false;
  const hasSections = (parsed.params !== undefined && parsed.params !== null) || (parsed.args !== undefined && parsed.args !== null);
  const merged = hasSections ? { ...(isObj(parsed.params) ? parsed.params : {}), ...(isObj(parsed.args) ? parsed.args : {}) } : parsed;
  let any = false;
  for (const [k, v] of Object.entries(flatten(merged))) {
    into.set(canonicalParamKey(k), String(v));
    any = true;
  }
  return any;
}

/**
 * A number word in plain decimal writing; zero keeps the word as written, and so does a
 * run of digits with a leading zero: that is a code (a USGS site number such as 05454500,
 * a HUC), which as a number would lose its zeros and name another site.
 */
function numberWord(word: string): string | null {
  const code = /^0\d+/.exec(word);
  if (code && !/^0\d*[.eE]/.test(word)) return code[0];
  const m = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/i.exec(word);
  if (!m) return null;
  const n = Number(m[0]);
  if (!Number.isFinite(n)) return null;
  if (n === 0) return word;
  return String(n);
}

/** Field name to value, for the fields of the list that the reply gives a value. */
export function extractFieldValues(reply: string, fields: readonly string[]): Record<string, string> {
  const found = new Map<string, string>();
  let fromJson = false;
  for (const m of reply.matchAll(/```(?:json)?\s*([\s\S]*?)```/gi)) {
    try {
      if (store(JSON.parse(m[1].trim()), found)) fromJson = true;
    } catch {
      // a block that does not parse is skipped
    }
  }
  if (!fromJson) {
    const open = reply.indexOf('{');
    if (open >= 0) {
      // The longest stretch from the first brace, 4 to 2000 characters long, that parses.
      for (let close = Math.min(reply.length - 1, open + 2001); close >= open + 5; close--) {
        if (reply[close] !== '}') continue;
        try {
          store(JSON.parse(reply.slice(open, close + 1)), found);
          break;
        } catch {
          // try a shorter stretch
        }
      }
    }
  }
  // A phrase may stand anywhere in a sentence ("I would use west: -91.2 here"): its name is then
  // the words just before the sign, so each tail of those words is tried, the longest first.
  // Only the value's first word counts, and only it is taken up, so a later phrase of the same
  // line is read too.
  const phrase = /(?:^|[^A-Za-z0-9_`"*])(?:[-*][ \t]*)?(?:\*\*)?[`"]?([A-Za-z_][A-Za-z0-9_ ]*?)[`"]?(?:\*\*)?[ \t]*[:=][ \t]*((?:[`"*]+[ \t]*)?[^\s,;]*)/g;
  for (const m of reply.matchAll(phrase)) {
    const value = m[2].trim().replace(/[`"*]/g, '').trim();
    const word = value.split(/\s+/)[0] ?? '';
    if (!word) continue;
    let taken: string | null = null;
    if (/^\d{4}-\d{2}-\d{2}/.test(word)) taken = word;
    else taken = numberWord(word);
    if (taken === null) continue;
    const words = m[1].trim().split(/\s+/);
    for (let i = 0; i < words.length; i++) {
      const key = canonicalParamKey(words.slice(i).join(' '));
      if (!key || (found.has(key) && found.get(key) !== '')) continue;
      found.set(key, taken);
    }
  }
  const out: Record<string, string> = {};
  for (const field of fields) {
    const canon = canonicalParamKey(field);
    if (found.has(canon)) {
      out[field] = found.get(canon)!;
      continue;
    }
    const lower = field.toLowerCase();
    const norm = normalizeFieldKey(field);
    for (const [k, v] of found) {
      if (k === lower || normalizeFieldKey(k) === norm) {
        out[field] = v;
        break;
      }
    }
  }
  return out;
}
