/// <reference lib="webworker" />
/**
 * The JavaScript back end: a module worker that runs library calls and
 * JavaScript code blocks for the compute pool, one item per message.
 */
import { getDataFromIndexedDB, prepareDataForStorage, storeResultInIndexedDB, verifyDatabaseAccess } from '../core/utils/db-utils';
import { getPerformanceMeasures } from '../core/utils/globalUtils';
import { workerBaseAddress } from '../core/worker/baseAddress';
import { serveBackEnd } from '../core/worker/serve';
import { createJobHandler, type AquentaCtor } from './job';
import { responseTypeOf } from '../aquenta/modules/data/retrieve/retrieve';
import { isXmlSourceCall } from './xmlSource';
import { loadXmlParser, type XmlParse } from './xmlResult';
import { runScript, type Script } from './scripts/index';
import { runInSandbox, SandboxSupply } from './userCode';
import { configureDataSources } from '../aquenta/modules/data/datasources/settings';

let aquentaClass: AquentaCtor | null = null;

/** The library's entry class, loaded on the first library call only. */
export async function getAquentaClass(): Promise<AquentaCtor> {
  if (aquentaClass) return aquentaClass;
  const mod = (await import('../aquenta/hydro')) as { default?: unknown; Aquenta?: unknown };
  const cls = (mod.default ?? mod.Aquenta) as AquentaCtor | undefined;
  if (typeof cls !== 'function') throw new Error('[js.worker] Aquenta class not found in /libs/aquenta/hydro');
  aquentaClass = cls;
  return cls;
}

let parserPromise: Promise<XmlParse | null> | null = null;
function xmlParser(): Promise<XmlParse | null> {
  // A failed load is retried by the next XML answer.
  parserPromise ??= loadXmlParser().then((p) => {
    if (!p) parserPromise = null;
    return p;
  });
  return parserPromise;
}

/** Outside scripts are modules of this application's own origin; nothing is fetched from elsewhere. */
async function loadScript(name: string): Promise<Script> {
  const base = workerBaseAddress(self.location.href);
  const url = new URL(name, `${base}/`);
  if (url.origin !== self.location.origin) throw new Error(`Script ${name} is not served by this application; only its own scripts run here.`);
  const mod = (await import(/* @vite-ignore */ url.href)) as { default?: Script };
  if (!mod.default || typeof mod.default !== 'object') throw new Error(`Script ${name} has no default export`);
  return mod.default;
}

// A worker of its own for each run: the code never shares this worker's database access. The
// next run's worker starts while this one runs.
const sandboxes = new SandboxSupply(() => new Worker(new URL('./code.worker.ts', import.meta.url), { type: 'module', name: 'code sandbox' }));

const handleJob = createJobHandler({
  post: (m) => self.postMessage(m),
  read: getDataFromIndexedDB,
  verifyDatabaseAccess,
  prepareDataForStorage,
  storeResult: storeResultInIndexedDB,
  getAquentaClass,
  // The library reads these when it builds a request; a bad address throws and fails the item.
  // (The run's time-out is not among them: the job hands it to the library object it makes.)
  applyDataSources: (addresses) => configureDataSources(addresses),
  xmlParser,
  isXmlSourceCall: (lib, d) => isXmlSourceCall(lib, d, responseTypeOf),
  runScript: (funcName, input, scriptName) => runScript(funcName, input, scriptName, loadScript),
  runUserCode: (code, input, runId) => runInSandbox(code, input, sandboxes, undefined, runId),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  mark: (name) => performance.mark(name),
  measures: getPerformanceMeasures,
  now: () => new Date(),
});

serveBackEnd(self, handleJob, { tag: '[js.worker]' });
