/*
 * Checks when the wait reads the store, using a fake clock and a mocked `getResult`. The clock
 * starts at 0, so recorded times are elapsed milliseconds. Each test starts the wait without
 * awaiting it if pauses must pass, moves the clock, and then awaits the outcome.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import type { ResultRecord } from '../db';

const getResult = vi.fn<(id: string) => Promise<ResultRecord | undefined>>();
// The wrapper forwards each call to the spy, so tests can change its behaviour after the module
// has loaded.
vi.mock('../db', () => ({ getResult: (id: string) => getResult(id), saveResult: vi.fn() }));

/**
 * Importing here, after the spy is defined, means the mocked store has it ready when the module
 * loads.
 */
const { waitForResult } = await import('./waitForResult');

/** Records the fake clock at every read of the store. */
function readTimes(): number[] {
  const times: number[] = [];
  // An undefined record is never final, so polling goes on until the time limit or an abort.
  getResult.mockImplementation(async () => {
    times.push(Date.now());
    return undefined;
  });
  return times;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  getResult.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('waitForResult timing', () => {
  it('backs off 100, 150, 225, 337.5, 506.25, 759.375 ms, then reads once a second', async () => {
    const times = readTimes();
    // The spy is set after the fake timers are installed, so it wraps the fake `setTimeout` and
    // the clock still controls it.
    const sleep = vi.spyOn(globalThis, 'setTimeout');
    const wait = waitForResult('n1', 5000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await wait).toBeUndefined();
    // Each pause is 1.5 times the one before; 759.375 would grow to about 1139 and is capped at
    // 1000. These eight take up roughly 4078 ms, leaving a ninth of a little over 900 ms.
    expect(sleep.mock.calls.slice(0, 8).map((c) => c[1])).toEqual([100, 150, 225, 337.5, 506.25, 759.375, 1000, 1000]);
    // The last pause is cut to what is left of the time limit; no read after it.
    expect(times.at(-1)).toBeLessThan(5000);
    // Every read is followed by one pause, so equal counts rule out an extra read at the end.
    expect(times.length).toBe(sleep.mock.calls.length);
  });

  it('returns nothing without reading when the signal is already aborted', async () => {
    const times = readTimes();
    const ac = new AbortController();
    ac.abort();
    expect(await waitForResult('n1', 60000, ac.signal)).toBeUndefined();
    expect(times).toEqual([]);
  });

  it('stops at once when the signal aborts during a pause', async () => {
    const times = readTimes();
    const ac = new AbortController();
    const wait = waitForResult('n1', 60000, ac.signal);
    // The second pause runs from 100 to 250 ms, so an abort at 120 falls inside it.
    await vi.advanceTimersByTimeAsync(120);
    ac.abort();
    // Advancing by zero moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(await wait).toBeUndefined();
    expect(times).toEqual([0, 100]);
  });

  it('keeps polling past records still running and returns the finished one', async () => {
    const statuses = ['running', 'running', 'failed'];
    getResult.mockImplementation(async (id) => ({ id, status: statuses.shift() ?? 'failed', timestamp: 0 }));
    const wait = waitForResult('n1');
    // The reads fall at 0, 100 and 250 ms, so 300 is enough for the third, which finds "failed".
    await vi.advanceTimersByTimeAsync(300);
    expect(await wait).toMatchObject({ status: 'failed' });
    expect(getResult).toHaveBeenCalledTimes(3);
  });

  it('rejects when the store cannot be read', async () => {
    // The error comes at the first read, before any pause, so the clock need not move.
    getResult.mockRejectedValue(new Error('QuotaExceededError'));
    await expect(waitForResult('n1')).rejects.toThrow('QuotaExceededError');
  });
});
