/// <reference lib="webworker" />
/**
 * The Python back end's trusted side: a module worker that reads each item's code, packages and
 * inputs, hands them as values to an interpreter worker (Pyodide) and stores the value that
 * comes back. No Python code runs in this realm. Code can change its interpreter for good
 * (builtins, modules, the `js` scope), so an interpreter serves the items of one node in one
 * run only (a Parallel Map's items load it once); another node, another run or an item of no
 * run gets one no code has run in, started ahead of need. An interpreter is started with its
 * package address, so a changed address gets new ones.
 */
import { InterpreterSupply, InterpreterWorker } from '../core/worker/interpreter';
import { serveBackEnd, workerDeps } from '../core/worker/runtime';
import { readNodeSettings } from '../core/storage';
import { defaultPackageAddresses } from '../core/worker/packageAddresses';
import { createPythonJobHandler } from './job';
import { INTERPRETER_WASM, PYODIDE_FOLDER } from './runtime';
import { workerBaseAddress } from '../core/worker/baseAddress';
import { httpRequest } from '../core/bytes/client';
import type { PythonRunRequest } from './interpreter';

const makeWorker = () => new Worker(new URL('./interpreter.worker.ts', import.meta.url), { type: 'module', name: 'Python interpreter' });

/**
 * A memory image of a fresh interpreter, made once by a worker of its own that runs no code and
 * is ended after; later interpreters restore it instead of loading (a fraction of the time), so
 * two are kept ready from then on. Made after this worker's first item, so that it never slows
 * the items of a Parallel Map starting on every worker at once.
 */
let image: Uint8Array | null = null;
let imageAsked = false;
/**
 * The interpreter's WebAssembly, compiled here once beside the image (compiling runs nothing):
 * each restore instantiates it instead of fetching and compiling its ten megabytes again.
 */
let compiled: WebAssembly.Module | null = null;
async function compileInterpreter(): Promise<void> {
  try {
    const url = new URL(`${PYODIDE_FOLDER}${INTERPRETER_WASM}`, workerBaseAddress(self.location.href)).href;
    const res = await httpRequest(url, { redirects: 'follow' });
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    compiled = await WebAssembly.compile(await res.arrayBuffer());
  } catch (err) {
    console.warn('Python worker: the interpreter is not compiled ahead; each one compiles its own:', err instanceof Error ? err.message : err);
  }
}
function makeImage(): void {
  if (imageAsked) return;
  imageAsked = true;
  const maker = new InterpreterWorker(
    () => {
      const w = makeWorker();
      w.postMessage({ vbStart: { image: true } });
      return w;
    },
    { name: 'Python interpreter' },
  );
  maker
    .run({ vbImage: true }, { timeoutMs: 120_000 })
    .then(async (v) => {
      if (!(v instanceof Uint8Array)) return;
      await compileInterpreter();
      image = v;
      supply.keepAhead(IMAGE_AHEAD);
    })
    .catch((err: unknown) => console.warn('Python worker: no memory image of the interpreter; interpreters load in full:', err instanceof Error ? err.message : err))
    .finally(() => maker.close());
}

/** Clean interpreters kept ready once they restore from the image: a node right after another need not wait. */
const IMAGE_AHEAD = 2;

const supply = new InterpreterSupply(
  (start) => {
    const w = makeWorker();
    // Read by the interpreter side before anything else: what it loads the interpreter with.
    const plain = { packageUrl: start, ...(image ? { snapshot: image } : {}) };
    try {
      w.postMessage({ vbStart: { ...plain, ...(compiled ? { wasm: compiled } : {}) } });
    } catch {
      // A compiled module that cannot cross to this worker: it compiles its own.
      w.postMessage({ vbStart: plain });
    }
    return w;
  },
  { name: 'Python interpreter', ahead: 1 },
  defaultPackageAddresses().python,
);
supply.warm();

/** Inputs are read for this item only: their buffers move to the interpreter instead of being copied. */
function transferablesOf(req: PythonRunRequest): Transferable[] {
  const out = new Set<ArrayBuffer>();
  for (const v of req.inputs ?? []) if (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer) out.add(v.buffer);
  return [...out];
}

const handleJob = createPythonJobHandler({
  ...workerDeps((m, transfer) => self.postMessage(m, transfer)),
  readSettings: readNodeSettings,
  interpret: (req, item) => supply.run(req, { transfer: transferablesOf(req), share: item?.share, many: item?.many, start: req.packages?.python }).finally(makeImage),
});

serveBackEnd(self, handleJob, { tag: 'Python worker:', serial: true });
