import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shellSession, screenshotAtSizes } from './shell-helpers';
import { startMockChatServer, type MockChatServer } from '../editor/assistant/test-servers';

// The assistant as a user meets it: a keyless chat server on this machine (as a local model
// server would be) answers with a workflow, and the card's button puts it on the canvas.

const SHOTS = process.env.VB_SHOTS;

let server: MockChatServer;
beforeAll(async () => {
  server = await startMockChatServer();
});
afterAll(() => server.close());

const reply = [
  'This fetches daily flows and averages them.\n```json\n',
  '{"workflow_name":"Daily mean","nodes":[{"id":"d1","type":"data","itemName":"usgs","x":200,"y":160,',
  '"settings":{"parameters":{"datatype":"daily-values"},"arguments":{"site":"05454500"}}},',
  '{"id":"c1","type":"code","x":460,"y":160,"settings":{"language":"javascript","code":"return data;"}}],',
  '"edges":[{"fromNodeId":"d1","toNodeId":"c1"},{"fromNodeId":"c1","toNodeId":"nowhere"}]}\n```',
];

describe('assistant chat', () => {
  it('says so and sends nothing without a provider, then streams a workflow from the endpoint and applies it', async () => {
    const s = await shellSession();
    try {
      const page = s.page;
      await page.click('#ai-assistant-btn');
      const input = page.getByTestId('vb-ai-input');
      await input.fill('Build a daily mean workflow');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText('No API key. Enter your API key').waitFor();
      expect(server.requests).toHaveLength(0);
      if (SHOTS) await screenshotAtSizes(page, (w, h) => `${SHOTS}/assistant-unconfigured-${w}x${h}.png`);

      // The settings panel is the next step: here the record is saved as it would save it, and the page reloaded.
      await page.evaluate((base) => localStorage.setItem('vb_app_settings', JSON.stringify({ aiProvider: 'ollama', aiBaseUrl: base, aiCustomModel: 'm1' })), server.base);
      server.answers.splice(0, server.answers.length, { pieces: reply });
      await page.reload();
      await page.click('#ai-assistant-btn');
      await page.getByTestId('vb-ai-input').fill('Build a daily mean workflow for gauge 05454500');
      await page.getByRole('button', { name: 'Send' }).click();
      const card = page.getByTestId('vb-ai-workflow-card');
      await card.waitFor();
      expect(await card.innerText()).toContain('Proposed Workflow: Daily mean');
      const sent = server.requests.find((r) => r.path === '/v1/chat/completions')!;
      expect(sent.headers.authorization).toBeUndefined();
      expect(sent.body).toMatchObject({ model: 'm1', stream: true });
      if (SHOTS) await screenshotAtSizes(page, (w, h) => `${SHOTS}/assistant-card-${w}x${h}.png`);

      await card.getByRole('button', { name: 'Apply Workflow to Canvas' }).click();
      await card.getByRole('button', { name: '✓ Applied!' }).waitFor();
      const cards = await page.locator('[data-node]').count();
      expect(cards).toBe(2);
      // the edge to a node that does not exist is left out, the one between the two is drawn
      expect(await page.locator('[data-edge]').count()).toBe(1);
      if (SHOTS) await screenshotAtSizes(page, (w, h) => `${SHOTS}/assistant-applied-${w}x${h}.png`);

      // The code the assistant wrote is shown before it may run.
      await page.click('#run-button');
      const preflight = page.getByRole('dialog', { name: 'Pre-flight Check' });
      const review = page.getByRole('dialog', { name: 'Review before running' });
      await Promise.race([preflight.waitFor(), review.waitFor()]);
      if (await preflight.isVisible()) await preflight.getByRole('button', { name: 'Run Anyway' }).click();
      await review.waitFor();
      expect(await review.innerText()).toContain('These nodes were written by the assistant.');
      expect(await review.innerText()).toContain('return data;');
      if (SHOTS) await screenshotAtSizes(page, (w, h) => `${SHOTS}/assistant-review-${w}x${h}.png`);
      await review.getByRole('button', { name: 'Cancel' }).click();
    } finally {
      await s.close();
    }
  });
});
