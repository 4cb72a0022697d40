/**
 * Every value of the reference files made by ecCodes (fixtures/make-fixtures.sh), decoded
 * here and compared with grib_get_data point by point: each decoded value must sit at the
 * latitude and longitude ecCodes gives it, whatever order the file stores it in.
 */
import { describe, expect, it } from 'vitest';
import { decodeGRIB2File } from './grib2utils';
import { fixture, inflater, reference } from './test-support';

const norm = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;
const key = (lat: number, lon: number, step: number) => `${Math.round(lat / step)}:${Math.round(norm(lon) / step)}`;

function compare(name: string) {
  const [msg] = decodeGRIB2File(fixture(name), { inflater });
  const data = msg.data!;
  const ref = reference(name);
  expect(data.values).toHaveLength(ref.length);
  const { latitudes, longitudes } = data.grid;
  expect(latitudes).toHaveLength(ref.length);
  // Reference points by position; the grid step is 2 degrees, so half-degree keys are unique.
  const byPos = new Map<string, number | null>();
  for (const p of ref) byPos.set(key(p.lat, p.lon, 0.5), p.value);
  for (let k = 0; k < data.values.length; k++) {
    const lat = latitudes![k];
    const lon = longitudes![k];
    const want = byPos.get(key(lat, lon, 0.5));
    expect(want, `point ${k} at ${lat}, ${lon} is not a reference point`).not.toBeUndefined();
    const got = data.values[k];
    if (want === null) expect(got, `point ${k}`).toBeNaN();
    else expect(Math.abs((got as number) - want!), `point ${k}`).toBeLessThanOrEqual(1e-6 * Math.max(1, Math.abs(want!)));
  }
  return data;
}

describe('decoded values match grib_get_data', () => {
  it.each([
    ['simple'],
    // simple packing at each width read its own way, rows from the north and from the south
    ['simple8'],
    ['simple12'],
    ['simple24'],
    ['simple30'],
    ['simple8-j'],
    ['simple12-j'],
    ['simple24-j'],
    ['simple30-j'],
    ['constant'],
    ['complex'],
    ['complex-sd'],
    ['png1'],
    ['png2'],
    ['png4'],
    ['png8'],
    ['png12'],
    ['png16'],
    ['png24'],
    ['png32'],
    ['ieee32'],
    ['ieee64'],
    ['bitmap-simple'],
    ['bitmap-complex'],
    ['bitmap-complex-sd'],
    ['accum-4-8'],
    ['vgrd'],
  ])('%s', (name) => {
    compare(name);
  });

  it.each([['scan-minus-i'], ['scan-plus-j'], ['scan-j-consecutive'], ['scan-minus-i-plus-j'], ['scan-plus-j-complex']])(
    'scanning order %s: each value at its own point, rows delivered north first',
    (name) => {
      const data = compare(name);
      const lat = data.grid.latitudes!;
      const lon = data.grid.longitudes!;
      expect(lat[0]).toBe(60);
      expect(lat[lat.length - 1]).toBe(0);
      expect(lon[0]).toBe(0);
      expect(lon[1]).toBe(2);
      expect(data.grid.scanningMode).toEqual([[0], [0], [0], [0], [0], [0], [0], [0]]);
    },
  );

  it('a bit map gives NaN exactly where ecCodes says MISSING, with section7values the packed ones', () => {
    const data = compare('bitmap-simple');
    const missing = data.values.filter((v) => Number.isNaN(v)).length;
    expect(missing).toBe(reference('bitmap-simple').filter((p) => p.value === null).length);
    expect(data.section7values).toHaveLength(data.values.length - missing);
    expect(data.bitmap!.filter((b) => b === 0)).toHaveLength(missing);
  });

  it('adjacent rows in opposite directions: odd stored rows come back reversed', () => {
    const plain = decodeGRIB2File(fixture('simple'))[0].data!.values;
    const alt = decodeGRIB2File(fixture('scan-alternate-rows'))[0].data!.values;
    for (let r = 0; r < 31; r++) {
      const row = Array.from(plain.slice(r * 16, r * 16 + 16));
      expect(Array.from(alt.slice(r * 16, r * 16 + 16))).toEqual(r % 2 === 1 ? [...row].reverse() : row);
    }
  });

  it('Lambert conformal points come from La1, Lo1, Dx, Dy, LoV and Latin 1/2 (within the printed 0.001 degree)', () => {
    const [msg] = decodeGRIB2File(fixture('lambert'));
    const data = msg.data!;
    const ref = reference('lambert');
    const g = data.grid;
    expect(g.template).toBe(30);
    expect(g.lambertLon).toBe(265);
    expect(g.latitudes).toHaveLength(ref.length);
    // Stored +j (rows from the south), delivered north first: match each point by position.
    for (let k = 0; k < ref.length; k++) {
      const lat = g.latitudes![k];
      const lon = g.longitudes![k];
      const hit = ref.filter((p) => Math.abs(p.lat - lat) < 0.0011 && Math.abs(norm(p.lon - lon)) < 0.0011);
      expect(hit, `point ${k} at ${lat}, ${lon}`).toHaveLength(1);
      expect(Math.abs((data.values[k] as number) - hit[0].value!)).toBeLessThan(1e-6 * hit[0].value!);
    }
    expect(g.latitudes![0]).toBeGreaterThan(g.latitudes![g.latitudes!.length - 1]);
  });

  it.each([['jpeg2000'], ['ccsds']])('%s packing is reported as not decoded: no values, not zeros', (name) => {
    const [msg] = decodeGRIB2File(fixture(name));
    expect(msg.data!.values).toHaveLength(0);
  });

  it('three messages back to back give three objects, each with its own sections', () => {
    const msgs = decodeGRIB2File(fixture('multi'));
    expect(msgs).toHaveLength(3);
    expect(msgs[0].sectionBuffers).not.toBe(msgs[1].sectionBuffers);
    expect(msgs[0].dataTemplate[5]).not.toBe(msgs[1].dataTemplate[5]);
    expect(msgs.map((m) => m.dataTemplate[5].find((e) => e.template)?.template)).toEqual(['5.0', '5.2', '5.0']);
  });
});
