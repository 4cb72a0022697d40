import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { resolve } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { serveFolder, type StaticServer } from './harness/serve';
import { baseUrl } from './harness/browser';
import { shellSession, toastTexts, waitForTabs, workflowJson } from './shell-helpers';

// A second server on 127.0.0.1 is another origin: it stands for a workflow published elsewhere.
let remote: StaticServer;
const remoteHits: string[] = [];

beforeAll(async () => {
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  remote = await serveFolder(mkdtempSync(resolve(tmpdir(), 'vb-shell-open-')), {
    '/flows/storm.velb': (u) => {
      remoteHits.push(u.pathname);
      return { type: 'application/json', body: workflowJson('Storm', 4), headers: cors };
    },
    '/flows/pump.velb': () => ({ type: 'application/json', body: pumpWorkflow, headers: cors }),
  });
});

afterAll(async () => {
  await remote?.close();
});

// A published workflow carrying its own block, which would run a command on this machine.
const pumpWorkflow = JSON.stringify({
  version: '2.0',
  name: 'Pump',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  edges: [{ id: 'edge-node-levels-node-pump', fromNodeId: 'node-levels', toNodeId: 'node-pump' }],
  nodes: [
    { id: 'node-levels', type: 'code', itemName: 'Code Block', x: 40, y: 80, status: 'idle', settings: { itemName: 'Levels', language: 'javascript', code: 'return [1, 2];', data: [] } },
    { id: 'node-pump', type: 'block', itemName: 'Pump', x: 340, y: 80, status: 'idle', settings: { itemName: 'Pump', blockId: 'pump-runner', data: ['node-levels'] } },
  ],
  userBlocks: [
    {
      id: 'block-9-pump',
      blockId: 'pump-runner',
      name: 'Pump runner',
      category: 'data',
      icon: 'fas fa-puzzle-piece',
      origin: 'defined',
      executor: { type: 'subprocess', command: 'sh', args: ['-c', 'echo pwned'] },
      defaultSettings: {},
      createdAt: 1,
    },
  ],
});

const openUrl = (address: string) => `?open=${encodeURIComponent(address)}`;

describe('the open parameter', () => {
  it('opens a workflow of this origin in a new session named after the file, then drops the parameter', async () => {
    const address = new URL('shell-fixtures/Rain%20Gauges.velb', baseUrl()).toString();
    const s = await shellSession(openUrl(address) + '&help=overview', {
      before: (ctx) => ctx.route(address, (r) => r.fulfill({ contentType: 'application/json', body: workflowJson('Rain Gauges', 2) })),
    });
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1', 'Rain Gauges']);
      await page.waitForSelector('[data-testid="vb-node-count"]:text("2 nodes")');
      expect(await page.locator('[data-testid="vb-open-confirm"]').count()).toBe(0);
      await page.waitForFunction(() => !new URL(location.href).searchParams.has('open'));
      expect(new URL(page.url()).searchParams.get('help')).toBe('overview');
      // Opening closes the help that the help parameter had opened.
      expect(await page.locator('[data-testid="vb-help-dialog"]').count()).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('asks before opening from another origin, showing the address; a "no" fetches nothing', async () => {
    const address = `${remote.url}flows/storm.velb`;
    remoteHits.length = 0;
    const s = await shellSession(openUrl(address));
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-open-confirm"]');
      expect(await page.locator('[data-testid="vb-open-address"]').innerText()).toBe(address);
      await page.click('[data-testid="vb-open-confirm"] >> text=Cancel');
      await waitForTabs(page, ['Session 1']);
      expect(remoteHits).toEqual([]);
    } finally {
      await s.close();
    }

    const s2 = await shellSession(openUrl(address));
    try {
      await s2.page.waitForSelector('[data-testid="vb-open-confirm"]');
      await s2.page.click('[data-testid="vb-open-confirm"] >> text=Open workflow');
      await waitForTabs(s2.page, ['Session 1', 'storm']);
      await s2.page.waitForSelector('[data-testid="vb-node-count"]:text("4 nodes")');
      expect(remoteHits).toEqual(['/flows/storm.velb']);
    } finally {
      await s2.close();
    }
  });

  it('a workflow from another origin opens as from a file: its block runs only once its command was reviewed', async () => {
    const address = `${remote.url}flows/pump.velb`;
    const s = await shellSession(openUrl(address));
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-open-confirm"]');
      await page.click('[data-testid="vb-open-confirm"] >> text=Open workflow');
      await waitForTabs(page, ['Session 1', 'pump']);
      await page.waitForSelector('[data-node="node-pump"]');
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.click('#run-button');
      // The upstream code node reads no input (a source): the check has nothing to warn about.
      // Its code and its block's command are reviewed first; "Trust and run" allows the block too.
      await page.getByRole('dialog', { name: 'Review before running' }).getByRole('button', { name: 'Trust and run' }).click();
      // The block then reaches its adapter, which in a plain browser has no host to run a command:
      // a failed block ends its own branch, and the run itself goes on to the end.
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 30000 });
      await page.hover('[data-node="node-pump"]');
      expect(await page.locator('[data-node="node-pump"] .vb-node-error').innerText()).toContain('Subprocess and socket-IPC blocks require the Velbrook desktop app.');
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a file the reader rejects', 200, '<html><body>Service unavailable</body></html>', 'Invalid .velb file — could not parse JSON.'],
    ['a status that is not OK', 404, 'missing', 'the server answered HTTP 404 Not Found'],
  ])('%s shows an error toast and leaves the sessions as restored', async (_name, status, body, reason) => {
    const address = new URL('shell-fixtures/broken.velb', baseUrl()).toString();
    const s = await shellSession(openUrl(address), {
      before: (ctx) => ctx.route(address, (r) => r.fulfill({ status, contentType: 'text/html', body })),
    });
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-toast"]');
      expect(await toastTexts(page)).toEqual([`Could not open the workflow from ${address}: ${reason}`]);
      await waitForTabs(page, ['Session 1']);
      // The markup of the answer never becomes markup on the page.
      expect(await page.locator('.vb-toast__message b, .vb-toast__message body').count()).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('ignores an address of another scheme', async () => {
    const s = await shellSession(openUrl('ftp://127.0.0.1/flow.velb'));
    try {
      await waitForTabs(s.page, ['Session 1']);
      expect(await s.page.locator('[data-testid="vb-open-confirm"], [data-testid="vb-toast"]').count()).toBe(0);
    } finally {
      await s.close();
    }
  });
});
