import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { shellSession, shellSessionOpening, waitForTabs } from './shell-helpers';

// The Workflows and Packages tabs of the Data Store and the session snapshot dialog, in
// Chromium over the page's own database: versions, saved canvases, packages made from
// nodes (and undone), session snapshots saved, restored and deleted.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-28';
const DOWNLOADS = join(SHOTS, 'downloads');

const node = (id: string, name: string, x: number) => ({ id, type: 'analysis', itemName: name, x, y: 160, status: 'idle', settings: { itemName: name } });
const WORKFLOW = JSON.stringify({
  version: '2.0',
  name: 'basin',
  nodes: [node('n-src', 'Gauge', 60), node('n-a', 'Clean', 300), node('n-b', 'Merge', 540), node('n-out', 'Stats', 780)],
  edges: [
    { id: 'e1', fromNodeId: 'n-src', toNodeId: 'n-a' },
    { id: 'e2', fromNodeId: 'n-a', toNodeId: 'n-b' },
    { id: 'e3', fromNodeId: 'n-b', toNodeId: 'n-out' },
  ],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

type S = Awaited<ReturnType<typeof shellSession>>;
let s: S;
let page: Page;
const asked: string[] = [];
let answer = true;

const panelEl = (p: Page) => p.locator('[data-testid="vb-db-panel"]');
const texts = (l: ReturnType<Page['locator']>) => l.evaluateAll((els) => els.map((e) => e.textContent));
const nodeIds = (p: Page) => p.locator('[data-node]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node')));

async function openTab(p: Page, tab: 'Workflows' | 'Packages') {
  if (!(await panelEl(p).isVisible())) await p.click('#db-panel-btn');
  await panelEl(p).waitFor();
  await p.locator('.vb-ds-tabs button', { hasText: tab }).click();
}

async function storeCount(p: Page, store: string): Promise<number> {
  return p.evaluate(async (name) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('Velbrook_Storage');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const n = await new Promise<number>((res, rej) => {
      const q = db.transaction(name, 'readonly').objectStore(name).count();
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    db.close();
    return n;
  }, store);
}

beforeAll(async () => {
  mkdirSync(DOWNLOADS, { recursive: true });
  s = await shellSessionOpening('datastore-fixtures/basin.velb', WORKFLOW);
  page = s.page;
  await waitForTabs(page, ['Session 1', 'basin']);
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
});

afterEach(async (ctx) => {
  answer = true;
  if (ctx.task.result?.state === 'fail') await page.screenshot({ path: `${SHOTS}/failed-${ctx.task.name.slice(0, 30).replace(/\W+/g, '_')}.png` });
});

afterAll(async () => {
  await s?.close();
});

describe('Data Store: versions and saved canvases', () => {
  it('starts with the session canvases unversioned', async () => {
    await openTab(page, 'Workflows');
    await page.locator('[data-testid="vb-versions"]').waitFor();
    expect(await page.locator('.vb-ds-count').innerText()).toMatch(/^0 Versions · \d+ Snapshots$/);
    await page.locator('.vb-ds-group[data-version="Unversioned"] .vb-ds-group__head').click();
    await expect.poll(() => page.locator('.vb-ds-group[data-version="Unversioned"] .vb-ds-snap__name').allInnerTexts()).toContain('basin');
  });

  it('makes a version active with the first colour and files a saved canvas under it', async () => {
    await page.fill('input[placeholder="New version name…"]', 'Calibration');
    await page.getByRole('button', { name: 'New Version' }).click();
    const group = page.locator('.vb-ds-group[data-version="Calibration"]');
    await group.waitFor();
    expect(await group.locator('.vb-ds-active').innerText()).toBe('Active');
    expect(await group.locator('.vb-ds-group__bar').getAttribute('data-color')).toBe('#2563eb');
    expect(await page.evaluate(() => localStorage.getItem('vb-active-version-id'))).toMatch(/^ver-\d+$/);
    await page.fill('input[placeholder="Snapshot name…"]', 'My flow  v2');
    await page.keyboard.press('Enter');
    await expect.poll(() => texts(group.locator('.vb-ds-snap__name'))).toEqual(['My flow  v2']);
    expect(await group.locator('.vb-ds-muted').first().innerText()).toBe('1 snapshot · just now');
    expect(await group.locator('.vb-ds-snap .vb-ds-muted').innerText()).toBe('just now · 4 nodes');
    await page.screenshot({ path: `${SHOTS}/versions-1280x800.png` });
  });

  it('downloads a saved canvas as a .velb the workflow reader accepts', async () => {
    const group = page.locator('.vb-ds-group[data-version="Calibration"]');
    const [dl] = await Promise.all([page.waitForEvent('download'), group.locator('button[title="Download"]').click()]);
    expect(dl.suggestedFilename()).toBe('My_flow_v2.velb');
    const path = join(DOWNLOADS, dl.suggestedFilename());
    await dl.saveAs(path);
    const rec = JSON.parse(readFileSync(path, 'utf8'));
    expect(rec.nodes.map((n: { id: string }) => n.id)).toEqual(['n-src', 'n-a', 'n-b', 'n-out']);
    expect(rec.versionId).toMatch(/^ver-/);
  });

  it('loads a saved canvas after asking, replacing the canvas', async () => {
    const group = page.locator('.vb-ds-group[data-version="Calibration"]');
    answer = false;
    await group.locator('button[title="Load"]').click();
    expect(asked.at(-1)).toBe('Load "My flow  v2"? The current canvas will be replaced.');
    expect(await panelEl(page).isVisible()).toBe(true);
    answer = true;
    await group.locator('button[title="Load"]').click();
    await panelEl(page).waitFor({ state: 'detached' });
    await expect.poll(() => nodeIds(page)).toEqual(['n-src', 'n-a', 'n-b', 'n-out']);
  });

  it('deletes a snapshot, then the version with its snapshots, leaving no active version', async () => {
    await openTab(page, 'Workflows');
    const group = page.locator('.vb-ds-group[data-version="Calibration"]');
    await group.waitFor();
    await page.fill('input[placeholder="Snapshot name…"]', 'second');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.fill('input[placeholder="Snapshot name…"]', 'third');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => texts(group.locator('.vb-ds-snap__name'))).toEqual(['third', 'second', 'My flow  v2']);
    await group.locator('.vb-ds-snap[data-id] button[title="Delete"]').first().click();
    expect(asked.at(-1)).toBe('Delete this snapshot?');
    await expect.poll(() => texts(group.locator('.vb-ds-snap__name'))).toEqual(['second', 'My flow  v2']);
    const before = await storeCount(page, 'workflows');
    await group.locator('button[title="Delete version"]').click();
    expect(asked.at(-1)).toBe('Delete this version and its 2 snapshots?');
    await group.waitFor({ state: 'detached' });
    expect(await storeCount(page, 'workflows')).toBe(before - 2);
    expect(await page.evaluate(() => localStorage.getItem('vb-active-version-id'))).toBeNull();
  });
});

describe('Data Store: packages', () => {
  it('defines a package without nodes: no version, no snapshot, blank ports dropped', async () => {
    await openTab(page, 'Packages');
    await page.getByText('No packages defined yet.').waitFor();
    await page.getByRole('button', { name: 'Define New Package' }).click();
    const form = page.locator('[data-testid="vb-package-form"]');
    await form.locator('input[placeholder="e.g. CHIRPS Downloader"]').fill('  Rain reader ');
    await form.locator('input[placeholder="port name"]').first().fill('rain');
    await form.locator('.vb-ds-req input').first().uncheck();
    const versions = await storeCount(page, 'versions');
    await form.getByRole('button', { name: 'Create Package' }).click();
    const card = page.locator('.vb-ds-pkg', { hasText: 'Rain reader' });
    await card.waitFor();
    expect(await card.locator('.vb-ds-chips').allInnerTexts()).toEqual(['Inputs\nrain?']);
    expect(await storeCount(page, 'versions')).toBe(versions);
    await expect.poll(() => page.locator('.vb-ds-tabs button', { hasText: 'Packages' }).innerText()).toMatch(/^Packages/);
  });

  it('packages nodes from the canvas: ports from the crossing edges, a v1.0 version, and one undo brings the nodes back', async () => {
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('vb-package-nodes', { detail: { nodes: ['n-a', 'n-b'] } })));
    const form = page.locator('[data-testid="vb-package-form"]');
    await form.waitFor();
    await expect.poll(() => form.locator('input[placeholder="port name"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['In to Clean', 'Out from Merge']);
    await form.locator('input[placeholder="e.g. CHIRPS Downloader"]').fill('Cleaner');
    await page.screenshot({ path: `${SHOTS}/package-form-1280x800.png` });
    await form.getByRole('button', { name: 'Create Package' }).click();
    await page.locator('.vb-ds-pkg', { hasText: 'Cleaner' }).waitFor();
    await expect.poll(async () => (await nodeIds(page)).length).toBe(3);
    const ids = await nodeIds(page);
    expect(ids).toContain('n-src');
    expect(ids).not.toContain('n-a');
    // The version holds the snapshot of the packaged nodes.
    await openTab(page, 'Workflows');
    const group = page.locator('.vb-ds-group[data-version="v1.0"]');
    await group.locator('.vb-ds-group__head').click();
    expect(await group.locator('.vb-ds-snap__name').allInnerTexts()).toEqual(['Cleaner (v1.0)']);
    expect(await group.locator('.vb-ds-snap .vb-ds-muted').innerText()).toBe('just now · 2 nodes');
    await page.click('[aria-label="Close Data Store"]');
    await page.locator('#vb-canvas').click({ position: { x: 400, y: 500 } });
    await page.keyboard.press('Control+z');
    await expect.poll(() => nodeIds(page)).toEqual(['n-src', 'n-a', 'n-b', 'n-out']);
  });

  it('places a package on the canvas and deletes it after asking', async () => {
    await openTab(page, 'Packages');
    const card = page.locator('.vb-ds-pkg', { hasText: 'Rain reader' });
    await card.getByRole('button', { name: 'Use on Canvas' }).click();
    await panelEl(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-node-type="package"]').count()).toBe(1);
    await openTab(page, 'Packages');
    await card.locator('button[title="Delete package"]').click();
    expect(asked.at(-1)).toBe('Delete this package?');
    await card.waitFor({ state: 'detached' });
  });
});

describe('Session snapshots', () => {
  const action = (name: string) => page.evaluate((a) => window.dispatchEvent(new CustomEvent('vb-session-action', { detail: { action: a } })), name);

  it('saves, restores with one undo step, and deletes without asking', async () => {
    const before = await nodeIds(page);
    await action('Save');
    const dialog = page.locator('[data-testid="vb-session-actions"]');
    await dialog.getByText('Create Session Snapshot').waitFor();
    expect(await dialog.locator('input').inputValue()).toMatch(/^Snapshot /);
    await page.screenshot({ path: `${SHOTS}/snapshot-save-1024x700.png` });
    await dialog.locator('input').fill('   ');
    await dialog.getByRole('button', { name: 'Save Snapshot' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Change the canvas, then rewind to the snapshot.
    await openTab(page, 'Workflows');
    await page.fill('input[placeholder="New version name…"]', 'scratch');
    await page.click('[aria-label="Close Data Store"]');
    // The panel is gone before the card is pressed, and the card is selected before Delete:
    // on a busy machine a press can otherwise land on the closing panel.
    await page.locator('[aria-label="Close Data Store"]').waitFor({ state: 'detached' });
    // A press that lands while the canvas still settles selects nothing: press again until it does.
    await expect
      .poll(async () => {
        await page.locator('[data-node="n-out"]').click();
        return page.getByText('1 selected').isVisible();
      }, { timeout: 30_000, interval: 1000 })
      .toBe(true);
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await nodeIds(page)).length).toBe(before.length - 1);
    await action('Load');
    await dialog.getByText('Snapshot Timeline').waitFor();
    const row = dialog.locator('.vb-ds-snap');
    await row.first().waitFor();
    expect(await row.locator('.vb-ds-snap__name').innerText()).toMatch(/^Snapshot \d{13}$/);
    expect(await row.locator('.vb-ds-muted').innerText()).toMatch(new RegExp(` • ${before.length} nodes$`));
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: `${SHOTS}/snapshot-load-1024x700.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await row.getByRole('button', { name: 'Restore' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => nodeIds(page)).toEqual(before);
    await page.locator('#vb-canvas').click({ position: { x: 400, y: 500 } });
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await nodeIds(page)).length).toBe(before.length - 1);
    const n = asked.length;
    await action('Load');
    await dialog.locator('button[title="Delete snapshot"]').click();
    await dialog.getByText('No snapshots saved for this session yet.').waitFor();
    expect(asked.length).toBe(n);
    await dialog.click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached' });
  });
});
