import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

// The page runs offline but for 127.0.0.1: the tensor library and its WebAssembly files
// come from the application's own origin or not at all.
describe('neural-network model worker in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/nn-worker.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('the first request starts the worker on the WebAssembly back end; a convolutional network trains to 90 %', async () => {
    // Loading the component fetches no tensor library: the worker starts with the first request.
    expect(await s.page.evaluate(() => window.nnPage.hasWorker())).toBe(false);
    const r = await s.page.evaluate(() => window.nnPage.classify());
    expect(await s.page.evaluate(() => window.nnPage.hasWorker())).toBe(true);
    expect(r.accuracy, s.logs.join('\n')).toBeGreaterThanOrEqual(0.9);
    expect(s.logs.filter((l) => l.includes('[Training] Epoch'))).toHaveLength(60);
    expect(s.logs.some((l) => l.includes('[nn-worker] tensor back end: wasm')), s.logs.join('\n')).toBe(true);
    // Its convolution gradients are not in the WebAssembly build: training moved the worker on.
    expect(s.logs.some((l) => l.includes('moving to the cpu back end'))).toBe(true);
  });

  it("saves into the browser's store and loads the same model back; a disposed model is gone", async () => {
    const r = await s.page.evaluate(() => window.nnPage.storeRoundTrip());
    expect(r.saved).toEqual({ status: 'SAVED', name: 'indexeddb://runoff' });
    expect(r.after).toEqual(r.before);
    expect(r.loadedConfig).toEqual({});
    expect(r.gone).toMatch(/^Model model_\d+_[0-9a-z]+ not found$/);
  });

  it('a save by name offers the description and the weights as downloads', async () => {
    const downloads: string[] = [];
    s.page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const reply = await s.page.evaluate(() => window.nnPage.download());
    expect(reply).toEqual({ status: 'SAVED', name: 'flow' });
    await expect.poll(() => downloads.sort()).toEqual(['flow.json', 'flow.weights.bin']);
    expect(s.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
