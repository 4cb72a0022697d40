/**
 * What the database reader worker does with each request, apart from the
 * worker's message plumbing so that it runs under test as well. Every
 * request opens its own connection and closes it before the reply; the
 * connection gives way at once when another opener asks for a new version,
 * so a long scan here never blocks a schema upgrade of the page.
 */
import { openUncached, requestResult, transactionDone } from '../libs/core/storage/open';
import { parseDbReaderRequest, type ArchiveEntry, type DbReaderReply, type DbReaderRequest, type ResultMetadataEntry } from '../libs/core/contract/db-reader';
import { readDisplayValue, readDisplayView, unwrapVizData } from '../libs/core/utils/stored-value';
import { unpackStoredRows } from '../libs/core/utils/result-codec';
import { formatSize, measureValue } from '../libs/core/storage/measure';
import { isRecord, type Rec } from '../libs/core/utils/values';
import { deleteWithListing, putWithListing, readerType, readResultListings, storesWritten, type ResultListing } from '../libs/core/storage/listing';

export interface Answer {
  reply: DbReaderReply;
  /** Byte buffers moved to the client instead of copied. */
  transfer: Transferable[];
}

const isBytes = (v: unknown): v is ArrayBuffer | ArrayBufferView => v instanceof ArrayBuffer || ArrayBuffer.isView(v);

/** The data-type label the reader lists a value under; the first rule that matches wins. */
export const detectType = readerType;

/** The size of a value and its text: "?" and 0 when it has no JSON form. */
export function sizeOf(value: unknown): { bytes: number; text: string } {
  const m = measureValue(value);
  return m.text === '?' ? m : { bytes: m.bytes, text: formatSize(m.bytes) };
}

const metadataOf = (l: ResultListing): ResultMetadataEntry => ({ ...l.meta, id: l.id, dataType: l.kind, dataSizeStr: l.size, dataSizeBytes: l.bytes });

const has = (db: IDBDatabase, store: string) => db.objectStoreNames.contains(store);

/** The metadata of every result from the listing records; values are read only for results without one. */
async function scanResults(db: IDBDatabase): Promise<ResultMetadataEntry[]> {
  return (await readResultListings(db)).map(metadataOf);
}

function getAll(db: IDBDatabase, store: string): Promise<unknown[]> {
  if (!has(db, store)) return Promise.resolve([]);
  return requestResult(db.transaction(store, 'readonly').objectStore(store).getAll());
}

function count(db: IDBDatabase, store: string): Promise<number> {
  if (!has(db, store)) return Promise.resolve(0);
  return requestResult(db.transaction(store, 'readonly').objectStore(store).count());
}

async function getRecord(db: IDBDatabase, store: string, id: string): Promise<Rec | undefined> {
  if (!has(db, store)) return undefined;
  const v = await requestResult(db.transaction(store, 'readonly').objectStore(store).get(id));
  return isRecord(v) ? v : undefined;
}

async function remove(db: IDBDatabase, store: string, id: string): Promise<void> {
  if (!has(db, store)) return;
  const tx = db.transaction(storesWritten(db, store), 'readwrite');
  const done = transactionDone(tx);
  deleteWithListing(tx, store, id);
  await done;
}

async function put(db: IDBDatabase, store: string, record: Rec): Promise<void> {
  if (!has(db, store)) return;
  const tx = db.transaction(storesWritten(db, store), 'readwrite');
  const done = transactionDone(tx);
  putWithListing(tx, store, record);
  await done;
}

const bytesToMove = (v: unknown): Transferable[] => (v instanceof ArrayBuffer ? [v] : []);

/**
 * The buffers of a view's value to move rather than copy: the value's own, a
 * typed array's, and those of typed arrays one level down (raster bands,
 * numeric columns). A buffer is named once, and only one the value owns whole.
 */
function buffersOf(v: unknown): Transferable[] {
  const out = new Set<ArrayBuffer>();
  const take = (x: unknown) => {
    if (x instanceof ArrayBuffer) out.add(x);
    else if (ArrayBuffer.isView(x) && x.buffer instanceof ArrayBuffer) out.add(x.buffer);
  };
  take(v);
  if (Array.isArray(v)) {
    if (v.length <= 64) v.forEach(take);
  } else if (isRecord(v) && !ArrayBuffer.isView(v)) {
    for (const m of Object.values(v)) {
      take(m);
      if (Array.isArray(m) && m.length <= 64) m.forEach(take);
    }
  }
  return [...out];
}

async function handle(db: IDBDatabase, req: DbReaderRequest): Promise<Answer> {
  const none: Transferable[] = [];
  switch (req.type) {
    case 'load': {
      const [datasets, workflows, packageCount] = await Promise.all([scanResults(db), getAll(db, 'workflows'), count(db, 'packages')]);
      return { reply: { type: 'loaded', datasets, workflows, packageCount }, transfer: none };
    }
    case 'delete':
      await remove(db, req.store, req.id);
      return { reply: { type: 'deleted', store: req.store, id: req.id }, transfer: none };
    case 'delete-bulk':
      for (const id of req.ids) await remove(db, req.store, id);
      return { reply: { type: 'deleted-bulk', store: req.store, ids: req.ids }, transfer: none };
    case 'get-payload': {
      const rec = await getRecord(db, 'results', req.id);
      const data = rec?.data === undefined || rec.data === null ? null : unwrapVizData(unpackStoredRows(rec.data));
      return { reply: { type: 'payload', id: req.id, data: data ?? null }, transfer: bytesToMove(data) };
    }
    case 'copy-to-node': {
      const rec = await getRecord(db, 'results', req.srcId);
      if (!rec || !rec.data) return { reply: { type: 'copied', ok: false }, transfer: none };
      const now = Date.now();
      await put(db, 'results', { id: req.newId, data: rec.data, status: 'completed', timestamp: now, metadata: { reinjectedFrom: req.srcId, reinjectedAt: Date.now() } });
      return { reply: { type: 'copied', ok: true }, transfer: none };
    }
    case 'get-result': {
      const data = await readDisplayValue(db, req.nodeId);
      return { reply: { type: 'result', nodeId: req.nodeId, data }, transfer: bytesToMove(data) };
    }
    case 'get-results-bulk': {
      const results: Record<string, unknown> = {};
      for (const id of req.ids) {
        const v = await readDisplayValue(db, id);
        if (v !== null && v !== undefined) results[id] = v;
      }
      return { reply: { type: 'results-bulk', results }, transfer: none };
    }
    case 'get-archived': {
      const scanned = await scanResults(db);
      // The chunks of a partitioned result are pieces of it, not results of their own.
      const chunks = new Set<string>();
      for (const m of scanned) if (m.isPartitioned && Array.isArray(m.chunks)) for (const c of m.chunks) chunks.add(isRecord(c) ? String(c.id) : String(c));
      const records: ArchiveEntry[] = scanned.filter((m) => !chunks.has(m.id)).map((m) => (typeof m.label === 'string' ? { id: m.id, label: m.label } : { id: m.id }));
      return { reply: { type: 'archived', records }, transfer: none };
    }
    case 'get-view': {
      // The whole value is decoded here, off the page's thread; only the rows a view is handed cross over.
      const capped = await readDisplayView(db, req.id, req.cap);
      const data = capped.data ?? null;
      return { reply: { type: 'view', id: req.id, data, ...(capped.notice ? { notice: capped.notice } : {}) }, transfer: buffersOf(data) };
    }
    case 'unknown':
      return { reply: { type: 'error', message: `Unknown message type: ${req.received}` }, transfer: none };
  }
}

const errorText = (err: unknown) => (err instanceof Error ? `${err.name}: ${err.message}` : String(err));

/**
 * Answers one message with exactly one reply, errors included, each carrying
 * the request's `reqId` when it had one. The database is opened first, for
 * every message, and closed before the reply is handed back.
 */
export async function answerMessage(data: unknown): Promise<Answer> {
  const parsed = parseDbReaderRequest(data);
  const withId = (reply: DbReaderReply): DbReaderReply => (parsed.reqId === undefined ? reply : { ...reply, reqId: parsed.reqId });
  let db: IDBDatabase | undefined;
  try {
    db = await openUncached({ stores: 'page' });
    if (!parsed.value) return { reply: withId({ type: 'error', message: `Refused request: ${parsed.ignored}` }), transfer: [] };
    const answer = await handle(db, parsed.value);
    return { reply: withId(answer.reply), transfer: answer.transfer };
  } catch (err) {
    return { reply: withId({ type: 'error', message: errorText(err) }), transfer: [] };
  } finally {
    db?.close();
  }
}
