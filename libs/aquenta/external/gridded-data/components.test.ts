import { describe, expect, it } from 'vitest';
import { componentTable } from './components';

describe('the component table', () => {
  it('tries a failed import again on the next call, and keeps a successful one', async () => {
    let calls = 0;
    const table = componentTable({ zarr: { load: async () => (++calls === 1 ? Promise.reject(new Error('network down')) : { ok: calls }) } });
    await expect(table.load('zarr')).rejects.toThrow('network down');
    expect(table.loaded('zarr')).toBeNull();
    expect(await table.load('zarr')).toEqual({ ok: 2 });
    expect(await table.load('zarr')).toEqual({ ok: 2 });
    expect(table.loaded('zarr')).toEqual({ ok: 2 });
    expect(calls).toBe(2);
  });

  it('callers that overlap share one import', async () => {
    let calls = 0;
    const table = componentTable({ zarr: { load: async () => ({ n: ++calls }) } });
    const [a, b] = await Promise.all([table.load('zarr'), table.load('zarr')]);
    expect(a).toBe(b);
    expect(calls).toBe(1);
  });
});
