/**
 * The serving side of the GDAL worker protocol, for the worker's own scope and for every
 * port handed to it: all of them share the worker's one runtime. A read runs its chain from
 * the source and replies with the last file's bytes; a file request stores bytes by base
 * name; a connect request hands over a port that is served the same way.
 */
import { messageOf } from '../../../../../core/utils/values';
import type { ChainRunner } from './gdal-chain';
import { isConnectRequest } from './gdal-port';
import { parseRequest } from './protocol';

/** The worker's scope or a port: where requests come from and replies go to. */
export interface GdalEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
  start?(): void;
}

export interface GdalServer {
  /** Serves one more endpoint (the scope, or a port handed over by a connect request). */
  serve(endpoint: GdalEndpoint): void;
  /** Ports handed over so far. */
  readonly connections: number;
}

/**
 * Serves the protocol over `runner`, the one runtime. A runtime that fails to start, or
 * that aborts (out of memory, a failed assertion), is reported to every port as
 * `{failed: true}`, since a port has no error event; `onFatal` tells the worker's own client.
 */
export function createGdalServer(runner: Promise<ChainRunner>, onFatal: (error: Error) => void): GdalServer {
  const ports: GdalEndpoint[] = [];
  let fatal: Error | null = null;

  const fail = (error: Error, tellPorts: boolean) => {
    if (fatal) return;
    fatal = error;
    if (tellPorts) for (const p of ports) p.postMessage({ failed: true, message: error.message }, []);
    onFatal(error);
  };
  // A start that failed reaches each port through its own wait for the runtime, below.
  runner.catch((e: unknown) => fail(new Error(`GDAL did not start: ${messageOf(e)}`), false));

  function serve(endpoint: GdalEndpoint, isPort: boolean): void {
    if (isPort) ports.push(endpoint);
    endpoint.addEventListener('message', (ev) => {
      const raw = ev.data as { id?: unknown } | null;
      if (isConnectRequest(raw)) {
        serve(raw.port, true);
        return;
      }
      const id = raw && typeof raw.id === 'number' ? raw.id : 0;
      void runner.then(
        (run) => {
          if (fatal) {
            endpoint.postMessage({ id, success: false, message: fatal.message }, []);
            return;
          }
          try {
            const req = parseRequest(raw);
            if ('action' in req) {
              endpoint.postMessage({ id: req.id, success: true, result: run.writeFile(req.name, req.data) }, []);
            } else {
              const bytes = run.readBytes(req.dataset);
              endpoint.postMessage({ id: req.id, success: true, result: bytes }, [bytes.buffer]);
            }
          } catch (e) {
            endpoint.postMessage({ id, success: false, message: messageOf(e) }, []);
            if (e instanceof WebAssembly.RuntimeError) fail(e, true);
          }
        },
        () => undefined,
      );
    });
    endpoint.start?.();
    if (isPort) {
      const failed = () => endpoint.postMessage({ failed: true, message: fatal?.message ?? 'GDAL did not start' }, []);
      void runner.then(() => (fatal ? failed() : endpoint.postMessage({ ready: true }, [])), failed);
    }
  }

  return {
    serve: (endpoint) => serve(endpoint, false),
    get connections() {
      return ports.length;
    },
  };
}
