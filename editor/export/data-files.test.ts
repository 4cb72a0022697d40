import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'fflate';
import { binaryReplacer, bytesToBase64, GZIP_OVER_CHARS, packDataset, prepareDataset } from './data-files';
import { decodeMarkers } from './data-decode';
import { dataGlobalOf, dataKeyOf } from './data-key';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** The value a script data file assigns, as the page would see it. */
function runScript(bytes: Uint8Array): unknown {
  const win: Record<string, unknown> = {};
  new Function('window', text(bytes))(win);
  const keys = Object.keys(win);
  expect(keys).toHaveLength(1);
  return win[keys[0]];
}

/** A string value whose JSON text is exactly `n` characters. */
const ofJsonLength = (n: number) => 'x'.repeat(n - 2);

describe('packDataset', () => {
  it.each([
    [GZIP_OVER_CHARS, false],
    [GZIP_OVER_CHARS + 1, true],
  ])('JSON text of %i characters is compressed: %s', (n, gz) => {
    const value = ofJsonLength(n);
    const file = packDataset('n1', value, false);
    const assigned = runScript(file.bytes) as Record<string, unknown>;
    if (gz) {
      expect(Object.keys(assigned)).toEqual(['__vb_gzip', 'data']);
      expect(decodeMarkers(assigned, gunzipSync)).toBe(value);
    } else expect(assigned).toBe(value);
    const served = packDataset('n1', value, true);
    expect(served.path).toBe(gz ? 'assets/data/n1.bin' : 'assets/data/n1.json');
    expect(served.isGzip === true).toBe(gz);
    expect(served.isBinary === true).toBe(gz);
    expect(JSON.parse(text(gz ? gunzipSync(served.bytes) : served.bytes))).toBe(value);
  });

  it('a raw byte buffer takes the binary road and is marked; a byte array takes the JSON road', () => {
    const bytes = Uint8Array.from([1, 2, 3, 250]);
    const buf = packDataset('b', bytes.buffer, false);
    expect(buf.isBinary).toBe(true);
    expect(runScript(buf.bytes)).toEqual({ __vb_type: 'b64', data: bytesToBase64(bytes) });
    const served = packDataset('b', bytes.buffer, true);
    expect(served).toMatchObject({ path: 'assets/data/b.bin', isBinary: true });
    expect([...served.bytes]).toEqual([1, 2, 3, 250]);
    const arr = packDataset('a', bytes, false);
    expect(arr.isBinary).toBeUndefined();
    expect(runScript(arr.bytes)).toEqual({ __vb_type: 'b64', data: 'AQID+g==' });
  });

  it('null is a file holding null', () => {
    expect(runScript(packDataset('z', null, false).bytes)).toBeNull();
    expect(text(packDataset('z', null, true).bytes)).toBe('null');
  });

  it('refuses a cyclic value', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => packDataset('c', a, false)).toThrow();
  });

  it('writes the global name as a string literal of the encoded id, so no id ends the statement', () => {
    const id = "x'];alert(1);//</script>";
    const file = packDataset(id, 1, false);
    expect(file.path).toBe(`assets/data/${dataKeyOf(id)}.js`);
    expect(file.path).toMatch(/^assets\/data\/[a-z0-9_~-]+\.js$/);
    const win: Record<string, unknown> = {};
    new Function('window', text(file.bytes))(win);
    expect(win).toEqual({ [dataGlobalOf(id)]: 1 });
  });
});

describe('binaryReplacer', () => {
  it('writes marker members in their fixed order', () => {
    const json = JSON.stringify({ f: new Float32Array([1.5]) }, binaryReplacer);
    expect(json).toBe('{"f":{"__vb_type":"typed","dtype":"Float32Array","data":"AADAPw=="}}');
  });

  it('carries only the bytes a view covers', () => {
    const whole = new Float64Array([1, 2, 3, 4, 5]);
    const part = whole.subarray(1, 3);
    const marker = JSON.parse(JSON.stringify(part, binaryReplacer));
    const back = decodeMarkers(marker, null) as Float64Array;
    expect(back).toBeInstanceOf(Float64Array);
    expect([...back]).toEqual([2, 3]);
  });

  it('turns a host byte record into bytes', () => {
    const marker = JSON.parse(JSON.stringify({ type: 'Buffer', data: [0, 255, 16] }, binaryReplacer));
    expect(marker).toEqual({ __vb_type: 'b64', data: 'AP8Q' });
  });

  const kinds = [Int8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array];
  it.each(kinds.map((K) => [K.name, K] as const))('%s reads back as its own kind with its values', (_n, K) => {
    const a = new K([0, 1, 2, 127]);
    const back = decodeMarkers(JSON.parse(JSON.stringify([a], binaryReplacer)), null) as ArrayBufferView[];
    expect(back[0]).toBeInstanceOf(K);
    expect(Array.from(back[0] as unknown as ArrayLike<number>)).toEqual(Array.from(a));
  });

  it('64-bit integer arrays read back as themselves', () => {
    const a = new BigInt64Array([-5n, 2n ** 40n]);
    const back = decodeMarkers(JSON.parse(JSON.stringify(a, binaryReplacer)), null) as BigInt64Array;
    expect(back).toEqual(a);
  });
});

describe('prepareDataset', () => {
  const deep = (n: number, leaf: unknown) => {
    let v: unknown = leaf;
    for (let i = 0; i < n; i++) v = [v];
    return v;
  };
  const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1, b: [true, null] });
  it.each<[string, unknown]>([
    ['plain rows', [{ t: 1, q: 0.5, s: 'a"b' }, { t: 2, q: null, s: '' }]],
    ['a map without prototype', bare],
    ['holes, undefined and functions', [1, , undefined, () => 1, { f: () => 1, u: undefined }]],
    ['a typed array deep in a map', { a: [{ b: new Int16Array([1, -1]) }] }],
    ['a host byte record', { file: { type: 'Buffer', data: [1, 2, 255] } }],
    ['a map with its own toJSON', { a: { toJSON: () => new Float32Array([1.5]) } }],
    ['a date and a map', { d: new Date(Date.UTC(2026, 0, 1)), m: new Map([[1, 2]]) }],
    ['a byte array past the depth the check walks', deep(300, Uint8Array.from([7]))],
    ['plain lists past that depth', deep(300, 1)],
  ])('writes %s as the value hook does', (_name, value) => {
    expect(prepareDataset(value)).toEqual({ kind: 'json', json: JSON.stringify(value, binaryReplacer) });
  });

  it('fails on a BigInt outside a typed array, as the value hook does', () => {
    expect(() => prepareDataset({ n: 1n })).toThrow(TypeError);
  });
});

describe('decodeMarkers', () => {
  it('an unknown element kind gives the byte buffer', () => {
    const back = decodeMarkers({ __vb_type: 'typed', dtype: 'Float16Array2', data: 'AAEC' }, null);
    expect(back).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back as ArrayBuffer)]).toEqual([0, 1, 2]);
  });

  it('a typed marker whose byte count does not fit its kind fails', () => {
    expect(() => decodeMarkers({ __vb_type: 'typed', dtype: 'Float32Array', data: 'AAEC' }, null)).toThrow();
  });

  it('an empty byte buffer reads back as an empty buffer, not as its marker', () => {
    const back = decodeMarkers(JSON.parse(JSON.stringify({ e: new ArrayBuffer(0) }, binaryReplacer)), null) as { e: unknown };
    expect(back.e).toBeInstanceOf(ArrayBuffer);
    expect((back.e as ArrayBuffer).byteLength).toBe(0);
  });

  it('decodes a gzip marker nested in a list, and the markers inside it', () => {
    const inner = packDataset('g', [{ v: new Int16Array([7, -7]) }, 'y'.repeat(GZIP_OVER_CHARS)], false);
    const marker = runScript(inner.bytes);
    const out = decodeMarkers([1, marker], gunzipSync) as unknown[];
    expect((out[1] as unknown[])[0]).toEqual({ v: new Int16Array([7, -7]) });
  });

  it('leaves a gzip marker wrapped without an inflater', () => {
    const m = { __vb_gzip: true, data: 'H4sI' };
    expect(decodeMarkers(m, null)).toBe(m);
  });
});

describe('dataKeyOf', () => {
  it('is one to one, also when letter case is folded', () => {
    const ids = ['a', 'A', 'a~41', 'node 1', 'node_1', 'ø', '', '../x', 'x/y'];
    const keys = ids.map(dataKeyOf);
    expect(new Set(keys).size).toBe(ids.length);
    expect(new Set(keys.map((k) => k.toLowerCase())).size).toBe(ids.length);
    for (const k of keys) expect(k).toMatch(/^[a-z0-9_~-]+$/);
  });

  it('keeps a key of a very long id short enough for a file name, and apart from its neighbours', () => {
    const a = 'Ä'.repeat(500);
    const b = 'Ä'.repeat(499) + 'Ö';
    expect(dataKeyOf(a).length).toBeLessThanOrEqual(120);
    expect(dataKeyOf(a)).not.toBe(dataKeyOf(b));
    expect(dataKeyOf(a)).toMatch(/^(?:~[0-9a-f]{2})+~~[0-9a-f]{16}$/);
  });
});

describe('round trip (property)', () => {
  const typed = fc.oneof(
    fc.float32Array({ noDefaultInfinity: true }).map((a) => ({ kind: 'f32', a: a as ArrayBufferView })),
    fc.int16Array().map((a) => ({ kind: 'i16', a: a as ArrayBufferView })),
    fc.float64Array({ noNaN: true }).map((a) => ({ kind: 'f64', a: a as ArrayBufferView })),
    fc.uint8Array().map((a) => ({ kind: 'u8', a: a as ArrayBufferView })),
  );
  const value = fc.record({ json: fc.jsonValue(), bands: fc.array(typed, { maxLength: 3 }), pad: fc.nat({ max: 300_000 }) });

  it('any JSON value with typed arrays inside reads back as itself, in both modes', () => {
    fc.assert(
      fc.property(value, fc.boolean(), ({ json, bands, pad }, serveMode) => {
        const input = { json, bands: bands.map((b) => b.a), pad: 'p'.repeat(pad) };
        const file = packDataset('n', input, serveMode);
        let read: unknown;
        if (!serveMode) read = runScript(file.bytes);
        else read = JSON.parse(text(file.isGzip ? gunzipSync(file.bytes) : file.bytes));
        const back = decodeMarkers(read, gunzipSync) as typeof input;
        expect(back.json).toEqual(JSON.parse(JSON.stringify(json)));
        expect(back.pad).toBe(input.pad);
        back.bands.forEach((b, i) => {
          const want = bands[i].kind === 'u8' ? (bands[i].a as Uint8Array).slice().buffer : bands[i].a;
          expect(b).toEqual(want);
        });
      }),
      { numRuns: 60, seed: 20260304 },
    );
  });
});
