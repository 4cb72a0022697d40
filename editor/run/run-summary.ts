import type { NodeStatus } from '../model/status-types';

/** How the nodes of a workflow stand after (or during) a run, as the run summary counts them. */
export interface RunCounts {
  total: number;
  done: number;
  failed: number;
  skipped: number;
}

/**
 * Counts the nodes for the run summary. A node counts as done when it finished in this run,
 * or when it has not run in this run and holds a result of an earlier one. A node that failed
 * or was skipped in this run is never done, whatever is stored under its id (a failure stores
 * an error record, and a skipped node keeps an earlier run's result).
 */
export function countRun(nodes: ReadonlyArray<{ id: string; status?: string }>, statusOf: (id: string, own: string | undefined) => string, hasStored: (id: string) => boolean): RunCounts {
  const counts: RunCounts = { total: nodes.length, done: 0, failed: 0, skipped: 0 };
  for (const n of nodes) {
    const st = statusOf(n.id, n.status) as NodeStatus;
    if (st === 'error') counts.failed++;
    else if (st === 'skipped') counts.skipped++;
    else if (st === 'done' || (st !== 'running' && hasStored(n.id))) counts.done++;
  }
  return counts;
}

/** "2/4 done", followed by " · 1 failed · 1 skipped" when there are any. */
export function runCountsText(c: RunCounts): string {
  const parts = [`${c.done}/${c.total} done`];
  if (c.failed > 0) parts.push(`${c.failed} failed`);
  if (c.skipped > 0) parts.push(`${c.skipped} skipped`);
  return parts.join(' · ');
}
