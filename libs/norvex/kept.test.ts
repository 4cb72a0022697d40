import { afterEach, describe, expect, it, vi } from 'vitest';
import { extract } from './extraction';
import { KEEP_OPEN_MS, scan } from './module';
import { NorvexToolkit } from './norvex-lib';
import { fixture } from './test-support';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one node\'s calls on the same NetCDF-4 bytes', () => {
  it('open the file once, and close it after the calls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const read = vi.spyOn(NorvexToolkit.prototype, 'read');
    const close = vi.spyOn(NorvexToolkit.prototype, 'close');
    const bytes = fixture('nc4/levels.nc');
    // A scan for the variable, a date looked up, the extraction: what the Binary Parser node asks.
    await scan(bytes);
    const a = await extract(bytes, { variable: 'q', lat: 35.9, lon: 10.3, level: 1, date: '2024-01-01T06:00:00Z' });
    const b = await extract(bytes, { variable: 'q', lat: 35.9, lon: 10.3, level: 1 });
    expect(read).toHaveBeenCalledTimes(1);
    expect((b as { timeseries: unknown[] }).timeseries[1]).toEqual((a as { timeseries: unknown[] }).timeseries[0]);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(KEEP_OPEN_MS);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('other bytes, even of the same file, are opened anew and the kept file closed', async () => {
    const read = vi.spyOn(NorvexToolkit.prototype, 'read');
    const close = vi.spyOn(NorvexToolkit.prototype, 'close');
    const bytes = fixture('nc4/levels.nc');
    await scan(bytes);
    await scan(bytes.slice());
    expect(read).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
