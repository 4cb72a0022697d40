import { describe, it, expect } from 'vitest';
import { storageWarningFor } from './storageCheck';

describe('storage check', () => {
  it.each([
    [{ usage: 80, quota: 100 }, 80],
    [{ usage: 79, quota: 100 }, null],
    [{ usage: 5 }, 100],
    [{ usage: 0.9 }, 90],
    [{ quota: 100 }, null],
    [{ usage: 500, quota: 100 }, 100],
    [{ usage: 0.855, quota: 1 }, 86],
  ])('%o -> %s', (est, pct) => {
    const msg = storageWarningFor(est);
    expect(msg).toBe(
      pct === null ? null : `Your saved data is using ${pct}% of available local storage — consider clearing old results in the Data Store to free space.`,
    );
  });
});
