/**
 * Files as they come: padding and junk between messages, a header that claims more than
 * the file holds, one broken message among good ones, packings without a decoder, and the
 * level and times of each message compared with grib_ls (fixtures/levels.ls.txt).
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { decodeGRIB2File, decodeGRIB2FileReport } from './grib2utils';
import { AquentaGRIB2Parser, extractGRIB2Data, levelText, parseGRIB2, type Grib2GridExtract } from './aquenta-grib2-parser';
import { calculateGridBounds } from './grib2-summary';
import { AquentaGRIB2Parser as FirstGenParser } from './grib2-parser';
import type { Grib2ListedMessage } from './aquenta-grib2-parser';
import { grib2Log } from './grib2-log';
import { concat, fixture, inflater, reference } from './test-support';

function quiet() {
  const w = vi.spyOn(grib2Log, 'warn').mockImplementation(() => {});
  const e = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
  return () => {
    w.mockRestore();
    e.mockRestore();
  };
}

const SIMPLE = 1171;
const COMPLEX = 1186;

describe('what lies between messages', () => {
  it('zero padding and junk text are passed over to the next "GRIB" and reported', () => {
    const done = quiet();
    const r = decodeGRIB2FileReport(fixture('padded'));
    done();
    expect(r.messages.map((m) => m.offset)).toEqual([0, SIMPLE + 100, SIMPLE + 100 + COMPLEX + 22]);
    expect(r.messages.every((m) => m.data!.values.length === 496)).toBe(true);
    expect(r.skipped).toEqual([
      { offset: SIMPLE, length: 100 },
      { offset: SIMPLE + 100 + COMPLEX, length: 22 },
      { offset: SIMPLE + 100 + COMPLEX + 22 + SIMPLE, length: 7 },
    ]);
    expect(r.failures).toEqual([]);
    // The same values as the messages on their own.
    expect(r.messages[2].data!.values).toEqual(decodeGRIB2File(fixture('vgrd'))[0].data!.values);
  });

  it('a total length beyond the end of the file is refused; the message before it is kept', async () => {
    const done = quiet();
    const r = decodeGRIB2FileReport(fixture('cut'));
    expect(r.messages).toHaveLength(1);
    expect(r.failures).toEqual([
      { index: 0, offset: SIMPLE, message: `GRIB2 message at offset ${SIMPLE}: total length 1171 runs past the end of the file (585 octets from here)` },
    ]);
    expect(() => decodeGRIB2File(fixture('cut'), { strict: true })).toThrow(/offset 1171: total length 1171 runs past the end/);
    const p = await parseGRIB2(fixture('cut'));
    done();
    expect(p.messages).toHaveLength(1);
    expect(p.metadata.failedMessages).toEqual(r.failures);
  });

  it('one undecodable message loses that message only, reported with its offset; strict fails the file', async () => {
    const done = quiet();
    const r = decodeGRIB2FileReport(fixture('broken-middle'));
    expect(r.messages.map((m) => !!m.data)).toEqual([true, false, true]);
    expect(r.messages[1].error).toBe(`GRIB2 message 2 at offset ${SIMPLE}: section at offset 16: length 2 is less than 5 octets`);
    expect(r.failures).toEqual([{ index: 2, offset: SIMPLE, message: r.messages[1].error }]);
    const p = await parseGRIB2(fixture('broken-middle'));
    await expect(parseGRIB2(fixture('broken-middle'), { strict: true })).rejects.toThrow(
      `GRIB2 processing error: GRIB2 parsing failed: GRIB2 message 2 at offset ${SIMPLE}: section at offset 16`,
    );
    done();
    expect(p.messages).toHaveLength(2);
    expect((p.messages[1] as Grib2ListedMessage).data!.shortName).toBe('VGRD');
    expect(p.metadata).toMatchObject({ totalMessages: 3, failedMessages: r.failures });
  });
});

describe('constant fields and packings without a decoder', () => {
  it.each([['constant-png'], ['constant-jpeg'], ['constant-ccsds']])(
    '%s (0 bits per value, no image or stream): every point is the reference value, as grib_get_data gives',
    (name) => {
      const [m] = decodeGRIB2File(fixture(name), { inflater });
      const ref = reference(name);
      expect(m.error).toBeUndefined();
      expect(m.data!.values).toHaveLength(ref.length);
      for (let k = 0; k < ref.length; k++) expect(m.data!.values[k]).toBeCloseTo(ref[k].value!, 4);
    },
  );

  it('a constant PNG field among others no longer fails the file', async () => {
    const p = await parseGRIB2(concat(fixture('simple'), fixture('constant-png'), fixture('vgrd')), { inflater });
    expect(p.messages).toHaveLength(3);
  });

  it.each([
    ['jpeg2000', 'Values packed as JPEG 2000 code stream (data representation template 5.40) are not decoded: this decoder has no unpacker for that packing'],
    ['ccsds', 'Values packed as CCSDS recommended lossless compression (data representation template 5.42) are not decoded: this decoder has no unpacker for that packing'],
    ['png8', 'PNG-packed values are not decoded: no inflater was given'],
  ])('%s: the extract says the values were not decoded and why', async (name, reason) => {
    const done = quiet();
    const x = (await extractGRIB2Data({ buffer: fixture(name) })) as unknown as Grib2GridExtract;
    done();
    expect(x.metadata.dataStats).toMatchObject({ dataAvailable: false, totalPoints: 0, reason });
  });
});

describe('choosing messages before their values', () => {
  const five = () => fixture('levels');

  it('maxMessages: the values of the messages behind the limit are never unpacked', async () => {
    const p = await parseGRIB2(five(), { maxMessages: 2 });
    expect(p.messages).toHaveLength(2);
    expect(p.metadata).toMatchObject({ totalMessages: 5, messageCount: 2, warning: 'Loaded 2/5 messages to prevent memory issues' });
    const all = decodeGRIB2File(five(), { wanted: (_h, i) => i < 2 });
    expect(all.map((m) => m.valuesSkipped ?? false)).toEqual([false, false, true, true, true]);
    expect(all.map((m) => !!m.data)).toEqual([true, true, false, false, false]);
  });

  it.each([
    ['PRMSL', 'PRMSL'],
    ['geopotential height', 'HGT'],
  ])('targetVariable %s: only the message of that name is decoded', async (target, short) => {
    const p = await parseGRIB2(five(), { targetVariable: target });
    expect(p.messages).toHaveLength(1);
    expect((p.messages[0] as Grib2ListedMessage).data!.shortName).toBe(short);
    expect(p.metadata.totalMessages).toBe(5);
  });
});

/** grib_ls of levels.grib2: one row per message, columns by header name. */
function gribLs(): Record<string, string>[] {
  const lines = readFileSync(new URL('./fixtures/levels.ls.txt', import.meta.url), 'utf8').split('\n');
  const head = lines[1].trim().split(/\s+/);
  return lines
    .slice(2)
    .map((l) => l.trim().split(/\s+/))
    .filter((c) => c.length === head.length && /^\d+$/.test(c[0]))
    .map((c) => Object.fromEntries(head.map((h, i) => [h, c[i]])));
}

const iso = (date: string, time: string) =>
  `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}T${time.padStart(4, '0').slice(0, 2)}:${time.padStart(4, '0').slice(2)}:00Z`;

describe('level and times match grib_ls', () => {
  const msgs = decodeGRIB2File(fixture('levels'));
  const ls = gribLs();

  it('five messages, as grib_ls lists them', () => {
    expect(ls).toHaveLength(5);
    expect(msgs).toHaveLength(5);
  });

  it.each([0, 1, 2, 3, 4])('message %i: fixed surface type, value and unit; reference, forecast and valid time', (k) => {
    const row = ls[k];
    const d = msgs[k].data!;
    const first = d.level!.first!;
    expect(first.type).toBe(Number(row.typeOfFirstFixedSurface));
    const scaled = row.scaledValueOfFirstFixedSurface;
    expect(first.value).toBe(scaled === 'MISSING' ? null : Number(scaled) / 10 ** Number(row.scaleFactorOfFirstFixedSurface));
    expect(d.times!.reference).toBe(iso(row.dataDate, row.dataTime));
    expect(d.times!.valid).toBe(iso(row.validityDate, row.validityTime));
    const step = row.stepRange.split('-');
    if (step.length === 2) {
      expect(d.times!.intervalStart).toBe(iso(row.dataDate, String(Number(row.dataTime) + 100 * Number(step[0]))));
      expect(d.times!.statisticalProcess).toBe(Number(row.typeOfStatisticalProcessing));
      expect(d.times!.statisticalProcessName).toBe('Accumulation (see Note 1)');
    } else {
      expect(d.times!.forecastTime).toBe(Number(row.stepRange));
      expect(d.times!.forecastUnit).toBe('Hour');
    }
  });

  it('the extract names each level instead of calling them all "surface"', async () => {
    const levels: string[] = [];
    for (const m of msgs) levels.push((await extractGRIB2Data({ messages: [m] }) as unknown as Grib2GridExtract).level);
    expect(levels).toEqual([
      'Specified Height Level Above Ground 2 m',
      'Specified Height Level Above Ground 10 m',
      'Isobaric Surface 50000 Pa',
      'Mean Sea Level',
      'Ground or Water Surface',
    ]);
    const x = (await extractGRIB2Data({ messages: [msgs[4]] })) as unknown as Grib2GridExtract;
    expect(x.timeRange).toEqual({ start: '2024-01-15T12:00:00Z', end: '2024-01-15T18:00:00Z' });
    expect(x.metadata).toMatchObject({ referenceTime: '2024-01-15T12:00:00Z', validTime: '2024-01-15T18:00:00Z', statisticalProcess: 'Accumulation (see Note 1)' });
  });

  it('the first-generation extract names the level too, and refuses a grid without positions', async () => {
    const parser = new FirstGenParser();
    const x = await parser.parseBuffer(fixture('levels'));
    expect(x.level).toBe('Specified Height Level Above Ground 2 m');
    const [m] = decodeGRIB2File(fixture('simple'));
    m.data!.grid.unsupported = 'grid definition template 3.90 is not supported: the positions of its 496 points are not computed';
    expect(() => parser.extractParsedData(m)).toThrow(/^GRIB2 grid cannot be extracted: grid definition template 3.90/);
  });

  it('a layer names both of its surfaces', () => {
    expect(levelText({ first: { type: 106, name: 'Depth Below Land Surface', value: 0, unit: 'm' }, second: { type: 106, name: 'Depth Below Land Surface', value: 0.1, unit: 'm' } })).toBe(
      'Depth Below Land Surface 0 m to Depth Below Land Surface 0.1 m',
    );
  });
});

describe('bounds of the extract', () => {
  it('a global grid from 0° keeps 0..359 (never east 0 or a negative east)', async () => {
    const done = quiet();
    const [m] = decodeGRIB2File(fixture('gaussian'));
    const x = (await extractGRIB2Data({ messages: [m] })) as unknown as Grib2GridExtract;
    done();
    const [west, , east] = x.bbox;
    expect(west).toBe(0);
    expect(east).toBeCloseTo(357.1875, 9);
    expect(x.data.coordinates!.bounds).toMatchObject({ west: 0 });
    expect(x.data.shape).toEqual([64, 128]);
  });

  it('a grid of a template without positions is refused by the extract, not shaped into a square', async () => {
    const done = quiet();
    const [m] = decodeGRIB2File(fixture('simple'));
    m.data!.grid.unsupported = 'grid definition template 3.90 is not supported: the positions of its 496 points are not computed';
    await expect(extractGRIB2Data({ messages: [m] })).rejects.toThrow(
      /Error: GRIB2 grid cannot be extracted: grid definition template 3.90 is not supported/,
    );
    done();
  });
});

describe('the streaming scan summary', () => {
  it.each([
    ['0..359 global', { lonStart: 0, lonEnd: 359, numLongPoints: 360 }, { west: 0, east: 359 }],
    ['0..360 given as 0..0', { lonStart: 0, lonEnd: 0, numLongPoints: 1441 }, { west: 0, east: 360 }],
    ['230..290 (a west edge past 180)', { lonStart: 230, lonEnd: 290, numLongPoints: 121 }, { west: -130, east: -70 }],
    ['across 180: 170..190', { lonStart: 170, lonEnd: 190, numLongPoints: 21 }, { west: 170, east: 190 }],
  ])('lat/lon bounds keep the grid\'s own range, west < east: %s', (_n, g, want) => {
    const b = calculateGridBounds({ templateNumber: 0, latStart: 10, latEnd: -10, ...g })!;
    expect(b).toMatchObject({ ...want, north: 10, south: -10 });
  });

  it('a rotated or Gaussian grid is read as Ni × Nj, a template without counts gets no guessed shape', async () => {
    const parser = new AquentaGRIB2Parser();
    for (const [name, ni, nj] of [['rotated', 16, 31], ['gaussian', 128, 64], ['polar', 16, 31]] as const) {
      const rec = parser.extractGRIBMetadataOnly(fixture(name))!;
      expect([rec.grid.numLongPoints, rec.grid.numLatPoints], name).toEqual([ni, nj]);
    }
    const m = fixture('simple');
    m.set([0, 90], 37 + 12);
    const rec = parser.extractGRIBMetadataOnly(m)!;
    expect(rec.grid.templateNumber).toBe(90);
    expect(rec.grid.numLongPoints).toBeUndefined();
  });
});
