/**
 * Test page of the Python and R back ends: seeds settings and upstream
 * results, posts items to one real worker per language (kept between items,
 * as the pool keeps it) and reads the stored records back.
 */
import { prepareDataForStorage } from '../../libs/core/utils/db-utils';
import corvane from '../../libs/corvane';
import { SHIPPED_BACK_ENDS } from '../../editor/lib/suite/back-ends';
import { getRaw, putRaw } from './raw-result';

const DB = 'Velbrook_Storage';
type Lang = 'python' | 'r' | 'javascript' | 'wasm';

const workers: Partial<Record<Lang, Worker>> = {};
function workerOf(lang: Lang): Worker {
  workers[lang] ??=
    lang === 'python'
      ? new Worker(new URL('../../libs/python/python.worker.ts', import.meta.url), { type: 'module' })
      : lang === 'r'
        ? new Worker(new URL('../../libs/R/r-worker.ts', import.meta.url), { type: 'module' })
        : lang === 'javascript'
          ? new Worker(new URL('../../libs/javascript/js.worker.ts', import.meta.url), { type: 'module' })
          : new Worker(new URL('../../libs/wasm/wasm.worker.ts', import.meta.url), { type: 'module' });
  return workers[lang]!;
}

const DESCRIPTORS: Record<Lang, { func: string; module: string }> = {
  python: { func: 'python_code', module: 'python' },
  r: { func: 'r_code', module: 'r' },
  javascript: { func: 'javascript_code', module: 'javascript' },
  wasm: { func: '_mainFunc', module: 'wasm' },
};

export interface ItemSpec {
  lang: Lang;
  id: string;
  code: string;
  libraries?: unknown;
  language?: string;
  /** Upstream results to store first, in connection order. */
  upstream?: Array<{ id: string; data: unknown; settings?: Record<string, unknown> }>;
  /** Upstream data given as typed arrays, made on this side (they do not survive the test driver). */
  typedUpstream?: Array<{ id: string; kind: 'Float64Array' | 'Uint8Array'; values: number[] }>;
  /** Upstream ids with no stored result, after the others. */
  missing?: string[];
  /**
   * The settings record as the run saved it, sent with the item; the stored one keeps `code`
   * (edited since, as another tab would).
   */
  snapshot?: Record<string, unknown>;
  /** For "wasm": the loader script of the user module the item calls (`code` is unused). */
  loader?: string;
  /** For "wasm": the item's inline input. */
  data?: number[][];
  /** The workflow run the item belongs to, as the run engine names it. */
  runId?: string;
  /** The node the item is of, when it is one item of several (a Parallel Map's); else `id`. */
  node?: string;
  /** Where the item's packages come from, as a run hands the settings' addresses over. */
  packages?: { python?: string; pythonIndex?: string; r?: string };
}

export interface ItemOutcome {
  record: Record<string, unknown> | undefined;
  messages: unknown[];
  ms: number;
}

/** Runs one item and waits for its completion or error status. */
async function runItem(spec: ItemSpec): Promise<ItemOutcome> {
  const ups = spec.upstream ?? [];
  const typed = spec.typedUpstream ?? [];
  for (const u of ups) await putRaw('results', [{ id: u.id, data: await prepareDataForStorage(u.data), status: 'completed', timestamp: new Date().toISOString() }]);
  for (const t of typed) {
    const arr = t.kind === 'Float64Array' ? Float64Array.from(t.values) : Uint8Array.from(t.values);
    await putRaw('results', [{ id: t.id, data: await prepareDataForStorage(arr), status: 'completed', timestamp: new Date().toISOString() }]);
  }
  for (const u of ups) if (u.settings) await putRaw('settings', [{ id: u.id, ...u.settings }]);
  if (spec.lang === 'wasm') {
    await putRaw('wasmModules', [{ id: `${spec.id}-module`, name: 'probe', type: 'C', timestamp: Date.now(), blob: spec.loader ?? '', memoryPages: 1 }]);
    await putRaw('settings', [{ id: spec.id, arguments: { moduleId: `${spec.id}-module`, functionName: '_mainFunc' }, type: 'wasm', itemName: 'WebAssembly' }]);
  } else await putRaw('settings', [{ id: spec.id, code: spec.code, language: spec.language ?? spec.lang, libraries: spec.libraries, type: 'code', itemName: 'Code Block' }]);
  const w = workerOf(spec.lang);
  const messages: unknown[] = [];
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const onMessage = (ev: MessageEvent) => {
      const m = ev.data as Record<string, unknown>;
      messages.push(m);
      if ((m.type === 'status' && m.status === 'error') || (m.type === undefined && m.status === 'completed')) {
        w.removeEventListener('message', onMessage);
        resolve();
      }
    };
    w.addEventListener('message', onMessage);
    const descriptor = { ...DESCRIPTORS[spec.lang], component: null, params: {}, args: {}, id: spec.node ?? spec.id, engine: spec.lang };
    w.postMessage({
      funcName: descriptor,
      uniqueId: spec.id,
      dependencies: [...ups.map((u) => u.id), ...typed.map((t) => t.id), ...(spec.missing ?? [])],
      dbConfig: { database: DB, storeName: 'results' },
      type: spec.lang,
      ...(spec.snapshot ? { settings: { id: spec.id, type: 'code', ...spec.snapshot } } : {}),
      ...(spec.data ? { data: spec.data } : {}),
      ...(spec.runId ? { runId: spec.runId } : {}),
      ...(spec.packages ? { dataSources: { sourceBase: {}, proxies: {}, packageAddresses: spec.packages } } : {}),
    });
  });
  const ms = performance.now() - t0;
  // The error record is written before the error status goes out.
  const record = await getRaw<Record<string, unknown>>('results', spec.id);
  // Result bytes of a module do not survive the test driver: their floats do.
  if (spec.lang === 'wasm' && record?.data instanceof ArrayBuffer) record.data = Array.from(new Float32Array(record.data));
  return { record, messages, ms };
}

/** Start-up of a fresh worker: the time to the first trivial item's completion. */
async function startup(lang: Lang): Promise<number> {
  workers[lang]?.terminate();
  delete workers[lang];
  const out = await runItem({ lang, id: `startup-${lang}-${Date.now()}`, code: lang === 'python' ? 'return 1' : '1' });
  return out.ms;
}

/**
 * Trivial items one after another on a warm worker, each in an interpreter of its own: the time
 * of each, and of one more after a pause long enough for the next interpreter to have loaded.
 */
async function itemsInTurn(lang: Lang, n: number, pauseMs: number): Promise<{ inTurn: number[]; afterPause: number }> {
  const code = lang === 'python' ? 'return 1' : '1';
  await runItem({ lang, id: `turn-${lang}-warm-${Date.now()}`, code });
  const inTurn: number[] = [];
  for (let i = 0; i < n; i++) inTurn.push((await runItem({ lang, id: `turn-${lang}-${i}-${Date.now()}`, code })).ms);
  await new Promise((r) => setTimeout(r, pauseMs));
  const afterPause = (await runItem({ lang, id: `turn-${lang}-paused-${Date.now()}`, code })).ms;
  return { inTurn, afterPause };
}

/** Round trip of n numbers into the interpreter and back (the worker is warm). */
async function roundTrip(lang: Lang, n: number): Promise<{ ms: number; ok: boolean }> {
  const values = Array.from({ length: n }, (_, i) => i * 0.5);
  const id = `rt-${lang}-${n}-${Date.now()}`;
  // The numbers cross as a list in Python and a numeric vector in R, and come back the same way.
  const code = lang === 'python' ? 'return data' : 'input_data';
  const out = await runItem({ lang, id, code, typedUpstream: [{ id: `${id}-in`, kind: 'Float64Array', values }] });
  const data = out.record?.data as ArrayLike<number> | undefined;
  return { ms: out.ms, ok: !!data && data.length === n };
}

/**
 * Trivial items of different nodes of one run, one right after another on a warm worker: each
 * node gets a clean interpreter, kept ready ahead. The first after a pause, then the rest in turn.
 */
async function nodesInTurn(lang: Lang, n: number, pauseMs: number): Promise<{ afterPause: number; inTurn: number[] }> {
  const code = lang === 'python' ? 'return 1' : '1';
  const runId = `bench-nodes-${Date.now()}`;
  await runItem({ lang, id: `${runId}-warm`, code, runId });
  await new Promise((r) => setTimeout(r, pauseMs));
  const afterPause = (await runItem({ lang, id: `${runId}-first`, code, runId })).ms;
  const inTurn: number[] = [];
  for (let i = 0; i < n; i++) inTurn.push((await runItem({ lang, id: `${runId}-node${i}`, code, runId })).ms);
  return { afterPause, inTurn };
}

/** One fresh worker whose one interpreter loads and then runs n trivial items of one node: the whole time. */
async function oneInterpreter(lang: Lang, n: number): Promise<number> {
  workers[lang]?.terminate();
  delete workers[lang];
  const code = lang === 'python' ? 'return 1' : '1';
  const runId = `bench-one-${Date.now()}`;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const out = await runItem({ lang, id: `one${runId}-pm-${i}`, code, runId });
    if (out.record?.status !== 'completed') throw new Error(`item ${i} did not complete`);
  }
  return performance.now() - t0;
}

/** A Parallel Map of n trivial items of one node through a fresh pool, as the run engine sends them: the whole time. */
async function parallelMap(lang: Lang, n: number): Promise<{ ms: number; completed: number }> {
  const runId = `bench-pm-${Date.now()}`;
  const code = lang === 'python' ? 'return 1' : '1';
  const items = Array.from({ length: n }, (_, i) => ({ id: `pm${runId}-pm-${i}`, code }));
  const t0 = performance.now();
  const out = await runThroughPool(lang, items, runId);
  const ms = performance.now() - t0;
  return { ms, completed: out.records.filter((r) => r?.status === 'completed').length };
}

/** Items through the compute facade and its pool, as the run engine sends them: the registry picks the worker. */
async function runThroughPool(lang: Lang, items: Array<{ id: string; code: string }>, runId?: string): Promise<{ ok: unknown; records: Array<Record<string, unknown> | undefined> }> {
  await putRaw('settings', items.map((it) => ({ id: it.id, code: it.code, language: lang, type: 'code', itemName: 'Code Block' })));
  const compute = new corvane(undefined, { backEnds: SHIPPED_BACK_ENDS });
  await compute.setEngine(lang);
  const func = lang === 'python' ? 'python_code' : 'r_code';
  const ok = await compute.run({
    functions: [items.map((it) => ({ func, module: lang, component: null, params: {}, args: {}, id: it.id, engine: lang }))],
    dataIds: [items.map(() => [])],
    dependencies: [items.map(() => [])],
    useDB: true,
    type: lang,
    engine: lang,
    dbConfig: { database: DB, storeName: 'results' },
    ...(runId ? { runId } : {}),
  });
  const records = await Promise.all(items.map((it) => getRaw<Record<string, unknown>>('results', it.id)));
  compute.stop();
  compute.releaseIdleWorkers();
  return { ok, records };
}

declare global {
  interface Window {
    backends: {
      runItem: typeof runItem;
      runThroughPool: typeof runThroughPool;
      startup: typeof startup;
      roundTrip: typeof roundTrip;
      itemsInTurn: typeof itemsInTurn;
      nodesInTurn: typeof nodesInTurn;
      oneInterpreter: typeof oneInterpreter;
      parallelMap: typeof parallelMap;
      crossOriginIsolated: boolean;
      putRaw: typeof putRaw;
      getRaw: typeof getRaw;
    };
  }
}

window.backends = { runItem, runThroughPool, startup, roundTrip, itemsInTurn, nodesInTurn, oneInterpreter, parallelMap, crossOriginIsolated: self.crossOriginIsolated, putRaw, getRaw };
document.getElementById('state')!.textContent = 'ready';
