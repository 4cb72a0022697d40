/**
 * Client of the `gdal-worker`: starts the worker once, sends read and file requests
 * matched to their replies by id, and hands out lazy datasets whose operations only
 * accumulate until `bytes()` sends the source and the whole chain in one request.
 *
 * A worker that dies takes every request in flight with it: each is rejected with the
 * cause, the client is marked failed, and later requests fail at once instead of waiting
 * for replies that will never come. Every request also has a time limit.
 */
import { isRecord, messageOf } from '../../../../../core/utils/values';
import type { WorkerLike } from '../../../../../core/contract/backend';
import { RequestChannel } from '../../../../../core/worker/request';
import { checkFileName, checkStep, type GdalSource, type GdalStep } from './protocol';

export type { WorkerLike };
export type WorkerFactory = (scriptUrl: URL) => WorkerLike;

/**
 * Two minutes a request: a warp or hillshade of a few thousand pixels square takes seconds
 * in WebAssembly; a request past this is stuck, and its caller should hear so.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

/** Three minutes to start: the GDAL build is about 40 MB to fetch and compile on first use. */
export const DEFAULT_START_TIMEOUT_MS = 180_000;

/**
 * The bundled module worker. Its address is fixed when the application is built, so it is
 * served from the application's own origin whatever prefix a caller names.
 */
const bundledWorker: WorkerFactory = () =>
  new Worker(new URL('./gdal-worker.ts', import.meta.url), { type: 'module', name: 'gdal-worker' });

export interface GdalClientOptions {
  createWorker?: WorkerFactory;
  requestTimeoutMs?: number;
  startTimeoutMs?: number;
}

export type GdalInput = File | Blob | ArrayBuffer | ArrayBufferView;

export class GdalWorkerClient {
  worker: WorkerLike | null = null;
  initPromise: Promise<void> | null = null;
  /** Requests and their replies, matched by numeric id (the worker's protocol). */
  private readonly requests: RequestChannel<unknown>;
  /** Set once the worker failed to start or died; every later request fails with it. */
  failure: Error | null = null;
  private readonly createWorker: WorkerFactory;
  private readonly requestTimeoutMs: number;
  private readonly startTimeoutMs: number;

  constructor(options: GdalClientOptions = {}) {
    this.createWorker = options.createWorker ?? bundledWorker;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.startTimeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
    this.requests = new RequestChannel<unknown>({
      post: (m) => {
        if (!this.worker) throw new Error('GDAL worker is not started');
        this.worker.postMessage(m);
      },
      stamp: (m, id) => ({ id, ...(m as Record<string, unknown>) }),
      parse: (data) => {
        if (!isRecord(data) || typeof data.id !== 'number' || data.id === 0) return undefined;
        if (data.success === true) return { id: data.id, ok: true, value: data.result };
        return { id: data.id, ok: false, message: typeof data.message === 'string' ? data.message : 'GDAL request failed' };
      },
      timeoutMs: this.requestTimeoutMs,
      timeoutMessage: (_m, ms, id) => `GDAL request ${id} timed out after ${ms} ms`,
    });
  }

  /** Requests still waiting for their reply. */
  get pending(): { size: number } {
    return { size: this.requests.pending };
  }

  /** Starts the worker once; every later call returns the same start-up, whatever its prefix. */
  initialize(pathPrefix = './'): Promise<void> {
    if (this.initPromise) return this.initPromise;
    this.initPromise = new Promise<void>((resolve, reject) => {
      let started = false;
      let worker: WorkerLike;
      try {
        worker = this.createWorker(new URL('gdal-worker', new URL(pathPrefix, import.meta.url)));
      } catch (e) {
        console.error('[gdal] the worker could not be created', e);
        this.failure = e instanceof Error ? e : new Error(messageOf(e));
        reject(this.failure);
        return;
      }
      this.worker = worker;
      const startTimer = setTimeout(() => {
        if (!started) this.die(new Error(`GDAL worker did not start within ${this.startTimeoutMs} ms`), reject);
      }, this.startTimeoutMs);
      worker.addEventListener('message', (ev) => {
        const data = ev.data;
        if (!isRecord(data)) return;
        if (data.ready === true) {
          if (started) return;
          started = true;
          clearTimeout(startTimer);
          console.debug('[gdal] worker ready');
          resolve();
          return;
        }
        if (data.failed === true) {
          // a port's way of saying the runtime behind it is gone: it has no error event
          const cause = typeof data.message === 'string' && data.message ? data.message : 'the GDAL runtime is gone';
          clearTimeout(startTimer);
          this.die(new Error(started ? `GDAL worker failed: ${cause}` : `GDAL worker failed to start: ${cause}`), started ? undefined : reject);
          return;
        }
        this.requests.receive(data);
      });
      worker.addEventListener('error', (ev) => {
        const cause = ev.message || (ev.error instanceof Error ? ev.error.message : '') || 'the worker script failed';
        console.error('[gdal] worker error', cause);
        clearTimeout(startTimer);
        this.die(new Error(started ? `GDAL worker failed: ${cause}` : `GDAL worker failed to start: ${cause}`), started ? undefined : reject);
      });
      worker.addEventListener('messageerror', () => console.error('[gdal] a reply of the worker could not be read'));
    });
    return this.initPromise;
  }

  /**
   * A port to this client's GDAL worker (started here if it is not yet) for a client in
   * another thread: that client, made with `portWorker(port)`, shares this worker's runtime
   * instead of starting one of its own.
   */
  connect(): MessagePort {
    if (!this.initPromise) this.initialize('./').catch(() => undefined);
    if (this.failure) throw this.failure;
    if (!this.worker) throw new Error('GDAL worker is not started');
    const { port1, port2 } = new MessageChannel();
    this.worker.postMessage({ action: 'connect', port: port2 }, [port2]);
    return port1;
  }

  /** Marks the client failed, stops the worker and rejects the start-up and every request. */
  private die(error: Error, rejectStart?: (e: Error) => void): void {
    if (!this.failure) this.failure = error;
    rejectStart?.(this.failure);
    const w = this.worker;
    this.worker = null;
    try {
      w?.terminate();
    } catch {
      // already gone
    }
    this.requests.failAll(this.failure);
  }

  private send(message: Record<string, unknown>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.worker) return Promise.reject(new Error('GDAL worker is not started'));
    return this.requests.request(message);
  }

  async open(input: GdalInput): Promise<GdalWorkerDataset> {
    await (this.initPromise ?? this.initialize('./'));
    let name: string;
    let data: Uint8Array;
    if (typeof File !== 'undefined' && input instanceof File) {
      name = checkFileName(input.name);
      data = new Uint8Array(await input.arrayBuffer());
    } else if (typeof Blob !== 'undefined' && input instanceof Blob) {
      name = 'data.tif';
      data = new Uint8Array(await input.arrayBuffer());
    } else if (input instanceof ArrayBuffer) {
      name = 'data.tif';
      data = new Uint8Array(input);
    } else if (ArrayBuffer.isView(input)) {
      name = 'data.tif';
      data = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    } else {
      throw new Error('Invalid input to GdalWorkerClient.open');
    }
    return new GdalWorkerDataset(this, { func: 'GDALOpen', src: { name, data }, args: [], sidecars: [] }, []);
  }

  writeFile(name: string, data: ArrayBuffer | ArrayBufferView): Promise<unknown> {
    let checked: string;
    try {
      checked = checkFileName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return this.send({ action: 'writeFile', name: checked, data: bytes });
  }

  _runAccessor(accessor: string, source: GdalSource, operations: readonly GdalStep[], args: unknown[] = []): Promise<unknown> {
    return this.send({ accessor, dataset: { source, operations: [...operations] }, args });
  }
}

const words = (v: unknown, what: string): string[] => {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((w) => typeof w === 'string')) throw new TypeError(`${what} must be a list of texts`);
  return [...v];
};

/** A source and the steps applied to it; a value: every operation gives a new dataset. */
export class GdalWorkerDataset {
  readonly source: GdalSource;
  readonly operations: readonly GdalStep[];
  private readonly client: GdalWorkerClient;

  constructor(client: GdalWorkerClient, source: GdalSource, operations: readonly GdalStep[]) {
    this.client = client;
    this.source = source;
    this.operations = Object.freeze([...operations]);
  }

  private with(step: GdalStep): GdalWorkerDataset {
    return new GdalWorkerDataset(this.client, this.source, [...this.operations, checkStep(step)]);
  }

  async convert(args: string[]): Promise<GdalWorkerDataset> {
    return this.with({ func: 'GDALTranslate', args: words(args, 'Translate options') });
  }

  async warp(args: string[]): Promise<GdalWorkerDataset> {
    return this.with({ func: 'GDALWarp', args: words(args, 'Warp options') });
  }

  /** `colorFilename` is the colour definition itself: the lines of a colour-relief file. */
  async demProcessing(processing: string, colorFilename?: string | string[] | null, options?: string[]): Promise<GdalWorkerDataset> {
    const colours = Array.isArray(colorFilename) ? colorFilename.join('\n') : (colorFilename ?? '');
    return this.with({ func: 'GDALDEMProcessing', args: [processing, colours, ...words(options, 'DEM processing options')] });
  }

  /** Runs the chain from the source in the worker and gives the last step's file. */
  async bytes(): Promise<Uint8Array> {
    const result = await this.client._runAccessor('GdalReadBytes', this.source, this.operations);
    if (result instanceof Uint8Array) return result;
    if (result instanceof ArrayBuffer) return new Uint8Array(result);
    throw new Error('GDAL worker answered without the file bytes');
  }
}
