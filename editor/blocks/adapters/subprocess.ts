/*
 * Runs a block as a local command or as one exchange over a local socket, both through runners
 * that the desktop bridge supplies. Each run first looks for the runners, then validates the
 * executor's fields, then checks the abort signal and the approval, and only after that starts
 * work. The inputs travel as one JSON text, on stdin or as the socket payload. The pending answer
 * is raced against the signal, so a stopped run ends without waiting for the host.
 */
import { adapterHost, CANCELLED, checkApproval, text } from './host';
import type { ExecutorAdapter } from './types';

export const DESKTOP_ONLY =
  'Subprocess and socket-IPC blocks require the Velbrook desktop app. Open this workflow in the desktop application, or switch the block to an HTTP or WebSocket executor to run it in the browser.';

/** Variables that make the loader or the runtime load code of the caller's choosing. */
const LOADER_VARIABLE = /^(LD_|DYLD_)|^NODE_OPTIONS$/i;

/** The program's arguments: a list of texts, handed over one by one and never joined into a command line. */
export function argsOf(args: unknown): string[] {
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args)) throw new Error('subprocess block: executor.args must be a list of texts.');
  return args.map((a, i) => {
    if (typeof a === 'string') return a;
    // NaN and the infinities are refused, while 2 becomes "2".
    if (typeof a === 'number' && Number.isFinite(a)) return String(a);
    throw new Error(`subprocess block: argument ${i + 1} must be a text.`);
  });
}

/** The environment added for the command: text values only, and none that steer the loader. */
export function envOf(env: unknown): Record<string, string> | undefined {
  // Undefined, unlike an empty object, makes run leave the env key out of the request altogether.
  if (env === undefined || env === null) return undefined;
  if (typeof env !== 'object' || Array.isArray(env)) throw new Error('subprocess block: executor.env must be an object of text values.');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env as Record<string, unknown>)) {
    // The name is tested before the value, so LD_PRELOAD with a number is reported as a variable
    // that cannot be set. The match ignores case and covers every name that starts with LD_ or
    // DYLD_, but NODE_OPTIONS only as a whole name.
    if (LOADER_VARIABLE.test(k)) throw new Error(`subprocess block: the variable ${k} cannot be set for a command.`);
    if (typeof v !== 'string') throw new Error(`subprocess block: the variable ${k} must have a text value.`);
    out[k] = v;
  }
  return out;
}

/** Rejects at once when the run is stopped; the host's work goes on and its answer is dropped. */
function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(CANCELLED));
    // An already aborted signal fires no further event, so callers must test signal.aborted before
    // they start the work.
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        // The listener is taken off once the work settles, so a signal that outlives this call
        // does not keep it. If the abort came first, the later resolve or reject has no effect.
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

export const subprocessAdapter: ExecutorAdapter = {
  async run(inputs, executor, signal, nodeId) {
    const bridge = adapterHost().bridge();
    // The method is called detached from its object, so it is bound to keep its this.
    const spawnRaw = typeof bridge?.spawnRaw === 'function' ? bridge.spawnRaw.bind(bridge) : undefined;
    const runSocket = typeof bridge?.runSocket === 'function' ? bridge.runSocket.bind(bridge) : undefined;
    // One runner is enough to pass here; each branch below then checks for the one it needs.
    if (!spawnRaw && !runSocket) throw new Error(DESKTOP_ONLY);

    if (executor.type === 'socket-ipc') {
      if (!runSocket) throw new Error('window.velbrook.runSocket not available.');
      const url = text(executor.url);
      if (!url) throw new Error('socket-ipc block: executor.url is required (socket path or named pipe).');
      if (signal.aborted) throw new Error(CANCELLED);
      checkApproval(nodeId);
      // Zero, negative numbers, NaN and non-numbers count as unset; the key is then omitted and
      // the host's own limit applies.
      const timeoutMs = typeof executor.timeoutMs === 'number' && executor.timeoutMs > 0 ? executor.timeoutMs : undefined;
      return raceAbort(runSocket({ socketPath: url, payload: JSON.stringify(inputs), ...(timeoutMs ? { timeoutMs } : {}) }), signal);
    }

    if (!spawnRaw) throw new Error('window.velbrook.spawnRaw not available.');
    const command = text(executor.command);
    if (!command) throw new Error('subprocess block: executor.command is required.');
    // Both helpers throw on bad fields before anything is spawned, and inside this async method a
    // throw reaches the caller as a rejection.
    const args = argsOf(executor.args);
    const env = envOf(executor.env);
    if (signal.aborted) throw new Error(CANCELLED);
    checkApproval(nodeId);
    const cwd = text(executor.cwd) || undefined;
    return raceAbort(
      spawnRaw({ command, args, ...(cwd ? { cwd } : {}), ...(env ? { env } : {}), stdin: JSON.stringify(inputs) }),
      signal,
    );
  },
};
