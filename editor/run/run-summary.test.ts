import { describe, expect, it } from 'vitest';
import { countRun, runCountsText } from './run-summary';

describe('the run summary', () => {
  const nodes = [{ id: 'usgs' }, { id: 'r' }, { id: 'chart' }, { id: 'old' }, { id: 'new' }];
  it.each([
    // A failed R node stores its error record, and the chart below it keeps an earlier run's result: neither is done.
    ['a failed node and the node it skipped', { usgs: 'done', r: 'error', chart: 'skipped' }, ['usgs', 'r', 'chart'], { done: 1, failed: 1, skipped: 1 }, '1/5 done · 1 failed · 1 skipped'],
    ['a node not run in this run with an earlier result', { old: 'idle' }, ['old'], { done: 1, failed: 0, skipped: 0 }, '1/5 done'],
    ['a running node is not done yet', { new: 'running' }, ['new'], { done: 0, failed: 0, skipped: 0 }, '0/5 done'],
  ])('%s', (_n, statuses, stored, counts, text) => {
    const st = statuses as Record<string, string>;
    const c = countRun(nodes, (id) => st[id] ?? 'idle', (id) => stored.includes(id));
    expect(c).toEqual({ total: 5, ...counts });
    expect(runCountsText(c)).toBe(text);
  });
});
