import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

describe('run-time suite in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/library-suite.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('loads the bundled libraries and publishes suite and feature names', async () => {
    const r = (await s.page.evaluate(() => window.librarySuite.report())) as Record<string, any>;
    expect(r.isAquenta, s.logs.join('\n')).toBe(true);
    expect(r.hydroIsLang).toBe(true);
    expect(r.hydroConfig).toEqual({ includeVisuals: true, cache: false });
    expect(r.dataMembers).toEqual(['cache', 'download', 'getFile', 'recursiveSearch', 'retrieve', 'saveFile', 'transform', 'upload', 'xml2json']);
    expect(r.compute).toEqual(['setEngine', 'run', 'stop']);
    expect(r.analyze.stats).toBeGreaterThan(5);
    expect(r.analyze.hydro).toBeGreaterThan(5);
    expect(r.sources.usgs).toEqual(['instant-values', 'daily-values', 'groundwater', 'site-information', 'water-quality', 'water-use']);
    expect(s.logs.some((l) => l.includes('[Tessaly] ready — compute: true'))).toBe(true);
    // The visual modules are not built yet: a start says so once, as information, and warns of nothing.
    expect(s.logs.some((l) => l.includes('Visual modules could not be loaded:'))).toBe(false);
    expect(s.logs.filter((l) => l.startsWith('[info] Visual modules:'))).toHaveLength(1);
  });
});
