// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { FrameCache, FRAME_UNAVAILABLE, FRAME_UNDECODABLE, type LoadedFrame } from '../core';
import type { RasterObject } from '../core/types';
import { drawFrame, type FrameDrawContext } from './frame-layer';

afterEach(() => vi.restoreAllMocks());

function context(over: Partial<FrameDrawContext> = {}): FrameDrawContext & { cleared: number } {
  const el = document.createElement('div');
  document.body.append(el);
  const map = L.map(el, { center: [0, 0], zoom: 2 });
  const ctx = {
    cleared: 0,
    map: () => map,
    stale: () => false,
    cache: new FrameCache(),
    palette: () => 'auto',
    clearOverlays: () => void (ctx.cleared += 1),
    cached: () => {},
    legend: () => {},
    nextPaint: async () => {},
    ...over,
  };
  return ctx;
}

const frame = (buf: unknown): LoadedFrame => ({ buf, geojson: null, label: 'f' });

describe('drawFrame', () => {
  it.each([
    ['no bytes at all', undefined],
    ['an empty buffer', new ArrayBuffer(0)],
  ])('refuses a frame with %s without touching the map', async (_name, buf) => {
    const ctx = context();
    expect(await drawFrame(ctx, frame(buf), 0)).toEqual({ kind: 'error', message: FRAME_UNAVAILABLE });
    expect(ctx.cleared).toBe(0);
  });

  it('says a parse failure in the view\'s words and caches nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const ctx = context();
    const res = await drawFrame(ctx, frame(Uint8Array.from([1, 2, 3, 4]).buffer), 0);
    expect(res.kind).toBe('error');
    expect(res.kind === 'error' && res.message.startsWith('Parse error: ')).toBe(true);
    expect(ctx.cache.size).toBe(0);
  });

  it('takes a cached frame, and one whose cells were released is reported undecodable', async () => {
    const ctx = context();
    ctx.cache.set(2, { width: 1, height: 1, values: [] } as unknown as RasterObject);
    expect(await drawFrame(ctx, frame(undefined), 2)).toEqual({ kind: 'error', message: FRAME_UNDECODABLE });
    // The old frame's layers go before the message, so no stale image stays under it.
    expect(ctx.cleared).toBe(1);
  });

  it('stops without drawing once a newer frame was asked for', async () => {
    let newer = false;
    const ctx = context({ stale: () => newer, nextPaint: async () => void (newer = true) });
    ctx.cache.set(0, { width: 1, height: 1, values: [[[1]]] } as unknown as RasterObject);
    const legend = vi.fn();
    ctx.legend = legend;
    expect(await drawFrame(ctx, frame(undefined), 0)).toEqual({ kind: 'stale' });
    expect(legend).not.toHaveBeenCalled();
  });
});
