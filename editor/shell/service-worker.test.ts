/**
 * The runtime cache service worker (public/sw.js), run in Node against a hand-made worker scope:
 * an in-memory cache storage and a scripted network. The end-to-end test drives the same script
 * in Chromium; this one reaches the cases a real server makes awkward (pinned digests, failing
 * stores, a newer worker installing).
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { registerServiceWorker } from './startup';

const SOURCE = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');
const ORIGIN = 'http://127.0.0.1:5173';
const TAG = 'x-velbrook-cache-tag';

interface Stored {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: Uint8Array;
  type?: string;
}

/** Node's responses are all of type "default"; a browser's keep their type and address on clone. */
function withType<T extends Response>(res: T, type: string, url = '', status?: number): T {
  const clone = res.clone.bind(res);
  Object.defineProperty(res, 'type', { value: type });
  if (url) Object.defineProperty(res, 'url', { value: url });
  if (status !== undefined) Object.defineProperty(res, 'status', { value: status });
  Object.defineProperty(res, 'clone', { value: () => withType(clone(), type, url, status) });
  return res;
}

class FakeCache {
  entries = new Map<string, Stored>();
  failPut = false;
  async match(req: { url: string } | string): Promise<Response | undefined> {
    const e = this.entries.get(typeof req === 'string' ? req : req.url);
    if (!e) return undefined;
    const res = new Response(e.body.slice(), { status: e.status, statusText: e.statusText, headers: e.headers });
    return e.type ? withType(res, e.type) : res;
  }
  async put(req: { url: string }, res: Response): Promise<void> {
    if (this.failPut) throw new Error('QuotaExceededError');
    const body = new Uint8Array(await res.arrayBuffer());
    this.entries.set(req.url, { status: res.status, statusText: res.statusText, headers: [...res.headers], body });
  }
  async delete(req: { url: string }): Promise<boolean> {
    return this.entries.delete(req.url);
  }
  async keys(): Promise<FakeRequest[]> {
    return [...this.entries.keys()].map((url) => request(url));
  }
  text(url: string): string | undefined {
    const e = this.entries.get(url);
    return e && new TextDecoder().decode(e.body);
  }
  tag(url: string): string | undefined {
    return this.entries.get(url)?.headers.find(([k]) => k === TAG)?.[1];
  }
}

class FakeCacheStorage {
  caches = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let c = this.caches.get(name);
    if (!c) this.caches.set(name, (c = new FakeCache()));
    return c;
  }
  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }
  async match(req: { url: string }): Promise<Response | undefined> {
    for (const c of this.caches.values()) {
      const hit = await c.match(req);
      if (hit) return hit;
    }
    return undefined;
  }
}

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  headers: Headers;
}

function request(url: string, init: { method?: string; mode?: string; headers?: Record<string, string> } = {}): FakeRequest {
  return { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors', headers: new Headers(init.headers ?? {}) };
}

type Answer = { status?: number; type?: string; body?: string | Uint8Array; url?: string } | Error;

/** The scripted network: answers per address (a function may vary them), and the requests seen. */
class FakeNetwork {
  seen: string[] = [];
  routes = new Map<string, (n: number) => Answer>();
  on(url: string, answer: Answer | ((n: number) => Answer)): this {
    this.routes.set(url, typeof answer === 'function' ? answer : () => answer);
    return this;
  }
  hits(url: string): number {
    return this.seen.filter((u) => u === url).length;
  }
  fetch = async (req: FakeRequest): Promise<Response> => {
    this.seen.push(req.url);
    const route = this.routes.get(req.url);
    if (!route) throw new TypeError('Failed to fetch');
    const a = route(this.hits(req.url));
    if (a instanceof Error) throw a;
    const status = a.status ?? 200;
    const body: BodyInit | null = status === 0 ? null : ((a.body as BodyInit | undefined) ?? `body of ${req.url}`);
    const res = new Response(body, { status: status === 0 ? 200 : status, headers: { 'Content-Type': 'application/wasm' } });
    // an opaque answer: no status, no headers, no body for the page's eyes
    if (status === 0) return withType(res, 'opaque', '', 0);
    const cross = new URL(req.url).origin !== ORIGIN;
    return withType(res, a.type ?? (cross ? 'cors' : 'basic'), a.url ?? req.url);
  };
}

interface Worker {
  fetch(req: FakeRequest): Promise<{ answered: boolean; response?: Response; error?: unknown }>;
  install(): Promise<void>;
  activate(): Promise<void>;
  calls: string[];
  registration: { installing: object | null; waiting: object | null };
}

function loadWorker(
  storage: FakeCacheStorage,
  net: FakeNetwork,
  opts: { build?: string; pinned?: Record<string, string>; locked?: Record<string, string> } = {},
): Worker {
  let src = SOURCE.replace(/^const BUILD_ID = '[^']*';$/m, `const BUILD_ID = '${opts.build ?? 'build-1'}';`);
  if (opts.pinned) src = src.replace(/^const PINNED = \{\};$/m, `const PINNED = ${JSON.stringify(opts.pinned)};`);
  if (opts.locked) src = src.replace(/^const LOCKED_FILES = \{\};$/m, `const LOCKED_FILES = ${JSON.stringify(opts.locked)};`);
  const listeners = new Map<string, (e: unknown) => void>();
  const calls: string[] = [];
  const registration = { installing: null as object | null, waiting: null as object | null };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration,
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: { claim: async () => void calls.push('claim') },
  };
  new Function('self', 'caches', 'fetch', src)(self, storage, net.fetch);

  async function lifecycle(type: string): Promise<void> {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  }

  return {
    calls,
    registration,
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    async fetch(req) {
      let answer: Promise<Response> | undefined;
      const pending: Promise<unknown>[] = [];
      listeners.get('fetch')!({
        request: req,
        respondWith: (p: Promise<Response>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => pending.push(p),
      });
      if (!answer) return { answered: false };
      let response: Response | undefined;
      let error: unknown;
      try {
        response = await answer;
      } catch (e) {
        error = e;
      }
      // the background work (stores, refreshes) finishes before the test looks at the cache
      for (let i = 0; i < pending.length; i++) await pending[i];
      return { answered: true, response, error };
    },
  };
}

const WASM = `${ORIGIN}/runtimes/pyodide/pyodide.asm.wasm`;
const CDN_WASM = 'https://cdn.jsdelivr.net/npm/some-module@1.0.0/module.wasm';

let storage: FakeCacheStorage;
let net: FakeNetwork;
beforeEach(() => {
  storage = new FakeCacheStorage();
  net = new FakeNetwork();
});

const cache = async () => storage.open('wasm-cache-v1');

describe('what the worker answers', () => {
  it.each([
    ['a POST to a .wasm address', request(WASM, { method: 'POST' })],
    ['a HEAD to a listed host', request('https://pypi.org/simple/numpy/', { method: 'HEAD' })],
    ['a range request for a .wasm file', request(WASM, { headers: { Range: 'bytes=0-99' } })],
    ['a page script of the application', request(`${ORIGIN}/assets/index-abc123.js`)],
    ['the page itself', request(`${ORIGIN}/index.html`, { mode: 'navigate' })],
    ['a .wasm file of a listed public host that is not pinned', request(CDN_WASM)],
    ['a library script of a listed public host', request('https://unpkg.com/leaflet@1.9.4/dist/leaflet.js')],
    ['a wheel of the Python file host', request('https://files.pythonhosted.org/packages/aa/numpy-2.0-cp312-none-any.whl')],
    ['a .data file of some other host', request('https://example.org/assets/model.data')],
  ])('%s is left to the network', async (_name, req) => {
    const w = loadWorker(storage, net);
    expect((await w.fetch(req)).answered).toBe(false);
    expect(net.seen).toEqual([]);
  });

  it.each(['.wasm', '.data', '.whl', '.tgz', '.bin'])('an own file ending in %s is cached', async (ending) => {
    const url = `${ORIGIN}/runtimes/file${ending}`;
    net.on(url, { body: 'bytes' });
    const w = loadWorker(storage, net);
    const first = await w.fetch(request(url));
    expect(first.answered).toBe(true);
    expect(await first.response!.text()).toBe('bytes');
    expect((await cache()).text(url)).toBe('bytes');
    expect((await cache()).tag(url)).toBe('build build-1');
  });
});

describe('stale-while-revalidate', () => {
  it('answers a second request from the copy while a refresh goes to the network', async () => {
    net.on(WASM, (n) => ({ body: `version ${n}` }));
    const w = loadWorker(storage, net);
    expect(await (await w.fetch(request(WASM))).response!.text()).toBe('version 1');
    expect(await (await w.fetch(request(WASM))).response!.text()).toBe('version 1');
    expect(net.hits(WASM)).toBe(2);
    expect((await cache()).text(WASM)).toBe('version 2');
    expect(await (await w.fetch(request(WASM))).response!.text()).toBe('version 2');
  });

  it('keeps the copy and answers with it when the refresh fails', async () => {
    net.on(WASM, (n) => (n === 1 ? { body: 'first' } : new TypeError('Failed to fetch')));
    const w = loadWorker(storage, net);
    await w.fetch(request(WASM));
    const again = await w.fetch(request(WASM));
    expect(again.error).toBeUndefined();
    expect(await again.response!.text()).toBe('first');
    expect((await cache()).text(WASM)).toBe('first');
  });

  it('keeps the copy when the refresh answers with an error status', async () => {
    net.on(WASM, (n) => (n === 1 ? { body: 'good' } : { status: 503, body: 'busy' }));
    const w = loadWorker(storage, net);
    await w.fetch(request(WASM));
    await w.fetch(request(WASM));
    expect((await cache()).text(WASM)).toBe('good');
  });

  it('fails the request when there is no copy and the network fails', async () => {
    const w = loadWorker(storage, net);
    const r = await w.fetch(request(WASM));
    expect(r.answered).toBe(true);
    expect(r.error).toBeInstanceOf(TypeError);
  });

  it('still answers when the store fails', async () => {
    net.on(WASM, { body: 'bytes' });
    (await cache()).failPut = true;
    const w = loadWorker(storage, net);
    const r = await w.fetch(request(WASM));
    expect(await r.response!.text()).toBe('bytes');
    expect((await cache()).entries.size).toBe(0);
  });

  it('looks only in its own cache, so a copy elsewhere in the origin cannot shadow its own', async () => {
    const other = await storage.open('some-other-cache');
    other.entries.set(WASM, { status: 200, statusText: 'OK', headers: [], body: new TextEncoder().encode('foreign') });
    net.on(WASM, (n) => ({ body: `version ${n}` }));
    const w = loadWorker(storage, net);
    expect(await (await w.fetch(request(WASM))).response!.text()).toBe('version 1');
    expect(await (await w.fetch(request(WASM))).response!.text()).toBe('version 1');
    expect(other.text(WASM)).toBe('foreign');
  });

  it('fetches a cors request again when its copy is opaque', async () => {
    const c = await cache();
    c.entries.set(WASM, { status: 0, statusText: '', headers: [[TAG, 'build build-1']], body: new Uint8Array(), type: 'opaque' });
    net.on(WASM, { body: 'fresh' });
    const w = loadWorker(storage, net);
    const r = await w.fetch(request(WASM, { mode: 'cors' }));
    expect(await r.response!.text()).toBe('fresh');
    expect(net.hits(WASM)).toBe(1);
    expect(c.text(WASM)).toBe('fresh');
  });
});

describe('what is stored', () => {
  it.each<[string, { status?: number; body?: string; url?: string }]>([
    ['404', { status: 404, body: 'not found' }],
    ['206', { status: 206, body: 'part' }],
    ['500', { status: 500, body: 'oops' }],
    ['an opaque answer', { status: 0 }],
    ['a redirect that ended on another host', { body: 'elsewhere', url: 'https://example.org/runtimes/pyodide/pyodide.asm.wasm' }],
  ])('%s reaches the page but is not stored', async (_name, answer) => {
    net.on(WASM, answer);
    const w = loadWorker(storage, net);
    const r = await w.fetch(request(WASM));
    expect(r.response!.status).toBe(answer.status ?? 200);
    expect((await cache()).entries.size).toBe(0);
  });
});

describe('copies belong to their build', () => {
  it('a new build does not serve the copy an older build stored', async () => {
    net.on(WASM, (n) => ({ body: `build ${n}` }));
    const old = loadWorker(storage, net, { build: 'A' });
    await old.fetch(request(WASM));
    expect((await cache()).tag(WASM)).toBe('build A');

    const next = loadWorker(storage, net, { build: 'B' });
    const r = await next.fetch(request(WASM));
    expect(await r.response!.text()).toBe('build 2');
    expect((await cache()).tag(WASM)).toBe('build B');
    expect((await cache()).text(WASM)).toBe('build 2');
  });

  it('a copy stored without a build (an older worker) is not served', async () => {
    (await cache()).entries.set(WASM, { status: 200, statusText: 'OK', headers: [], body: new TextEncoder().encode('untagged') });
    net.on(WASM, { body: 'fresh' });
    const w = loadWorker(storage, net);
    expect(await (await w.fetch(request(WASM))).response!.text()).toBe('fresh');
  });

  it('while a newer worker installs, own copies are neither served nor stored', async () => {
    net.on(WASM, (n) => ({ body: `v${n}` }));
    const w = loadWorker(storage, net);
    await w.fetch(request(WASM));
    w.registration.installing = {};
    expect(await (await w.fetch(request(WASM))).response!.text()).toBe('v2');
    const c = await cache();
    expect(c.entries.has(WASM)).toBe(false);
  });

  it('activation drops the copies of other builds and keeps its own', async () => {
    const c = await cache();
    const mine = `${ORIGIN}/runtimes/webr/R.wasm`;
    c.entries.set(WASM, { status: 200, statusText: 'OK', headers: [[TAG, 'build A']], body: new Uint8Array([1]) });
    c.entries.set(mine, { status: 200, statusText: 'OK', headers: [[TAG, 'build B']], body: new Uint8Array([2]) });
    c.entries.set(CDN_WASM, { status: 200, statusText: 'OK', headers: [[TAG, 'pinned sha256-gone']], body: new Uint8Array([3]) });
    const w = loadWorker(storage, net, { build: 'B' });
    await w.activate();
    expect([...c.entries.keys()]).toEqual([mine]);
  });

  it('takes over at once: skipWaiting on install, clients.claim on activation', async () => {
    const w = loadWorker(storage, net);
    await w.install();
    await w.activate();
    expect(w.calls).toEqual(['skipWaiting', 'claim']);
  });
});

describe('files of public hosts', () => {
  const bytes = new TextEncoder().encode('the pinned module');
  const sha = createHash('sha256').update(bytes).digest();

  it.each([
    ['an integrity value', `sha256-${sha.toString('base64')}`],
    ['hex digits', sha.toString('hex')],
    ['upper-case hex digits', sha.toString('hex').toUpperCase()],
  ])('a pinned address whose bytes match (%s) is cached and served from the copy', async (_form, digest) => {
    net.on(CDN_WASM, { body: bytes });
    const w = loadWorker(storage, net, { pinned: { [CDN_WASM]: digest } });
    expect(await (await w.fetch(request(CDN_WASM))).response!.text()).toBe('the pinned module');
    expect((await cache()).text(CDN_WASM)).toBe('the pinned module');
    const again = await w.fetch(request(CDN_WASM));
    expect(again.answered).toBe(true);
    expect(await again.response!.text()).toBe('the pinned module');
  });

  it('a pinned address whose bytes differ reaches the page but is not cached', async () => {
    net.on(CDN_WASM, { body: 'something else' });
    const w = loadWorker(storage, net, { pinned: { [CDN_WASM]: `sha256-${sha.toString('base64')}` } });
    const r = await w.fetch(request(CDN_WASM));
    expect(await r.response!.text()).toBe('something else');
    expect((await cache()).entries.size).toBe(0);
  });

  it('a refresh with changed bytes does not replace the verified copy', async () => {
    net.on(CDN_WASM, (n) => ({ body: n === 1 ? bytes : 'tampered' }));
    const w = loadWorker(storage, net, { pinned: { [CDN_WASM]: sha.toString('hex') } });
    await w.fetch(request(CDN_WASM));
    await w.fetch(request(CDN_WASM));
    expect(net.hits(CDN_WASM)).toBe(2);
    expect((await cache()).text(CDN_WASM)).toBe('the pinned module');
  });

  it('a pin covers its exact address only', async () => {
    const w = loadWorker(storage, net, { pinned: { [CDN_WASM]: sha.toString('hex') } });
    expect((await w.fetch(request(`${CDN_WASM}?v=2`))).answered).toBe(false);
  });
});

describe("files of the Python interpreter's distribution", () => {
  const wheel = new TextEncoder().encode('the wheel of the lock file');
  const digest = createHash('sha256').update(wheel).digest('hex');
  const locked = { 'vbtiny-1.0-py3-none-any.whl': digest, 'libfoo-1.0.zip': digest };

  it.each([
    ["the distribution's own host", 'https://cdn.jsdelivr.net/pyodide/v1/full/vbtiny-1.0-py3-none-any.whl'],
    ["a site's mirror", 'http://10.1.2.3:8080/pyodide/vbtiny-1.0-py3-none-any.whl'],
    ['a mirror, a file that is no wheel', 'https://mirror.example/full/libfoo-1.0.zip'],
  ])('a file the lock names, from %s, is cached when its bytes match and the second run takes the copy', async (_n, url) => {
    net.on(url, { body: wheel });
    const w = loadWorker(storage, net, { locked });
    await w.fetch(request(url));
    expect((await cache()).text(url)).toBe('the wheel of the lock file');
    expect((await cache()).tag(url)).toBe(`locked ${digest}`);
    const again = await w.fetch(request(url));
    expect(await again.response!.text()).toBe('the wheel of the lock file');
  });

  it('a file the lock names whose bytes differ reaches the page (whose loader refuses it) but is never cached', async () => {
    const url = 'https://mirror.example/full/vbtiny-1.0-py3-none-any.whl';
    net.on(url, { body: 'tampered' });
    const w = loadWorker(storage, net, { locked });
    expect(await (await w.fetch(request(url))).response!.text()).toBe('tampered');
    expect((await cache()).entries.size).toBe(0);
  });

  it('a file the lock does not name, on a host not listed, is not answered by the worker', async () => {
    const w = loadWorker(storage, net, { locked });
    expect((await w.fetch(request('https://mirror.example/full/other-1.0.zip'))).answered).toBe(false);
  });
});

describe('registration by the page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('registers the script beside the page', () => {
    const register = vi.fn(async () => ({}));
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    registerServiceWorker();
    expect(register).toHaveBeenCalledWith('./sw.js');
  });

  it('logs a failed registration and goes on', async () => {
    const failure = new Error('The operation is insecure.');
    vi.stubGlobal('navigator', { serviceWorker: { register: vi.fn(() => Promise.reject(failure)) } });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => registerServiceWorker()).not.toThrow();
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Service Worker registration failed:', failure));
  });

  it('does nothing where the browser offers no service workers', () => {
    vi.stubGlobal('navigator', {});
    expect(() => registerServiceWorker()).not.toThrow();
  });
});
