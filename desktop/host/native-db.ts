/**
 * The host's result database: one SQLite file (WAL) with a row per result id. Binary values
 * are kept as raw bytes behind the prefix 0x01; everything else is Node's structured
 * serialisation deflated at level 1 behind 0x00. Compression runs on libuv's thread pool.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deserialize as v8Deserialize, serialize as v8Serialize } from 'node:v8';
import { deflate, deflateSync, inflate, inflateSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { HostResultEntry, HostResultMeta, HostResultRow } from '../bridge/types';
import { getWorkspace } from './workspace';

export const PREFIX_RAW_BUFFER = 0x01;
export const PREFIX_SERIALIZED_DEFLATE = 0x00;

const deflateAsync = promisify(deflate);
const inflateAsync = promisify(inflate);

/** The part of better-sqlite3 this module uses. */
interface Statement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): Record<string, unknown> | undefined;
  all(...params: unknown[]): Record<string, unknown>[];
}
interface Database {
  pragma(text: string): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): Statement;
  close(): void;
}
type DatabaseCtor = new (file: string) => Database;

/** The SQLite binding, or null when it cannot be loaded (a binding built for another Node). */
export function loadSqlite(): DatabaseCtor | null {
  try {
    return createRequire(import.meta.url)('better-sqlite3') as DatabaseCtor;
  } catch {
    return null;
  }
}

function isBinary(v: unknown): v is ArrayBuffer | ArrayBufferView {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function bytesOf(v: ArrayBuffer | ArrayBufferView): Buffer {
  return v instanceof ArrayBuffer ? Buffer.from(v) : Buffer.from(v.buffer, v.byteOffset, v.byteLength);
}

/** The blob and the value's size before compression. */
export async function serialize(value: unknown): Promise<{ blob: Buffer; sizeRaw: number }> {
  if (isBinary(value)) {
    const bytes = bytesOf(value);
    return { blob: Buffer.concat([Buffer.from([PREFIX_RAW_BUFFER]), bytes]), sizeRaw: bytes.length };
  }
  const ser = v8Serialize(value);
  const z = await deflateAsync(ser, { level: 1 });
  return { blob: Buffer.concat([Buffer.from([PREFIX_SERIALIZED_DEFLATE]), z]), sizeRaw: ser.length };
}

export function serializeSync(value: unknown): { blob: Buffer; sizeRaw: number } {
  if (isBinary(value)) {
    const bytes = bytesOf(value);
    return { blob: Buffer.concat([Buffer.from([PREFIX_RAW_BUFFER]), bytes]), sizeRaw: bytes.length };
  }
  const ser = v8Serialize(value);
  return { blob: Buffer.concat([Buffer.from([PREFIX_SERIALIZED_DEFLATE]), deflateSync(ser, { level: 1 })]), sizeRaw: ser.length };
}

function toBytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

function parsedOrBytes(inflated: Buffer): unknown {
  try {
    return v8Deserialize(inflated);
  } catch {
    return toBytes(inflated);
  }
}

type Inflater = (b: Buffer) => Promise<Buffer>;

async function decodeWith(blob: Buffer | null | undefined, inflater: Inflater): Promise<unknown> {
  if (!blob || blob.length === 0) return null;
  if (blob[0] === PREFIX_RAW_BUFFER) return toBytes(blob.subarray(1));
  try {
    return parsedOrBytes(await inflater(blob.subarray(1)));
  } catch {
    // a blob of an earlier version carries no prefix
  }
  try {
    return parsedOrBytes(await inflater(blob));
  } catch {
    return blob.length > 1 ? toBytes(blob.subarray(1)) : null;
  }
}

/** A damaged or foreign blob never fails: it falls back to bytes or null. */
export const deserialize = (blob: Buffer | null | undefined): Promise<unknown> => decodeWith(blob, (b) => inflateAsync(b));
export const deserializeSync = (blob: Buffer | null | undefined): Promise<unknown> => decodeWith(blob, async (b) => inflateSync(b));

const SCHEMA = `
CREATE TABLE IF NOT EXISTS results (
  id TEXT PRIMARY KEY,
  data BLOB NOT NULL,
  status TEXT DEFAULT 'completed',
  label TEXT DEFAULT '',
  created INTEGER NOT NULL,
  size_raw INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_results_created ON results (created DESC);
CREATE INDEX IF NOT EXISTS idx_results_status ON results (status);
`;

export class NativeDb {
  private db: Database | null = null;
  private broken: Error | null = null;
  /** The last write queued for each id: a later put's row goes in after it, never before. */
  private readonly writes = new Map<string, Promise<void>>();
  private lastCreated = 0;

  constructor(
    private readonly Sqlite: DatabaseCtor,
    private readonly userData: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The workspace's results folder when a workspace is set, else the user-data folder. */
  location(): string {
    const ws = getWorkspace(this.userData);
    return join(ws ? join(ws.workspacePath, 'results') : this.userData, 'velbrook.db');
  }

  private open(): Database {
    if (this.broken) throw this.broken;
    if (this.db) return this.db;
    const db = new this.Sqlite(this.location());
    this.db = db;
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('cache_size = -8000');
      db.exec(SCHEMA);
    } catch (err) {
      // a file that is not a database: keep failing the same way until close
      this.broken = err as Error;
      throw err;
    }
    return db;
  }

  /** Rows written in one millisecond still order by write: created never goes backwards. */
  private stamp(): number {
    const t = Math.max(this.now(), this.lastCreated + 1);
    this.lastCreated = t;
    return t;
  }

  /**
   * Stores a value. Puts to one id are written in the order they were made, each once its value
   * is serialised (the compressions run side by side), and each resolves only once its own row
   * is on disk: the newest put that succeeds is what stays, and a put that resolved was stored
   * even when a newer one then fails.
   */
  async put(id: unknown, value: unknown, status?: unknown, label?: unknown): Promise<void> {
    const key = String(id);
    const serialized = serialize(value);
    serialized.catch(() => undefined);
    const before = this.writes.get(key) ?? Promise.resolve();
    const mine = before.then(async () => {
      const { blob, sizeRaw } = await serialized;
      this.open()
        .prepare('INSERT OR REPLACE INTO results (id, data, status, label, created, size_raw) VALUES (?, ?, ?, ?, ?, ?)')
        .run(key, blob, typeof status === 'string' && status ? status : 'completed', typeof label === 'string' ? label : '', this.stamp(), sizeRaw);
    });
    const settled = mine.catch(() => undefined);
    this.writes.set(key, settled);
    void settled.then(() => {
      if (this.writes.get(key) === settled) this.writes.delete(key);
    });
    return mine;
  }

  /** The value with its status, label and time: an error record must not read back as a result. */
  async get(id: unknown): Promise<HostResultEntry | null> {
    const row = this.open().prepare('SELECT data, status, label, created FROM results WHERE id = ?').get(String(id));
    if (!row) return null;
    return { data: await deserialize(row.data as Buffer), status: String(row.status ?? 'completed'), label: String(row.label ?? ''), created: Number(row.created) };
  }

  async getByIds(ids: unknown): Promise<Record<string, unknown>> {
    const list = Array.isArray(ids) ? ids.map(String) : [];
    if (list.length === 0) return {};
    const rows = this.open()
      .prepare(`SELECT id, data FROM results WHERE id IN (${list.map(() => '?').join(', ')})`)
      .all(...list);
    const values = await Promise.all(rows.map((r) => deserialize(r.data as Buffer)));
    const out: Record<string, unknown> = {};
    rows.forEach((r, i) => (out[String(r.id)] = values[i]));
    return out;
  }

  meta(): HostResultMeta[] {
    return this.open()
      .prepare('SELECT id, status, label, created, size_raw FROM results ORDER BY created DESC')
      .all()
      .map((r) => ({ id: String(r.id), status: String(r.status), label: String(r.label), created: Number(r.created), size_raw: Number(r.size_raw) }));
  }

  async getAll(): Promise<HostResultRow[]> {
    const rows = this.open().prepare('SELECT id, data, status, label, created, size_raw FROM results ORDER BY created DESC').all();
    const values = await Promise.all(rows.map((r) => deserialize(r.data as Buffer)));
    return rows.map((r, i) => ({ id: String(r.id), data: values[i], status: String(r.status), label: String(r.label), created: Number(r.created), size_raw: Number(r.size_raw) }));
  }

  delete(id: unknown): void {
    this.open().prepare('DELETE FROM results WHERE id = ?').run(String(id));
  }

  vacuum(): void {
    this.open().exec('VACUUM');
  }

  clear(): void {
    const db = this.open();
    db.exec('DELETE FROM results');
    db.exec('VACUUM');
  }

  close(): void {
    try {
      this.db?.close();
    } finally {
      this.db = null;
      this.broken = null;
    }
  }
}
