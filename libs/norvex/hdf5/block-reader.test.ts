import { describe, expect, it } from 'vitest';
import { bytesSource, type ByteSource } from '../../core/bytes';
import { RemoteBlockReader } from './block-reader';

function counted(n: number): { source: ByteSource; ranges: string[] } {
  const file = Uint8Array.from({ length: n }, (_, i) => i % 256);
  const inner = bytesSource(file);
  const ranges: string[] = [];
  return { ranges, source: { ...inner, getRange: (o, l) => (ranges.push(`${o}+${l}`), inner.getRange(o, l)) } };
}

describe('block reader', () => {
  it('reads across blocks once each, short near the end, empty past it', async () => {
    const { source, ranges } = counted(100);
    const r = new RemoteBlockReader('https://h/f.nc', { source, blockSize: 16 });
    expect(Array.from(await r.read(10, 30))).toEqual(Array.from({ length: 30 }, (_, i) => 10 + i));
    expect(ranges).toEqual(['0+16', '16+16', '32+16']);
    await r.read(12, 20);
    expect(ranges).toHaveLength(3);
    expect((await r.read(95, 10)).length).toBe(5);
    expect((await r.read(100, 10)).length).toBe(0);
    expect(r.stats()).toEqual({ requests: 5, bytes: 68 });
  });

  it('hands over the unbroken run of blocks from the start', async () => {
    const { source } = counted(100);
    const r = new RemoteBlockReader('https://h/f.nc', { source, blockSize: 16 });
    await r.read(20, 1);
    expect(r.prefix()).toBeNull();
    await r.read(40, 1);
    const fresh = new RemoteBlockReader('https://h/f.nc', { source, blockSize: 16 });
    await fresh.read(0, 1);
    await fresh.read(40, 1);
    expect(fresh.prefix()?.length).toBe(16);
    await r.read(0, 1);
    expect(r.prefix()?.length).toBe(48);
  });

  it('reads a small structure exactly unless its blocks are cached', async () => {
    const { source, ranges } = counted(100);
    const r = new RemoteBlockReader('https://h/f.nc', { source, blockSize: 16 });
    expect(Array.from(await r.readExact(50, 3))).toEqual([50, 51, 52]);
    expect(ranges).toEqual(['50+3']);
    await r.read(0, 10);
    await r.readExact(2, 4);
    expect(ranges).toEqual(['50+3', '0+16']);
  });
});
