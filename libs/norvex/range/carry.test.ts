import { afterEach, describe, expect, it } from 'vitest';
import { bytesFromCarry, newRangeCarry, storeCarryPrefix } from './carry';
import { serveRanges, type RangeServer } from '../../core/bytes/test-range-server';

const file = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
let server: RangeServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('range carry', () => {
  it('keeps a prefix only when it adds to what is held', () => {
    const c = newRangeCarry();
    expect(c).toEqual({ url: null, bytes: null, size: 0 });
    storeCarryPrefix(c, 'https://h/a.nc', new Uint8Array(0), 10);
    storeCarryPrefix(c, 'https://h/a.nc', new Uint8Array(20), 10);
    storeCarryPrefix(c, 'https://h/a.nc', new Uint8Array(5), Number.NaN);
    expect(c.bytes).toBeNull();
    storeCarryPrefix(c, 'https://h/a.nc', new Uint8Array(5), 10);
    storeCarryPrefix(c, 'https://h/a.nc', new Uint8Array(3), 10);
    expect(c.bytes?.length).toBe(5);
    storeCarryPrefix(c, 'https://h/b.nc', new Uint8Array(2), 10);
    expect([c.url, c.bytes?.length]).toEqual(['https://h/b.nc', 2]);
  });

  it('joins the held front and one range read of the tail', async () => {
    server = await serveRanges({ '/f.nc': file });
    server.behaviour.etag = '"v1"';
    const url = server.url('/f.nc');
    const c = newRangeCarry();
    storeCarryPrefix(c, url, file.slice(0, 300), file.length, { etag: '"v1"' });
    expect(await bytesFromCarry(c, url)).toEqual(file);
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=300-999']);
    expect(await bytesFromCarry(c, 'https://elsewhere/f.nc')).toBeNull();
  });

  it('refuses a tail of another version of the file', async () => {
    server = await serveRanges({ '/f.nc': file });
    server.behaviour.etag = '"v2"';
    const url = server.url('/f.nc');
    const c = newRangeCarry();
    storeCarryPrefix(c, url, file.slice(0, 300), file.length, { etag: '"v1"' });
    expect(await bytesFromCarry(c, url)).toBeNull();
  });
});
