/**
 * Small texts of the exported viewer: escaping for markup, names and field keys as headings,
 * and numbers as short text. Pure, so the viewer and its tests share them.
 */

/** Markup-safe text; a missing, zero or false value gives the empty text. */
export function esc(text: unknown): string {
  if (text === undefined || text === null || text === 0 || text === false) return '';
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** OBSERVED_RAIN_MAP reads "Observed rain map"; any other name stays as written. */
export function vbPretty(name: unknown): string {
  const s = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  if (s === '' || !/^[A-Z0-9_]+$/.test(s)) return s;
  const words = s.toLowerCase().replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

// Longest first; equal lengths keep this order.
const UNIT_SUFFIXES: ReadonlyArray<[string, string]> = (
  [
    ['percent', '%'],
    ['mm_h', 'mm/h'],
    ['cfs', 'cfs'],
    ['cms', 'm³/s'],
    ['km2', 'km²'],
    ['pct', '%'],
    ['edt', 'EDT'],
    ['utc', 'UTC'],
    ['mm', 'mm'],
    ['m2', 'm²'],
  ] as Array<[string, string]>
)
  .map((e, i) => ({ e, i }))
  .sort((a, b) => b.e[0].length - a.e[0].length || a.i - b.i)
  .map(({ e }) => e);

/** A field key as a column heading: flow_cms reads "flow (m³/s)", peakFlow "peak flow". */
export function vbPrettyKey(key: unknown): string {
  let rest = String(key ?? '');
  let unit = '';
  const lower = rest.toLowerCase();
  for (const [suffix, shown] of UNIT_SUFFIXES) {
    if (lower.endsWith('_' + suffix)) {
      rest = rest.slice(0, rest.length - suffix.length - 1);
      unit = shown;
      break;
    }
  }
  const words = rest.replace(/_/g, ' ').replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  return unit ? `${words} (${unit})` : words;
}

/** A number as short text: 3 decimals under 10, 2 under 1000, whole to a million, else exponential. */
export function vbFmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const a = Math.abs(n);
  if (n === 0 || (a >= 0.01 && a < 1_000_000)) {
    const digits = a < 10 ? 3 : a < 1000 ? 2 : 0;
    return String(Number(n.toFixed(digits)));
  }
  return n.toExponential(2).replace(/e\+?(-?)0*(\d)/, (_m, sign: string, d: string) => `e${sign || '+'}${d}`);
}
