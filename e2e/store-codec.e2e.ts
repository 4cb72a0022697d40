/*
 * Runs the store codec's round trip in a Chromium worker and compares what was put into storage
 * with what reading gives back. One page serves the whole suite; the test makes a single call once
 * the page reports that it is ready, then checks the stored and the read form of the records in
 * turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

describe('store codec in a Chromium worker', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/store-codec.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    // s is still unset when opening the page failed; the optional call keeps a second error from
    // covering the first.
    await s?.close();
  });

  it('stores gzip, rasters and typed arrays in their marked forms and reads them back', async () => {
    const r = (await s.page.evaluate(() => window.storeCodec.roundTrip())) as {
      ok: boolean;
      error?: string;
      out: Record<string, any>;
      stored: Record<string, any>;
    };
    expect(r.ok, `${r.error}\n${s.logs.join('\n')}`).toBe(true);

    expect(r.stored.gzip.data).toEqual({ __base64Gzip: true, data: 'long text' });
    expect(r.out.gzip).toBe('date,q\n2024-01-01,12.5\n2024-01-02,13.25\n');

    expect(r.stored.raster.data.__georasterPreserved).toBe(true);
    // Each band keeps its class name beside the raw buffer, because the bytes alone do not tell
    // one Float32 from two Uint16 numbers.
    expect(r.stored.raster.data.values).toEqual([
      { __typedArray: 'Float32Array', buffer: 'ArrayBuffer' },
      { __typedArray: 'Uint16Array', buffer: 'ArrayBuffer' },
      { __typedArray: 'Float32Array', buffer: 'ArrayBuffer' },
    ]);
    // 65535 is the highest Uint16 value; read through a signed 16-bit view it would come back as
    // -1.
    expect(r.out.raster.values).toEqual([
      { cls: 'Float32Array', values: [1.5, 2.5, 3.5, 4.5] },
      { cls: 'Uint16Array', values: [1, 2, 65535, 4] },
      { cls: 'Float32Array', values: [-9999, -9999, -9999, -9999] },
    ]);
    expect(r.out.raster).not.toHaveProperty('__georasterPreserved');

    expect(r.stored.int16.data).toBe('Int16Array');
    expect(r.out.int16).toEqual({ cls: 'Int16Array', values: [-3, 7] });
    // Workers have no document parser: XML stays text.
    expect(r.out.xml).toBe('<sites><site code="1"/></sites>');
    expect(r.out.blob).toEqual({ type: 'FeatureCollection', features: [] });

    expect(r.stored.failed).toMatchObject({ id: 'codec-failed', status: 'error', error: 'gauge offline' });
    expect(r.out.failedRead).toBe('Data with ID codec-failed exists in results but has null/undefined data. Status: error');
  });
});
