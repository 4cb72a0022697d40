/** The shapes that travel between the engine driver, the scheduler and the pool. */

/** Where an item's records live: database name and result store name. */
export interface DbConfig {
  database: string;
  storeName: string;
}

/** One work item as the run engine describes it (the result id is `id`). */
export interface ItemDescriptor {
  func: string;
  module: string;
  component?: string | null;
  params: Record<string, unknown>;
  args: Record<string, unknown>;
  id: string;
  engine?: string;
}

/** The descriptor as the back end receives it: everything but `engine`. */
export interface ContextFunction {
  func: string;
  module: string;
  component?: string | null;
  params: Record<string, unknown>;
  args: Record<string, unknown>;
  id: string;
  uniqueId?: string;
}

/** What the pool posts to a back-end worker for one item. Member order is kept on purpose. */
export interface ExecutionContext {
  funcName: ContextFunction;
  uniqueId: string;
  /** Upstream result ids (not item indices) the back end reads. */
  dependencies: unknown;
  dbConfig: DbConfig;
  type: string;
  /** Only set by callers outside the scheduler; decides the worker kind after `type`. */
  engine?: string;
}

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
  getExecutionContext(i: number): ExecutionContext;
}
