/**
 * The job handler of the R back end: one message is one item. It reads the
 * node's code and packages from the settings store and its inputs from the
 * result store, binds them in an environment of the item's own (a child of
 * the global one, so no item sees another's variables), evaluates the code,
 * and stores the value of its last expression as plain data.
 */
import { thrownText } from '../core/utils/values';
import { readReferenced, type ReadSettingsRecord } from '../core/worker/upstream';
import { readItemSettings, storeFailureRecord, storeTargetOf, type BackEndDeps, type BackEndJob } from '../core/worker/runtime';
import type { RRunRequest } from './interpreter';
import { rPackageList } from './packages';
import { interpreterShare, isOneOfMany } from '../core/worker/interpreter';
import { readPackageAddresses } from '../core/worker/packageAddresses';
import { isRecord } from '../core/utils/values';

/** The worker runtime's deps, with the settings reader and the interpreter side of this back end. */
export interface RJobDeps extends Omit<BackEndDeps, 'verifyDatabaseAccess'> {
  readSettings: ReadSettingsRecord;
  /**
   * Runs the code on the interpreter side and gives its value; items of one `share` (one node
   * of one run) may run in one interpreter, any other item gets one no code has run in.
   */
  interpret(request: RRunRequest, item?: { share?: string; many?: boolean }): Promise<unknown>;
}

type Job = BackEndJob;
const TAG = '[R Worker]';
const messageOf = (err: unknown) => thrownText(err, 'Unknown R error');

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]);

/** The upstream ids: `dependencies`, else `dataIds` (its first entry when that is a list); a single id is a list of one. */
export function rUpstreamIds(job: Job): string[] | null {
  const deps = asList(job.dependencies);
  if (deps.length > 0) return deps.map(String);
  const dataIds = asList(job.dataIds);
  if (dataIds.length > 0) return (Array.isArray(dataIds[0]) ? (dataIds[0] as unknown[]) : dataIds).map(String);
  return null;
}

function jobIdOf(job: Job): string | undefined {
  if (typeof job.uniqueId === 'string' && job.uniqueId) return job.uniqueId;
  const f = job.funcName;
  if (f && typeof f === 'object' && typeof (f as { id?: unknown }).id === 'string') return (f as { id: string }).id;
  if (typeof f === 'string' && f) return f;
  return undefined;
}

function scriptKeyOf(job: Job, jobId: string | undefined): string | undefined {
  const f = job.funcName;
  if (typeof f === 'string') return f;
  if (f && typeof f === 'object') {
    const d = f as Record<string, unknown>;
    for (const k of ['id', 'name', 'functionName']) if (typeof d[k] === 'string' && d[k]) return d[k] as string;
  }
  return jobId;
}

export function createRJobHandler(deps: RJobDeps) {
  return async function handleJob(job: Job): Promise<void> {
    if (!job || typeof job !== 'object') return;
    if (typeof job.type === 'string' && job.type.startsWith('native_db_')) return;
    if (job.type === 'stop') return;

    deps.mark('start-script');
    const jobId = jobIdOf(job);
    const ids = rUpstreamIds(job);
    deps.post({ type: 'status', itemId: jobId, status: 'running' });

    const target = storeTargetOf(job);
    const { database, storeName } = target;
    const canStore = !!(storeName && jobId);

    try {
      const key = scriptKeyOf(job, jobId);
      const settings = key ? await readItemSettings(job, deps.read, database, key) : undefined;
      const code = settings && typeof settings.code === 'string' ? settings.code : '';
      const packages = rPackageList(code, settings?.libraries);

      let inputs: unknown[];
      if (ids) {
        inputs = await Promise.all(
          ids.map(async (id) => {
            const { value } = await readReferenced(deps, database, storeName || 'results', id, TAG);
            return value !== null && typeof value === 'object' && !ArrayBuffer.isView(value) && 'data' in value ? (value as { data: unknown }).data : value;
          }),
        );
        if (inputs.some((v) => v === null || v === undefined)) throw new Error('One or more dependencies could not be resolved.');
      } else inputs = Array.isArray(job.data) ? job.data : job.data === undefined || job.data === null ? [] : [job.data];

      deps.mark('start-function');
      // The interpreter side gets values and gives a value back; it never sees the storage.
      const repo = readPackageAddresses(isRecord(job.dataSources) ? job.dataSources.packageAddresses : undefined).r;
      const share = jobId ? interpreterShare(job.runId, jobId, `${code ?? ''}\u0000${packages.names.join(',')}`) : undefined;
      const outcome = await deps.interpret({ code, packages, inputs, repo }, { share, many: !!jobId && isOneOfMany(jobId) });

      if (canStore && jobId) {
        // NULL is a finished item too: stored, so the run engine sees it at once.
        const data = outcome === null || outcome === undefined ? null : await deps.prepareDataForStorage(outcome);
        await deps.storeResult(database, storeName, { id: jobId, data, status: 'completed', timestamp: deps.now().toISOString() });
      }

      deps.post({ type: 'status', itemId: jobId, status: 'completed' });
      deps.mark('end-function');
      deps.mark('end-script');
      const { funcExec, workerExec } = deps.measures();
      const f = job.funcName;
      deps.post({
        id: job.id,
        step: job.step,
        status: 'completed',
        funcName: f && typeof f === 'object' && (f as { path?: unknown }).path !== undefined ? (f as { path: unknown }).path : (f ?? null),
        results: null,
        funcExec,
        workerExec,
      });
    } catch (err) {
      const message = messageOf(err);
      console.error(`${TAG} Item failed:`, message);
      if (canStore && jobId) await storeFailureRecord(deps, target, jobId, message, TAG);
      if (jobId) deps.post({ type: 'status', itemId: jobId, status: 'error', error: message });
      throw err;
    }
  };
}
