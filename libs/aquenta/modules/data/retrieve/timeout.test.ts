import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRegistry } from '../datasources/registry';
import { createRetrieve } from './retrieve';
import { DEFAULT_REQUEST_TIMEOUT_MS, requestTimeoutMessage, requestTimeoutMs, setRequestTimeoutMs, withRequestTimeout } from './timeout';

// A service that takes the request and never answers, one that sends its headers and then
// stalls in the body, and one that answers at once.
let server: Server;
let base = '';
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/silent')) return void held.push(res);
    if (req.url?.startsWith('/stall')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"value": [');
      return void held.push(res);
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok": 1}');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${addr.port}`;
});
afterEach(() => setRequestTimeoutMs(undefined));
afterAll(async () => {
  for (const r of held) r.destroy();
  await new Promise<void>((ok) => server.close(() => ok()));
});

const retrieveFrom = (path: string, requestTimeoutMs?: number) =>
  createRetrieve({
    registry: createRegistry({ usgs: { requirements: { needProxy: false }, info: {}, iv: { endpoint: `${base}${path}`, methods: { type: 'json' } } } } as never),
    requestTimeoutMs,
  });

describe('the request time-out', () => {
  it.each([
    ['never answers', '/silent'],
    ['sends its headers and stalls in the body', '/stall'],
  ])('a service that %s fails the call naming the service', async (_n, path) => {
    setRequestTimeoutMs(1_000);
    await expect(retrieveFrom(path)({ params: { source: 'usgs', datatype: 'iv' }, args: {} })).rejects.toThrow(requestTimeoutMessage('usgs', 1_000));
  });

  it('a retrieve made with its own time-out keeps it, within bounds, whatever is set for all', async () => {
    setRequestTimeoutMs(3_600_000);
    await expect(retrieveFrom('/silent', 10)({ params: { source: 'usgs', datatype: 'iv' }, args: {} })).rejects.toThrow(requestTimeoutMessage('usgs', 1_000));
  });

  it('an answer in time comes through', async () => {
    setRequestTimeoutMs(1_000);
    await expect(retrieveFrom('/ok')({ params: { source: 'usgs', datatype: 'iv' }, args: {} })).resolves.toEqual({ ok: 1 });
  });

  it('names the service and the seconds', () => {
    expect(requestTimeoutMessage('usgs', 60_000)).toBe(
      'The usgs service did not answer within 60 s: the request was cancelled. Try again later, or give the service more time in the settings (request time-out).',
    );
  });

  it.each([
    [undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ['5000', DEFAULT_REQUEST_TIMEOUT_MS],
    [NaN, DEFAULT_REQUEST_TIMEOUT_MS],
    [10, 1_000],
    [5_000, 5_000],
    [1e12, 3_600_000],
  ])('the setting %j puts %i ms in force', (given, ms) => {
    setRequestTimeoutMs(given);
    expect(requestTimeoutMs()).toBe(ms);
  });

  it("the caller's own abort still ends the request, with the caller's reason", async () => {
    const outer = new AbortController();
    const call = withRequestTimeout('usgs', { signal: outer.signal }, (init) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('stopped')))), 5_000);
    outer.abort();
    await expect(call).rejects.toThrow('stopped');
  });
});
