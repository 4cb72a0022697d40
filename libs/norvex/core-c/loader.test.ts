import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { NC_BYTE, NC_CHAR, NC_DOUBLE, NC_FLOAT, NC_INT, NC_SHORT, type Nc3Attribute, type Nc3Var } from '../core/nc3';
import { resampleRows, type ResampleParams } from '../pool/resample';
import { loadCoreC, pointSeriesC, pointSeriesTs, resampleRowsC, type NorvexCoreCModule } from './loader';

let m: NorvexCoreCModule;
beforeAll(async () => {
  m = await loadCoreC(readFileSync(new URL('./norvexcore_c.wasm', import.meta.url)));
});

const SIZE: Record<number, number> = { [NC_BYTE]: 1, [NC_CHAR]: 1, [NC_SHORT]: 2, [NC_INT]: 4, [NC_FLOAT]: 4, [NC_DOUBLE]: 8 };

function put(dv: DataView, off: number, type: number, x: number): void {
  if (type === NC_BYTE) dv.setInt8(off, x);
  else if (type === NC_CHAR) dv.setUint8(off, x);
  else if (type === NC_SHORT) dv.setInt16(off, x);
  else if (type === NC_INT) dv.setInt32(off, x);
  else if (type === NC_FLOAT) dv.setFloat32(off, x);
  else dv.setFloat64(off, x);
}

function att(name: string, type: number, ...xs: number[]): Nc3Attribute {
  const bytes = new Uint8Array(xs.length * SIZE[type]);
  const dv = new DataView(bytes.buffer);
  xs.forEach((x, i) => put(dv, i * SIZE[type], type, x));
  return { name, type, bytes } as Nc3Attribute;
}

function variable(type: number, atts: Nc3Attribute[]): Nc3Var {
  return { name: 'v', dimIds: [0], atts, type, vsize: 0, begin: 0, isRecord: true, shape: [0] } as Nc3Var;
}

/** Steps of `values` laid out `stride` bytes apart from byte 3, the rest of each step noise. */
function file(type: number, values: number[], stride: number): Uint8Array {
  const bytes = new Uint8Array(3 + values.length * stride);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) & 0xff;
  const dv = new DataView(bytes.buffer);
  values.forEach((x, s) => put(dv, 3 + s * stride, type, x));
  return bytes;
}

const same = (a: Float32Array, b: Float32Array) => {
  expect(b.length).toBe(a.length);
  for (let i = 0; i < a.length; i++) expect(Object.is(a[i], b[i]) || (Number.isNaN(a[i]) && Number.isNaN(b[i])), `element ${i}: ${a[i]} vs ${b[i]}`).toBe(true);
};

describe('the C point kernel gives the TypeScript core\'s series', () => {
  it.each([
    ['bytes, fill and scale', NC_BYTE, [-128, -1, 0, 7, 127], [att('_FillValue', NC_BYTE, -1), att('scale_factor', NC_FLOAT, 0.1)]],
    ['chars', NC_CHAR, [0, 65, 255], []],
    ['shorts packed with scale and offset', NC_SHORT, [-32768, -32767, 0, 12345, 32767], [att('_FillValue', NC_SHORT, -32768), att('scale_factor', NC_DOUBLE, 0.01), att('add_offset', NC_DOUBLE, 273.15)]],
    ['ints past float precision, missing value', NC_INT, [2147483647, -2147483648, 16777217, -999, 3], [att('missing_value', NC_INT, -999)]],
    ['floats with the default fill', NC_FLOAT, [1.5, -0, 9.969209968386869e36, 3.4e38, NaN, 1e-45], []],
    ['floats with a fill (default fill kept)', NC_FLOAT, [9.969209968386869e36, -9999, 2.25], [att('_FillValue', NC_FLOAT, -9999)]],
    ['floats with a NaN fill and offset', NC_FLOAT, [NaN, 1, 2], [att('_FillValue', NC_FLOAT, NaN), att('add_offset', NC_FLOAT, 0.5)]],
    ['doubles rounded to float', NC_DOUBLE, [Math.PI, 1e300, -1e-300, 0.1, 9.969209968386869e36], [att('scale_factor', NC_DOUBLE, 3)]],
  ] as const)('%s', (_name, type, values, atts) => {
    const v = variable(type, [...atts]);
    const bytes = file(type, [...values], 13);
    const span = { first: 3, stride: 13, steps: values.length };
    same(pointSeriesTs(bytes, v, span), pointSeriesC(m, bytes, v, span));
  });

  it('refuses a step that lies past the end of the bytes', () => {
    const bytes = file(NC_FLOAT, [1, 2], 8);
    expect(() => pointSeriesC(m, bytes, variable(NC_FLOAT, []), { first: 3, stride: 8, steps: 3 })).toThrow('runs past the end of the file');
  });
});

function params(lats: number[], lons: number[], bbox: number[], width: number, height: number): ResampleParams {
  const la = Float32Array.from(lats), lo = Float32Array.from(lons);
  const data = Float32Array.from({ length: la.length * lo.length }, (_, i) => (i % 7 === 3 ? NaN : i * 1.25));
  const lonsAscending = lo[0] < lo[lo.length - 1];
  return {
    lats: la, lons: lo, data, nx: lo.length, latsAscending: la[0] < la[la.length - 1], lonsAscending,
    lonRange: lonsAscending ? [lo[0], lo[lo.length - 1]] : [lo[lo.length - 1], lo[0]], bbox, width, height,
  };
}

const axis = (from: number, step: number, n: number) => Array.from({ length: n }, (_, i) => from + i * step);

describe('the C resampling kernel gives the TypeScript rows', () => {
  it.each([
    ['a box inside the grid', params(axis(-10, 0.5, 41), axis(20, 0.5, 61), [22.1, -7.3, 41.9, 9.2], 37, 23)],
    ['north first, ties between cells', params(axis(10, -1, 21), axis(0, 1, 11), [0, -10, 10, 10], 20, 40)],
    ['a −180..180 box over a 0..360 axis, part off the grid', params(axis(-60, 1.5, 60), axis(0, 2.5, 144), [-190, -70, 30, 40], 91, 47)],
    ['a 0..360 box over a descending −180..180 axis', params(axis(-30, 2, 31), axis(179, -2, 180), [150, -20, 250, 20], 64, 16)],
  ] as const)('%s', (_name, p) => {
    same(resampleRows(p, 0, p.height), resampleRowsC(m, p, 0, p.height));
    same(resampleRows(p, 5, 9), resampleRowsC(m, p, 5, 9));
  });
});
