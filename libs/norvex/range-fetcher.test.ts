import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchRange, remoteSize, translateUrl } from './range-fetcher';
import { serveRanges, type RangeServer } from '../core/bytes/test-range-server';

const file = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
let server: RangeServer;
beforeAll(async () => {
  server = await serveRanges({ '/f.bin': file });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  for (const k of Object.keys(server.behaviour)) delete (server.behaviour as Record<string, unknown>)[k];
});

describe('translateUrl', () => {
  it.each([
    ['https://h/x.nc', 'https://h/x.nc'],
    ['s3://bucket/path/to/file.nc', 'https://bucket.s3.amazonaws.com/path/to/file.nc'],
    ['gs://bucket/path/to/file.nc', 'https://storage.googleapis.com/bucket/path/to/file.nc'],
    ['s3://bucket/', 'https://bucket.s3.amazonaws.com/'],
    // a scheme in any letter case
    ['HTTPS://h/x.nc', 'https://h/x.nc'],
    ['HTTP://h/X.nc', 'http://h/X.nc'],
    ['S3://bucket/K', 'https://bucket.s3.amazonaws.com/K'],
  ])('%s', (a, b) => expect(translateUrl(a)).toBe(b));
  it.each([
    ['s3://bucket', 'range-fetcher: malformed s3 url s3://bucket'],
    ['gs://bucket', 'range-fetcher: malformed gs url gs://bucket'],
    ['ftp://h/x', 'range-fetcher: unsupported URL scheme: ftp://h/x'],
    // What follows a ? or # is not shown: signed addresses carry their signature there.
    ['s3://evil.example#/k', 'range-fetcher: malformed s3 url s3://evil.example?…'],
    ['gs://a?b/k', 'range-fetcher: malformed gs url gs://a?…'],
    ['s3://b?X-Amz-Signature=abc/k', 'range-fetcher: malformed s3 url s3://b?…'],
  ])('%s fails', (a, m) => expect(() => translateUrl(a)).toThrow(m));
});

describe('fetchRange', () => {
  it('answers exactly the bytes asked for, in one ranged request', async () => {
    expect(Array.from(await fetchRange(server.url('/f.bin'), 10, 5))).toEqual([10, 11, 12, 13, 14]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/f.bin', range: 'bytes=10-14' });
  });
  it('a server that ignores ranges fails instead of sending the whole file up', async () => {
    server.behaviour.ignoreRange = true;
    await expect(fetchRange(server.url('/f.bin'), 10, 5)).rejects.toThrow(`range-fetcher: expected 206 from ${server.url('/f.bin')} (Range 10-14), got 200`);
  });
  it('a short answer fails', async () => {
    server.behaviour.short = 2;
    await expect(fetchRange(server.url('/f.bin'), 10, 5)).rejects.toThrow(`range-fetcher: short read from ${server.url('/f.bin')}: expected 5 bytes, got 3`);
  });
  it('a range past the end, answered with fewer bytes, is a short read', async () => {
    await expect(fetchRange(server.url('/f.bin'), 990, 20)).rejects.toThrow(`range-fetcher: short read from ${server.url('/f.bin')}: expected 20 bytes, got 10`);
  });
  it('an answer for other bytes than asked fails on its Content-Range', async () => {
    server.behaviour.shiftRange = 1;
    await expect(fetchRange(server.url('/f.bin'), 10, 5)).rejects.toThrow(/^range-fetcher: Asked .* for bytes 10-14, got bytes 11-14$/);
  });
});

describe('remoteSize', () => {
  it('from HEAD', async () => {
    expect(await remoteSize(server.url('/f.bin'))).toBe(1000);
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
  });
  it('from the Content-Range of a one-byte GET when HEAD is refused', async () => {
    const client = async (url: string, init?: RequestInit) => (init?.method === 'HEAD' ? new Response(null, { status: 405 }) : fetch(url, init));
    expect(await remoteSize(server.url('/f.bin'), client)).toBe(1000);
  });
  it('fails naming the exposed-headers rule when Content-Range is hidden', async () => {
    const client = async (_url: string, init?: RequestInit) => (init?.method === 'HEAD' ? new Response(null, { status: 405 }) : new Response(new Uint8Array(1), { status: 206 }));
    await expect(remoteSize('https://h/x', client)).rejects.toThrow(
      'remoteSize: cannot determine size of https://h/x (status 206; Content-Range not readable — if this is a browser, the server must send Access-Control-Expose-Headers: Content-Range)',
    );
  });
});
