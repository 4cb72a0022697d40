/**
 * The database reader worker's channel: what its clients (the results
 * screen, the Data Store panel) ask, what it answers, and one `parse` for
 * each direction. Every request may carry a `reqId`; every reply to it,
 * errors included, carries the same id back, so two requests of one type in
 * flight each get their own answer and a failure settles the request it
 * belongs to.
 */
import { isRecord, type Rec } from '../utils/values';
import type { Parsed } from './messages';

/** The stores a request may name for deletion. */
export const DB_READER_STORES = ['results', 'settings', 'workflows', 'versions', 'packages', 'sessions', 'user_blocks'] as const;

interface Tagged {
  reqId?: string;
}

export type DbReaderRequest =
  | ({ type: 'load' } & Tagged)
  | ({ type: 'delete'; store: string; id: string } & Tagged)
  | ({ type: 'delete-bulk'; store: string; ids: string[] } & Tagged)
  | ({ type: 'get-payload'; id: string } & Tagged)
  | ({ type: 'copy-to-node'; srcId: string; newId: string } & Tagged)
  | ({ type: 'get-result'; nodeId: string } & Tagged)
  | ({ type: 'get-results-bulk'; ids: string[] } & Tagged)
  | ({ type: 'get-archived' } & Tagged)
  /** One result's value as a view shows it: decoded, and cut to at most `cap` rows before it leaves the reader. */
  | ({ type: 'get-view'; id: string; cap: number } & Tagged)
  /** A type the worker does not know: answered with an error naming it. */
  | ({ type: 'unknown'; received: string } & Tagged);

export interface ResultMetadataEntry extends Rec {
  id: string;
  dataType: string;
  dataSizeStr: string;
  dataSizeBytes: number;
}

/** Rows cut from a value: how many are shown of how many there are. */
export interface RowNotice {
  shown: number;
  total: number;
}

export interface ArchiveEntry {
  id: string;
  label?: string;
}

export type DbReaderReply =
  | ({ type: 'loaded'; datasets: ResultMetadataEntry[]; workflows: unknown[]; packageCount: number } & Tagged)
  | ({ type: 'deleted'; store: string; id: string } & Tagged)
  | ({ type: 'deleted-bulk'; store: string; ids: string[] } & Tagged)
  | ({ type: 'payload'; id: string; data: unknown } & Tagged)
  | ({ type: 'copied'; ok: boolean } & Tagged)
  | ({ type: 'result'; nodeId: string; data: unknown } & Tagged)
  | ({ type: 'results-bulk'; results: Record<string, unknown> } & Tagged)
  | ({ type: 'archived'; records: ArchiveEntry[] } & Tagged)
  | ({ type: 'view'; id: string; data: unknown; notice?: RowNotice } & Tagged)
  | ({ type: 'error'; message: string } & Tagged);

const MAX_ID = 4096;
/** Ids are texts; numbers are taken as their text (older clients sent numeric ids). */
const idText = (v: unknown): string | undefined => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' && v.length <= MAX_ID ? v : undefined;
};
const reqIdOf = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= MAX_ID ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
const idList = (v: unknown): string[] | undefined => {
  if (!Array.isArray(v)) return undefined;
  const out: string[] = [];
  for (const el of v) {
    const id = idText(el);
    if (id === undefined) return undefined;
    out.push(id);
  }
  return out;
};

function tag<const T extends object>(value: T, reqId: string | undefined): T & Tagged {
  return reqId === undefined ? value : { ...value, reqId };
}

/**
 * Parses a request as the worker receives it. A known type with members of
 * the wrong shape is refused (`ignored` says why); the worker answers it
 * with an error under the request's id, never acting on a guess.
 */
export function parseDbReaderRequest(data: unknown): Parsed<DbReaderRequest> & { reqId?: string } {
  if (!isRecord(data)) return { ignored: 'not an object' };
  const reqId = reqIdOf(data.reqId);
  const bad = (why: string) => ({ ignored: why, reqId });
  switch (data.type) {
    case 'load':
    case 'get-archived':
      return { value: tag({ type: data.type }, reqId), reqId };
    case 'delete': {
      const id = idText(data.id);
      if (typeof data.store !== 'string' || id === undefined) return bad('delete needs a store and an id');
      return { value: tag({ type: 'delete', store: data.store, id }, reqId), reqId };
    }
    case 'delete-bulk': {
      const ids = idList(data.ids);
      if (typeof data.store !== 'string' || !ids) return bad('delete-bulk needs a store and a list of ids');
      return { value: tag({ type: 'delete-bulk', store: data.store, ids }, reqId), reqId };
    }
    case 'get-payload': {
      const id = idText(data.id);
      if (id === undefined) return bad('get-payload needs an id');
      return { value: tag({ type: 'get-payload', id }, reqId), reqId };
    }
    case 'copy-to-node': {
      const srcId = idText(data.srcId);
      const newId = idText(data.newId);
      if (srcId === undefined || newId === undefined) return bad('copy-to-node needs srcId and newId');
      return { value: tag({ type: 'copy-to-node', srcId, newId }, reqId), reqId };
    }
    case 'get-result': {
      const nodeId = idText(data.nodeId);
      if (nodeId === undefined) return bad('get-result needs a nodeId');
      return { value: tag({ type: 'get-result', nodeId }, reqId), reqId };
    }
    case 'get-results-bulk': {
      const ids = idList(data.ids);
      if (!ids) return bad('get-results-bulk needs a list of ids');
      return { value: tag({ type: 'get-results-bulk', ids }, reqId), reqId };
    }
    case 'get-view': {
      const id = idText(data.id);
      const cap = data.cap === null || data.cap === undefined ? Infinity : data.cap;
      if (id === undefined || typeof cap !== 'number' || !(cap >= 1)) return bad('get-view needs an id and a cap of at least 1');
      return { value: tag({ type: 'get-view', id, cap: Math.floor(cap) }, reqId), reqId };
    }
    default: {
      const received = typeof data.type === 'string' ? data.type.slice(0, 200) : String(data.type);
      return { value: tag({ type: 'unknown', received }, reqId), reqId };
    }
  }
}

const REPLY_TYPES: readonly string[] = ['loaded', 'deleted', 'deleted-bulk', 'payload', 'copied', 'result', 'results-bulk', 'archived', 'view', 'error'];

const noticeOf = (v: unknown): RowNotice | undefined =>
  isRecord(v) && typeof v.shown === 'number' && typeof v.total === 'number' && v.shown >= 0 && v.total > v.shown ? { shown: v.shown, total: v.total } : undefined;

/** Parses a reply as a client receives it; members a reply of its type must have are checked. */
export function parseDbReaderReply(data: unknown): Parsed<DbReaderReply> {
  if (!isRecord(data) || typeof data.type !== 'string' || !REPLY_TYPES.includes(data.type)) return { ignored: 'not a reply of the database reader' };
  const reqId = reqIdOf(data.reqId);
  switch (data.type) {
    case 'archived': {
      const records: ArchiveEntry[] = [];
      if (Array.isArray(data.records)) {
        for (const r of data.records) {
          if (!isRecord(r)) continue;
          const id = idText(r.id);
          if (id === undefined) continue;
          records.push(typeof r.label === 'string' ? { id, label: r.label } : { id });
        }
      }
      return { value: tag({ type: 'archived', records }, reqId) };
    }
    case 'error':
      return { value: tag({ type: 'error', message: typeof data.message === 'string' ? data.message : 'The database reader failed.' }, reqId) };
    case 'loaded':
      return {
        value: tag(
          {
            type: 'loaded',
            datasets: Array.isArray(data.datasets) ? (data.datasets.filter((d) => isRecord(d) && typeof d.id === 'string') as ResultMetadataEntry[]) : [],
            workflows: Array.isArray(data.workflows) ? data.workflows : [],
            packageCount: typeof data.packageCount === 'number' && Number.isFinite(data.packageCount) ? data.packageCount : 0,
          },
          reqId,
        ),
      };
    case 'deleted':
      return { value: tag({ type: 'deleted', store: String(data.store ?? ''), id: String(data.id ?? '') }, reqId) };
    case 'deleted-bulk':
      return { value: tag({ type: 'deleted-bulk', store: String(data.store ?? ''), ids: idList(data.ids) ?? [] }, reqId) };
    case 'payload':
      return { value: tag({ type: 'payload', id: String(data.id ?? ''), data: data.data ?? null }, reqId) };
    case 'copied':
      return { value: tag({ type: 'copied', ok: data.ok === true }, reqId) };
    case 'result':
      return { value: tag({ type: 'result', nodeId: String(data.nodeId ?? ''), data: data.data ?? null }, reqId) };
    case 'view': {
      const notice = noticeOf(data.notice);
      return { value: tag({ type: 'view', id: String(data.id ?? ''), data: data.data ?? null, ...(notice ? { notice } : {}) }, reqId) };
    }
    default:
      return { value: tag({ type: 'results-bulk', results: isRecord(data.results) ? data.results : {} }, reqId) };
  }
}
