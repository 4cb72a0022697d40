import { dependencyStatus as readDependencyStatus } from './dependencyStatus';
import type { DataSourceAddresses } from '../contract/compute';
import type { CanExecuteAnswer, DbConfig, DependencyStatus, ExecutionContext, ItemDescriptor, SchedulableDag } from './types';

export interface IndexedDAGInput {
  functions: ItemDescriptor[];
  /** Per item: item indices of the same step it waits for. Only emptiness matters. */
  dependencies?: Array<unknown[] | null | undefined>;
  /** Accepted and not used: the back end reads each descriptor's own `args`. */
  args?: unknown;
  /** Per item: the upstream result ids it reads (a list, or one id). */
  dataIds?: unknown[];
  dbConfig: DbConfig;
  type: string;
  /** Accepted and not used. */
  engineType?: string;
  /** Handed to every item's context as it is. */
  dataSources?: DataSourceAddresses;
  /** Per item: the node's settings record as the run saved it; handed to that item's context. */
  settings?: unknown[];
  /** Handed to every item's context as it is. */
  runId?: string;
}

/** Reads the status of one upstream id; replaceable so the checker can be tested without a database. */
export type DependencyStatusReader = (depId: string, dbConfig: DbConfig) => Promise<DependencyStatus>;

const usableId = (id: unknown): id is string | number =>
  id !== undefined && id !== null && id !== '' && id !== -1 && id !== '-1' && !(typeof id === 'number' && Number.isNaN(id));

/** The upstream ids of an item as a list: a single id stands for a list of one. */
function upstreamList(entry: unknown): unknown[] {
  if (entry === undefined || entry === null) return [];
  return Array.isArray(entry) ? entry : [entry];
}

/**
 * The dependency checker of one step: may item i run now (its upstream
 * results are complete in the result store and none failed for good), and
 * what context is posted for it. Keeps no state beyond its inputs, so every
 * check reads the store afresh.
 */
export class IndexedDAG implements SchedulableDag {
  readonly totalCount: number;
  private readonly input: IndexedDAGInput;
  private readonly readStatus: DependencyStatusReader;

  constructor(input: IndexedDAGInput, readStatus: DependencyStatusReader = readDependencyStatus) {
    if (!input || !Array.isArray(input.functions)) throw new TypeError('IndexedDAG needs a list of functions');
    this.input = input;
    this.totalCount = input.functions.length;
    this.readStatus = readStatus;
  }

  canExecuteNow(i: number): CanExecuteAnswer | undefined {
    const deps = this.input.dependencies?.[i];
    return deps === undefined || deps === null || (Array.isArray(deps) && deps.length === 0) ? { canRun: true, blockedDeps: [] } : undefined;
  }

  async canExecute(i: number): Promise<CanExecuteAnswer> {
    try {
      const now = this.canExecuteNow(i);
      if (now) return now;
      const entry = this.input.dataIds?.[i];
      if (entry !== undefined && entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
        throw new TypeError(`Upstream ids of function ${i} are not a list`);
      }
      const listed = upstreamList(entry);
      const ids = listed.filter(usableId).map(String);
      if (ids.length === 0) {
        if (listed.length > 0) {
          console.warn(`[IndexedDAG] All dependency IDs are invalid for function ${i}`);
          return { canRun: false, blockedDeps: [] };
        }
        return { canRun: true, blockedDeps: [] };
      }
      const statuses = await Promise.all(
        ids.map((depId) =>
          this.readStatus(depId, this.input.dbConfig).then(
            (s) => ({ ...s, depId }),
            (): DependencyStatus => ({ depId, completed: false, blocked: false }),
          ),
        ),
      );
      const blockedDeps = statuses.filter((s) => s.blocked);
      if (blockedDeps.length > 0) {
        console.warn(`[IndexedDAG] Function ${i} blocked by failed dependencies:`, describeBlocked(blockedDeps));
      }
      return { canRun: blockedDeps.length === 0 && statuses.every((s) => s.completed), blockedDeps };
    } catch (err) {
      console.error(`[IndexedDAG] Error checking dependencies of function ${i}:`, err);
      return { canRun: false, blockedDeps: [] };
    }
  }

  getExecutionContext(i: number): ExecutionContext {
    const d = this.input.functions[i];
    if (!d || typeof d !== 'object') throw new RangeError(`No function at index ${i}`);
    const funcName = {
      func: d.func,
      module: d.module,
      component: d.component,
      params: d.params,
      args: d.args,
      id: d.id,
    };
    const context: ExecutionContext = {
      funcName,
      uniqueId: d.id,
      dependencies: this.input.dataIds?.[i],
      dbConfig: this.input.dbConfig,
      type: this.input.type,
    };
    if (this.input.dataSources !== undefined) context.dataSources = this.input.dataSources;
    const settings = this.input.settings?.[i];
    if (settings !== null && typeof settings === 'object' && !Array.isArray(settings)) context.settings = settings as Record<string, unknown>;
    if (this.input.runId !== undefined) context.runId = this.input.runId;
    return context;
  }
}

/** "<depId> (<reason>)" for each blocked dependency, joined by ", ". */
export function describeBlocked(blocked: DependencyStatus[]): string {
  return blocked.map((b) => `${b.depId} (${b.reason ?? ''})`).join(', ');
}
