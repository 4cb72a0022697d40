import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AllocationLimitError } from '../utils/guard';
import { httpSource } from './http';
import { ByteSourceError, SourceChangedError } from './source';
import { serveRanges, type RangeServer } from './test-range-server';

const FILE = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) % 251);
let server: RangeServer;

beforeAll(async () => {
  server = await serveRanges({ '/f.bin': FILE, '/store/.zarray': new TextEncoder().encode('{}') });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  for (const k of Object.keys(server.behaviour)) delete (server.behaviour as Record<string, unknown>)[k];
});

const gets = () => server.requests.filter((r) => r.method === 'GET');

describe('address byte source', () => {
  it('reads exact ranges with one ranged request each, and learns the size from Content-Range', async () => {
    const s = httpSource(server.url('/f.bin'));
    expect(Array.from(await s.getRange(100, 5))).toEqual(Array.from(FILE.subarray(100, 105)));
    expect(Array.from(await s.getRange(4090, 6))).toEqual(Array.from(FILE.subarray(4090)));
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=100-104', 'bytes=4090-4095']);
    expect(await s.size()).toBe(4096);
    expect(server.requests).toHaveLength(2);
  });

  it('reads a file whose server ignores Range once, however many ranges are asked, at once or later', async () => {
    server.behaviour.ignoreRange = true;
    const s = httpSource(server.url('/f.bin'));
    const parts = await Promise.all([s.getRange(0, 10), s.getRange(2000, 10), s.getRange(4000, 96)]);
    expect(parts.map((p) => p[0])).toEqual([FILE[0], FILE[2000], FILE[4000]]);
    expect(Array.from(await s.getRange(10, 3))).toEqual(Array.from(FILE.subarray(10, 13)));
    expect(await s.size()).toBe(4096);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a short body', { short: 3 }, 'short', 'Asked'],
    ['another range than asked', { shiftRange: 2 }, 'range', 'got bytes 102-109'],
  ])('refuses %s', async (_name, behaviour, kind, text) => {
    Object.assign(server.behaviour, behaviour);
    const err = await httpSource(server.url('/f.bin')).getRange(100, 10).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ByteSourceError);
    expect((err as ByteSourceError).kind).toBe(kind);
    expect((err as Error).message).toContain(text);
  });

  it('refuses a range past the end, before asking once the size is known', async () => {
    const s = httpSource(server.url('/f.bin'));
    await expect(s.getRange(5000, 10)).rejects.toMatchObject({ kind: 'range', status: 416 });
    await expect(s.getRange(4090, 10)).rejects.toMatchObject({ kind: 'range' });
    await s.size();
    const before = server.requests.length;
    await expect(s.getRange(4095, 2)).rejects.toThrow(/lie beyond the end of .*\(4096 bytes\)/);
    expect(server.requests).toHaveLength(before);
  });

  it('detects an ETag change between requests and keeps failing until the file is opened again', async () => {
    server.behaviour.etag = '"v1"';
    const s = httpSource(server.url('/f.bin'));
    await s.getRange(0, 4);
    expect(s.validators()).toEqual({ etag: '"v1"' });
    server.behaviour.etag = '"v2"';
    const err = await s.getRange(4, 4).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SourceChangedError);
    expect((err as SourceChangedError).message).toContain('"v1" became "v2"');
    await expect(s.get()).rejects.toBeInstanceOf(SourceChangedError);
    expect(Array.from(await httpSource(server.url('/f.bin')).getRange(4, 4))).toEqual(Array.from(FILE.subarray(4, 8)));
  });

  it('names the file in its messages without its query, user info or fragment', async () => {
    const err = await httpSource(server.url('/f.bin?token=abc').replace('http://', 'http://me:pw@'), { fetch: (input, init) => fetch(server.url('/f.bin'), init) })
      .getRange(5000, 10)
      .catch((e: unknown) => e);
    expect((err as Error).message).toContain(`${server.url('/f.bin')}?…`);
    expect((err as Error).message).not.toMatch(/abc|pw/);
  });

  it('fails a missing file with its status, and reads members of a store by key', async () => {
    const s = httpSource(server.url('/store'));
    await expect(s.get('nothing')).rejects.toMatchObject({ message: 'HTTP 404: Not Found', status: 404 });
    expect(new TextDecoder().decode(await s.get('.zarray'))).toBe('{}');
    expect(s.at('.zarray').address).toBe(server.url('/store/.zarray'));
  });

  it.each([
    ['a prefix that takes the address as it is', (u: string) => `${u}/relay/`, (a: string) => `/relay/${a}`],
    ['a prefix ending in "?" takes it encoded', (u: string) => `${u}/relay?`, () => '/relay'],
  ])('goes through the relay: %s', async (_n, prefix, path) => {
    const seen: string[] = [];
    const address = 'https://data.example.org/grid.nc';
    const s = httpSource(address, { relay: prefix(server.url('')), fetch: async (input, init) => (seen.push(input), fetch(server.url('/f.bin'), init)) });
    await s.getRange(0, 1);
    expect(seen[0].startsWith(server.url(path(address)))).toBe(true);
    if (seen[0].includes('?')) expect(seen[0].endsWith(encodeURIComponent(address))).toBe(true);
    expect(s.address).toBe(address);
  });

  it.each([
    ['announced', false],
    ['streamed without a length', true],
  ])('stops a body over the byte limit (%s)', async (_n, chunked) => {
    server.behaviour.chunked = chunked;
    await expect(httpSource(server.url('/f.bin'), { maxBytes: 1000 }).get()).rejects.toBeInstanceOf(AllocationLimitError);
  });

  it('finds the size with HEAD, and with a one-byte range when HEAD gives none', async () => {
    expect(await httpSource(server.url('/f.bin')).size()).toBe(4096);
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
    server.requests.length = 0;
    server.behaviour.chunked = true;
    expect(await httpSource(server.url('/f.bin')).size()).toBe(4096);
    expect(gets().map((r) => r.range)).toEqual(['bytes=0-0']);
  });

  it('reports a network failure as one, for the retry wrapper to see', async () => {
    const s = httpSource('http://127.0.0.1:9/none', { fetch: () => Promise.reject(new TypeError('fetch failed')) });
    await expect(s.get()).rejects.toMatchObject({ kind: 'network', message: 'fetch failed' });
  });
});
