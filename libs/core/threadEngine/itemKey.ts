import type { ExecutionContext } from './types';

/**
 * The key by which one work item is recognised across messages and schedules:
 * the context's `uniqueId`, else `funcName.id`, else a `uniqueId` member of
 * `funcName`. Empty texts count as absent.
 */
export function itemKey(context: Partial<ExecutionContext> | null | undefined): string | undefined {
  if (!context || typeof context !== 'object') return undefined;
  const direct = context.uniqueId;
  if (typeof direct === 'string' && direct !== '') return direct;
  const fn = context.funcName as { id?: unknown; uniqueId?: unknown } | undefined;
  if (fn && typeof fn === 'object') {
    if (typeof fn.id === 'string' && fn.id !== '') return fn.id;
    if (typeof fn.uniqueId === 'string' && fn.uniqueId !== '') return fn.uniqueId;
  }
  return undefined;
}
