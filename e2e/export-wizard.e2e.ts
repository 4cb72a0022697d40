import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { openPage } from './harness/browser';
import { putRecordsInPage, screenshotAtSizes, shellSessionOpening, waitForTabs } from './shell-helpers';
import { startMockChatServer, type MockChatServer } from '../editor/assistant/test-servers';

// "Publish App" as a user walks it: stored results of a workflow, the key entered in the
// settings, a description written by a chat endpoint on this machine, the four steps, the ZIP
// download, and the unpacked app opened from disk.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/export-wizard';
const SECRET = 'sk-e2e-wizard-7f3a9c';

const node = (id: string, type: string, name: string, x: number) => ({ id, type, itemName: name, x, y: 120, status: 'idle', settings: { itemName: name } });
const WORKFLOW = JSON.stringify({
  version: '2.0',
  name: 'export',
  nodes: [node('node-ts', 'data', 'Discharge', 80), node('node-rain', 'data', 'Rainfall', 80), node('node-chart', 'visualization', 'Chart', 400)],
  edges: [
    { id: 'e1', fromNodeId: 'node-ts', toNodeId: 'node-chart' },
    { id: 'e2', fromNodeId: 'node-rain', toNodeId: 'node-chart' },
  ],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

const REPORT = [
  '## Objective',
  '',
  'Peak **discharge** at the gauge doubled after the storm.',
  '',
  '$$Q_p = C \\, i \\, A$$',
  '',
  '## Methodology',
  '',
  'The rational method with $C = 0.6$ over the catchment.',
  '',
  '<img src="data:," onerror="window.pwned=1"><script>window.pwned=2</script>',
].join('\n');

let server: MockChatServer;
let dir: string;

beforeAll(async () => {
  server = await startMockChatServer();
  dir = mkdtempSync(join(tmpdir(), 'vb-wizard-e2e-'));
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function seed(page: Page): Promise<void> {
  await putRecordsInPage(page, 'results', () => {
    const day = (i: number) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
    return [
      { id: 'node-ts', data: Array.from({ length: 90 }, (_, i) => ({ dateTime: day(i), flow: 20 + 15 * Math.sin(i / 9) })), status: 'completed', timestamp: Date.now() },
      { id: 'node-rain', data: Array.from({ length: 90 }, (_, i) => ({ dateTime: day(i), rain: (i * 37) % 11 })), status: 'completed', timestamp: Date.now() },
    ];
  });
}

const wizard = (page: Page) => page.getByTestId('vb-export-wizard');
const shoot = (page: Page, name: string) => screenshotAtSizes(page, (w, h) => `${SHOTS}/${name}-${w}x${h}.png`);

describe('the export wizard', () => {
  it('writes the description with the chat endpoint, walks the four steps and downloads an app that opens from disk', async () => {
    const settings = JSON.stringify({ aiProvider: 'custom', aiBaseUrl: server.base, aiCustomModel: 'm1' });
    const s = await shellSessionOpening('wizard-fixtures/export.velb', WORKFLOW, {
      before: (ctx) => ctx.addInitScript((v) => localStorage.getItem('vb_app_settings') || localStorage.setItem('vb_app_settings', v), settings),
    });
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1', 'export']);
      await seed(page);

      // The key is entered where the user enters it; in the browser it lives in the page's memory.
      await page.click('#settings-btn');
      const panel = page.getByTestId('vb-settings-panel');
      await panel.getByLabel('API Key').fill(SECRET);
      await panel.getByRole('button', { name: 'Save' }).click();
      await panel.waitFor({ state: 'detached' });

      await page.click('#results-link');
      await page.locator('[data-testid="vb-results-view"]').waitFor();
      const first = page.locator('[data-testid="vb-result-panel"][data-panel-index="0"]');
      await first.locator('button[title="charts"]').click();
      await first.locator('select').selectOption('node-ts');
      await page.getByRole('button', { name: 'Publish App' }).click();
      const w = wizard(page);
      await w.waitFor();
      await shoot(page, 'step1-empty');

      // Step 1: the name and the context, then the AI-written description.
      await w.getByLabel('Project Name').fill('Potomac Flood Study');
      await w.getByLabel('Objective / Goals').fill('Estimate the design peak discharge.');
      await w.getByLabel('Methodology').fill('Rational method.');
      await w.getByLabel('Outline:').selectOption({ label: 'Case Study' });
      server.answers.splice(0, server.answers.length, { content: REPORT });
      await w.getByRole('button', { name: 'Generate' }).click();
      await w.getByRole('button', { name: 'Hide generated text' }).waitFor();
      const sent = server.requests.filter((r) => r.path === '/v1/chat/completions');
      expect(sent).toHaveLength(1);
      expect(sent[0].headers.authorization).toBe(`Bearer ${SECRET}`);
      const { authorization, ...otherHeaders } = sent[0].headers;
      expect(JSON.stringify(otherHeaders)).not.toContain(SECRET);
      expect(JSON.stringify(sent[0].body)).not.toContain(SECRET);
      expect(sent[0].body).toMatchObject({ model: 'm1', temperature: 0.4, max_tokens: 1200 });
      expect(JSON.stringify(sent[0].body)).toContain('Problem Statement, Solution, Results');
      expect(await w.getByLabel('Description text').inputValue()).toBe(REPORT);
      await shoot(page, 'step1-generated');

      // The preview: rendered in a frame that runs nothing and has no origin of its own.
      await w.getByRole('tab', { name: 'Preview' }).click();
      const frameEl = w.locator('iframe[title="Description preview"]');
      await frameEl.waitFor();
      expect(await frameEl.getAttribute('sandbox')).toBe('');
      const frame = page.frameLocator('iframe[title="Description preview"]');
      await frame.locator('math').first().waitFor();
      expect(await frame.locator('strong').innerText()).toBe('discharge');
      expect(await frame.locator('h2').allInnerTexts()).toEqual(['Objective', 'Methodology']);
      expect(await frame.locator('math[display="block"]').count()).toBe(1);
      expect(await frame.locator('script, [onerror]').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned ?? null)).toBeNull();
      await shoot(page, 'step1-preview');

      await w.getByRole('button', { name: 'Next →' }).click();
      await shoot(page, 'step2');
      // The light report template: the builder gets its id and resolves its look.
      await w.getByTitle('Light background, description prominent, single-panel.').click();
      await shoot(page, 'step2-report');
      await w.getByRole('button', { name: 'Next →' }).click();
      await w.getByText('(3 of 3 selected)', { exact: false }).waitFor();
      await shoot(page, 'step3');
      await w.getByRole('button', { name: 'Next →' }).click();
      await w.getByText('3 nodes bundled').waitFor();
      expect(await w.locator('.vb-wiz__overview-row', { hasText: 'Template' }).locator('dd').innerText()).toBe('Report');
      await shoot(page, 'step4');

      const [download] = await Promise.all([page.waitForEvent('download'), w.getByRole('button', { name: 'Download Web App (.zip)' }).click()]);
      expect(download.suggestedFilename()).toBe('potomac_flood_study_velbrook.zip');
      const zipPath = join(dir, 'app.zip');
      await download.saveAs(zipPath);
      await w.getByText('Export complete!').waitFor();
      await shoot(page, 'step4-done');

      const files = unzipSync(new Uint8Array(readFileSync(zipPath)));
      expect(Object.keys(files)).toEqual(expect.arrayContaining(['index.html', 'assets/data/manifest.json']));
      const manifest = JSON.parse(new TextDecoder().decode(files['assets/data/manifest.json'])) as Array<{ id: string }>;
      expect(manifest.map((n) => n.id)).toEqual(['node-ts', 'node-rain', 'node-chart']);
      const folder = join(dir, 'app');
      for (const [path, bytes] of Object.entries(files)) {
        if (path.endsWith('/')) continue;
        mkdirSync(dirname(join(folder, path)), { recursive: true });
        writeFileSync(join(folder, path), bytes);
        // The key never goes into a file of the app.
        expect(Buffer.from(bytes).includes(SECRET), path).toBe(false);
      }

      const app = await openPage(pathToFileURL(join(folder, 'index.html')).toString());
      try {
        await app.page.waitForSelector('.vb-panel[data-drawn="true"]', { timeout: 30_000 });
        await app.page.waitForFunction(() => document.querySelectorAll('#vb-summary-content-inner .katex-display').length === 1);
        const shown = await app.page.evaluate(() => ({
          title: document.title,
          strong: document.querySelector('#vb-summary-content-inner strong')?.textContent,
          // The Markdown pass leaves the maths as written: its thin spaces reach the typesetter.
          tex: document.querySelector('#vb-summary-content-inner .katex-display annotation')?.textContent,
          scripts: document.querySelectorAll('#vb-summary-content-inner script, #vb-summary-content-inner [onerror]').length,
          pwned: (window as unknown as { pwned?: number }).pwned ?? null,
          bg: getComputedStyle(document.body).backgroundColor,
          curve: document.querySelectorAll('.vb-panel[data-drawn="true"] svg path, .vb-panel[data-drawn="true"] canvas').length > 0,
        }));
        expect(shown).toEqual({ title: 'Potomac Flood Study', strong: 'discharge', tex: 'Q_p = C \\, i \\, A', scripts: 0, pwned: null, bg: 'rgb(248, 250, 252)', curve: true });
        await shoot(app.page, 'exported-app');
      } finally {
        await app.close();
      }

      // Back shows the button again; a second export, now with serve mode, gives a second file.
      await w.getByRole('button', { name: '← Back' }).click();
      await w.getByLabel('Serve Mode — include PWA service worker + serve.bat/serve.sh').check();
      const [again] = await Promise.all([page.waitForEvent('download'), w.getByRole('button', { name: 'Download Web App (.zip)' }).click()]);
      const second = join(dir, 'app2.zip');
      await again.saveAs(second);
      expect(Object.keys(unzipSync(new Uint8Array(readFileSync(second))))).toEqual(expect.arrayContaining(['serve.sh', 'serve.bat', 'sw.js', 'manifest.json']));
      await w.getByText('Unzip and run serve.bat (Windows) or serve.sh (Mac/Linux), then open the printed URL.').waitFor();
      await w.getByRole('button', { name: 'Close' }).click();
      await w.waitFor({ state: 'detached' });
    } finally {
      await s.close();
    }
  });
  it('a new project starts with an empty name under its placeholder, without the description of another workflow; one node is "1 node bundled"', async () => {
    // The draft of an earlier export of another workflow, its AI description with it.
    const earlier = JSON.stringify({ projectName: '', summaryText: '## Another basin', summaryFor: 'node-elsewhere' });
    const s = await shellSessionOpening('wizard-fixtures/export.velb', WORKFLOW, {
      before: (ctx) => ctx.addInitScript((v) => localStorage.getItem('vb_export_draft') || localStorage.setItem('vb_export_draft', v), earlier),
    });
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1', 'export']);
      await seed(page);
      await page.click('#results-link');
      await page.locator('[data-testid="vb-results-view"]').waitFor();
      await page.getByRole('button', { name: 'Publish App' }).click();
      const w = wizard(page);
      await w.waitFor();
      const name = w.getByLabel('Project Name');
      expect(await name.inputValue()).toBe('');
      expect(await name.getAttribute('placeholder')).toBe('My Velbrook Project');
      expect(await w.getByRole('button', { name: 'Review generated text' }).count()).toBe(0);
      await screenshotAtSizes(page, (wd, h) => `/tmp/shots-newuser/wizard-new-project-${wd}x${h}.png`);
      await name.click();
      await page.keyboard.type('Upper Basin');
      expect(await name.inputValue()).toBe('Upper Basin');
      await w.getByRole('button', { name: 'Next →' }).click();
      await w.getByRole('button', { name: 'Next →' }).click();
      await w.getByRole('button', { name: 'Clear' }).click();
      await w.getByRole('checkbox').first().click();
      await w.getByRole('button', { name: 'Next →' }).click();
      await w.getByText('1 node bundled', { exact: true }).waitFor();
      expect(await w.locator('.vb-wiz__overview-row', { hasText: 'Project' }).locator('dd').innerText()).toBe('Upper Basin');
      await screenshotAtSizes(page, (wd, h) => `/tmp/shots-newuser/wizard-one-node-${wd}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('Generate without an assistant says so in its box and sends nothing; an emptied name holds the wizard back', async () => {
    const s = await shellSessionOpening('wizard-fixtures/export.velb', WORKFLOW);
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1', 'export']);
      await seed(page);
      await page.click('#results-link');
      await page.locator('[data-testid="vb-results-view"]').waitFor();
      await page.getByRole('button', { name: 'Publish App' }).click();
      const w = wizard(page);
      await w.waitFor();
      const alerts: string[] = [];
      page.on('dialog', (d) => void (alerts.push(d.message()), d.dismiss()));
      await w.getByRole('button', { name: 'Generate' }).click();
      const notice = w.getByTestId('vb-wiz-generate-notice');
      await notice.waitFor();
      expect(await notice.innerText()).toContain('Set your AI API key in Settings first.');
      expect(await notice.innerText()).toContain('No assistant is configured');
      expect(alerts).toEqual([]);
      await screenshotAtSizes(page, (wd, h) => `${SHOTS}/wizard-generate-no-assistant-${wd}x${h}.png`);
      const name = w.getByLabel('Project Name');
      await name.fill('');
      expect(await w.getByRole('button', { name: 'Next →' }).isDisabled()).toBe(true);
      expect(await w.getByRole('button', { name: 'Generate' }).isDisabled()).toBe(true);
    } finally {
      await s.close();
    }
  });
});
