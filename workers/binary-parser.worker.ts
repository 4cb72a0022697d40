/// <reference lib="webworker" />
/**
 * The binary-parser worker: scans stored gridded files and extracts points and grids off the
 * editor's main thread. It reads and writes the result store itself through the store codec,
 * which on the desktop goes through the page relay to the host's database, as the back ends
 * do. Requests run side by side; each answers under its own id when its work is done.
 */
import { parseBinaryParseMessage } from '../libs/core/contract/messages';
import { createParser, resultStore, type GriddedToolkit } from './binary-parser';

const scope = self as DedicatedWorkerGlobalScope;

/**
 * A point, a time or a step index as the toolkit takes it. The node's settings may hold
 * numbers as text; anything else (a date) is refused by name rather than read as step 0.
 */
function numberOf(what: string, v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new Error(`${what} must be a number, got ${JSON.stringify(v)}`);
  return n;
}

async function loadToolkit(): Promise<GriddedToolkit> {
  const norvex = await import('../libs/norvex/index');
  return {
    scan: (bytes) => norvex.scan(bytes),
    extract: (bytes, o) =>
      norvex.withToolkit(bytes, {}, (tk) =>
        tk.extract({ variable: o.variable, lat: numberOf('lat', o.lat), lon: numberOf('lon', o.lon), t1: numberOf('t1', o.t1), t2: numberOf('t2', o.t2) }),
      ),
    extractGrid: (bytes, o) =>
      norvex.withToolkit(bytes, {}, (tk) => tk.extractGrid({ variable: o.variable, bbox: o.bbox, width: o.width, height: o.height, time: numberOf('time', o.time) ?? 0 })),
  };
}

const handle = createParser({
  ...resultStore,
  loadToolkit,
  loadBunzip: () => import('bz2'),
  now: () => Date.now(),
});

scope.addEventListener('message', (ev: MessageEvent) => {
  const parsed = parseBinaryParseMessage(ev.data);
  const msg = parsed.value;
  if (!msg) {
    // A damaged request that names its id still gets an answer, so its caller does not wait
    // for ever; relay answers of the store codec carry no id and are left to their listener.
    const id = (ev.data as { id?: unknown } | null)?.id;
    if (typeof id === 'number' && (ev.data as { type?: unknown }).type === 'parse') scope.postMessage({ type: 'error', id, message: `Refused request: ${parsed.ignored}` });
    return;
  }
  void handle(msg).then((answer) => scope.postMessage(answer));
});
