import { IndexedDAG } from '../threadEngine/IndexedDAG';
import { threadManager, type PoolOptions } from '../threadEngine/threadManager';
import { isStopByUser } from '../threadEngine/stopped';
import type { DataSourceAddresses, ExecDescriptor } from '../contract/compute';
import type { DbConfig } from '../contract/records';
import { BackEndRegistry } from '../backends/registry';

/** A run request as the facade hands it on, every field filled in. */
export interface EngineRequest {
  functions: ExecDescriptor[][];
  args: unknown[][];
  dataIds: unknown[][];
  dependencies: unknown[][];
  useDB: true;
  dbConfig: DbConfig;
  type: string;
  engine?: string;
  engineType?: string;
  dataSources?: DataSourceAddresses;
  /** Per step and item, the node's settings record as the run saved it. */
  settings?: unknown[][];
  runId?: string;
}

/**
 * The engine driver of one kind: owns one worker pool and runs every step of
 * a request through the dependency scheduler. Steps start together; items
 * take whichever worker of the pool is free, so steps and concurrent runs on
 * one engine never post to a busy worker.
 */
export class engine {
  engineName: string | undefined;
  workerLocation: string | undefined;
  threads: threadManager;
  results: unknown[] = [];

  /** The back ends of the pool; the facade hands in its own. */
  private readonly backEnds: BackEndRegistry;

  constructor(kind: string, location?: string, poolOptions?: PoolOptions) {
    this.backEnds = poolOptions?.backEnds ?? new BackEndRegistry();
    this.setEngine();
    this.workerLocation = location;
    this.engineName = kind;
    this.threads = new threadManager(kind, location, poolOptions);
  }

  /** Resets the bookkeeping: no results, no kind, no location. */
  setEngine(): void {
    this.results = [];
    this.engineName = undefined;
    this.workerLocation = undefined;
  }

  async run(request: EngineRequest): Promise<true> {
    const steps = request.functions;
    if (!Array.isArray(steps)) throw new TypeError('functions must be a list of steps');
    let n = 0;
    for (const step of steps) if (Array.isArray(step)) n = Math.max(n, step.length);
    // Every position exists before any step starts.
    for (let i = 0; i < n; i++) {
      if (!this.threads.workerThreads[i]) this.threads.createWorkerThread(i);
      if (!this.threads.workerThreads[i]?.worker) this.threads.initializeWorkerThread(i);
    }

    const outcomes = await Promise.allSettled(
      steps.map(async (step, s) => {
        try {
          const dag = new IndexedDAG({
            functions: step,
            dependencies: request.dependencies?.[s] as unknown[][],
            args: request.args?.[s] ?? [[]],
            dataIds: request.dataIds?.[s],
            dbConfig: request.dbConfig,
            type: request.type,
            engineType: request.engineType ?? request.engine,
            ...(request.dataSources !== undefined ? { dataSources: request.dataSources } : {}),
            ...(Array.isArray(request.settings?.[s]) ? { settings: request.settings[s] } : {}),
            ...(request.runId !== undefined ? { runId: request.runId } : {}),
          });
          await this.threads.executeWithDag(dag);
        } catch (err) {
          if (!isStopByUser(err)) console.error(`Error executing step ${s}:`, err);
          throw err;
        }
      }),
    );
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) {
      throw failed.reason instanceof Error ? failed.reason : new Error(`Execution failed: ${String(failed.reason)}`);
    }
    return true;
  }

  stop(): void {
    this.threads.stop();
    console.log(`Stopped ${this.engineName} engine and killed all workers`);
  }

  availableScripts(): unknown {
    return this.backEnds.scripts(this.engineName);
  }
}

export default engine;
