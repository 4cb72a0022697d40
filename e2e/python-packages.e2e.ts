import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { chromiumPath, CHROMIUM_ARGS } from './harness/browser';
import { E2E_OUT } from './harness/global-setup';
import { serveFolder, type StaticServer } from './harness/serve';

const lock = JSON.parse(readFileSync('node_modules/pyodide/pyodide-lock.json', 'utf8')) as { packages: Record<string, { file_name: string; sha256: string }> };
const NUMPY = lock.packages.numpy;

/**
 * A well-formed wheel that says it is numpy, but whose bytes are not those the
 * lock file's hash names: the loader must refuse it rather than install it.
 */
function impostorWheel(): Buffer {
  const info = 'numpy-2.4.6.dist-info';
  return Buffer.from(
    zipSync({
      'numpy/__init__.py': strToU8('array = "impostor"\n'),
      [`${info}/METADATA`]: strToU8('Metadata-Version: 2.1\nName: numpy\nVersion: 2.4.6\n'),
      [`${info}/WHEEL`]: strToU8('Wheel-Version: 1.0\nGenerator: hand\nRoot-Is-Purelib: true\nTag: py3-none-any\n'),
      [`${info}/RECORD`]: strToU8(''),
    }),
  );
}

/** Package loading in the real interpreter against a package folder served on 127.0.0.1. */
describe('Python packages in Chromium', () => {
  let server: StaticServer;
  let browser: Browser;
  let page: Page;
  const requested: string[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    // The build's own package folder, with one hand-made answer in it.
    server = await serveFolder(E2E_OUT, {
      [`/runtimes/pyodide/${NUMPY.file_name}`]: (url) => {
        requested.push(url.pathname);
        return { type: 'application/zip', body: impostorWheel() };
      },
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

  it('asks only the application for a listed package of the distribution, and refuses a file whose hash differs from the lock file', async () => {
    const out = await page.evaluate(() => window.backends.runItem({ lang: 'python', id: 'pk-numpy', code: 'import numpy\nreturn numpy.array', libraries: ['numpy'] }));
    expect(requested).toEqual([`/runtimes/pyodide/${NUMPY.file_name}`]);
    expect(out.record, logs.slice(-20).join('\n')).toMatchObject({ status: 'error' });
    // The answer was a well-formed wheel with status 200: the loader failed the fetch on its
    // integrity check (installed, it would have failed later, as "loaded but not functional").
    expect(String(out.record?.error)).toMatch(/^Failed to load required Python packages: numpy\. Error: numpy is not shipped with this application and no package address is configured to load it from \(.*Failed to fetch\)$/);
  });

  it('loads nothing for a name the code imports when the distribution lacks it, and never asks a package index', async () => {
    requested.length = 0;
    const out = await page.evaluate(() => window.backends.runItem({ lang: 'python', id: 'pk-scan', code: 'import requests_oauthlib_x\nreturn 1' }));
    expect(out.record).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toContain('Python package requests_oauthlib_x failed to load or verify');
    expect(requested).toEqual([]);
  });
});
