/** The shapes that travel between the engine driver, the scheduler and the pool. */

import type { ExecutionContext } from '../contract/compute';

export type { DbConfig } from '../contract/records';
export type { ExecDescriptor, ExecDescriptor as ItemDescriptor, ContextFunction, ExecutionContext } from '../contract/compute';

/** What a worker function fulfils with: the completion message or the native runner's answer. */
export type ItemOutcome = Record<string, unknown>;

/** A position's worker function: fulfils when the item is done, rejects when it failed or was killed. */
export type WorkerFunction = (context: ExecutionContext) => Promise<ItemOutcome>;

export interface WorkerThreadSlot {
  worker?: WorkerFunction;
  /** Sum in ms of the `funcExec` of items completed at this position. */
  functionTime: number;
  /** Sum in ms of the `workerExec` of items completed at this position. */
  workerTime: number;
}

/** The four members of a pool that the scheduler uses; a fake pool offers them in tests. */
export interface SchedulablePool {
  workerThreads: Record<number, WorkerThreadSlot | undefined> | Array<WorkerThreadSlot | undefined>;
  maxWorkerCount: number;
  isStopped: boolean;
  killAllWorkers(): void;
  /**
   * Counts stops; when present the scheduler also sees a stop that another
   * schedule's start cleared from `isStopped` in the meantime.
   */
  readonly stopCount?: number;
  /** Item progress on the pool's own channel (the scheduler reports the items it ends). */
  reportItem?(itemId: string, status: 'running' | 'completed' | 'error', error?: string | null): void;
}

export interface DependencyStatus {
  depId?: string;
  completed: boolean;
  blocked: boolean;
  reason?: string;
}

export interface CanExecuteAnswer {
  canRun: boolean;
  blockedDeps: DependencyStatus[];
}

/** What the scheduler needs of an `IndexedDAG`. */
export interface SchedulableDag {
  totalCount: number;
  canExecute(i: number): Promise<CanExecuteAnswer>;
  /** The answer of `canExecute` when it needs no store read (an item with no upstream), else undefined. */
  canExecuteNow?(i: number): CanExecuteAnswer | undefined;
  getExecutionContext(i: number): ExecutionContext;
}
