/**
 * Section walking, template splicing, product naming and the preview image, on small
 * messages edited octet by octet.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeGRIB2File, decodeSection } from './grib2utils';
import { grib2Log } from './grib2-log';
import { newSectionLayouts } from './grib2-tables';
import { previewPixels } from './grib2-preview';
import { valuesList } from './grib2-unpack';
import { be, concat, fixture, message, simple } from './test-support';
import type { Grib2Grid } from './grib2-grid';

/** Offset of section `n` in a one-message buffer. */
function sectionAt(m: Uint8Array, n: number): number {
  const dv = new DataView(m.buffer, m.byteOffset);
  let off = 16;
  while (m[off + 4] !== n) off += dv.getUint32(off);
  return off;
}

function logs() {
  const lines: string[] = [];
  const spies = (['debug', 'warn', 'error'] as const).map((k) =>
    vi.spyOn(grib2Log, k).mockImplementation((...a: unknown[]) => void lines.push(String(a[0]))),
  );
  return { lines, done: () => spies.forEach((s) => s.mockRestore()) };
}

describe('sections', () => {
  it('a 3.0 grid decodes to 7 + 20 entries with the template mark', () => {
    const [m] = decodeGRIB2File(fixture('simple'));
    expect(m.dataTemplate[3]).toHaveLength(27);
    expect(m.dataTemplate[3][6].template).toBe('3.0');
    expect(m.dataTemplate[4]).toHaveLength(4 + 29);
    expect(m.dataTemplate[5]).toHaveLength(4 + 5);
    expect(m.sectionBuffers).toHaveLength(7);
  });

  it('a product template the store lacks ends section 4 after its number, and the log names it', () => {
    const m = fixture('simple');
    m.set(be([999, 2]), sectionAt(m, 4) + 7);
    const l = logs();
    const [msg] = decodeGRIB2File(m);
    l.done();
    expect(msg.dataTemplate[4]).toHaveLength(4);
    expect(msg.dataTemplate[4][3].template).toBeUndefined();
    expect(l.lines).toContain('4.999 is not defined.');
    expect(msg.data!.parameterName).toBeUndefined();
  });

  it('an empty template (4.1) keeps four entries and carries the mark', () => {
    const m = fixture('simple');
    m.set(be([1, 2]), sectionAt(m, 4) + 7);
    const l = logs();
    const [msg] = decodeGRIB2File(m);
    l.done();
    expect(msg.dataTemplate[4]).toHaveLength(4);
    expect(msg.dataTemplate[4][3].template).toBe('4.1');
    expect(l.lines).toContain('Using template: 4.1 (applied to section)');
    expect(msg.data!.values).toHaveLength(496);
  });

  it('a grid template whose positions are not computed (3.90) keeps every value and says why, never a square guess', () => {
    const m = message({ ni: 1000, template5Octets: simple(1, 0, 0, 0) });
    m.set(be([90, 2]), sectionAt(m, 3) + 12);
    const l = logs();
    const [msg] = decodeGRIB2File(m);
    l.done();
    const g = msg.data!.grid;
    expect(msg.data!.values).toHaveLength(1000);
    expect([g.numLatPoints, g.numLongPoints]).toEqual([1, 1000]);
    expect(g.latitudes).toBeUndefined();
    expect(g.unsupported).toBe('grid definition template 3.90 is not supported: the positions of its 1000 points are not computed');
  });

  it('a scanning octet of 64 gives the 1-text of flag 2 and the 0-texts of the others', () => {
    const m = message({ scan: 64, la1: 0, la2: 0, template5Octets: simple(0, 0, 0, 0) });
    const [msg] = decodeGRIB2File(m);
    const texts = msg.dataTemplate[3].find((e) => e.flagTable === '3.4')!.contentRef as string[];
    expect(texts.map((t) => t[0])).toEqual(['0', '1', '0', '0', '0', '0', '0', '0']);
  });

  it('a section met twice before its field ends logs once and keeps the later values', () => {
    const m = message({ template5Octets: simple(0, 0, 0, 0) });
    const s1 = sectionAt(m, 1);
    const again = m.slice(s1, s1 + 21);
    again.set(be([1999, 2]), 12);
    const body = concat(m.subarray(0, s1 + 21), again, m.subarray(s1 + 21));
    body.set(be([body.length, 8]), 8);
    const l = logs();
    const [msg] = decodeGRIB2File(body);
    l.done();
    expect(l.lines.filter((x) => x.startsWith('section 1 repeated before its field ended'))).toHaveLength(1);
    expect(msg.dataTemplate[1][7].content).toBe(1999);
  });

  it('a section number outside 1 to 7 fails with its offset', () => {
    const m = message({ template5Octets: simple(0, 0, 0, 0) });
    m[sectionAt(m, 6) + 4] = 9;
    expect(() => decodeGRIB2File(m, { strict: true })).toThrow(/section at offset \d+ has number 9/);
  });

  it('a field that the section end cuts in two fails; one wholly behind it decodes to null', () => {
    const list = newSectionLayouts()[1];
    const short = new Uint8Array([0, 0, 0, 21, 1, ...new Array(16).fill(0)]);
    const out = decodeSection(short, list);
    expect(out[15].content).toBeNull();
    const cut = new Uint8Array([0, 0, 0, 13, 1, 0, 98, 0, 0, 4, 0, 1, 7]);
    expect(() => decodeSection(cut, newSectionLayouts()[1])).toThrow(/needs 2 octets, the section has 1/);
  });

  it('the sign rule: 80 00 00 05 in La1 is -5e-6 degrees', () => {
    const m = message({ la1: -0.000005, la2: -0.000005, template5Octets: simple(0, 0, 0, 0) });
    const [msg] = decodeGRIB2File(m);
    expect(msg.data!.grid.latStart).toBeCloseTo(-0.000005, 12);
  });
});

describe('product', () => {
  it('discipline 255: no parameter, values unpacked as usual', () => {
    const l = logs();
    const [msg] = decodeGRIB2File(message({ discipline: 255, template5Octets: simple(3, 0, 0, 0) }));
    l.done();
    expect(msg.data!.parameterName).toBeUndefined();
    expect(valuesList(msg.data!.values)).toEqual([3, 3, 3]);
    expect(l.lines).toContain('Discipline not defined, therefore no interpretation of product category, paramater, and units.');
  });

  it('names, units and the product record from the parameter table', () => {
    const [msg] = decodeGRIB2File(fixture('vgrd'));
    expect(msg.data).toMatchObject({ parameterName: 'V-Component of Wind', shortName: 'VGRD', units: 'm/s' });
    expect(msg.data!.product['Parameter category (see Code table 4.1)']).toBe(2);
    expect(msg.data!.codes).toEqual({ discipline: 0, category: 2, number: 3 });
  });

  it('simple packing with 0 bits: every value R / 10^D; scale factors signed', () => {
    expect(valuesList(decodeGRIB2File(message({ template5Octets: simple(250, 0, 1, 0) }))[0].data!.values)).toEqual([25, 25, 25]);
    expect(valuesList(decodeGRIB2File(message({ template5Octets: simple(1, -1, -1, 8), data: [1, 2, 3] }))[0].data!.values)).toEqual([15, 20, 25]);
  });

  it('template 5.40 gives no values', () => {
    const l = logs();
    expect(decodeGRIB2File(fixture('jpeg2000'))[0].data!.values).toHaveLength(0);
    l.done();
  });
});

describe('preview image', () => {
  const grid = { numLongPoints: 2, numLatPoints: 2 } as Grib2Grid;

  it('red from minimum to maximum, transparent where there is no value', () => {
    const px = previewPixels({ grid, values: [0, 10, null, 5] })!;
    expect(Array.from(px.rgba)).toEqual([0, 0, 0, 255, 255, 0, 0, 255, 0, 0, 0, 0, 128, 0, 0, 255]);
  });

  it('a constant field is red 0; no rows or columns, no image', () => {
    expect(Array.from(previewPixels({ grid, values: [4, 4, 4, 4] })!.rgba.filter((_, i) => i % 4 === 0))).toEqual([0, 0, 0, 0]);
    expect(previewPixels({ grid: { ...grid, numLatPoints: 0 }, values: [] })).toBeNull();
  });

  it('no preview outside a page', () => {
    expect(decodeGRIB2File(fixture('simple'))[0].imgEl).toBeUndefined();
  });
});
