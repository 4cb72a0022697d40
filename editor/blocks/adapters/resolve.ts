/**
 * Chooses the adapter for an executor type. Each adapter lives in its own module, loaded on
 * the first block of its type and kept, so later calls get the same adapter object.
 */
import { adapterHost } from './host';
import type { ExecutorAdapter, ExecutorFields } from './types';

export const NATIVE_REFUSED = 'Native blocks use the Tessaly execution path, not the block adapter system.';
export const unknownTypeMessage = (type: string) => `Unknown executor type: "${type}"`;

const loaders: Record<string, () => Promise<ExecutorAdapter>> = {
  http: () => import('./http').then((m) => m.httpAdapter),
  'http-async': () => import('./http-async').then((m) => m.httpAsyncAdapter),
  websocket: () => import('./websocket').then((m) => m.websocketAdapter),
  'code-js': () => import('./code').then((m) => m.codeAdapter),
  'code-python': () => import('./code').then((m) => m.codeAdapter),
  'code-r': () => import('./code').then((m) => m.codeAdapter),
  'code-wasm': () => import('./code').then((m) => m.codeAdapter),
  subprocess: () => import('./subprocess').then((m) => m.subprocessAdapter),
  'socket-ipc': () => import('./subprocess').then((m) => m.subprocessAdapter),
  bmi: () => import('./bmi').then((m) => m.bmiAdapter),
  simulation: () => import('./simulation').then((m) => m.simulationAdapter),
};

const loaded = new Map<string, Promise<ExecutorAdapter>>();

function once(key: string, load: () => Promise<ExecutorAdapter>): Promise<ExecutorAdapter> {
  let p = loaded.get(key);
  if (!p) {
    // A module that failed to load may load at the next try.
    p = load().catch((err) => {
      loaded.delete(key);
      throw err;
    });
    loaded.set(key, p);
  }
  return p;
}

const isDesktop = () => typeof adapterHost().bridge()?.detectRuntimes === 'function';

/** The adapter for an executor type; rejects for `native` and for unknown types. */
export async function resolveAdapter(type: string): Promise<ExecutorAdapter> {
  if ((type === 'code-python' || type === 'code-r') && isDesktop()) {
    const language = type === 'code-r' ? 'r' : 'python';
    // A new wrapper each time, around the one native adapter.
    return import('./native').then((m) => m.desktopCodeAdapter(language) as ExecutorAdapter);
  }
  if (type === 'native') throw new Error(NATIVE_REFUSED);
  const load = Object.prototype.hasOwnProperty.call(loaders, type) ? loaders[type] : undefined;
  if (!load) throw new Error(unknownTypeMessage(type));
  return once(type === 'socket-ipc' ? 'subprocess' : type.startsWith('code-') ? 'code' : type, load);
}

/**
 * The run engine asks for an adapter at once and awaits only its `run`: this stand-in
 * resolves the real adapter when the block runs, so a refusal is the node's failure message.
 */
export function adapterFor(type: string): ExecutorAdapter {
  return {
    async run(inputs: unknown, executor: ExecutorFields, signal: AbortSignal, nodeId?: string) {
      const adapter = await resolveAdapter(type);
      return adapter.run(inputs, executor, signal, nodeId);
    },
  };
}
