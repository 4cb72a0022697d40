/**
 * The loader module and the first-generation layers: what the dispatcher receives, and
 * first-generation extracts whose row latitudes are the rows' own.
 */
import { describe, expect, it, vi } from 'vitest';
import grib2Module, { extractGRIB2Data, getInfo, isLoaded, load, parseGRIB2 } from './grib2';
import { AquentaGRIB2Parser } from './grib2-parser';
import { GRIB2Integration } from './grib2-integration';
import { GRIB2 } from './grib2-message';
import type { Grib2ListedMessage } from './aquenta-grib2-parser';
import { grib2Log } from './grib2-log';
import { decodeGRIB2File } from './grib2utils';
import type { Grib2Grid } from './grib2-grid';
import { concat, fixture, message, reference, simple } from './test-support';

const EXPLAIN =
  'GRIB2 data extraction failed. This application successfully downloads real HRRR GRIB2 files from NOAA containing actual meteorological data, but the parsing implementation encountered an error. The downloaded files contain real weather data values, but the current implementation could not extract them. Error: ';

describe('loader module', () => {
  it('is loaded before any load and describes itself', () => {
    expect(isLoaded()).toBe(true);
    expect(getInfo()).toEqual({ version: '2.0', format: 'GRIB2', implementation: 'Standalone Parser with Research Integration' });
  });

  it('two loads give two records with the same functions', async () => {
    const a = await load();
    const b = await load({ includeReader: false });
    expect(a).not.toBe(b);
    expect(a.parse).toBe(b.parse);
    expect(a.parse).toBe(a.parseGRIB2);
    expect(a.extractData).toBe(a.extractGRIB2Data);
    expect(a.isLoaded()).toBe(true);
    expect(a.getInfo()).toEqual(getInfo());
    expect(typeof a.default).toBe('function');
  });

  it('the default export holds the six members and the message class with its stores', () => {
    expect(Object.keys(grib2Module).sort()).toEqual(['GRIB2', 'extractGRIB2Data', 'getInfo', 'isLoaded', 'load', 'parseGRIB2']);
    expect(grib2Module.GRIB2).toBe(GRIB2);
    expect(GRIB2.templates.get('3.0')).toBeDefined();
    expect(GRIB2.tables.get('0.0')).toBeDefined();
  });

  it('parses PNG-packed files with its own inflater when the caller gives none', async () => {
    const r = await parseGRIB2(fixture('png16'));
    const ref = reference('png16');
    const values = (r.messages[0] as Grib2ListedMessage).data!.values;
    expect(values[0]).toBeCloseTo(ref[0].value!, 4);
  });

  it('wraps the parser layer message', async () => {
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    await expect(parseGRIB2(new Uint8Array(8))).rejects.toThrow(
      'GRIB2 parsing failed: GRIB2 processing error: GRIB2 parsing failed: Invalid file format - not a GRIB2 file',
    );
    err.mockRestore();
  });
});

describe('first-generation extraction', () => {
  it('decodes the buffer again and extracts the first message, whatever messages the result holds', async () => {
    const r = await parseGRIB2(fixture('multi'), { targetVariable: 'VGRD' });
    const x = await extractGRIB2Data(r);
    expect(x.metadata.parameterName).toBe('Temperature');
    expect(x.parameter).toBe('0,0,0');
    expect(x.metadata).toMatchObject({ missingValue: -9999, units: 'K', source: 'GRIB2', spatialResolution: 2 });
  });

  it('rows run from the southern edge and carry their own latitudes', async () => {
    for (const name of ['simple', 'scan-plus-j']) {
      const x = await extractGRIB2Data({ buffer: fixture(name) });
      const ref = reference(name);
      const at = (lat: number, lon: number) => ref.find((p) => p.lat === lat && p.lon === lon)!.value!;
      const c = x.data.coordinates!;
      const lat = c.latitude as number[];
      const lon = c.longitude as number[];
      expect(lat[0]).toBe(0);
      expect(lat[30]).toBe(60);
      for (const [r, col] of [[0, 0], [3, 9], [30, 15]]) expect(x.data.values[r][col]).toBeCloseTo(at(lat[r], lon[col]), 4);
      expect(c.bounds).toEqual({ north: 60, south: 0, east: 30, west: 0 });
    }
  });

  it('a bit map gives -9999 where it marks a point missing', async () => {
    const x = await extractGRIB2Data({ buffer: fixture('bitmap-simple') });
    const flat = x.data.values.flat();
    expect(flat.filter((v) => v === -9999)).toHaveLength(reference('bitmap-simple').filter((p) => p.value === null).length);
  });

  it('a grid with more cells than values gives -9999 beyond them', () => {
    const [m] = decodeGRIB2File(message({ ni: 2, nj: 2, la1: 51, la2: 50, lo2: 1, template5Octets: simple(0, 0, 0, 8), data: [1, 2, 3, 4] }));
    const values = m.data!.values.slice(0, 3);
    const x = new AquentaGRIB2Parser().extractParsedData({ data: { ...m.data!, values } });
    // rows from the south: the northern row (1, 2) comes last, and only value 4 is absent
    expect(x.data.values).toEqual([[3, -9999], [1, 2]]);
  });

  it('a PNG-packed first message has no values on this road: every cell -9999', async () => {
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    const x = await extractGRIB2Data({ buffer: fixture('png16') });
    err.mockRestore();
    expect(x.data.values.flat().every((v) => v === -9999)).toBe(true);
  });

  it('an i-direction flag of 1 reverses each row; no scanning record, no reordering', () => {
    const p = new AquentaGRIB2Parser();
    const grid = { numLatPoints: 2, numLongPoints: 2, scanningMode: [[1], [1], [0], [0], [0], [0], [0], [0]] } as Grib2Grid;
    expect(p.convertTo2DGrid([1, 2, 3, 4], grid)).toEqual([[2, 1], [4, 3]]);
    expect(p.convertTo2DGrid([1, 2, 3, 4], { ...grid, scanningMode: undefined } as unknown as Grib2Grid)).toEqual([[1, 2], [3, 4]]);
  });

  it.each([
    ['wholly south', [0, -20, 30, -10], [], [0, 0]],
    ['wholly north', [0, 70, 30, 80], [], [0, 0]],
    ['wholly east', [40, 0, 50, 60], 31, 0],
    ['a box inside', [4, 10, 8, 14], 3, 3],
  ])('bbox %s', async (_n, bbox, rows, cols) => {
    const x = await extractGRIB2Data({ buffer: fixture('simple') }, { bbox });
    expect(x.bbox).toEqual(bbox);
    expect(x.data.coordinates).toBeUndefined();
    if (Array.isArray(rows)) {
      expect(x.data.values).toEqual(rows);
      expect(x.data.shape).toEqual(cols);
    } else {
      expect(x.data.shape).toEqual([rows, cols]);
    }
    expect(x.metadata.originalShape).toEqual([31, 16]);
  });

  it('the cut keeps the points inside the bbox for a grid stored from the north', async () => {
    const x = await extractGRIB2Data({ buffer: fixture('simple') }, { bbox: [4, 10, 8, 14] });
    const ref = reference('simple');
    const at = (lat: number, lon: number) => ref.find((p) => p.lat === lat && p.lon === lon)!.value!;
    expect(x.data.values[0][0]).toBeCloseTo(at(10, 4), 4);
    expect(x.data.values[2][2]).toBeCloseTo(at(14, 8), 4);
  });

  it.each([
    ['without buffer', {}, 'GRIB2 extraction failed: No GRIB2 file buffer available for parsing'],
    ['not GRIB', { buffer: new Uint8Array(20) }, 'GRIB2 extraction failed: Invalid file format - not a GRIB2 file'],
    ['GRIB but nothing in it', { buffer: new Uint8Array([0x47, 0x52, 0x49, 0x42]) }, 'GRIB2 extraction failed: GRIB2 integration error: GRIB2 parsing error: GRIB2 message at offset 0: only 4 octets left'],
  ])('%s fails through every layer', async (_n, input, tail) => {
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    await expect(extractGRIB2Data(input)).rejects.toThrow(EXPLAIN + tail);
    err.mockRestore();
  });

  it('an edition-1 first message is not a message structure it can use', async () => {
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    const m = fixture('edition1', 'grib1');
    await expect(new GRIB2Integration().extractGRIB2Data({ buffer: concat(m, fixture('simple')) })).rejects.toThrow(
      'GRIB2 extraction failed: GRIB2 integration error: GRIB2 parsing error: Invalid GRIB2 message structure',
    );
    err.mockRestore();
  });
});

describe('first-generation Lambert grids', () => {
  it('each cell carries the position of the point it shows, and a bbox keeps the points inside it', async () => {
    const x = await extractGRIB2Data({ buffer: fixture('lambert') });
    const c = x.data.coordinates!;
    const lat = c.latitude as number[][];
    const lon = c.longitude as number[][];
    expect(c.projection).toBe('Lambert Conformal');
    const ref = reference('lambert');
    const norm = (v: number) => ((((v + 180) % 360) + 360) % 360) - 180;
    for (const [r, col] of [[0, 0], [10, 5], [30, 15]]) {
      const hit = ref.find((p) => Math.abs(p.lat - lat[r][col]) < 0.0011 && Math.abs(norm(p.lon - lon[r][col])) < 0.0011)!;
      expect(x.data.values[r][col]).toBeCloseTo(hit.value!, 4);
    }
    // rows from the south
    expect(lat[0][0]).toBeLessThan(lat[30][0]);
    const cut = await extractGRIB2Data({ buffer: fixture('lambert') }, { bbox: [-101, 30, -99, 32] });
    expect(cut.data.shape[0]).toBeGreaterThan(0);
    expect(cut.data.shape[0]).toBeLessThan(31);
    expect(cut.data.shape[1]).toBeLessThan(16);
  });
});

describe('the first-generation road on files as their producers write them', () => {
  it('fails when the first message cannot be read, instead of answering the one after it', async () => {
    await expect(new GRIB2Integration().extractGRIB2Data({ buffer: fixture('broken-first') })).rejects.toThrow(/the first message cannot be read/);
  });

  /** grib_get_data's value at a position of the global 2.5° grid (longitudes 0..357.5). */
  const at = (() => {
    const rows = reference('global-2p5');
    return (lat: number, lon: number) => rows.find((r) => r.lat === lat && r.lon === ((lon % 360) + 360) % 360)!.value;
  })();

  it.each([
    ['a box across the seam, west of 0 written negative', [-5, 40, 5, 45], [-5, -2.5, 0, 2.5, 5]],
    ['the same box in the grid’s own longitudes', [355, 40, 365, 45], [-5, -2.5, 0, 2.5, 5]],
    ['a box in the western hemisphere', [-100, 40, -95, 45], [-100, -97.5, -95]],
  ])('cuts %s with the values ecCodes reads there', async (_n, bbox, lons) => {
    const x = await new GRIB2Integration().extractGRIB2Data({ buffer: fixture('global-2p5') }, { bbox });
    const lats = [40, 42.5, 45];
    // Rows run from the southern edge.
    expect(x.data.values).toEqual(lats.map((lat) => lons.map((lon) => at(lat, lon))));
  });

  it("gives the extract's own box in the longitudes of its coordinates", async () => {
    const x = await new AquentaGRIB2Parser().parseBuffer(fixture('global-2p5'));
    const c = x.data.coordinates!;
    expect(x.bbox).toEqual([c.bounds.west, c.bounds.south, c.bounds.east, c.bounds.north]);
    const lon = c.longitude as number[];
    expect(lon.every((v, j) => j === 0 || v > lon[j - 1])).toBe(true);
  });
});
