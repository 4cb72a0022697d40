/**
 * The job handler of the Python back end: one message is one item. It reads
 * the node's code and packages from the settings store and its inputs from
 * the result store, runs the code once as the body of `_velbrook_execute` in
 * a namespace of its own, and stores what the code gives back. The result
 * never travels through the message channel.
 */
import { readItemSettings, storeFailureRecord, storeTargetOf, type BackEndDeps, type BackEndJob } from '../core/worker/runtime';
import { thrownText } from '../core/utils/values';
import type { PythonRunRequest } from './interpreter';
import { readPackageList } from './packages';
import { patchLegacyCode } from './program';
import { readReferenced, type ReadSettingsRecord } from '../core/worker/upstream';
import { interpreterShare, isOneOfMany } from '../core/worker/interpreter';
import { readPackageAddresses } from '../core/worker/packageAddresses';
import { isRecord } from '../core/utils/values';

/** The worker runtime's deps, with the settings reader and the interpreter side of this back end. */
export interface PythonJobDeps extends BackEndDeps {
  readSettings: ReadSettingsRecord;
  /**
   * Runs the code on the interpreter side and gives its value; items of one `share` (one node
   * of one run) may run in one interpreter, any other item gets one no code has run in.
   */
  interpret(request: PythonRunRequest, item?: { share?: string; many?: boolean }): Promise<unknown>;
}

type Job = BackEndJob;
const TAG = 'Python worker:';

/** The upstream ids: `dependencies`, else the older `dataIds` (its first element when that is a list). */
export function upstreamIds(job: Job): string[] {
  const deps = job.dependencies;
  if (Array.isArray(deps) && deps.length > 0) return deps.map(String);
  const dataIds = job.dataIds;
  if (Array.isArray(dataIds) && dataIds.length > 0) return (Array.isArray(dataIds[0]) ? (dataIds[0] as unknown[]) : dataIds).map(String);
  return [];
}

function itemIdOf(job: Job): string | undefined {
  if (typeof job.uniqueId === 'string' && job.uniqueId) return job.uniqueId;
  const f = job.funcName;
  if (f && typeof f === 'object' && typeof (f as { id?: unknown }).id === 'string') return (f as { id: string }).id;
  return undefined;
}

export function createPythonJobHandler(deps: PythonJobDeps) {
  return async function handleJob(job: Job): Promise<void> {
    if (!job || typeof job !== 'object') return;
    if (typeof job.type === 'string' && job.type.startsWith('native_db_')) return;
    if (job.type === 'stop') return;

    deps.mark('start-script');
    const itemId = itemIdOf(job);
    const ids = upstreamIds(job);
    deps.post({ type: 'status', itemId, status: 'running' });

    const cfg = job.dbConfig ?? null;
    const target = storeTargetOf(job);
    const { database, storeName } = target;
    const canStore = !!(cfg && storeName && itemId);
    let inputFailure = false;

    try {
      if (!itemId || !cfg) throw new Error('Missing uniqueId or dbConfig for Python code execution');

      const settings = await readItemSettings(job, deps.read, database, itemId);
      // A settings member read out of its record names no id; only a record naming another id is another item's.
      const named = settings && typeof settings === 'object' && (settings.id !== undefined || settings.uniqueId !== undefined);
      if (named && settings!.id !== itemId && settings!.uniqueId !== itemId) {
        throw new Error(`Settings ID mismatch: requested ${itemId} but got ${String(settings!.id ?? settings!.uniqueId)}`);
      }
      if (!settings || typeof settings !== 'object') {
        throw new Error(`Settings not found for item ${itemId} in database ${database}.settings. Make sure the code block settings are saved.`);
      }
      if (typeof settings.code !== 'string' || settings.code === '') {
        throw new Error(`Code not found in settings for item ${itemId}. Settings object: ${JSON.stringify(settings)}`);
      }
      const packageList = readPackageList(settings);
      const language = settings.language ?? 'python';
      if (language !== 'python') throw new Error(`Expected Python code but got language: ${String(language)}`);

      const code = patchLegacyCode(settings.code);

      let inputs: unknown[] | undefined;
      if (ids.length > 0) {
        try {
          inputs = await Promise.all(ids.map((id) => readInput(deps, database, storeName || 'results', id)));
        } catch (err) {
          // Said below, once its error record is stored: a reader acting on the status finds the record.
          inputFailure = true;
          throw err;
        }
      } else {
        const d = job.data;
        // The inline form: 0, false and "" mean "no data", as they always have here.
        if (d !== undefined && d !== null && d !== false && d !== 0 && d !== '') inputs = Array.isArray(d) ? d : [d];
      }
      deps.mark('start-function');

      let input: unknown;
      if (inputs !== undefined) input = ids.length === 0 && !Array.isArray(job.data) ? job.data : inputs.length === 1 ? inputs[0] : inputs;
      // The interpreter side gets values and gives a value back; it never sees the storage.
      const addresses = readPackageAddresses(isRecord(job.dataSources) ? job.dataSources.packageAddresses : undefined);
      const packages = { python: addresses.python, pythonIndex: addresses.pythonIndex };
      const share = interpreterShare(job.runId, itemId, `${code}\u0000${JSON.stringify(packageList)}`);
      const result = await deps.interpret({ code, packageList, packages, ...(inputs !== undefined ? { inputs, input } : {}) }, { share, many: isOneOfMany(itemId) });
      deps.mark('end-function');
      if (canStore) {
        await deps.verifyDatabaseAccess(database, storeName);
        // A null result is a finished item too: stored, so the run engine sees it at once.
        const data = result === null || result === undefined ? null : await deps.prepareDataForStorage(result);
        await deps.storeResult(database, storeName, {
          id: itemId,
          data,
          status: 'completed',
          timestamp: deps.now().toISOString(),
          function: 'python_code',
          module: 'python',
          language: 'python',
        });
      }

      deps.post({ type: 'status', itemId, status: 'completed' });
      deps.mark('end-script');
      const { funcExec, workerExec } = deps.measures();
      const f = job.funcName;
      deps.post({
        id: job.id ?? 0,
        step: job.step ?? 0,
        status: 'completed',
        funcName: f && typeof f === 'object' ? ((f as { func?: unknown }).func ?? 'python_code') : typeof f === 'string' ? f : 'python_code',
        results: null,
        funcExec,
        workerExec,
      });
    } catch (err) {
      const message = thrownText(err);
      console.error(`${TAG} item failed:`, message);
      if (canStore && itemId) await storeFailureRecord(deps, target, itemId, message || 'Unknown Python error', TAG);
      const said = inputFailure ? `Failed to retrieve dependency data: ${message}` : message || 'Unknown error';
      if (itemId) deps.post({ type: 'status', itemId, status: 'error', error: said });
      throw err;
    }
  };
}

async function readInput(deps: PythonJobDeps, database: string, storeName: string, id: string): Promise<unknown> {
  const { value, readId } = await readReferenced(deps, database, storeName, id, TAG);
  if (value === null || value === undefined) {
    throw new Error(`Dependency ${id}${readId !== id ? ` (references ${readId})` : ''} returned null/undefined result. The dependency may not have completed properly.`);
  }
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value) && 'data' in value && (value as { data?: unknown }).data !== undefined) {
    const inner = (value as { data: unknown }).data;
    if (inner === null) {
      const status = (value as { status?: unknown }).status;
      throw new Error(`Dependency ${id} has null/undefined data field. Result status: ${typeof status === 'string' && status ? status : 'unknown'}`);
    }
    return inner;
  }
  return value;
}
