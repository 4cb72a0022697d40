import { describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'fflate';

// A small cap stands in for the real one so a bomb of a megabyte is enough to cross it.
vi.mock('../../../../core/utils/guard', async (importOriginal) => ({ ...(await importOriginal<object>()), MAX_BYTES: 64 * 1024 }));

const { normalizeMapData } = await import('./normalize');

describe('gzip blobs on the map', () => {
  it('refuses a blob that inflates past the cap and draws nothing, without failing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bomb = new Blob([gzipSync(new Uint8Array(1024 * 1024))]);
    const r = await normalizeMapData(bomb);
    expect(r).toEqual({ kind: 'layers', items: [] });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Inflated gzip payload'));
    warn.mockRestore();
  });
});
