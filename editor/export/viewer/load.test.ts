// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'fflate';
import { DataLoader } from './load';
import { dataGlobalOf, dataKeyOf } from '../data-key';

const win = () => window as unknown as Window & typeof globalThis & Record<string, unknown>;

afterEach(() => {
  vi.restoreAllMocks();
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('DataLoader', () => {
  it('takes a defined page global and decodes its markers', async () => {
    win()[dataGlobalOf('A b')] = { v: { __vb_type: 'typed', dtype: 'Int16Array', data: 'BwD5/w==' } };
    const l = new DataLoader([{ id: 'A b' }], false);
    expect(await l.load('A b')).toEqual({ v: new Int16Array([7, -7]) });
  });

  it('reads a data tag', async () => {
    const tag = document.createElement('script');
    tag.type = 'application/json';
    tag.id = `vb-data-${dataKeyOf('t')}`;
    tag.textContent = '[1,2]';
    document.body.append(tag);
    expect(await new DataLoader([{ id: 't' }], false).load('t')).toEqual([1, 2]);
  });

  it('gives nothing for a node it does not know', async () => {
    expect(await new DataLoader([], false).load('x')).toBeUndefined();
  });

  it('serve mode: one request for two callers at once, a gzip .bin inflated', async () => {
    const body = gzipSync(new TextEncoder().encode('{"rows":[1]}'));
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(body));
    const l = new DataLoader([{ id: 'g', isBinary: true, isGzip: true }], true);
    const [a, b] = await Promise.all([l.load('g'), l.load('g')]);
    expect(a).toEqual({ rows: [1] });
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0][0])).toBe('assets/data/g.bin');
  });

  it('a failed request is written to the console once and remembered as nothing', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('no', { status: 404 }));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const l = new DataLoader([{ id: 'm' }], true);
    expect(await l.load('m')).toBeUndefined();
    expect(await l.load('m')).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(err).toHaveBeenCalledWith('loadData error:', new Error('fetch failed'));
  });
});
