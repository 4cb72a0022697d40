import { describe, expect, it } from 'vitest';
import { esc, vbFmt, vbPretty, vbPrettyKey } from './format';

describe('viewer texts', () => {
  it.each([
    [0, '0'],
    [0.01, '0.01'],
    [0.001, '1.00e-3'],
    [999_999, '999999'],
    [1_000_000, '1.00e+6'],
    [3.14159, '3.142'],
    [123.456, '123.46'],
    [12345.6, '12346'],
    [0.5, '0.5'],
    [1234567, '1.23e+6'],
    [0.005, '5.00e-3'],
    [-0.005, '-5.00e-3'],
    [Number.NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('vbFmt(%s) is %s', (n, text) => expect(vbFmt(n)).toBe(text));

  it.each([
    ['flow_cms', 'flow (m³/s)'],
    ['rain_mm_h', 'rain (mm/h)'],
    ['mm', 'mm'],
    ['observed_rain_mm', 'observed rain (mm)'],
    ['area_km2', 'area (km²)'],
    ['peakFlow', 'peak flow'],
    ['cover_PERCENT', 'cover (%)'],
  ])('vbPrettyKey(%s) is %s', (key, heading) => expect(vbPrettyKey(key)).toBe(heading));

  it('pretty names only shout-case names and escapes markup', () => {
    expect(vbPretty('OBSERVED_RAIN_MAP')).toBe('Observed rain map');
    expect(vbPretty('Gauge series')).toBe('Gauge series');
    expect(vbPretty('')).toBe('');
    expect(esc('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
    expect([esc(0), esc(false), esc(undefined)]).toEqual(['', '', '']);
  });
});
