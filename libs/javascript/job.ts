/**
 * The job handler of the JavaScript back end. One message is one item: an
 * `ExecutionContext` (a library call or a code block) or an older direct job
 * that runs a built-in script on data carried in the message. Results go to
 * the result store, never back through the message channel.
 *
 * Everything the handler touches outside itself comes in through `JobDeps`,
 * so the same code runs in the worker and in unit tests.
 */
import type { DataSourceAddresses } from '../core/contract/compute';
import { parseDataSourceAddresses, type CompletionMessage, type DbConfig, type StatusMessage } from '../core/contract/messages';
import { STORAGE_DB_NAME } from '../core/storage/schema';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../aquenta/modules/data/retrieve/timeout';
import { thrownText } from '../core/utils/values';
import type { BackEndJob } from '../core/contract/jobs';
import { checkCodeSettings, codeInput } from './codeBlock';
import { gatherInputs, type ReadValue, type Sleep } from '../core/worker/inputs';
import { callLibrary, type Descriptor, type LibraryObject } from './libraryCall';
import { looksLikeXml, xmlToObject, type XmlParse } from './xmlResult';

export type { CompletionMessage, DbConfig, StatusMessage } from '../core/contract/messages';

export type AquentaCtor = new (options?: { includeVisuals?: boolean; requestTimeoutMs?: number }) => LibraryObject & { datasources?: Record<string, unknown> };

export interface JobDeps {
  post(message: StatusMessage | CompletionMessage): void;
  read: ReadValue;
  verifyDatabaseAccess(database: string, storeName: string): Promise<unknown>;
  prepareDataForStorage(value: unknown): Promise<unknown>;
  storeResult(database: string, storeName: string, record: Record<string, unknown> & { id: string }): Promise<void>;
  getAquentaClass(): Promise<AquentaCtor>;
  /**
   * Puts the page's data-source addresses in force before a library call (the built-in
   * addresses when the table is empty). The worker is reused, so every call sets them afresh.
   */
  applyDataSources(addresses: DataSourceAddresses): void;
  /** Loads the XML parser once; null when no source gives one. */
  xmlParser(): Promise<XmlParse | null>;
  /** Tells whether a library call's answer is of an XML or SOAP source. */
  isXmlSourceCall(lib: LibraryObject, d: Descriptor): boolean;
  runScript(funcName: string | undefined, input: unknown, scriptName?: string): Promise<unknown>;
  /**
   * Runs a code node's code on its input where the storage is out of reach, giving its value.
   * Items of one node in one workflow run (`realm`, made of the run and the node) may share a
   * sandbox; nothing else does.
   */
  runUserCode(code: string, input: unknown, realm?: string): Promise<unknown>;
  sleep: Sleep;
  mark(name: string): void;
  measures(): { funcExec: number; workerExec: number };
  now(): Date;
}

type Job = BackEndJob;

const messageOf = (err: unknown) => thrownText(err, 'Unknown error');

function dbConfigOf(job: Job): DbConfig | null {
  const c = job.dbConfig as Partial<DbConfig> | undefined;
  if (!c || typeof c !== 'object') return null;
  return { database: String(c.database ?? STORAGE_DB_NAME), storeName: typeof c.storeName === 'string' ? c.storeName : '' };
}

/** Awaits a pending result, and pending entries of a list. */
async function settle(value: unknown): Promise<unknown> {
  const v = await value;
  if (Array.isArray(v) && v.some((x) => x && typeof (x as { then?: unknown }).then === 'function')) return Promise.all(v);
  return v;
}

export function createJobHandler(deps: JobDeps) {
  return async function handleJob(job: Job): Promise<void> {
    if (!job || typeof job !== 'object') return;
    if (typeof job.type === 'string' && job.type.startsWith('native_db_')) return;
    // Termination follows a stop at once; answering it could complete some other item.
    if (job.type === 'stop') return;

    deps.mark('start-script');
    const uniqueId = job.uniqueId as string | undefined;
    deps.post({ type: 'status', itemId: uniqueId, status: 'running' });

    const descriptor = job.funcName && typeof job.funcName === 'object' ? (job.funcName as Descriptor) : null;
    const funcText = typeof job.funcName === 'string' ? job.funcName : undefined;
    const execType = job.type;
    const db = dbConfigOf(job);
    const func = descriptor ? descriptor.func : funcText;

    const canStore = !!(db && db.storeName && uniqueId);
    /** Every failing path leaves its error record: the run engine learns of a failure from the store only. */
    const storeFailure = async (message: string): Promise<void> => {
      if (!canStore || !db || !uniqueId) return;
      try {
        await deps.storeResult(db.database, db.storeName, { id: uniqueId, status: 'error', error: message, timestamp: deps.now().toISOString() });
      } catch (storeErr) {
        console.error('[js.worker] Could not store the failure record:', storeErr);
      }
    };

    // The store's check runs beside the item's work; the result is stored only once it has passed.
    const access = canStore && db ? deps.verifyDatabaseAccess(db.database, db.storeName) : null;
    access?.catch(() => undefined);
    // A code block's stored settings (when the run sent none) are read while its inputs are.
    const isCode = execType === 'javascript' && descriptor?.func === 'javascript_code';
    const storedSettings = isCode && job.settings === undefined && db && uniqueId ? deps.read(db.database, 'settings', uniqueId) : null;
    storedSettings?.catch(() => undefined);

    let inputs: unknown[];
    if (db) {
      try {
        inputs = await gatherInputs(deps.read, deps.sleep, db, job.dependencies, func);
      } catch (err) {
        const text = `Failed to retrieve dependency data: ${messageOf(err)}`;
        console.error('[js.worker]', text);
        await storeFailure(text);
        deps.post({ type: 'status', itemId: uniqueId, status: 'error', error: text });
        throw err;
      }
    } else inputs = Array.isArray(job.data) ? (job.data as unknown[]) : job.data === undefined ? [] : [job.data];

    try {
      deps.mark('start-function');
      let result: unknown = null;
      let xmlSource = false;

      if (isCode) {
        if (!uniqueId || !db) throw new Error('Missing uniqueId or dbConfig for JavaScript code execution');
        // The run's own snapshot when it sent one: what was reviewed, whatever the store holds now.
        const settings = job.settings ?? (await storedSettings);
        const code = checkCodeSettings(settings, uniqueId);
        // One realm per node of a run: a Parallel Map's items (one node) share it, while another
        // node's code finds nothing this one left (a patched built-in, a global, a function).
        const nodeId = typeof descriptor?.id === 'string' && descriptor.id !== '' ? descriptor.id : uniqueId;
        result = await deps.runUserCode(code, codeInput(inputs), job.runId !== undefined ? `${job.runId}\u0000${nodeId}` : undefined);
      } else if (execType === 'aquenta' && descriptor) {
        const addresses = parseDataSourceAddresses(job.dataSources);
        if (!addresses.value) throw new Error(`The run's data-source addresses were refused: ${addresses.ignored}.`);
        deps.applyDataSources(addresses.value);
        const Aquenta = await deps.getAquentaClass();
        // The run's own time-out goes with the library object it makes; a run without one gets the default.
        const lib = new Aquenta({ includeVisuals: false, requestTimeoutMs: addresses.value.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS });
        xmlSource = deps.isXmlSourceCall(lib, descriptor);
        result = await callLibrary(lib, descriptor, inputs);
      } else if (funcText !== undefined) {
        const input = db ? inputs : job.data;
        result = (await deps.runScript(funcText, input, typeof job.scriptName === 'string' ? job.scriptName : undefined)) ?? null;
      } else if (execType === 'javascript' && descriptor?.func) {
        // Any other JavaScript item names a built-in script function.
        result = (await deps.runScript(descriptor.func, inputs.length === 1 ? inputs[0] : inputs)) ?? null;
      }

      // Only answers of XML and SOAP sources become objects: a code block's text result is the user's.
      if (xmlSource && looksLikeXml(result)) result = xmlToObject(result, await deps.xmlParser());

      if (canStore && db && uniqueId) {
        await access;
        const value = await settle(result);
        // A null result is still a finished item: store it so the run engine sees it at once.
        const data = value === undefined ? null : await deps.prepareDataForStorage(value);
        const record: Record<string, unknown> & { id: string } = {
          id: uniqueId,
          data,
          status: 'completed',
          timestamp: deps.now().toISOString(),
          function: descriptor ? (descriptor.path ?? descriptor.func) : funcText,
        };
        if (descriptor) {
          record.module = descriptor.module;
          record.component = descriptor.component;
        }
        await deps.storeResult(db.database, db.storeName, record);
      }

      if (uniqueId) deps.post({ type: 'status', itemId: uniqueId, status: 'completed' });
      deps.mark('end-function');
      deps.mark('end-script');
      const { funcExec, workerExec } = deps.measures();
      deps.post({
        id: job.id,
        step: job.step,
        status: 'completed',
        funcName: execType === 'aquenta' ? descriptor?.path : descriptor ? descriptor.func : funcText,
        results: null,
        funcExec,
        workerExec,
      });
    } catch (err) {
      const message = messageOf(err);
      console.error('[js.worker] Item failed:', message);
      await storeFailure(message);
      if (uniqueId) deps.post({ type: 'status', itemId: uniqueId, status: 'error', error: message });
      throw err;
    }
  };
}
