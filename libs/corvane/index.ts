import { BackEndRegistry, knownKinds } from '../core/backends/registry';
import { isBackEndKind, type BackEnd } from '../core/contract/backend';
import { engine, type EngineRequest } from '../core/mainEngine';
import type { PoolOptions } from '../core/threadEngine/threadManager';
import { isStopByUser } from '../core/threadEngine/stopped';
import type { ExecDescriptor, RunRequest } from '../core/contract/compute';
import type { DbConfig } from '../core/contract/records';
import { STORAGE_DB_NAME } from '../core/storage/schema';
import { isRecord } from '../core/utils/values';
import { InMemoryData } from './inMemory';

import { computeEnvironment, type ComputeEnvironment } from '../core/environment';

export { BackEndRegistry } from '../core/backends/registry';
export type { ComputeEnvironment, ComputeChannel } from '../core/environment';

export const MISSING_FIELDS = 'Missing required fields: functions, dataIds, or dependencies';
export const NO_DATA = 'Please pass the data required for analysis and/or the functions to run.';
export const NO_WEBGPU = 'WebGPU is not available in your browser. Returning to JavaScript engine.';
export const DEFAULT_DB_CONFIG: Readonly<DbConfig> = Object.freeze({ database: STORAGE_DB_NAME, storeName: 'results' });

export type { RunRequest } from '../core/contract/compute';

/** Selection of the first engine; `pool` configures every pool the facade builds. */
export type EngineSelection = string | { engine?: string; pool?: PoolOptions } | undefined;

/** An engine the facade can hand requests to; the peer-to-peer engine has no stop. */
export interface RunnableEngine {
  run(request: unknown): Promise<unknown>;
  stop?(): void;
  availableScripts?(): unknown;
  results?: unknown[];
}


export interface CorvaneOptions {
  /** The page's event channel and host bridge; members left out keep their defaults (no listener, no host). */
  environment?: Partial<ComputeEnvironment>;
  /** The back ends the composition has; a kind without one fails its items with a message naming its script. */
  backEnds?: Iterable<BackEnd> | BackEndRegistry;
}

/**
 * The compute library's facade. Engines are built once per kind and reused by
 * later `setEngine` calls, so their pools (and the interpreters loaded in
 * their workers) outlive a single batch, the number of live workers stays
 * under each pool's limit whatever the number of `setEngine` calls, and
 * `stop` reaches every engine ever built.
 */
export class corvane extends InMemoryData {
  currentEngine: RunnableEngine | undefined;
  currentEngineName: string | undefined;
  engineInstances: Record<string, RunnableEngine> | undefined;
  calledEngines: Record<string, number> = {};
  instanceRun = 0;
  engineResults: Record<string, Record<string, unknown>> = {};

  /** Every engine built, by the kind it really is (a WebGPU fallback is a "javascript" engine). */
  private readonly built = new Map<string, engine>();
  private readonly poolOptions: PoolOptions | undefined;
  /** What every engine and pool of this facade is handed: its back ends and its environment. */
  readonly backEnds: BackEndRegistry;
  private readonly environment: ComputeEnvironment;
  /** Settles when the constructor's engine selection has ended. */
  readonly ready: Promise<void>;

  /**
   * `options.environment` hands the library the page's event channel and host bridge, and
   * `options.backEnds` the back ends it may start; both belong to this facade alone and go
   * down to every engine and pool it builds.
   */
  constructor(selection?: EngineSelection, options: CorvaneOptions = {}) {
    super();
    this.environment = computeEnvironment(options.environment);
    this.backEnds = options.backEnds instanceof BackEndRegistry ? options.backEnds : new BackEndRegistry(options.backEnds ?? []);
    let kind = 'javascript';
    if (typeof selection === 'string') kind = selection;
    else if (isRecord(selection)) {
      this.poolOptions = isRecord(selection.pool) ? selection.pool : undefined;
      // An object without a usable `engine` selects the default kind rather than none.
      if (typeof selection.engine === 'string' && selection.engine !== '') kind = selection.engine;
    }
    this.ready = this.setEngine(kind).catch((err) => console.error('Error in corvane setEngine:', err));
  }

  async setEngine(kind: string): Promise<void> {
    if (typeof kind !== 'string' || kind === '') throw new TypeError('setEngine needs an engine kind');
    if (!this.engineInstances) this.engineInstances = {};
    if (kind === 'webrtc') {
      // One peer connection for the facade's life: a later selection takes the same one up again.
      const peer = this.engineInstances.webrtc ?? new (await import('../webrtc/index')).WebRTC();
      this.engineInstances.webrtc = peer;
      this.currentEngine = peer;
      this.currentEngineName = 'webrtc';
      this.calledEngines.webrtc = (this.calledEngines.webrtc ?? 0) + 1;
      return;
    }
    this.currentEngineName = kind;
    let chosen: engine;
    if (kind === 'webgpu') {
      const existing = this.engineInstances.webgpu as engine | undefined;
      if (existing) chosen = existing;
      else if (await webGpuAvailable()) chosen = this.engineOf('webgpu');
      else {
        console.warn(NO_WEBGPU);
        chosen = this.engineOf('javascript');
      }
    } else {
      chosen = this.engineOf(kind);
    }
    this.currentEngineName = chosen.engineName ?? kind;
    this.currentEngine = chosen;
    this.engineInstances[kind] = chosen;
    this.calledEngines[kind] = (this.calledEngines[kind] ?? 0) + 1;
  }

  private engineOf(kind: string): engine {
    let e = this.built.get(kind);
    if (!e) {
      const pool: PoolOptions = { ...this.poolOptions, backEnds: this.backEnds, environment: this.environment };
      e = new engine(kind, isBackEndKind(kind) ? this.backEnds.workerScript(kind) : undefined, pool);
      this.built.set(kind, e);
    }
    return e;
  }

  async run(request: RunRequest): Promise<unknown> {
    if (this.currentEngineName === 'webrtc') {
      // The peer engine runs no work items; it takes a step of its manual exchange (an offer or
      // an answer). A run request handed over as a description would only be refused by the connection.
      const description = isDescription(request) ? request : undefined;
      if (!description) console.log('The webrtc engine runs no work items; hand it the other machine\'s offer or answer.');
      return this.currentEngine?.run(description);
    }
    if (request?.useDB === true) {
      try {
        const { functions, dataIds, dependencies } = request;
        if (!functions || !dataIds || !dependencies) throw new Error(MISSING_FIELDS);
        checkSteps(functions, dataIds, dependencies);
        const target = this.currentEngine;
        if (!target) throw new Error('No compute engine is selected yet');
        const engineRequest: EngineRequest = {
          functions,
          dataIds,
          dependencies,
          args: request.args ?? functions.map((step) => step.map(() => ({ args: {}, params: {} }))),
          useDB: true,
          dbConfig: {
            database: request.dbConfig?.database || DEFAULT_DB_CONFIG.database,
            storeName: request.dbConfig?.storeName || DEFAULT_DB_CONFIG.storeName,
          },
          type: request.type as string,
          engine: request.engine,
          engineType: request.engine ?? 'javascript',
        };
        if (request.dataSources !== undefined) engineRequest.dataSources = request.dataSources;
        if (Array.isArray(request.settings)) engineRequest.settings = request.settings;
        if (typeof request.runId === 'string' && request.runId !== '') engineRequest.runId = request.runId;
        const result = await target.run(engineRequest);
        if (result === true) {
          this.instanceRun++;
          const record: Record<string, unknown> = { engineName: this.currentEngineName };
          (this.currentEngine?.results ?? []).forEach((stepRecord, i) => {
            record[i] = stepRecord;
          });
          this.engineResults[`run_${this.instanceRun}`] = record;
        }
        return result;
      } catch (err) {
        // A stop the user asked for is no error; whoever asked for it says so (the run engine, once).
        if (!isStopByUser(err)) console.error('Error in corvane run:', err);
        throw err;
      }
    }
    if (!request?.data || !request?.functions) {
      console.log(NO_DATA);
      return false;
    }
    return undefined;
  }

  stop(): void {
    console.log('Stopping all engines and killing workers...');
    const reached = new Set<unknown>();
    if (typeof this.currentEngine?.stop === 'function') {
      this.currentEngine.stop();
      reached.add(this.currentEngine);
    }
    for (const [kind, e] of Object.entries(this.engineInstances ?? {})) {
      if (typeof e?.stop !== 'function') continue;
      try {
        e.stop();
        reached.add(e);
        console.log(`Stopped ${kind} engine`);
      } catch (err) {
        console.error(`Error stopping ${kind} engine:`, err);
      }
    }
    for (const [kind, e] of this.built) {
      if (reached.has(e)) continue;
      try {
        e.stop();
        console.log(`Stopped ${kind} engine`);
      } catch (err) {
        console.error(`Error stopping ${kind} engine:`, err);
      }
    }
    console.log('All engines stopped');
  }

  availableEngines(): string[] {
    return knownKinds();
  }

  /** Workers alive now, over every engine built. */
  liveWorkerCount(): number {
    let n = 0;
    for (const e of this.built.values()) n += e.threads.liveWorkerCount;
    return n;
  }

  /** Terminates the idle workers of every engine now instead of after their idle time. */
  releaseIdleWorkers(): void {
    for (const e of this.built.values()) e.threads.releaseIdleWorkers();
  }

  async engineScripts(): Promise<unknown> {
    if (this.currentEngineName === 'webrtc') {
      console.log('No scripts available to run in the webrtc engine. Please checkout documentation');
      return undefined;
    }
    const listing = await this.currentEngine?.availableScripts?.();
    if (this.currentEngineName !== 'wasm' || !isRecord(listing)) return listing;
    const merged: Record<string, unknown> = {};
    for (const [family, table] of Object.entries(listing)) {
      if (!isRecord(table)) continue;
      for (const [name, fns] of Object.entries(table)) merged[`${family}-${name}`] = fns;
    }
    return merged;
  }

  // The run-record views of the in-memory interface.

  results(name: string): Array<{ name: string; results: number[][]; functions: unknown[] }> {
    const record = this.engineResults[name];
    if (!record) return [];
    const out: Array<{ name: string; results: number[][]; functions: unknown[] }> = [];
    for (const [key, step] of Object.entries(record)) {
      if (key === 'engineName' || key === 'totalFuncTime' || key === 'totalScrTime' || !isRecord(step)) continue;
      const buffers = Array.isArray(step.results) ? step.results : [];
      const order = Array.isArray(step.funcOrder) ? step.funcOrder : [];
      const results: number[][] = [];
      const functions: unknown[] = [];
      buffers.forEach((buf, i) => {
        const bytes = buf instanceof ArrayBuffer ? buf : ArrayBuffer.isView(buf) ? buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) : undefined;
        if (bytes && bytes.byteLength > 0) {
          results.push(Array.from(new Float32Array(bytes as ArrayBuffer, 0, Math.floor(bytes.byteLength / 4))));
          functions.push(order[i]);
        }
      });
      out.push({ name: key, results, functions });
    }
    return out;
  }

  setTotalTime(): void {
    for (const record of Object.values(this.engineResults)) {
      let f = 0;
      let s = 0;
      for (const [key, step] of Object.entries(record)) {
        if (key === 'engineName' || key === 'totalFuncTime' || key === 'totalScrTime' || !isRecord(step)) continue;
        f += Number(step.funcEx) || 0;
        s += Number(step.scriptEx) || 0;
      }
      record.totalFuncTime = f;
      record.totalScrTime = s;
    }
  }

  getResTimes(name: string): [unknown, unknown] {
    const record = this.engineResults[name];
    return [record?.totalFuncTime, record?.totalScrTime];
  }

  getTotalTime(): [number, number] {
    let f = 0;
    let s = 0;
    for (const name of Object.keys(this.engineResults)) {
      const [a, b] = this.getResTimes(name);
      f += a as number;
      s += b as number;
    }
    return [f, s];
  }

  availableResults(): string[] {
    return Object.keys(this.engineResults);
  }
}

/**
 * A request comes from callers outside the library: its shape is checked
 * once here. An item without a result id could never be found by its caller,
 * which would wait out its own time-out instead of hearing why.
 */
function checkSteps(functions: unknown, dataIds: unknown, dependencies: unknown): asserts functions is ExecDescriptor[][] {
  if (!Array.isArray(functions) || !Array.isArray(dataIds) || !Array.isArray(dependencies)) {
    throw new TypeError('functions, dataIds and dependencies must be lists of steps');
  }
  functions.forEach((step, s) => {
    if (!Array.isArray(step)) throw new TypeError(`Step ${s} of functions is not a list of work items`);
    step.forEach((d, i) => {
      if (!isRecord(d) || typeof d.id !== 'string' || d.id === '') throw new TypeError(`Work item ${i} of step ${s} has no id`);
    });
  });
}

function isDescription(v: unknown): boolean {
  return isRecord(v) && (v.type === 'offer' || v.type === 'answer') && typeof v.sdp === 'string';
}

/** Asks the GPU interface for an adapter; any failure means no WebGPU. */
async function webGpuAvailable(): Promise<boolean> {
  try {
    const gpu = (globalThis.navigator as { gpu?: { requestAdapter(): Promise<unknown> } } | undefined)?.gpu;
    if (!gpu || typeof gpu.requestAdapter !== 'function') return false;
    return Boolean(await gpu.requestAdapter());
  } catch {
    return false;
  }
}

if (typeof window !== 'undefined') {
  (window as { corvane?: typeof corvane }).corvane = corvane;
}

export default corvane;
