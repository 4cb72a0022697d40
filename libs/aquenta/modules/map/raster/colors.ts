/**
 * Colour schemes of raster layers: a cell's value in band 0, normalised between that band's
 * smallest and largest values, gives its colour.
 */
export interface Colour {
  r: number;
  g: number;
  b: number;
  a?: number;
}

export type ColourScheme = string | readonly string[];

const BLACK: Colour = { r: 0, g: 0, b: 0 };

/** Six hexadecimal digits, either case, with or without "#"; black for anything else. */
export function hexToRgb(text: string): Colour {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(text));
  if (!m) return { ...BLACK };
  return { r: parseInt(m[1] as string, 16), g: parseInt(m[2] as string, 16), b: parseInt(m[3] as string, 16) };
}

export function parseColor(text: string): Colour {
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  if (typeof text === 'string' && text.startsWith('#')) return hexToRgb(text);
  return { ...BLACK };
}

/** Each channel c1 + f × (c2 − c1), rounded half upwards; the alpha does not carry over. */
export function interpolateColor(c1: Colour, c2: Colour, f: number): Colour {
  const mix = (a: number, b: number) => Math.round(a + f * (b - a));
  return { r: mix(c1.r, c2.r), g: mix(c1.g, c2.g), b: mix(c1.b, c2.b) };
}

export function getSchemeColor(v: number, scheme: ColourScheme): Colour {
  if (Array.isArray(scheme) && scheme.length >= 2) {
    const n = scheme.length;
    const step = 1 / (n - 1);
    const i = Math.min(Math.floor(v / step), n - 2);
    const f = (v - i * step) / step;
    return interpolateColor(parseColor(scheme[i] as string), parseColor(scheme[i + 1] as string), f);
  }
  if (scheme === 'terrain') {
    // A value that is not a number fails every comparison and gets the last colour.
    if (v < 0.2) return { r: 0, g: 100, b: 0 };
    if (v < 0.4) return { r: 34, g: 139, b: 34 };
    if (v < 0.6) return { r: 255, g: 255, b: 0 };
    if (v < 0.8) return { r: 255, g: 165, b: 0 };
    return { r: 139, g: 69, b: 19 };
  }
  if (scheme === 'blues') return interpolateColor({ r: 255, g: 255, b: 255 }, { r: 0, g: 0, b: 255 }, v);
  const grey = Math.floor(v * 255);
  return { r: grey, g: grey, b: grey };
}
