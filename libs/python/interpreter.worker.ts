/// <reference lib="webworker" />
/**
 * The Python back end's interpreter side: Pyodide runs here, in a worker whose scope was sealed
 * before the interpreter loaded and which never held the storage layer. Python code reaches
 * this scope through the `js` module and finds neither the database nor a way to another realm.
 * The trusted side's first message says what the interpreter is started with (its package
 * address); it is read once, before any code can run here.
 */
import { serveInterpreter } from '../core/worker/interpreter';
import { workerBaseAddress } from '../core/worker/baseAddress';
import { isRecord } from '../core/utils/values';
import { createPythonInterpreter, parsePythonRunRequest } from './interpreter';
import { getPythonRuntime, makeInterpreterImage, type PythonStart } from './runtime';

const base = workerBaseAddress(self.location.href);

let started: (opts: PythonStart & { image?: boolean }) => void;
const startWith = new Promise<PythonStart & { image?: boolean }>((resolve) => {
  started = resolve;
});
const onStart = (ev: MessageEvent) => {
  const s = isRecord(ev.data) ? ev.data.vbStart : undefined;
  if (!isRecord(s)) return;
  self.removeEventListener('message', onStart);
  started({
    ...(typeof s.packageUrl === 'string' ? { packageUrl: s.packageUrl } : {}),
    ...(s.snapshot instanceof Uint8Array ? { snapshot: s.snapshot } : {}),
    ...(typeof WebAssembly !== 'undefined' && s.wasm instanceof WebAssembly.Module ? { wasm: s.wasm } : {}),
    // A worker started to make the memory image loads for that alone and runs no code.
    ...(s.image === true ? { image: true } : {}),
  });
};
self.addEventListener('message', onStart);

const runtime = () =>
  startWith.then((opts) => {
    if (opts.image) throw new Error('This Python interpreter was started to make a memory image and runs no code.');
    return getPythonRuntime(base, opts);
  });
const interpret = createPythonInterpreter(runtime);

serveInterpreter(self, async (request) => {
  if (isRecord(request) && request.vbImage === true) {
    const opts = await startWith;
    if (!opts.image) throw new Error('Only a Python interpreter started for it makes a memory image.');
    const image = await makeInterpreterImage(base);
    return { value: image, transfer: [image.buffer] };
  }
  const req = parsePythonRunRequest(request);
  // A worker that was told nothing is started with the request's own address.
  started({ ...(req.packages?.python ? { packageUrl: req.packages.python } : {}) });
  self.removeEventListener('message', onStart);
  const value = await interpret(req);
  return { value, transfer: transferablesOf(value) };
});

// Loaded as soon as the start is known, before a request comes: this worker is started ahead of the item it serves.
void startWith.then((opts) => (opts.image ? undefined : runtime().catch(() => undefined)));

/** Long number lists come back as typed arrays: moved, not copied. */
function transferablesOf(value: unknown): Transferable[] {
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) return [value.buffer];
  return [];
}
