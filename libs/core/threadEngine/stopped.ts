/**
 * The texts with which a stop that the user asked for ends the work under way. Such an end
 * is no failure: the layers it passes through (a worker's item, a step, the compute
 * facade's run) let it go by without logging it as an error, and the facade says once, as
 * information, that the run was stopped.
 */
export const TERMINATED_BY_USER = 'Worker terminated by user';
export const EXECUTION_STOPPED = 'Execution stopped';
export const STOPPED_BY_USER = 'Execution stopped by user';

const STOP_TEXTS: ReadonlySet<string> = new Set([TERMINATED_BY_USER, EXECUTION_STOPPED, STOPPED_BY_USER]);

/** Whether an error is the end of work that the user stopped. */
export function isStopByUser(err: unknown): boolean {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : undefined;
  return text !== undefined && STOP_TEXTS.has(text);
}
