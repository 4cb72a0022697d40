import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pressRun, screenshotAtSizes, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

/** Screenshots of each state, for a person to look at; not compared and not committed. */
const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-dialog';

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await screenshotAtSizes(page, (w, h) => `${SHOTS}/${name}-${w}x${h}.png`);
}

const myBlocks = (page: Page) => page.locator('#sidebar [data-section="My Blocks"] .vb-pal-block').evaluateAll((els) => els.map((e) => [e.getAttribute('data-label'), e.querySelector('[data-badge]')?.textContent]));

const workflow = JSON.stringify({
  version: '2.0',
  name: 'Gauges',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  nodes: [{ id: 'node-1-1', type: 'wasm', itemName: 'wasm', x: 380, y: 160, status: 'idle', settings: { itemName: 'Peak finder', parameters: { engine: 'wasm' } } }],
  edges: [],
});

describe('the block library dialog in the page', () => {
  it('defines, saves and imports blocks into My Blocks', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      const dialog = page.getByTestId('vb-block-dialog');

      // Define Block from the palette: a Write Code block.
      await page.locator('#sidebar button', { hasText: 'Define Block' }).click();
      await dialog.getByText('What kind of block do you want to create?').waitFor();
      expect(await dialog.getAttribute('data-mode')).toBe('define');
      await shoot(page, '01-define-kinds');
      await dialog.locator('.vb-bd-kind[data-kind="code"]').click();
      await dialog.getByPlaceholder('e.g. My USGS Gauge').fill('Unit converter');
      await dialog.getByPlaceholder('What does this block do?').fill('cfs to m3/s');
      await dialog.locator('.cm-content').waitFor();
      expect(await dialog.locator('.cm-content').innerText()).toContain('return data;');
      await dialog.getByLabel('Language').selectOption('python');
      await page.waitForFunction(() => document.querySelector('.vb-bd .cm-content')?.textContent?.includes('result = input_data'));
      await dialog.getByText('+ Add port').click();
      await dialog.getByPlaceholder('e.g. timeseries').fill('flows');
      await shoot(page, '02-define-code');
      await dialog.getByRole('button', { name: 'Create Block' }).click();
      await dialog.waitFor({ state: 'detached' });

      // The other two kinds, looked at and left.
      await page.locator('#sidebar button', { hasText: 'Define Block' }).click();
      await dialog.locator('.vb-bd-kind[data-kind="fetch"]').click();
      await dialog.getByPlaceholder('https://api.example.org/v1').fill('https://waterservices.example.gov/nwis');
      await dialog.getByPlaceholder('e.g. streamflow').fill('iv');
      await dialog.getByText('+ Add parameter').click();
      await dialog.getByPlaceholder('Param name').fill('sites');
      await dialog.getByPlaceholder('Hint for user').fill('Gauge numbers, comma-separated');
      expect(await dialog.getByTestId('vb-bd-preview').innerText()).toBe('https://waterservices.example.gov/nwis/iv');
      await shoot(page, '02a-define-fetch');
      await dialog.getByRole('button', { name: 'Back' }).click();
      await dialog.locator('.vb-bd-kind[data-kind="remote"]').click();
      await dialog.getByRole('radio', { name: 'Long-running job (minutes to hours)' }).click();
      await dialog.locator('.vb-bd-pair').scrollIntoViewIfNeeded();
      await shoot(page, '02b-define-remote-async');
      await dialog.locator('.vb-bd-actions').getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await myBlocks(page)).toEqual([['Unit converter', 'PY']]);

      // A Connect to Local Software block, with its starter listener.
      await page.locator('#sidebar button', { hasText: 'Define Block' }).click();
      await dialog.locator('.vb-bd-kind[data-kind="local"]').click();
      expect(await dialog.getByLabel('Message Format (JSON)').inputValue()).toBe('{ "data": "{input}", "params": {} }');
      await dialog.getByPlaceholder('e.g. My USGS Gauge').fill('HEC-RAS on my laptop');
      await dialog.getByText('+ Add port').click();
      await dialog.getByPlaceholder('e.g. discharge').fill('discharge');
      await shoot(page, '03-define-local');
      const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('link', { name: /Download Python starter template/ }).click()]);
      expect(download.suggestedFilename()).toBe('velbrook_listener.py');
      const listener = await readFile((await download.path())!, 'utf8');
      expect(listener.split('\n')[0]).toMatch(/^# Velbrook listener template/);
      expect(listener).toContain('"127.0.0.1", 8765');
      await dialog.getByRole('button', { name: 'Create Block' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await myBlocks(page)).toEqual([
        ['Unit converter', 'PY'],
        ['HEC-RAS on my laptop', 'WS'],
      ]);
      const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('vb_user_blocks') ?? '[]'));
      expect(stored.map((b: { executor: unknown; inputs?: unknown; outputs?: unknown }) => [b.executor, b.inputs, b.outputs])).toEqual([
        [{ type: 'code-python', code: "# Input: 'input_data' contains upstream output.\n# Assign result before the end.\nresult = input_data", language: 'python' }, [{ name: 'flows' }], [{ name: 'result' }]],
        [{ type: 'websocket', url: 'ws://localhost:8765', messageTemplate: '{ "data": "{input}", "params": {} }' }, [{ name: 'discharge' }], [{ name: 'result' }]],
      ]);
      await shoot(page, '04-my-blocks');

      // A canvas node saved through its bookmark.
      await page.setInputFiles('[data-testid="vb-import-input"]', { name: 'gauges.velb', mimeType: 'application/json', buffer: Buffer.from(workflow) });
      await page.waitForSelector('[data-node="node-1-1"]');
      await page.hover('[data-node="node-1-1"] .vb-card__body');
      await page.click('[data-node="node-1-1"] [data-save-block]');
      await dialog.getByTestId('vb-bd-save-form').waitFor();
      expect(await dialog.getAttribute('data-mode')).toBe('save');
      expect(await dialog.getByPlaceholder('e.g. My USGS Gauge').inputValue()).toBe('Peak finder');
      expect(await dialog.locator('[data-category][aria-checked="true"]').getAttribute('data-category')).toBe('code');
      expect(await dialog.locator('.vb-bd-icon[aria-checked="true"]').getAttribute('title')).toBe('fas fa-microchip');
      await shoot(page, '05-save-node');
      await dialog.getByRole('button', { name: 'Save Block' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect((await myBlocks(page)).at(-1)).toEqual(['Peak finder', 'WASM']);

      // Import: a workflow file is refused, a block file is taken.
      await page.locator('#sidebar button', { hasText: 'Import .velb' }).click();
      await dialog.getByText('Click to select .velb file').waitFor();
      await shoot(page, '06-import-empty');
      await dialog.getByTestId('vb-block-file').setInputFiles({ name: 'gauges.velb', mimeType: 'application/json', buffer: Buffer.from(workflow) });
      await dialog.getByText('Validation errors').waitFor();
      expect(await dialog.locator('.vb-bd-errline').allInnerTexts()).toEqual([
        '• Missing required field: blockType. This looks like a workflow .velb file — use File → Import Workflow to load it.',
      ]);
      expect(await dialog.getByRole('button', { name: 'Import Block' }).isDisabled()).toBe(true);
      await shoot(page, '07-import-bad');
      const block = { blockType: 'block', version: '2.0', blockId: 'stage-service', name: 'Stage service', icon: 'fas fa-satellite-dish', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/stage' } };
      await dialog.getByTestId('vb-block-file').setInputFiles({ name: 'stage.velb', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(block)) });
      await dialog.getByText('Valid block manifest').waitFor();
      expect(await dialog.locator('.vb-bd-valid dd').allInnerTexts()).toEqual(['Stage service', 'stage-service', 'http']);
      await shoot(page, '08-import-good');
      await dialog.getByRole('button', { name: 'Import Block' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect((await myBlocks(page)).at(-1)).toEqual(['Stage service', 'HTTP']);
      await shoot(page, '09-my-blocks-all');

      // A press on the backdrop closes the dialog; the Save Node tab without a node shows the hint.
      await page.locator('#sidebar button', { hasText: 'Define Block' }).click();
      await dialog.getByRole('tab', { name: 'Save Node' }).click();
      await dialog.getByTestId('vb-bd-save-hint').waitFor();
      await shoot(page, '10-save-hint');
      await page.mouse.click(8, 790);
      await dialog.waitFor({ state: 'detached' });
      expect(s.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  // Debian's Python carries the websockets package (python3-websockets); the PATH one may not.
  const py = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const hasWebsockets = spawnSync(py, ['-c', 'import websockets'], { stdio: 'ignore' }).status === 0;

  /** Waits until something listens on the port (the listener takes a moment to start). */
  async function listening(port: number): Promise<void> {
    for (let i = 0; i < 100; i++) {
      const up = await new Promise<boolean>((resolve) => {
        const c = connect(port, '127.0.0.1', () => (c.end(), resolve(true)));
        c.on('error', () => resolve(false));
      });
      if (up) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`nothing listens on 127.0.0.1:${port}`);
  }

  it.skipIf(!hasWebsockets)('a Connect to Local Software block runs against the starter listener with its ports and message format', async () => {
    const port = await new Promise<number>((resolve) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    });
    const s = await shellSession();
    const { page } = s;
    let listener: ReturnType<typeof spawn> | null = null;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      const dialog = page.getByTestId('vb-block-dialog');
      await page.locator('#sidebar button', { hasText: 'Define Block' }).click();
      await dialog.locator('.vb-bd-kind[data-kind="local"]').click();
      await dialog.getByPlaceholder('e.g. My USGS Gauge').fill('Bucket model');
      await dialog.getByPlaceholder('ws://localhost:8765').fill(`ws://127.0.0.1:${port}`);
      await dialog.getByText('+ Add port').click();
      await dialog.getByPlaceholder('e.g. discharge').fill('discharge');
      // The listener the user downloads, on a free port instead of 8765.
      const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('link', { name: /Download Python starter template/ }).click()]);
      const program = (await readFile((await download.path())!, 'utf8')).replace('8765', String(port));
      listener = spawn(py, ['-c', program], { stdio: 'ignore' });
      await listening(port);
      await dialog.getByRole('button', { name: 'Create Block' }).click();
      await dialog.waitFor({ state: 'detached' });
      const blockId = await page.evaluate(() => JSON.parse(sessionStorage.getItem('vb_user_blocks') ?? '[]')[0].blockId as string);

      const wf = {
        version: '2.0',
        name: 'Bucket',
        viewport: { x: 0, y: 0, scale: 1 },
        stickyNotes: [],
        nodes: [
          { id: 'node-1-1', type: 'code', itemName: 'Code Block', x: 40, y: 40, status: 'idle', settings: { itemName: 'Flows', language: 'javascript', code: 'return [3.5, 4.25];', data: [] } },
          { id: 'node-1-2', type: 'block', itemName: 'Bucket model', x: 360, y: 40, status: 'idle', settings: { itemName: 'Bucket model', blockId, data: ['node-1-1'] } },
        ],
        edges: [{ id: 'edge-node-1-1-node-1-2', fromNodeId: 'node-1-1', toNodeId: 'node-1-2' }],
      };
      await page.setInputFiles('[data-testid="vb-import-input"]', { name: 'bucket.velb', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(wf)) });
      await page.waitForSelector('[data-node="node-1-2"]');
      await pressRun(page);
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 60000 });
      const [rec] = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', ['node-1-2']);
      expect(rec?.status).toBe('completed');
      // The input port names the upstream result; the message format wraps it; the listener answers {"result": ...}.
      expect(rec?.data).toEqual({ result: { data: { discharge: [3.5, 4.25] }, params: {} } });
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      listener?.kill();
      await s.close();
    }
  });
});
