import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { importWorkflowFile, pressRun, screenshotAtSizes, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// Setters that store what the user chose: an uploaded CSV becomes the node's stored result
// with its columns intact, and a WebAssembly node gets its module from the dialog and runs it.
// Screenshots go to VB_SETTER_SHOTS when it is set.
const SHOTS = process.env.VB_SETTER_SHOTS;
const FIX = 'libs/wasm/fixtures/user-square';

async function shot(page: Page, name: string) {
  if (SHOTS) await screenshotAtSizes(page, (w) => `${SHOTS}/${name}-${w}.png`);
}

async function dropNode(page: Page, label: string, x: number, y: number): Promise<string> {
  const before = await page.locator('[data-node]').count();
  await page.dragAndDrop(`.vb-pal-item[data-label="${label}"]`, '[data-testid="vb-workflow-canvas"]', { targetPosition: { x, y } });
  await expect.poll(() => page.locator('[data-node]').count()).toBe(before + 1);
  return (await page.locator('[data-node]').nth(before).getAttribute('data-node'))!;
}

describe('upload and WASM setters in the editor', () => {
  it('a GeoTIFF cut after its header is refused with the toolkit’s reason; the whole file is taken', async () => {
    const s = await shellSession();
    const { page } = s;
    // Written by GDAL (libs/norvex/fixtures/tiff/make-tiff-fixtures.sh): 24 × 18 float32 cells in one strip.
    const tif = readFileSync('libs/norvex/fixtures/tiff/albers-f32.tif');
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.waitForSelector('.vb-pal-item[data-label="upload"]');
      const id = await dropNode(page, 'upload', 360, 220);
      const dialog = page.getByTestId('vb-node-setter');
      if (!(await dialog.isVisible())) await page.dblclick(`[data-node="${id}"] .vb-card__body`);
      await dialog.waitFor();
      expect((await dialog.getByTestId('vb-upload-input').getAttribute('accept'))?.split(',')).toEqual(expect.arrayContaining(['.grb2', '.grib2']));
      await dialog.getByTestId('vb-upload-input').setInputFiles({ name: 'dem.tif', mimeType: 'image/tiff', buffer: tif.subarray(0, 600) });
      const status = dialog.getByTestId('vb-upload-status');
      await expect.poll(() => status.innerText(), { timeout: 20000 }).toContain('cannot be read');
      expect(await status.innerText()).toContain('"dem.tif" cannot be read as a GeoTIFF file: tiff: block 0 (511+1728) lies past the end of the file (600)');
      expect(await dialog.getByTestId('vb-setter-save').isDisabled()).toBe(true);
      expect((await readRecordsInPage(page, 'results', [id]))[0]).toBeUndefined();
      await shot(page, 'setter-upload-cut-tiff');

      await dialog.getByTestId('vb-upload-input').setInputFiles({ name: 'dem.tif', mimeType: 'image/tiff', buffer: tif });
      await page.waitForFunction(() => !(document.querySelector('[data-testid="vb-setter-save"]') as HTMLButtonElement | null)?.disabled, null, { timeout: 20000 });
      expect(await status.innerText()).toContain('dem.tif');
      const [rec] = await readRecordsInPage<{ status: string }>(page, 'results', [id]);
      expect(rec?.status).toBe('completed');
      await shot(page, 'setter-upload-whole-tiff');
    } catch (err) {
      console.log(s.logs.slice(-30).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('an uploaded CSV with a quoted comma is stored with the right columns, and Save waits for it', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.waitForSelector('.vb-pal-item[data-label="upload"]');
      const id = await dropNode(page, 'upload', 360, 220);
      const dialog = page.getByTestId('vb-node-setter');
      if (!(await dialog.isVisible())) await page.dblclick(`[data-node="${id}"] .vb-card__body`);
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-setter-kind')).toBe('upload');
      expect(await dialog.getByTestId('vb-setter-save').isDisabled()).toBe(true);
      await shot(page, 'setter-upload-empty');

      const csv = 'station,name,flow\r\n05454500,"Iowa River, at Iowa City",812\r\n\r\n05453520,"Iowa River ""below"" dam",\r\n';
      await dialog.getByTestId('vb-upload-input').setInputFiles({ name: 'iowa.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      await page.waitForFunction(() => !(document.querySelector('[data-testid="vb-setter-save"]') as HTMLButtonElement | null)?.disabled);
      await shot(page, 'setter-upload-done');

      const [rec] = await readRecordsInPage<{ data: unknown; status: string; params?: unknown }>(page, 'results', [id]);
      expect(rec?.status).toBe('completed');
      expect(rec?.data).toEqual({
        kind: 'csv',
        headers: ['station', 'name', 'flow'],
        data: [
          { station: '05454500', name: 'Iowa River, at Iowa City', flow: '812' },
          { station: '05453520', name: 'Iowa River "below" dam', flow: '' },
        ],
      });

      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });
      const stored = async () => (await readRecordsInPage<Record<string, unknown>>(page, 'settings', [id]))[0];
      await expect.poll(async () => (await stored())?.uploadDone, { timeout: 10000 }).toBe(true);
      expect(await stored()).toMatchObject({ fileName: 'iowa.csv', fileType: 'csv', source: 'upload', parameters: { source: 'upload', datasetName: 'iowa' } });
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a second upload of a name already on the canvas is told so and offered a free one', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.waitForSelector('.vb-pal-item[data-label="upload"]');
      const dialog = page.getByTestId('vb-node-setter');
      const uploadAt = async (x: number, y: number) => {
        const id = await dropNode(page, 'upload', x, y);
        if (!(await dialog.isVisible())) await page.dblclick(`[data-node="${id}"] .vb-card__body`);
        await dialog.waitFor();
        await dialog.getByTestId('vb-upload-input').setInputFiles({ name: 'small.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\r\n1,2\r\n') });
        await dialog.getByTestId('vb-upload-status').getByText('small.csv').waitFor();
        return id;
      };
      await uploadAt(320, 160);
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });

      const second = await uploadAt(320, 380);
      const clash = dialog.getByTestId('vb-dataset-name-clash');
      await clash.waitFor();
      expect(await clash.innerText()).toContain('A dataset named "small" is already on the canvas');
      expect(await dialog.getByTestId('vb-setter-save').isDisabled()).toBe(true);
      await screenshotAtSizes(page, (w, h) => `/tmp/shots-newuser/upload-name-clash-${w}x${h}.png`);
      await clash.getByRole('button', { name: 'Use “small_2”' }).click();
      await clash.waitFor({ state: 'detached' });
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });
      const stored = async () => (await readRecordsInPage<Record<string, unknown>>(page, 'settings', [second]))[0];
      await expect.poll(async () => (await stored())?.parameters, { timeout: 10000 }).toEqual({ source: 'upload', datasetName: 'small_2' });
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a WASM node configured in its dialog with a compiled module runs that module', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(
        page,
        'wasm.velb',
        JSON.stringify({
          version: '2.0',
          name: 'Squares',
          viewport: { x: 0, y: 0, scale: 1 },
          stickyNotes: [],
          nodes: [
            { id: 'node-9-1', type: 'data', itemName: 'User Defined', x: 40, y: 60, status: 'idle', settings: { itemName: 'User Defined' } },
            { id: 'node-9-2', type: 'wasm', itemName: 'wasm', x: 380, y: 60, status: 'idle', settings: { itemName: 'wasm', component: '' } },
          ],
          edges: [{ id: 'edge-node-9-1-node-9-2', fromNodeId: 'node-9-1', toNodeId: 'node-9-2' }],
        }),
      );
      await page.waitForSelector('[data-node="node-9-2"]');

      await page.dblclick('[data-node="node-9-1"] .vb-card__body');
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      await dialog.getByText('Number Array').click();
      await dialog.getByLabel('Data', { exact: true }).fill('1, 2, 3, -4');
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });

      await page.dblclick('[data-node="node-9-2"] .vb-card__body');
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-setter-kind')).toBe('wasm');
      await dialog.locator('label:has-text("Module Name") input').fill('square');
      await dialog.locator('label:has-text("Initial Memory (pages)") input').fill('4');
      await dialog.getByTestId('vb-wasm-files').setInputFiles([
        { name: 'square.wasm', mimeType: 'application/wasm', buffer: readFileSync(`${FIX}/square.wasm`) },
        { name: 'square.js', mimeType: 'text/javascript', buffer: readFileSync(`${FIX}/square.js`) },
      ]);
      await dialog.getByTestId('vb-wasm-chosen').filter({ hasText: 'square.wasm + square.js' }).waitFor();
      await shot(page, 'setter-wasm');
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });

      await pressRun(page);
      await page.waitForFunction(() => ['done', 'error'].includes(document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() ?? ''), null, { timeout: 60000 });
      const squares = await page.evaluate(`(async () => {
        const db = await new Promise((ok, fail) => { const r = indexedDB.open('Velbrook_Storage'); r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
        const rec = await new Promise((ok) => { const r = db.transaction('results').objectStore('results').get('node-9-2'); r.onsuccess = () => ok(r.result); });
        db.close();
        const d = rec && rec.data;
        return { status: rec && rec.status, error: rec && rec.error, values: d instanceof ArrayBuffer ? Array.from(new Float32Array(d)) : d };
      })()`);
      // The run took the WebAssembly road, loaded the module the dialog stored (a missing module
      // fails with "No module ID provided" or "Module … not found in database" instead) and fed
      // it the typed numbers of the node above.
      const ran = squares as { status?: string; error?: string; values?: unknown };
      expect(ran.error, s.logs.slice(-30).join('\n')).toBeUndefined();
      expect(ran.status).toBe('completed');
      expect(ran.values).toEqual([1, 4, 9, 16]);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
