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
    // The charts and the map are attached once their modules have loaded, without a warning.
    await s.page.waitForFunction(() => {
      const h = (window as unknown as { hydro?: { visualize?: object; map?: object } }).hydro;
      return Boolean(h?.visualize && h.map);
    });
    const visual = await s.page.evaluate(() => {
      const h = (window as unknown as { hydro: { visualize: object; map: object } }).hydro;
      return { visualize: Object.keys(h.visualize), map: Object.keys(h.map) };
    });
    expect(visual).toEqual({
      visualize: ['draw', 'generateReport'],
      map: ['loader', 'Layers', 'renderMap', 'recenter', 'addCustomLegend', 'addGeoRasterLayer', 'removeMap', 'reinitializeController', 'addPopup', 'getMap'],
    });
    expect(s.logs.some((l) => l.includes('Visual modules could not be loaded:'))).toBe(false);
    expect(s.logs.filter((l) => l.startsWith('[info] Visual modules:'))).toHaveLength(0);
  });
});
