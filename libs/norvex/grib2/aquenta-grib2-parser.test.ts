/**
 * The parser layer: the full parse and its limits, the choice of the target variable,
 * the streaming scan of large files, and grid extracts whose coordinates belong to their
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AquentaGRIB2Parser,
  extractGRIB2Data,
  parseGRIB2,
  STREAMING_THRESHOLD,
  type Grib2GridExtract,
  type Grib2ListedMessage,
} from './aquenta-grib2-parser';
import { grib2Log } from './grib2-log';
import { decodeGRIB2File } from './grib2utils';
import { concat, fixture, inflater, message, reference, simple } from './test-support';

const quiet = () => {
  const a = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
  const b = vi.spyOn(grib2Log, 'warn').mockImplementation(() => {});
  return () => {
    a.mockRestore();
    b.mockRestore();
  };
};

describe('parseGRIB2', () => {
  it.each([
    ['not starting with GRIB', concat(new Uint8Array([1, 2, 3, 4]), fixture('simple')), 'GRIB2 processing error: GRIB2 parsing failed: Invalid file format - not a GRIB2 file'],
    ['edition 1', (() => { const m = fixture('simple'); m[7] = 1; return m; })(), 'GRIB2 processing error: GRIB2 parsing failed: Unsupported GRIB version: 1 - only GRIB2 is supported'],
    ['too short for the tests', new Uint8Array([0x47, 0x52]), 'GRIB2 processing error: GRIB2 parsing failed: Invalid file format - not a GRIB2 file'],
  ])('%s fails with the layered message', async (_n, buf, text) => {
    const done = quiet();
    await expect(parseGRIB2(buf)).rejects.toThrow(text);
    done();
  });

  it('a truncated file fails through the prefixes with the decoder message', async () => {
    const done = quiet();
    await expect(parseGRIB2(fixture('simple').slice(0, 500))).rejects.toThrow(
      'GRIB2 processing error: GRIB2 parsing failed: GRIB2 message at offset 0: total length 1171 runs past the end of the file (500 octets from here)',
    );
    done();
  });

  it('a file of three messages yields all three, without a warning', async () => {
    const r = await parseGRIB2(fixture('multi'));
    expect(r.messages).toHaveLength(3);
    expect(r.messages).toBe(r.decodedData);
    expect(r.metadata).toMatchObject({ totalMessages: 3, messageCount: 3, edition: 2, discipline: 0, memoryOptimized: false, warning: null });
    expect(r.totalLength).toBe(1171);
    expect(r.buffer).toBe(r.rawData);
  });

  it('a file of 80 messages yields 50 and says so', async () => {
    const one = fixture('simple');
    const r = await parseGRIB2(concat(...new Array(80).fill(one)));
    expect(r.messages).toHaveLength(50);
    expect(r.metadata).toMatchObject({ totalMessages: 80, messageCount: 50, memoryOptimized: true, warning: 'Loaded 50/80 messages to prevent memory issues' });
  });

  it.each([
    ['short name', 'VGRD', 2],
    ['short name in other letter case', 'vgrd', 2],
    ['parameter name', 'V-Component of Wind', 2],
    ['no name matches: first message with a non-zero value', 'RH', 0],
  ])('target variable by %s', async (_n, target, index) => {
    const r = await parseGRIB2(fixture('multi'), { targetVariable: target });
    expect(r.messages).toHaveLength(1);
    const m = r.messages[0] as Grib2ListedMessage;
    expect(m.buffer.byteOffset).toBe([0, 1171, 2357][index]);
  });

  it('a target whose messages hold only zeros falls back to the first message', async () => {
    const zero = message({ template5Octets: simple(0, 0, 0, 0) });
    const r = await parseGRIB2(concat(zero, zero), { targetVariable: 'APCP' });
    expect((r.messages[0] as Grib2ListedMessage).buffer.byteOffset).toBe(0);
  });

  it('the inflater reaches PNG-packed messages', async () => {
    const r = await parseGRIB2(fixture('png16'), { inflater });
    expect((r.messages[0] as Grib2ListedMessage).data!.values).toHaveLength(496);
  });

  it('a memory limit below 100 MiB lowers the streaming threshold to it', async () => {
    const buf = fixture('multi');
    const r = await parseGRIB2(buf, { memoryLimit: buf.length - 1 });
    expect(r.metadata.streamingParsed).toBe(true);
    const full = await parseGRIB2(buf, { memoryLimit: buf.length });
    expect(full.metadata.streamingParsed).toBeUndefined();
    expect(STREAMING_THRESHOLD).toBe(104_857_600);
  });
});

describe('values handed on as lists', () => {
  it.each([['bitmap-simple'], ['bitmap-complex'], ['simple24-j']])(
    '%s: a list with null exactly where the decoder gives NaN, before and after the bit map',
    async (name) => {
      const [typed] = decodeGRIB2File(fixture(name));
      const r = await parseGRIB2(fixture(name));
      const { values, section7values } = (r.messages[0] as Grib2ListedMessage).data!;
      expect(Array.isArray(values)).toBe(true);
      expect(values).toEqual(Array.from(typed.data!.values, (v) => (Number.isNaN(v) ? null : v)));
      if (typed.data!.section7values) expect(section7values).toEqual(Array.from(typed.data!.section7values));
      else expect(section7values).toBeUndefined();
    },
  );
});

describe('streaming scan', () => {
  const parser = new AquentaGRIB2Parser();

  it('reads names and grids of each message without decoding values', async () => {
    const r = await parser.parseBufferStreaming(concat(fixture('multi'), fixture('lambert'), fixture('accum-4-8')));
    expect(r.metadata.totalMessages).toBe(5);
    const recs = r.messages as unknown as { parameterName: string }[];
    expect(recs.map((m) => m.parameterName)).toEqual(['TMP', 'TMP', 'VGRD', 'TMP', 'Unknown']);
    const first = recs[0] as unknown as { grid: { numLongPoints: number; numLatPoints: number; latStart: number; lonStart: number } };
    expect(first.grid).toMatchObject({ numLongPoints: 16, numLatPoints: 31, latStart: 60, lonStart: 0 });
    expect(r.metadata.precipitationMessagesFound).toBe(0);
  });

  it('a Lambert grid gets bounds from its own projection, not a fixed box', async () => {
    const r = await parser.parseBufferStreaming(fixture('lambert'));
    const rec = r.messages[0] as unknown as { bounds: { north: number; south: number; west: number; east: number; projection: string } };
    const ref = reference('lambert');
    const lats = ref.map((p) => p.lat);
    expect(rec.bounds.projection).toBe('Lambert Conformal');
    expect(rec.bounds.south).toBeCloseTo(Math.min(...lats), 1);
    expect(rec.bounds.north).toBeCloseTo(Math.max(...lats), 0);
  });

  it('a zero length or stray octets never stop the header scan from ending', () => {
    const junk = new Uint8Array(64);
    junk.set([0x47, 0x52, 0x49, 0x42], 3);
    const ext = parser.parseGRIBHeaders(concat(junk, fixture('simple'), junk));
    expect(ext).toEqual([{ start: 64, end: 64 + 1171, length: 1171 }]);
  });

  it('category 1, number 8 is APCPsfc and not a precipitation record; 5,9 gives PARAM_5,9', () => {
    expect(parser.getParameterName({ category: 1, number: 8 })).toBe('APCPsfc');
    expect(parser.getParameterName({ category: 5, number: 9 })).toBe('PARAM_5,9');
    expect(parser.getParameterName({})).toBe('Unknown');
  });
});

describe('extractGRIB2Data', () => {
  it('values and coordinates keep one order: row 0 is the northern row and its latitude', async () => {
    for (const name of ['simple', 'scan-plus-j', 'scan-minus-i-plus-j']) {
      const r = await parseGRIB2(fixture(name));
      const x = (await extractGRIB2Data(r)) as unknown as Grib2GridExtract;
      const ref = reference(name);
      const at = (lat: number, lon: number) => ref.find((p) => p.lat === lat && p.lon === lon)!.value;
      const lat = x.data.coordinates!.latitude as number[];
      const lon = x.data.coordinates!.longitude as number[];
      expect(lat[0]).toBe(60);
      expect(lon[0]).toBe(0);
      for (const [r_, c] of [[0, 0], [5, 7], [30, 15]]) {
        expect(x.data.values[r_][c]).toBeCloseTo(at(lat[r_], lon[c])!, 4);
      }
      expect(x.data.coordinates!.bounds).toEqual({ north: 60, south: 0, east: 30, west: 0 });
    }
  });

  it('names, units and codes come from the message and its tables', async () => {
    const x = (await extractGRIB2Data(await parseGRIB2(fixture('vgrd')))) as unknown as Grib2GridExtract;
    expect(x.parameter).toBe('0,2,3');
    expect(x.metadata).toMatchObject({ parameterName: 'V-Component of Wind', units: 'm/s', spatialResolution: 2 });
  });

  it('product template 4.8 is named by its own table row, not by a fallback', async () => {
    const x = (await extractGRIB2Data(await parseGRIB2(fixture('accum-4-8')))) as unknown as Grib2GridExtract;
    expect(x.parameter).toBe('0,1,8');
  });

  it('a parameter no table names is "unknown", never a guess', async () => {
    // discipline 3 (satellite products) has no parameter table here
    const m = message({ discipline: 3, category: 1, number: 8, template5Octets: simple(1, 0, 0, 0) });
    const done = quiet();
    const x = (await extractGRIB2Data(await parseGRIB2(m))) as unknown as Grib2GridExtract;
    done();
    expect(x.parameter).toBe('3,1,8');
    expect(x.metadata).toMatchObject({ parameterName: 'unknown', units: 'unknown', parameterDescription: 'Parameter from GRIB2 meteorological data' });
  });

  it('a Lambert message gives each point its own latitude and longitude', async () => {
    const x = (await extractGRIB2Data(await parseGRIB2(fixture('lambert')))) as unknown as Grib2GridExtract;
    const lat = x.data.coordinates!.latitude as number[][];
    expect(lat).toHaveLength(31);
    expect(lat[0]).toHaveLength(16);
    expect(x.data.coordinates!.projection).toBe('Lambert Conformal');
    expect(x.metadata.spatialResolution).toBe(30);
  });

  it('a PNG message without an inflater is a grid of nulls with no data available', async () => {
    const done = quiet();
    const x = (await extractGRIB2Data(await parseGRIB2(fixture('png16')))) as unknown as Grib2GridExtract;
    done();
    expect(x.data.values.flat().every((v) => v === null)).toBe(true);
    expect(x.metadata.dataStats).toMatchObject({ dataAvailable: false, totalPoints: 0, validPoints: 0, minValue: null });
  });

  it('a bbox overwrites the top-level bbox and cuts nothing at this layer', async () => {
    const x = (await extractGRIB2Data(await parseGRIB2(fixture('simple')), { bbox: [1, 2, 3, 4] })) as unknown as Grib2GridExtract;
    expect(x.bbox).toEqual([1, 2, 3, 4]);
    expect(x.data.shape).toEqual([31, 16]);
  });

  it.each([
    ['a plain list of messages', [1, 2]],
    ['nothing', undefined],
  ])('%s fails with the explanatory text', async (_n, input) => {
    const done = quiet();
    await expect(extractGRIB2Data(input)).rejects.toThrow(
      'Error: No GRIB2 file buffer available for parsing. The data structure does not contain parsed messages or original buffer.',
    );
    done();
  });

  it('a streaming record extracts as metadata only', async () => {
    const r = await new AquentaGRIB2Parser().parseBufferStreaming(fixture('simple'));
    const x = (await extractGRIB2Data(r)) as { success: boolean; data: { parameter: string; shape: number[]; messageIndex: number } };
    expect(x.success).toBe(true);
    expect(x.data).toMatchObject({ parameter: 'TMP', shape: [31, 16], messageIndex: 0 });
  });
});
