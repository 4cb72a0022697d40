import { describe, expect, it, vi } from 'vitest';
import { workerBaseAddress } from '../core/worker/baseAddress';
import { toArrayBuffer } from './toArrayBuffer';
import { codeInput } from './codeBlock';

describe('workerBaseAddress', () => {
  it.each([
    ['a built chunk', 'https://app.test/velbrook/assets/js.worker-Ab12.js?worker_file&type=module', 'https://app.test/velbrook'],
    ['a development worker under libs', 'http://127.0.0.1:5173/libs/javascript/js.worker.ts#x', 'http://127.0.0.1:5173'],
    ['a worker under workers', 'app://host/ui/workers/db.worker.js', 'app://host/ui'],
    ['anything else', 'https://app.test/a/b/worker.js', 'https://app.test/a/b'],
  ])('%s', (_n, url, base) => {
    expect(workerBaseAddress(url)).toBe(base);
  });
});

describe('toArrayBuffer', () => {
  const bytes = async (v: unknown) => Array.from(new Uint8Array((await toArrayBuffer(v)) as ArrayBuffer));

  it.each([
    ['a typed array copies the bytes it covers', new Uint8Array([9, 1, 2, 9]).subarray(1, 3), [1, 2]],
    ['a list of numbers', [1, 2, 258], [1, 2, 2]],
    ['an object with data', { data: [5, 6] }, [5, 6]],
    ['a binary key', { tiff: new Uint8Array([7]) }, [7]],
    ['a binary key holding no bytes is passed over', { dn: 'no', bytes: [3] }, [3]],
    ['numbered members in key order', { 1: 20, 0: 10, 10: 30 }, [10, 20, 30]],
    ['Base64 text', 'AQID', [1, 2, 3]],
    ['other text, one byte per character', 'AB=', [65, 66, 61]],
  ])('%s', async (_n, input, expected) => {
    expect(await bytes(input)).toEqual(expected);
  });

  it('a blob gives its bytes', async () => {
    expect(await bytes(new Blob([new Uint8Array([4, 5])]))).toEqual([4, 5]);
  });

  it('anything else fails with its dump cut to 500 characters', async () => {
    await expect(toArrayBuffer({ a: 'x'.repeat(600) })).rejects.toThrow(/^Unsupported input type: object\. Expected ArrayBuffer\. Received: \{"a":"x+$/);
    await expect(toArrayBuffer(42)).rejects.toThrow('Unsupported input type: number. Expected ArrayBuffer. Received: N/A');
  });

  it('a raster keeps typed bands and repairs lost ones', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const band = new Float32Array([1, 2]);
    const out = (await toArrayBuffer({ width: 2, height: 1, values: [band, new Float32Array([3, 4]).buffer, null], xmin: 0 })) as unknown as { values: Float32Array[] };
    expect(out.values[0]).toBe(band);
    expect(out.values[1]).toEqual(new Float32Array([3, 4]));
    expect(out.values[2]).toEqual(new Float32Array(2));
    vi.restoreAllMocks();
  });
});

describe('codeInput', () => {
  it.each([
    [[], []],
    [['{"a":1}'], { a: 1 }],
    [[' [1,2] '], [1, 2]],
    [['[1,2'], '[1,2'],
    [[1, 2], [1, 2]],
  ])('%j gives %j', (inputs, expected) => {
    expect(codeInput(inputs)).toEqual(expected);
  });
});
