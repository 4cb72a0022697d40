/**
 * Colour texts of an export's theme. They come from the wizard's overrides (a stored draft, a
 * hand edit) and are written into the page's style element, so a text is taken only when it
 * is a CSS colour by this grammar: hex forms, the rgb/hsl functions with numbers, or a bare
 * colour keyword. Nothing else can close a rule or start a new one.
 */
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUM = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?(?:%|deg|rad|turn|grad)?`;
const FUNC = new RegExp(String.raw`^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*${NUM}(?:\s*[,/\s]\s*${NUM}){2,3}\s*\)$`, 'i');
const WORD = /^[a-z]{3,24}$/i;

export function isCssColour(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const s = v.trim();
  return HEX.test(s) || FUNC.test(s) || WORD.test(s);
}

/** "#" and six hexadecimal digits, either case, blanks around it ignored. */
export const isHex6 = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v.trim());

/** 0.299 R + 0.587 G + 0.114 B on the 0 to 255 scale, or null for any other form than hex6. */
export function weightedBrightness(v: unknown): number | null {
  if (!isHex6(v)) return null;
  const s = v.trim();
  const r = parseInt(s.slice(1, 3), 16);
  const g = parseInt(s.slice(3, 5), 16);
  const b = parseInt(s.slice(5, 7), 16);
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Relative luminance on 0..1, or null. */
export function luminance(v: unknown): number | null {
  const w = weightedBrightness(v);
  return w === null ? null : w / 255;
}
