import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { shellSession, screenshotAtSizes } from './shell-helpers';

// The assistant's "Local" back end as a user sets it up: the settings name where the model
// libraries come from, and in a browser without WebGPU (the test browser runs with the GPU
// off) the first question says so, before anything is downloaded.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-local-model';

describe('the local model', () => {
  it('takes a model library address in the settings, and without WebGPU says so instead of loading', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = await shellSession();
    const asked: string[] = [];
    s.page.on('request', (r) => asked.push(r.url()));
    try {
      const page = s.page;
      await page.getByRole('button', { name: 'Settings' }).click();
      const panel = page.getByTestId('vb-settings-panel');
      await panel.waitFor();
      await panel.getByRole('button', { name: /^Local/ }).click();
      const address = panel.getByLabel('Model library address');
      expect(await address.inputValue()).toBe('');
      expect(await address.getAttribute('placeholder')).toBe("The engine's release (default)");
      await address.fill('model-libs/');
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/settings-local-model-${w}x${h}.png`);
      await panel.getByRole('button', { name: 'Save' }).click();
      await panel.waitFor({ state: 'detached' });
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vb_app_settings'))) ?? '{}')).toMatchObject({ aiBackend: 'local', localModelLibBase: 'model-libs/' });

      await page.click('#ai-assistant-btn');
      await page.getByTestId('vb-ai-input').fill('What is a hydrograph?');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText(/The local model needs WebGPU/).waitFor({ timeout: 60_000 });
      // Nothing was fetched for the model: no library, no weights.
      expect(asked.filter((u) => /\.wasm$|model-libs\/|huggingface|githubusercontent/.test(u))).toEqual([]);
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/assistant-local-no-webgpu-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });
});
