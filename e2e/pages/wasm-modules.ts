/** Test page of the WebAssembly back end: the built-in modules as the build ships them, and the worker on a user module. */
import wasmBackEnd from '../../libs/wasm/backend';
import { handleC } from '../../libs/wasm/heap';
import { AScriptUtils, ASModule, avScripts, CModule } from '../../libs/wasm/modules/index';
import { putRecords } from '../../libs/core/storage/batch';
import { makeSettingsRecord } from '../../libs/core/storage/records';
import squareLoader from '../../libs/wasm/fixtures/user-square/square.js?raw';
import squareBinary from '../../libs/wasm/fixtures/user-square/square.wasm?url';
import { rawResult } from './raw-result';

async function builtIns() {
  const listing = await avScripts();
  const arima = await CModule('arima_c');
  const acf = Array.from(new Float32Array(handleC('arima_c', 'acf', [Float32Array.from([3, 1, 4, 1, 5, 9, 2, 6])], arima)));
  const peaks = new Float32Array(handleC('monteCarlo_c', 'monteCarlo_c', [Float32Array.from([10, 12, 9])], await CModule('monteCarlo_c')));
  const ts = await ASModule('timeSeries');
  const u = new AScriptUtils();
  const ptr = u.retainP(u.lowerTypedArray(Float32Array, (ts.float32ArrayId as () => number)(), 2, [2, 4, 6], ts), ts);
  const ema = Array.from(u.liftTypedArray(Float32Array, (ts.expoMovingAverage as (p: number, a: number) => number)(ptr, 0.5), ts)!);
  u.releaseP(ptr, ts);
  return { listing, acf0: acf[0], peaks: peaks.length, ema };
}

async function userModule(data: number[][], id: string, memoryPages = 4) {
  const wasmBlob = await (await fetch(squareBinary)).arrayBuffer();
  await putRecords('wasmModules', [{ id: 'square', name: 'square', type: 'C', timestamp: Date.now(), blob: squareLoader, wasmBlob, memoryPages }], { stores: 'compute' });
  await putRecords('settings', [makeSettingsRecord(id, { arguments: { moduleId: 'square', functionName: '_mainFunc' } })], { stores: 'compute' });
  const worker = wasmBackEnd.createWorker() as Worker;
  try {
    const messages: unknown[] = [];
    await new Promise<void>((resolve) => {
      worker.onmessage = (ev) => {
        messages.push(ev.data);
        const m = ev.data as { type?: string; status?: string };
        if (m.type === 'status' && (m.status === 'completed' || m.status === 'error')) resolve();
      };
      worker.postMessage({ uniqueId: id, dbConfig: { database: 'Velbrook_Storage', storeName: 'results' }, id: 1, step: 0, data });
    });
    const rec = (await rawResult(id)) as { status: string; data?: ArrayBuffer; error?: string };
    const completion = messages.find((m) => !(m as { type?: string }).type) as { results?: ArrayBuffer } | undefined;
    return {
      statuses: messages.filter((m) => (m as { type?: string }).type === 'status').map((m) => (m as { status: string }).status),
      stored: rec.data ? Array.from(new Float32Array(rec.data)) : undefined,
      error: rec.error,
      moved: completion?.results ? Array.from(new Float32Array(completion.results)) : undefined,
    };
  } finally {
    worker.terminate();
  }
}

declare global {
  interface Window {
    wasmModules: { builtIns: typeof builtIns; userModule: typeof userModule };
  }
}

window.wasmModules = { builtIns, userModule };
document.getElementById('state')!.textContent = 'ready';
