import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type Session, OFFLINE_ARGS } from './harness/browser';

/**
 * Two Chromium pages on loopback, each one machine of the pair, exchanging
 * arrays over a real data channel. The test carries the offer and the answer.
 */
describe('peer-to-peer engine between two pages', () => {
  let browser: Browser;
  let host: Session;
  let other: Session;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // Plain loopback candidates: the hidden-address (mDNS) form needs a resolver the test machine may lack.
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=WebRtcHideLocalIpsWithMdns', ...OFFLINE_ARGS],
    });
    host = await openPage('e2e/pages/webrtc-peers.html', { browser });
    other = await openPage('e2e/pages/webrtc-peers.html', { browser });
    for (const s of [host, other]) await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await host.page.evaluate(() => window.peer.make('host'));
    await other.page.evaluate(() => window.peer.make('request', 200_000));
    const offer = await host.page.evaluate(() => window.peer.offer());
    const answer = await other.page.evaluate((o) => window.peer.answer(o), offer);
    await host.page.evaluate((a) => window.peer.finish(a), answer);
    await Promise.all([host.page.evaluate(() => window.peer.open()), other.page.evaluate(() => window.peer.open())]);
  });

  afterAll(async () => {
    await host?.close();
    await other?.close();
    await browser?.close();
  });

  it('sends arrays in slices of at most 65 535 bytes, each transfer ended by "Done"', async () => {
    await host.page.evaluate(() => window.peer.send([65_535, 65_536, 0, 150_000]));
    const got = await other.page.evaluate(() => window.peer.received(4));
    expect(got.transfers.map((t) => t.slices)).toEqual([[65_535], [65_535, 1], [], [65_535, 65_535, 18_930]]);
    expect(got.transfers.every((t) => t.ok)).toBe(true);
    expect(host.logs.join('\n')).toContain('Data channel open on host machine.');
    expect(other.logs.join('\n')).toContain('Data channel open on request machine.');
  });

  it("a view sends its own 400 bytes, not the 4 000-byte buffer behind it", async () => {
    await host.page.evaluate(() => window.peer.sendView());
    const got = await other.page.evaluate(() => window.peer.received(5));
    expect(got.transfers[4].slices).toEqual([400]);
    expect(got.transfers[4].floats).toEqual(Array.from({ length: 100 }, (_, i) => i / 4));
  });

  it('the receiving side refuses a transfer past its cap and takes the next one', async () => {
    await host.page.evaluate(() => window.peer.send([300_000, 10]));
    const got = await other.page.evaluate(() => window.peer.received(7));
    expect(got.refused).toEqual([5]);
    expect(got.transfers.at(-1)!.slices).toEqual([10]);
  });

  it('closing the channel logs it on both sides and leaves a new channel on the host', async () => {
    await host.page.evaluate(() => window.peer.close());
    await host.page.waitForFunction(() => window.peer.channelState() === 'connecting' || window.peer.channelState() === 'open');
    await expect.poll(() => host.logs.join('\n')).toContain('Data channel closed on host machine.');
    await expect.poll(() => other.logs.join('\n')).toContain('Data channel closed on receiver machine.');
  });
});
