import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { chromiumPath, CHROMIUM_ARGS } from './harness/browser';
import { E2E_OUT } from './harness/global-setup';
import { serveFolder, type StaticServer } from './harness/serve';

/**
 * Package loading in the real interpreter in Chromium, against a package mirror and a package
 * index served on 127.0.0.1 beside the page. The mirror's wheels and their lock entries are made
 * by libs/python/fixtures/mirror/make-mirror.py; the application's lock file is the shipped one
 * with those entries laid over it, as a site that mirrors the distribution would ship it.
 */
const FIXTURES = 'libs/python/fixtures/mirror';
const shipped = JSON.parse(readFileSync('node_modules/pyodide/pyodide-lock.json', 'utf8')) as { packages: Record<string, { file_name: string; sha256: string }> };
const entries = JSON.parse(readFileSync(`${FIXTURES}/lock-entries.json`, 'utf8')) as Record<string, { file_name: string }>;
const LOCK = JSON.stringify({ ...shipped, packages: { ...shipped.packages, ...entries } });
const TINY = entries.vbtiny.file_name;
const R_REPO = 'libs/R/fixtures/repo/bin/emscripten/contrib/4.6';

describe('Python and R packages in Chromium', () => {
  let server: StaticServer;
  let browser: Browser;
  let page: Page;
  const requested: string[] = [];
  const logs: string[] = [];
  let forge = false;

  const wheel = (file: string) => (url: URL) => {
    requested.push(url.pathname);
    const bytes = readFileSync(`${FIXTURES}/${file}`);
    if (forge && file === TINY) bytes[bytes.length - 30] ^= 0xff;
    return { type: 'application/zip', body: bytes };
  };

  beforeAll(async () => {
    server = await serveFolder(E2E_OUT, {
      '/runtimes/pyodide/pyodide-lock.json': () => ({ type: 'application/json', body: LOCK }),
      [`/mirror/${TINY}`]: wheel(TINY),
      [`/mirror/${entries.micropip.file_name}`]: wheel(entries.micropip.file_name),
      '/index/vbfromindex/': (url) => (requested.push(url.pathname), { body: 'def answer():\n    return "from the index"\n' }),
      '/index/vbnothere/': (url) => (requested.push(url.pathname), { status: 404, body: 'not here' }),
      '/index/vbtiny/': (url) => (requested.push(url.pathname), { status: 404, body: 'not here' }),
      // An R package repository in the layout the R runtime's installer reads (fixtures/repo/make-repo.sh).
      '/rrepo/bin/emscripten/contrib/4.6/PACKAGES': (url) => (requested.push(url.pathname), { body: readFileSync(`${R_REPO}/PACKAGES`) }),
      '/rrepo/bin/emscripten/contrib/4.6/vbtinyr_1.0.tgz': (url) => (requested.push(url.pathname), { type: 'application/gzip', body: readFileSync(`${R_REPO}/vbtinyr_1.0.tgz`) }),
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    page = await (await browser.newContext()).newPage();
    page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
    await page.goto(new URL('e2e/pages/code-backends.html', server.url).toString());
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const at = (path: string) => new URL(path, server.url).href;
  const packages = () => ({ python: at('mirror/'), pythonIndex: at('index/') });

  it('imports a wheel of the mirror whose digest matches the lock file, and installs from the index what the distribution lacks', async () => {
    const out = await page.evaluate((p) => window.backends.runItem({ lang: 'python', id: 'pk-tiny', code: 'import vbtiny\nreturn vbtiny.answer()', libraries: ['vbtiny'], packages: p }), packages());
    expect(out.record, logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: 42 });
    expect(requested).toContain(`/mirror/${TINY}`);
    const fromIndex = await page.evaluate((p) => window.backends.runItem({ lang: 'python', id: 'pk-index', code: 'import vbfromindex\nreturn vbfromindex.answer()', packages: p }), packages());
    expect(fromIndex.record, logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: 'from the index' });
    expect(requested).toContain('/index/vbfromindex/');
  });

  it('fails a name neither the mirror nor the index has with the message of the package loading', async () => {
    const out = await page.evaluate((p) => window.backends.runItem({ lang: 'python', id: 'pk-none', code: 'return 1', libraries: ['vbnothere'], packages: p }), packages());
    expect(out.record).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toMatch(/^Failed to load required Python packages: vbnothere\. Error: the installer could not install vbnothere from the package index http:\/\/127\.0\.0\.1:\d+\/index\/: /);
  });

  it('refuses a wheel whose bytes differ from the digest of the lock file, and never runs it', async () => {
    forge = true;
    requested.length = 0;
    try {
      // Another run: an interpreter that has not loaded the wheel yet.
      const out = await page.evaluate((p) => window.backends.runItem({ lang: 'python', id: 'pk-forged', runId: 'another-run', code: 'import vbtiny\nreturn vbtiny.answer()', libraries: ['vbtiny'], packages: p }), packages());
      expect(requested).toContain(`/mirror/${TINY}`);
      expect(out.record).toMatchObject({ status: 'error' });
      const error = String(out.record?.error);
      expect(error).toMatch(/^Failed to load required Python packages: vbtiny\. Error: vbtiny could not be loaded from the interpreter's package address /);
      expect(error).toContain(`${TINY} from ${at('mirror/')} does not match the digest of the interpreter's lock file`);
    } finally {
      forge = false;
    }
  });

  it('without the address answering, names the package and the address and says how to point the setting at a mirror', async () => {
    const out = await page.evaluate(() => window.backends.runItem({ lang: 'python', id: 'pk-offline', code: 'import numpy\nreturn 1', libraries: ['numpy'], packages: { python: 'http://127.0.0.1:9/full/', pythonIndex: 'http://127.0.0.1:9/simple/' } }));
    expect(out.record).toMatchObject({ status: 'error' });
    const error = String(out.record?.error);
    expect(error).toMatch(/^Failed to load required Python packages: numpy\. Error: numpy could not be loaded from the interpreter's package address http:\/\/127\.0\.0\.1:9\/full\/ \(numpy-/);
    expect(error).toContain('point Settings › Execution › "Python package address" at a mirror');
  });

  it('installs an R package the code attaches from a repository on 127.0.0.1, and fails one it lacks naming it', async () => {
    const repo = at('rrepo/');
    const out = await page.evaluate((r) => window.backends.runItem({ lang: 'r', id: 'r-tiny', code: 'library(vbtinyr)\nanswer()', packages: { r } }), repo);
    expect(out.record, logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: 42 });
    expect(requested).toContain('/rrepo/bin/emscripten/contrib/4.6/vbtinyr_1.0.tgz');
    const missing = await page.evaluate((r) => window.backends.runItem({ lang: 'r', id: 'r-none', code: '1', libraries: ['vbnotthere'], packages: { r } }), repo);
    expect(missing.record).toMatchObject({ status: 'error' });
    expect(String(missing.record?.error)).toContain(`The R package vbnotthere could not be installed from the R package repository ${repo}: the repository has no package vbnotthere for R 4.6`);
  });
});
