/**
 * The runtime cache service worker in Chromium, against a server on 127.0.0.1 that serves the
 * built editor page and a few runtime-like files and counts every hit. The editor page registers
 * the worker itself; the requests are made from the page, as the runtimes' loaders make them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS, OFFLINE_ARGS } from './harness/browser';
import { E2E_OUT } from './harness/global-setup';

// A "public" package host for this browser only: it resolves to the test server, every other
// name still fails to resolve, so nothing leaves the machine.
const PUBLIC_HOST = 'cdn.jsdelivr.net';
const ARGS = [
  ...CHROMIUM_ARGS.filter((a) => !OFFLINE_ARGS.includes(a)),
  `--host-resolver-rules=MAP ${PUBLIC_HOST} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`,
];
/**
 * Both the body of the pinned file and the input of its digest, so the two match by construction.
 * It is no valid module, which does not matter here because the page reads it as text.
 */
const PINNED_BODY = 'a module of a public host';
/**
 * The m flag lets ^ and $ match at line ends inside the script. Group 1 is the build id. If the
 * built script wrote this line differently, deploy() would replace nothing and time out waiting
 * for the new id.
 */
const BUILD_LINE = /^const BUILD_ID = '([^']*)';$/m;

/**
 * One request as the server received it. An answer from the worker's cache adds no entry, so
 * comparing fetches with hits tells a cached answer from a network one.
 */
interface Hit {
  method: string;
  host: string;
  path: string;
  range?: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/**
 * Shared by the server and the tests: fixture() numbers its answers from this list, and the tests
 * count in it.
 */
let hits: Hit[] = [];
/**
 * What /sw.js answers at the moment. deploy() changes it, while builtSw keeps the script as it was
 * built.
 */
let swSource = '';
let builtSw = '';
let server: ReturnType<typeof createServer>;
let origin = '';
let port = 0;
let browser: Browser;

/**
 * Counts one path and method whatever the host, so posts do not move the numbers of gets to the
 * same address.
 */
const count = (path: string, method = 'GET') => hits.filter((h) => h.path === path && h.method === method).length;

/**
 * Answers the addresses made up for these tests and returns true, or returns false with the
 * response untouched so that handle() goes on to the built files. Most bodies carry the number of
 * the request that produced them: 'wasm v0' comes from the first hit on a path and 'wasm v1' from
 * the second, which lets a test see where a text came from.
 */
async function fixture(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // The page is cross-origin isolated, so files of the other host need these permissive headers to
  // be readable. no-store keeps the browser's HTTP cache out of the picture: a repeated answer
  // without a new hit then comes from the service worker's cache.
  const common = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  };
  // this request is already counted: the first answer is v0
  const n = count(url.pathname, req.method) - 1;
  const send = (status: number, type: string, body: string, extra: Record<string, string> = {}) => {
    res.writeHead(status, { ...common, 'Content-Type': type, ...extra });
    // A HEAD answer has the same headers and no body, though the request is counted like the
    // others.
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  // Answered before the built files are looked at, so the script in swSource wins over the sw.js
  // on disk.
  if (url.pathname === '/sw.js') {
    send(200, 'text/javascript', swSource);
    return true;
  }
  // The Host header holds the port as well: 'localhost:4000' is cut to 'localhost'.
  const host = (req.headers.host ?? '').split(':')[0];
  if (host === PUBLIC_HOST) {
    // The pinned file has the same bytes on each request, or its digest would stop matching. The
    // other package files change with every hit, so a repeated answer can be recognised by its
    // number.
    if (url.pathname === '/npm/pinned@1.0.0/pinned.wasm') send(200, 'application/wasm', PINNED_BODY);
    else if (url.pathname.startsWith('/npm/')) send(200, 'application/wasm', `public v${n}`);
    else send(404, 'text/plain', 'not found');
    return true;
  }
  switch (url.pathname) {
    case '/fixtures/module.wasm':
    case '/fixtures/other-build.wasm':
      send(200, 'application/wasm', `wasm v${n}`);
      return true;
    case '/fixtures/tiny.wasm':
      // the smallest valid module: magic number and version 1
      res.writeHead(200, { ...common, 'Content-Type': 'application/wasm' });
      res.end(Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
      return true;
    case '/fixtures/model.data':
      send(200, 'application/octet-stream', `data v${n}`);
      return true;
    case '/fixtures/page-script.js':
      send(200, 'text/javascript', `// script v${n}`);
      return true;
    case '/fixtures/upload.wasm':
      // an endpoint that takes posts and answers heads
      send(200, 'application/wasm', `${req.method} v${n}`);
      return true;
    case '/fixtures/missing.wasm':
      send(404, 'text/plain', `missing v${n}`);
      return true;
    case '/fixtures/partial.wasm': {
      // a server that answers part of the file, asked for a range or not
      const whole = 'abcdefghijklmnopqrstuvwxyz';
      // The body is 'abcdefghij' and the header reads 'bytes 0-9/26'. The request's Range header
      // is not looked at, so a plain request gets a 206 too.
      send(206, 'application/wasm', whole.slice(0, 10), { 'Content-Range': `bytes 0-9/${whole.length}` });
      return true;
    }
  }
  return false;
}

/**
 * Records the request, offers it to fixture() and otherwise serves the built output. The push has
 * to come first: fixture() takes the count minus one as its version, so a later push would make
 * the first answer v-1.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  hits.push({ method: req.method ?? '', host: req.headers.host ?? '', path: url.pathname, range: req.headers.range });
  if (await fixture(req, res, url)) return;
  const headers = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  };
  // Decoding comes before normalize(), so '..' parts written in encoded form are folded as well
  // and the check below sees the path that would be read.
  let path = normalize(join(E2E_OUT, decodeURIComponent(url.pathname)));
  // The separator belongs to the prefix: without it a neighbouring folder whose name merely begins
  // like the output folder would pass.
  if (path !== E2E_OUT && !path.startsWith(E2E_OUT + sep)) {
    res.writeHead(403, headers);
    res.end();
    return;
  }
  try {
    // A folder stands for its index.html, which is how '/' gives the editor page.
    if ((await stat(path)).isDirectory()) path = join(path, 'index.html');
  } catch {
    // A missing path without an extension falls back to the editor page. One with an extension,
    // such as '/a/b.js', keeps its path and ends in the 404 below.
    path = extname(path) ? path : join(E2E_OUT, 'index.html');
  }
  try {
    const body = await readFile(path);
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404, headers);
    res.end('not found');
  }
}

beforeAll(async () => {
  builtSw = await readFile(join(E2E_OUT, 'sw.js'), 'utf8');
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system choose a free port. The number is known once listening has begun, so
  // the origin is put together after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
});

afterAll(async () => {
  // The browser goes first: close() calls back when the server's connections have ended, and an
  // open browser could hold some of them.
  await browser?.close();
  await new Promise<void>((ok) => server?.close(() => ok()));
});

beforeEach(() => {
  // An empty list makes the version numbers start at v0 again in each test.
  hits = [];
  swSource = builtSw;
});

/** A fresh profile with the editor page open and controlled by its service worker. */
async function controlledPage(): Promise<{ page: Page; context: BrowserContext }> {
  // A new context has its own caches and worker registrations, so copies stored by an earlier test
  // are not found here.
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem('vb_seen_v1', '1'));
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // A page is not controlled by the worker it has just registered until that worker claims it.
  // Fetches made before that would go past the cache.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20000 });
  return { page, context };
}

/**
 * fromServiceWorker says that the worker gave the answer, not that it came from the cache: the
 * worker may have fetched it just then. The version in the text, or the hits, settle that.
 */
interface Fetched {
  status: number;
  text: string;
  fromServiceWorker: boolean;
}

/** Fetches from the page and tells whether the service worker answered it. */
async function pageFetch(page: Page, url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Fetched> {
  const method = init.method ?? 'GET';
  // The wait is set up before the fetch, or the response could be over before anyone listens. It
  // compares the method too, as some tests send POST and HEAD to one address.
  const seen = page.waitForResponse((r) => r.url() === url && r.request().method() === method);
  const got = await page.evaluate(
    async ([u, i]) => {
      const r = await fetch(u, i);
      return { status: r.status, text: await r.text() };
    },
    [url, init] as const,
  );
  return { ...got, fromServiceWorker: (await seen).fromServiceWorker() };
}

/** The stored addresses of this test's files (the editor may cache runtimes of its own meanwhile). */
async function cachedUrls(page: Page): Promise<string[]> {
  const all = await page.evaluate(async () => {
    // The page and its worker share the cache storage of the origin. The name has to equal the
    // worker's: open() creates an empty cache for an unknown name, and the list would come back
    // empty instead of failing.
    const cache = await caches.open('wasm-cache-v1');
    return (await cache.keys()).map((k) => k.url);
  });
  return all.filter((u) => u.includes('/fixtures/') || u.includes('/npm/'));
}

/**
 * Gives undefined when nothing is stored under the address and null when the copy has no tag;
 * otherwise the tag, in the form 'build <id>'.
 */
async function cachedTag(page: Page, url: string): Promise<string | null | undefined> {
  return page.evaluate(async (u) => (await (await caches.open('wasm-cache-v1')).match(u))?.headers.get('X-Velbrook-Cache-Tag'), url);
}

/**
 * Tries up to 200 times with 50 ms between, so it gives up after 10 seconds plus the time the
 * checks take. A check that throws ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Serves sw.js as a new build would (its own build id) and reloads the page, as after a deploy;
 * waits until that build's worker is the active one (it prunes on activation) and controls the page.
 */
async function deploy(page: Page, context: BrowserContext, source: string, buildId: string): Promise<void> {
  // A browser installs a worker script as an update when its bytes differ, so a new id in this one
  // line is enough for the reload to bring in a new worker.
  swSource = source.replace(BUILD_LINE, `const BUILD_ID = '${buildId}';`);
  await page.reload();
  await until(`the worker of build ${buildId} to take over`, async () => {
    // The old and the new worker can be listed side by side, so each is asked for its build and
    // state. One that stops while being asked rejects, which counts as not ready.
    for (const sw of context.serviceWorkers()) {
      // The worker's settings are script-level constants: a global-scope eval reads them.
      const ready = await sw
        .evaluate((id) => {
          const scope = self as unknown as { serviceWorker?: { state: string } };
          // A top-level const of a script is no property of self, so self.BUILD_ID would be
          // undefined. The brackets make the eval an indirect one, which runs in the global scope.
          const build = (0, eval)("typeof BUILD_ID === 'string' ? BUILD_ID : ''") as string;
          // A worker becomes 'activated' after the work its activate event waits for. Accepting
          // 'activating' would let a test read the cache while old copies are still being removed.
          return build === id && scope.serviceWorker?.state === 'activated';
        }, buildId)
        .catch(() => false);
      if (ready) return true;
    }
    return false;
  });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20000 });
}

describe('runtime download cache', () => {
  it('answers a second .wasm and .data request from the cache while a refresh goes to the network', async () => {
    const { page, context } = await controlledPage();
    try {
      for (const [path, word] of [
        ['/fixtures/module.wasm', 'wasm'],
        ['/fixtures/model.data', 'data'],
      ]) {
        const url = `${origin}${path}`;
        const first = await pageFetch(page, url);
        expect(first).toEqual({ status: 200, text: `${word} v0`, fromServiceWorker: true });
        // Storing may end after the page has its answer. A second fetch sent too early would reach
        // the server again and bring v1 where v0 is expected.
        await until(`${path} to be stored`, async () => (await cachedUrls(page)).includes(url));

        const second = await pageFetch(page, url);
        expect(second).toEqual({ status: 200, text: `${word} v0`, fromServiceWorker: true });
        // the background refresh reached the server and replaced the copy
        await until(`the refresh of ${path}`, () => count(path) === 2);
        // A refresh that has reached the server need not be stored yet, so the page asks until v1
        // comes out of the cache.
        await until(`the refreshed copy of ${path}`, async () => (await pageFetch(page, url)).text === `${word} v1`);
      }
    } finally {
      await context.close();
    }
  });

  it('a copy from the cache still compiles as a streamed WebAssembly module', async () => {
    const { page, context } = await controlledPage();
    try {
      const url = `${origin}/fixtures/tiny.wasm`;
      const compile = () =>
        page.evaluate(async (u) => {
          // compileStreaming rejects an answer whose type is not application/wasm, so a copy that
          // lost its headers in the cache would fail here.
          const module = await WebAssembly.compileStreaming(fetch(u));
          return module instanceof WebAssembly.Module;
        }, url);
      expect(await compile()).toBe(true);
      await until('the module to be stored', async () => (await cachedUrls(page)).includes(url));
      expect(await compile()).toBe(true);
      expect(await cachedTag(page, url)).toMatch(/^build /);
    } finally {
      await context.close();
    }
  });

  it('leaves posts, heads, range requests and page scripts to the network and stores none of them', async () => {
    const { page, context } = await controlledPage();
    try {
      const upload = `${origin}/fixtures/upload.wasm`;
      // The server counts each method by itself, so round 1 expects 'POST v1' although heads were
      // sent in between. Heads have no text to compare, which is why the hits are counted
      // afterwards.
      for (const n of [0, 1]) {
        expect(await pageFetch(page, upload, { method: 'POST', body: 'x' })).toEqual({ status: 200, text: `POST v${n}`, fromServiceWorker: false });
        expect(await pageFetch(page, upload, { method: 'HEAD' })).toEqual({ status: 200, text: '', fromServiceWorker: false });
      }
      expect(count('/fixtures/upload.wasm', 'POST')).toBe(2);
      expect(count('/fixtures/upload.wasm', 'HEAD')).toBe(2);

      const partial = `${origin}/fixtures/partial.wasm`;
      for (let i = 0; i < 2; i++) {
        expect(await pageFetch(page, partial, { headers: { Range: 'bytes=0-9' } })).toEqual({ status: 206, text: 'abcdefghij', fromServiceWorker: false });
      }
      // The Range header arrives as the page sent it, once for each of the two fetches.
      expect(hits.filter((h) => h.path === '/fixtures/partial.wasm').map((h) => h.range)).toEqual(['bytes=0-9', 'bytes=0-9']);

      const script = `${origin}/fixtures/page-script.js`;
      expect(await pageFetch(page, script)).toEqual({ status: 200, text: '// script v0', fromServiceWorker: false });
      expect(await pageFetch(page, script)).toEqual({ status: 200, text: '// script v1', fromServiceWorker: false });

      expect(await cachedUrls(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('passes 404 and 206 answers to the page without storing them', async () => {
    const { page, context } = await controlledPage();
    try {
      const missing = `${origin}/fixtures/missing.wasm`;
      // The worker answers both times, yet the number rises from v0 to v1: each answer was fetched
      // from the server.
      expect(await pageFetch(page, missing)).toEqual({ status: 404, text: 'missing v0', fromServiceWorker: true });
      expect(await pageFetch(page, missing)).toEqual({ status: 404, text: 'missing v1', fromServiceWorker: true });
      const partial = `${origin}/fixtures/partial.wasm`;
      // Without a Range header the worker takes the request and meets the 206 in the answer. The
      // body is the same each time, so the hits have to show that both fetches reached the server.
      for (let i = 0; i < 2; i++) expect(await pageFetch(page, partial)).toEqual({ status: 206, text: 'abcdefghij', fromServiceWorker: true });
      expect(count('/fixtures/partial.wasm')).toBe(2);
      expect(await cachedUrls(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('does not serve the copy of an older build to a new build', async () => {
    const { page, context } = await controlledPage();
    try {
      const url = `${origin}/fixtures/module.wasm`;
      expect((await pageFetch(page, url)).text).toBe('wasm v0');
      await until('the copy to be stored', async () => (await cachedUrls(page)).includes(url));
      // Read from the script as built, to tag a copy below as that build would have.
      const oldBuild = BUILD_LINE.exec(builtSw)![1];

      await deploy(page, context, builtSw, 'e2e-next-build');
      // the new build's worker dropped the old copy on activation ...
      expect(await cachedUrls(page)).not.toContain(url);
      const fresh = await pageFetch(page, url);
      expect(fresh).toEqual({ status: 200, text: 'wasm v1', fromServiceWorker: true });
      // One hit under the old build and one under the new; a served old copy would have given
      // 'wasm v0' again.
      expect(count('/fixtures/module.wasm')).toBe(2);

      // ... and a copy of the old build met at lookup is not served either
      const other = `${origin}/fixtures/other-build.wasm`;
      // Put in after the deploy on purpose: a copy stored earlier would be gone with the
      // activation and never be met at lookup.
      await page.evaluate(
        async ([u, tag]) => {
          const cache = await caches.open('wasm-cache-v1');
          await cache.put(u, new Response('stale bytes', { headers: { 'Content-Type': 'application/wasm', 'X-Velbrook-Cache-Tag': tag } }));
        },
        [other, `build ${oldBuild}`] as const,
      );
      // v0 is the server's first answer for this path, so the text did not come from the 'stale
      // bytes' in the cache.
      expect(await pageFetch(page, other)).toEqual({ status: 200, text: 'wasm v0', fromServiceWorker: true });
      await until('the new build to store its own copy', async () => (await cachedTag(page, other)) === 'build e2e-next-build');
    } finally {
      await context.close();
    }
  });

  it('does not cache a file of a public host unless its address is pinned with a matching digest', async () => {
    const { page, context } = await controlledPage();
    try {
      const loose = `http://${PUBLIC_HOST}:${port}/npm/loose@1.0.0/loose.wasm`;
      expect(await pageFetch(page, loose)).toEqual({ status: 200, text: 'public v0', fromServiceWorker: false });
      expect(await pageFetch(page, loose)).toEqual({ status: 200, text: 'public v1', fromServiceWorker: false });
      expect(hits.filter((h) => h.path === '/npm/loose@1.0.0/loose.wasm').every((h) => h.host.startsWith(PUBLIC_HOST))).toBe(true);
      expect(await cachedUrls(page)).toEqual([]);

      const pinned = `http://${PUBLIC_HOST}:${port}/npm/pinned@1.0.0/pinned.wasm`;
      const wrong = `http://${PUBLIC_HOST}:${port}/npm/wrong@1.0.0/wrong.wasm`;
      // The notation of subresource integrity: the algorithm, a hyphen and the digest in base64.
      const digest = `sha256-${createHash('sha256').update(PINNED_BODY).digest('base64')}`;
      // Both addresses get the same digest, but the server sends 'public v0' and later numbers for
      // the second, which cannot match it.
      const pins = { [pinned]: digest, [wrong]: digest };
      // Fills the empty pin table of the built script; deploy() then sets the build id in the
      // result. If that line were written differently, nothing would be pinned and the checks
      // below would fail.
      await deploy(page, context, builtSw.replace(/^const PINNED = \{\};$/m, `const PINNED = ${JSON.stringify(pins)};`), 'e2e-pinned-build');

      expect(await pageFetch(page, pinned)).toEqual({ status: 200, text: PINNED_BODY, fromServiceWorker: true });
      await until('the pinned copy to be stored', async () => (await cachedUrls(page)).includes(pinned));
      expect(await pageFetch(page, pinned)).toEqual({ status: 200, text: PINNED_BODY, fromServiceWorker: true });
      // The pinned text is the same from cache and server, so the second hit is what shows that a
      // refresh ran.
      await until('the refresh of the pinned file', () => count('/npm/pinned@1.0.0/pinned.wasm') === 2);

      // bytes that do not match the pin reach the page and are not kept
      expect(await pageFetch(page, wrong)).toEqual({ status: 200, text: 'public v0', fromServiceWorker: true });
      // The number has moved on to v1, so the first answer was not kept.
      expect(await pageFetch(page, wrong)).toEqual({ status: 200, text: 'public v1', fromServiceWorker: true });
      expect(await cachedUrls(page)).toEqual([pinned]);
    } finally {
      await context.close();
    }
  });
});
