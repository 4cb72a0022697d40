import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { putRecordsInPage, shellSession, waitForTabs } from './shell-helpers';

// The Data Store over about 200 results of mixed kinds written straight into the page's
// database: time series, features, TIFF and HDF5 bytes, a byte view into a larger buffer,
// XML text, plain number lists, error records and named datasets. Archives are checked
// with Info-ZIP's `unzip -t` and Python's zipfile, which recompute every CRC.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-28';
const DOWNLOADS = join(SHOTS, 'downloads');

type S = Awaited<ReturnType<typeof shellSession>>;
let s: S;
let page: Page;

async function seed(p: Page): Promise<void> {
  await putRecordsInPage(p, 'results', () => {
    const now = Date.now();
    const recs: Record<string, unknown>[] = [];
    for (let i = 0; i < 60; i++) {
      recs.push({ id: `gauge-${i}`, status: 'completed', timestamp: now - i * 60_000, data: Array.from({ length: 40 }, (_, k) => ({ date: `2024-01-${String((k % 28) + 1).padStart(2, '0')}`, value: i + k / 10 })) });
    }
    for (let i = 0; i < 40; i++) {
      recs.push({ id: `basin-${i}`, status: 'completed', timestamp: now - 4_000_000 - i * 1000, data: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [i, i] }, properties: { name: `Basin ${i}` } }] } });
    }
    for (let i = 0; i < 30; i++) {
      const b = new Uint8Array(64);
      b.set([0x49, 0x49, 0x2a, 0x00]);
      b[10] = i;
      recs.push({ id: `raster-${i}`, status: 'completed', timestamp: now - 8_000_000 - i * 1000, data: b.buffer });
    }
    for (let i = 0; i < 30; i++) recs.push({ id: `counts-${i}`, status: 'completed', timestamp: now - 9_000_000 - i * 1000, data: [1, 2, 3, i] });
    for (let i = 0; i < 20; i++) recs.push({ id: `wml-${i}`, status: 'completed', timestamp: now - 10_000_000 - i * 1000, data: `<?xml version="1.0"?><timeSeries site="${i}"/>` });
    for (let i = 0; i < 14; i++) recs.push({ id: `failed-${i}`, status: 'error', timestamp: now - 11_000_000 - i * 1000, data: { error: `HTTP 503 for ${i}` } });
    const whole = new Uint8Array(32);
    whole.set([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a], 8);
    recs.push({ id: 'hdf-view', status: 'completed', timestamp: now - 1000, data: new Uint8Array(whole.buffer, 8, 16) });
    recs.push({ id: 'named::Upper Weir', status: 'completed', timestamp: 1000, label: '', data: [{ date: '2020-01-01', value: 4 }] });
    recs.push({ id: 'named::Lower Weir', status: 'completed', timestamp: 2000, data: [{ date: '2020-01-01', value: 5 }] });
    recs.push({ id: 'node-1700000000000-424242', status: 'completed', timestamp: now - 500, data: { a: 1 } });
    return recs;
  });
}

const rows = (p: Page) => p.locator('.vb-ds-row');
const panelEl = (p: Page) => p.locator('[data-testid="vb-db-panel"]');

async function openStore(p: Page) {
  if (!(await panelEl(p).isVisible())) await p.click('#db-panel-btn');
  await panelEl(p).waitFor();
  await p.locator('.vb-ds-row').first().waitFor();
}

async function search(p: Page, text: string) {
  await p.fill('input[placeholder="Search…"]', text);
}

async function download(p: Page, click: () => Promise<void>): Promise<{ name: string; path: string }> {
  const [dl] = await Promise.all([p.waitForEvent('download'), click()]);
  const path = join(DOWNLOADS, dl.suggestedFilename());
  await dl.saveAs(path);
  return { name: dl.suggestedFilename(), path };
}

/** What Python's zipfile makes of an archive: its names, stamps, first bad CRC and bytes of one entry. */
function pythonZip(path: string, member = ''): { names: string[]; stamps: number[][]; bad: string | null; methods: number[]; member: number[] } {
  const script = `
import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
m = sys.argv[2]
print(json.dumps({"names": z.namelist(), "stamps": [list(i.date_time) for i in z.infolist()], "bad": z.testzip(),
  "methods": [i.compress_type for i in z.infolist()], "member": list(z.read(m)) if m else []}))`;
  return JSON.parse(execFileSync('python3', ['-c', script, path, member], { encoding: 'utf8' }));
}

beforeAll(async () => {
  mkdirSync(DOWNLOADS, { recursive: true });
  s = await shellSession();
  page = s.page;
  await waitForTabs(page, ['Session 1']);
  await seed(page);
  page.on('dialog', (d) => void (d.message().startsWith('KEEP') ? d.dismiss() : d.accept()));
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await page.screenshot({ path: `${SHOTS}/failed-${ctx.task.name.slice(0, 30).replace(/\W+/g, '_')}.png` });
});

afterAll(async () => {
  await s?.close();
});

describe('Data Store: datasets', () => {
  it('lists 198 datasets, pinned first, 50 rows at a time', async () => {
    await openStore(page);
    await expect.poll(() => page.locator('.vb-ds-tabs button').first().innerText()).toBe('Datasets (198)');
    expect(await rows(page).count()).toBe(50);
    const titles = await page.locator('.vb-ds-row__name').allInnerTexts();
    expect(titles.slice(0, 2)).toEqual(['Lower Weir', 'Upper Weir']);
    expect(titles).toContain('node-1700000000000-424…');
    await expect.poll(() => page.locator('.vb-ds-footer').innerText()).toMatch(/^198 datasets · 1 workflow\s+\d+(\.\d)? (KB|MB) total$/);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/datastore-1280x800.png` });
    const body = page.locator('[data-testid="vb-ds-body"]');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows(page).count()).toBe(100);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows(page).count()).toBe(150);
  });

  it('searches ids and keeps the tab count of every loaded entry', async () => {
    await search(page, 'WML-1');
    await expect.poll(() => rows(page).count()).toBe(11); // wml-1 and wml-10 … wml-19
    await search(page, 'no such thing');
    await page.getByText('No datasets saved yet.').waitFor();
    expect(await page.locator('.vb-ds-selbar').count()).toBe(0);
    expect(await page.locator('.vb-ds-tabs button').first().innerText()).toBe('Datasets (198)');
    await search(page, '');
  });

  it('previews a time series as a table and closes it again', async () => {
    await search(page, 'gauge-3');
    const row = page.locator('.vb-ds-row[data-id="gauge-3"]');
    await row.locator('button[title="Preview data"]').click();
    await row.locator('[data-testid="vb-preview-rows"] table').waitFor();
    expect(await row.locator('[data-testid="vb-preview-rows"] tbody tr').count()).toBe(30);
    expect(await row.locator('.vb-preview__more').innerText()).toBe('+10 more rows');
    await page.screenshot({ path: `${SHOTS}/datastore-preview.png` });
    await row.locator('button[title="Preview data"]').click();
    expect(await row.locator('.vb-ds-row__preview').count()).toBe(0);
  });

  it('downloads bytes as they are (a view only its own bytes), number lists as JSON, XML as text', async () => {
    await search(page, 'hdf-view');
    const h5 = await download(page, () => page.locator('.vb-ds-row[data-id="hdf-view"] button[title="Download dataset"]').click());
    expect(h5.name).toBe('hdf_view.h5');
    expect([...readFileSync(h5.path)]).toEqual([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0]);
    await search(page, 'counts-7');
    const counts = await download(page, () => page.locator('.vb-ds-row[data-id="counts-7"] button[title="Download dataset"]').click());
    expect(counts.name).toBe('counts_7.json');
    expect(JSON.parse(readFileSync(counts.path, 'utf8'))).toEqual([1, 2, 3, 7]);
    await search(page, 'wml-3');
    const xml = await download(page, () => page.locator('.vb-ds-row[data-id="wml-3"] button[title="Download dataset"]').click());
    expect(xml.name).toBe('wml_3.xml');
    expect(readFileSync(xml.path, 'utf8')).toBe('<?xml version="1.0"?><timeSeries site="3"/>');
    await search(page, '424242');
    const long = await download(page, () => page.locator('.vb-ds-row button[title="Download dataset"]').first().click());
    expect(long.name).toBe('node_1700000000000_424_.json');
  });

  it('archives the selection in selection order; unzip and zipfile find every CRC sound and today stamped', async () => {
    await search(page, '');
    for (const id of ['raster-2', 'gauge-1', 'counts-3', 'wml-0']) {
      await search(page, id);
      await page.locator(`.vb-ds-row[data-id="${id}"] input[type="checkbox"]`).check();
    }
    expect(await page.locator('.vb-ds-selbar__count').innerText()).toBe('4 selected');
    const zip = await download(page, () => page.getByRole('button', { name: 'ZIP (4)' }).click());
    expect(zip.name).toBe(`velbrook_datasets_${new Date().toISOString().slice(0, 10)}.zip`);
    const test = execFileSync('unzip', ['-t', zip.path], { encoding: 'utf8' });
    expect(test).toMatch(/No errors detected/);
    const py = pythonZip(zip.path, 'raster_2.tif');
    expect(py.names).toEqual(['raster_2.tif', 'gauge_1.json', 'counts_3.json', 'wml_0.xml']);
    expect(py.bad).toBeNull();
    expect(py.methods).toEqual([0, 0, 0, 0]);
    const year = new Date().getFullYear();
    for (const st of py.stamps) expect(st[0]).toBeGreaterThanOrEqual(year - 1);
    expect(py.member.slice(0, 4)).toEqual([0x49, 0x49, 0x2a, 0x00]);
    expect(py.member).toHaveLength(64);
    // The selection survives a search and is emptied by a bulk delete only.
    await search(page, '');
    expect(await page.locator('.vb-ds-selbar__count').innerText()).toBe('4 selected');
    await page.locator('.vb-ds-selbar__all input').check();
    await page.locator('.vb-ds-selbar__all input').uncheck();
    expect(await page.locator('.vb-ds-selbar__count').count()).toBe(0);
  });

  it('archives every dataset that passes the search, drawn or not', async () => {
    await search(page, 'basin');
    const zip = await download(page, () => page.getByRole('button', { name: 'Download all as ZIP' }).click());
    expect(execFileSync('unzip', ['-t', zip.path], { encoding: 'utf8' })).toMatch(/No errors detected in compressed data/);
    const py = pythonZip(zip.path);
    expect(py.names).toHaveLength(40);
    expect(py.names[0]).toBe('basin_0.json');
    expect(py.bad).toBeNull();
  });

  it('puts a dataset back on the canvas as a done data node', async () => {
    const before = await page.locator('.vb-node').count();
    await search(page, 'gauge-5');
    await page.locator('.vb-ds-row[data-id="gauge-5"] button[title="Re-inject to canvas"]').click();
    await expect.poll(() => page.locator('[data-testid="vb-ds-notice"]').innerText()).toBe('"gauge-5" added to canvas ✓');
    await expect.poll(() => page.locator('.vb-node').count()).toBe(before + 1);
    await expect.poll(() => page.locator('[data-testid="vb-ds-notice"]').count(), { timeout: 6000 }).toBe(0);
    await page.click('[aria-label="Refresh"]');
    await expect.poll(() => page.locator('.vb-ds-tabs button').first().innerText()).toBe('Datasets (199)');
  });

  it('deletes one dataset after asking, and nothing when the answer is no', async () => {
    page.removeAllListeners('dialog');
    const asked: string[] = [];
    let answer = false;
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await search(page, 'failed-1');
    const n = await rows(page).count();
    await page.locator('.vb-ds-row[data-id="failed-1"] button[title="Delete"]').click();
    expect(asked).toEqual(['Delete this dataset from the database?']);
    expect(await rows(page).count()).toBe(n);
    answer = true;
    await page.locator('.vb-ds-row[data-id="failed-1"] button[title="Delete"]').click();
    await expect.poll(() => rows(page).count()).toBe(n - 1);
    // "Delete all" takes only what passes the search.
    await search(page, 'failed-');
    const left = await rows(page).count();
    await page.getByRole('button', { name: 'Delete all' }).click();
    expect(asked.at(-1)).toBe(`Delete ALL ${left} datasets? This cannot be undone.`);
    await page.getByText('No datasets saved yet.').waitFor();
    await search(page, '');
    await expect.poll(() => page.locator('.vb-ds-tabs button').first().innerText()).toBe(`Datasets (${199 - 1 - left})`);
    await page.click('[aria-label="Refresh"]');
    await expect.poll(() => page.locator('.vb-ds-tabs button').first().innerText()).toBe(`Datasets (${199 - 1 - left})`);
  });

  it('fits a 1024 × 700 window', async () => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: `${SHOTS}/datastore-1024x700.png` });
    const box = await panelEl(page).boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(1024);
  });
});
