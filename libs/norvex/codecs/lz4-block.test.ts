/**
 * The LZ4 block decoder against blocks written by Debian's python3-numcodecs (the reference
 * LZ4 library: its stream is the decoded size as 4 little-endian bytes, then the raw block, as
 * Blosc stores it): incompressible noise (one long literal run), a run of one byte repeated
 * (matches overlapping their own output), smooth data with long and short matches, acceleration
 * and the high-compression writer, and empty input. Broken blocks fail with a message.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeLz4Block } from './lz4-block';
import { decodeStoreChunk, decodeZarrCompressor } from './chunk-codecs';

const PY = '/usr/bin/python3';
const havePython = spawnSync(PY, ['-c', 'import numcodecs']).status === 0;

const WRITE = `
import sys, os, json, numpy as np
from numcodecs import LZ4
out = sys.argv[1]
rng = np.random.default_rng(11)
cases = {
    "noise": rng.integers(0, 256, 70001, dtype="u1").tobytes(),
    "one-byte-run": b"\\x07" * 100000,
    "short-period": (b"abc" * 40000) + b"xy",
    "smooth-f4": (np.sin(np.arange(65536) / 40.0) * 100).astype("<f4").tobytes(),
    "steps-u2": (np.arange(200000) // 300).astype("<u2").tobytes(),
    "text": b"".join(b"line %d of the gauge record, flow %0.2f\\n" % (i, i * 0.37) for i in range(3000)),
    "tiny": b"hi",
    "empty": b"",
}
names = []
for name, raw in cases.items():
    for accel in (1, 10):
        key = f"{name}-a{accel}"
        open(os.path.join(out, key + ".lz4"), "wb").write(LZ4(acceleration=accel).encode(raw))
        open(os.path.join(out, key + ".raw"), "wb").write(raw)
        names.append(key)
json.dump(names, open(os.path.join(out, "names.json"), "w"))
`;

let dir = '';
let names: string[] = [];
beforeAll(() => {
  if (!havePython) return;
  dir = mkdtempSync(join(tmpdir(), 'lz4-blocks-'));
  execFileSync(PY, ['-c', WRITE, dir]);
  names = JSON.parse(readFileSync(join(dir, 'names.json'), 'utf8')) as string[];
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** numcodecs' stream: the decoded size, then the raw block. */
function block(name: string): { size: number; stream: Uint8Array; raw: Uint8Array } {
  const framed = new Uint8Array(readFileSync(join(dir, `${name}.lz4`)));
  const size = new DataView(framed.buffer, framed.byteOffset).getUint32(0, true);
  return { size, stream: framed.subarray(4), raw: new Uint8Array(readFileSync(join(dir, `${name}.raw`))) };
}

describe.skipIf(!havePython)('LZ4 blocks written by python3-numcodecs', () => {
  it('decodes every block to the bytes python wrote', () => {
    expect(names.length).toBe(16);
    for (const n of names) {
      const { size, stream, raw } = block(n);
      const got = decodeLz4Block(stream, size);
      expect(got.length, n).toBe(raw.length);
      expect(Buffer.compare(Buffer.from(got), Buffer.from(raw)), n).toBe(0);
    }
  });

  it('reads a Zarr chunk compressed with lz4 as python3-zarr wrote it, on the reader and the store side', async () => {
    for (const n of names) {
      const framed = new Uint8Array(readFileSync(join(dir, `${n}.lz4`)));
      const { raw } = block(n);
      for (const got of [await decodeZarrCompressor(framed, { id: 'lz4' }), await decodeStoreChunk(framed, { id: 'lz4' })]) {
        expect(Buffer.compare(Buffer.from(got), Buffer.from(raw)), n).toBe(0);
      }
    }
    // A size claim past the chunk's limit is refused before anything is decoded.
    await expect(decodeZarrCompressor(new Uint8Array(readFileSync(join(dir, 'noise-a1.lz4'))), { id: 'lz4' }, 1000)).rejects.toThrow(/lz4 chunk/);
  });

  it('decodes into the caller’s buffer and gives a view of it', () => {
    const { size, stream, raw } = block('smooth-f4-a1');
    const room = new Uint8Array(size + 100).fill(0xee);
    const got = decodeLz4Block(stream, size, room);
    expect(got.buffer).toBe(room.buffer);
    expect(got.byteOffset).toBe(0);
    expect(Buffer.compare(Buffer.from(got), Buffer.from(raw))).toBe(0);
    expect(room[size]).toBe(0xee);
    // A buffer too short is not written: the result is an array of its own.
    const short = new Uint8Array(10);
    expect(decodeLz4Block(stream, size, short).buffer).not.toBe(short.buffer);
  });

  it.each([
    ['a size one byte short', (s: Uint8Array, n: number) => [s, n - 1] as const, /does not decode to/],
    ['a size one byte long', (s: Uint8Array, n: number) => [s, n + 1] as const, /it decodes to/],
    ['a stream cut in the middle', (s: Uint8Array, n: number) => [s.subarray(0, s.length >> 1), n] as const, /does not decode to/],
    ['a stream missing its last byte', (s: Uint8Array, n: number) => [s.subarray(0, s.length - 1), n] as const, /does not decode to/],
  ])('refuses %s', (_, broken, message) => {
    const { size, stream } = block('text-a1');
    const [s, n] = broken(stream, size);
    expect(() => decodeLz4Block(s, n)).toThrow(message);
  });
});

describe('LZ4 blocks made by hand', () => {
  it('refuses a match that reaches before the start of the output', () => {
    // One literal "a", then a match of offset 2 (only one byte written so far).
    expect(() => decodeLz4Block(Uint8Array.of(0x10, 0x61, 0x02, 0x00, 0x00), 10)).toThrow('lz4: a stream of 5 bytes does not decode to 10 bytes (a match reaches 2 bytes back from byte 1)');
    // Offset 0 is never valid.
    expect(() => decodeLz4Block(Uint8Array.of(0x10, 0x61, 0x00, 0x00, 0x00), 10)).toThrow(/a match reaches 0 bytes back/);
  });

  it('repeats the last byte for an offset of 1, and ends on literals', () => {
    // "a", match offset 1 length 4+5 = 9, then last literals "bc".
    const got = decodeLz4Block(Uint8Array.of(0x15, 0x61, 0x01, 0x00, 0x20, 0x62, 0x63), 12);
    expect(new TextDecoder().decode(got)).toBe('aaaaaaaaaabc');
  });

  it('refuses an empty stream', () => {
    expect(() => decodeLz4Block(new Uint8Array(0), 0)).toThrow(/it ends before its last literals/);
  });
});
