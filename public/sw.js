/*
 * Velbrook service worker: a response cache for the large runtime downloads (the WebAssembly
 * Python and R interpreters, their packages, WebAssembly modules and their data files).
 * A cached copy answers at once and is refreshed in the background (stale-while-revalidate);
 * every other request goes to the network untouched, because this worker does not answer it.
 *
 * What may enter the cache:
 * - files of the application's own origin, stamped with the build that stored them. A copy is
 *   served only to the same build: after a new build, the interpreter glue code (not cached)
 *   changes together with its .wasm, and an old .wasm next to new glue code fails in ways that
 *   look like corrupt downloads. Copies of other builds are dropped when met and on activation.
 * - files of other hosts only when their exact address is pinned below with a SHA-256 digest
 *   that the fetched bytes match, or when they are files of the Python interpreter's
 *   distribution whose bytes match the digest of the shipped lock file. Anything else from
 *   another host is passed through: a copy we cannot vouch for would be replayed to every later run.
 */

// Cache name and settings. The build id is written in by the build; 'dev' is the dev server's
// fallback when nothing replaced it.
const CACHE_NAME = 'wasm-cache-v1';
const BUILD_ID = 'dev';

// Public package delivery hosts the editor loads library scripts and modules from.
const PACKAGE_CDN_HOSTS = ['cdn.jsdelivr.net', 'unpkg.com'];
// The Python package index and its file-download host.
const PYTHON_INDEX_HOSTS = ['pypi.org', 'files.pythonhosted.org'];
// The package repository and the runtime host of the WebAssembly R distribution.
const R_WASM_HOSTS = ['repo.r-wasm.org', 'webr.r-wasm.org'];
const LISTED_HOSTS = [...PACKAGE_CDN_HOSTS, ...PYTHON_INDEX_HOSTS, ...R_WASM_HOSTS];
// Runtime file endings: WebAssembly, Emscripten file-system images, Python wheels, R package
// archives and their binary indices.
const RUNTIME_ENDINGS = ['.wasm', '.data', '.whl', '.tgz', '.bin'];

// Files of other hosts that may be cached: exact address -> SHA-256 of the file, either as a
// subresource-integrity value ("sha256-<base64>") or as 64 hex digits (the form the Python
// package index publishes). Empty: the application serves its runtimes from its own origin.
const PINNED = {};

// The Python interpreter distribution's files, by file name -> SHA-256 (hex) from the lock file
// the application ships, written in by the build. A copy of one, from whatever package address
// it came (the distribution's own host or a site's mirror), is stored only when its bytes match
// that digest, so a second run takes it from the cache and never a file the lock does not name.
const LOCKED_FILES = {};

// Response header that records why a stored copy was admitted (the build, or the pinned digest).
const TAG_HEADER = 'X-Velbrook-Cache-Tag';

/** Whether the request is one of the runtime downloads this worker looks after. */
function isRuntimeRequest(url) {
  if (LISTED_HOSTS.includes(url.hostname)) return true;
  if (RUNTIME_ENDINGS.some((ending) => url.pathname.endsWith(ending))) return true;
  return lockedDigest(url) !== null;
}

/**
 * How the worker handles a request: null passes it to the network untouched; otherwise the tag
 * a stored copy must carry to be served, and the pinned digest its bytes must match.
 */
function planFor(request) {
  if (request.method !== 'GET') return null;
  // A range request wants part of a file; the cache holds whole files only (status 200), so a
  // stored copy would answer the wrong bytes and a partial answer must never be stored.
  if (request.headers.has('range')) return null;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  // The Cache API holds http(s) requests only; blob: and data: addresses are local anyway.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!isRuntimeRequest(url)) return null;
  if (url.origin === self.location.origin) return { tag: `build ${BUILD_ID}`, own: true, digest: null };
  const digest = Object.prototype.hasOwnProperty.call(PINNED, url.href) ? PINNED[url.href] : null;
  if (typeof digest === 'string' && digest) return { tag: `pinned ${digest}`, own: false, digest };
  const locked = lockedDigest(url);
  if (locked) return { tag: `locked ${locked}`, own: false, digest: locked };
  return null;
}

/** The lock file's digest of the distribution file an address names by its last part, if any. */
function lockedDigest(url) {
  let name;
  try {
    name = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  } catch {
    return null;
  }
  if (!name || !Object.prototype.hasOwnProperty.call(LOCKED_FILES, name)) return null;
  const d = LOCKED_FILES[name];
  return typeof d === 'string' && /^[0-9a-f]{64}$/i.test(d) ? d : null;
}

function bytesToHex(bytes) {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesToBase64(bytes) {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function digestMatches(buffer, pinned) {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  if (/^[0-9a-f]{64}$/i.test(pinned)) return bytesToHex(hash) === pinned.toLowerCase();
  if (pinned.startsWith('sha256-')) return bytesToBase64(hash) === pinned.slice(7);
  return false;
}

/**
 * Stores the pair when the request is a GET, the response has status 200 and is of type
 * "basic" or "cors" (opaque answers cannot be checked, partial ones are not the file), and the
 * response is admissible: own origin, or bytes matching the pinned digest. The stored copy
 * carries its tag. A failure of the store is ignored: the cache is an optimisation only.
 */
async function safePut(cache, request, response) {
  try {
    if (!request || request.method !== 'GET' || !response) return;
    if (response.status !== 200 || (response.type !== 'basic' && response.type !== 'cors')) return;
    const plan = planFor(request);
    if (!plan || (plan.own && newerBuildPending())) return;
    // A redirect may have ended on another host; the copy would then not be our own file.
    if (plan.own && response.url && new URL(response.url).origin !== self.location.origin) return;
    let body = response.body;
    if (plan.digest) {
      body = await response.arrayBuffer();
      if (!(await digestMatches(body, plan.digest))) return;
    }
    const headers = new Headers(response.headers);
    headers.set(TAG_HEADER, plan.tag);
    await cache.put(request, new Response(body, { status: response.status, statusText: response.statusText, headers }));
  } catch {
    // quota exceeded, storage disabled, body already used: the download itself still worked
  }
}

/**
 * A newer build's worker is being installed: the page that asks may already run that build's
 * code, so this worker's copies of our own files must not reach it.
 */
function newerBuildPending() {
  const reg = self.registration;
  return !!reg && (!!reg.installing || !!reg.waiting);
}

/** A copy is usable when it carries the current tag and is not opaque for a cors request. */
function usable(copy, request, plan) {
  if (request.mode === 'cors' && copy.type === 'opaque') return false;
  if (plan.own && newerBuildPending()) return false;
  return copy.headers.get(TAG_HEADER) === plan.tag;
}

/** Whether a stored pair still belongs in the cache under the current build and pins. */
async function stillValid(cache, key) {
  const plan = planFor(key);
  if (!plan) return false;
  const copy = await cache.match(key);
  return !!copy && copy.headers.get(TAG_HEADER) === plan.tag;
}

/** Drops the copies of other builds and of addresses no longer pinned. */
async function prune() {
  try {
    if (!(await caches.has(CACHE_NAME))) return;
    const cache = await caches.open(CACHE_NAME);
    for (const key of await cache.keys()) {
      if (!(await stillValid(cache, key))) await cache.delete(key);
    }
  } catch {
    // an unpruned entry is never served; it only takes room
  }
}

async function answer(event, plan) {
  const request = event.request;
  let cache = null;
  let copy;
  try {
    cache = await caches.open(CACHE_NAME);
    // Only this worker's cache: the one it stores into, prunes and deletes from.
    copy = await cache.match(request);
  } catch {
    // no cache storage (private mode, quota): plain network
  }
  if (copy && usable(copy, request, plan)) {
    if (cache) {
      event.waitUntil(
        fetch(request)
          .then((fresh) => safePut(cache, request, fresh))
          .catch(() => {}),
      );
    }
    return copy;
  }
  // An unusable copy goes first, so that it cannot outlive the fresh one stored below.
  if (copy && cache) await cache.delete(request).catch(() => {});
  // A network failure rejects, so the request fails as it would without this worker.
  const response = await fetch(request);
  if (cache) event.waitUntil(safePut(cache, request, response.clone()));
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), prune()]));
});

self.addEventListener('fetch', (event) => {
  const plan = planFor(event.request);
  if (!plan) return;
  event.respondWith(answer(event, plan));
});
