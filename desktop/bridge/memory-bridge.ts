import type {
  HostResultDb,
  HostResultEntry,
  HostResultMeta,
  HostResultRow,
  VelbrookBridge,
  WorkspaceConfig,
} from './types';

/** The message a put gets when the host has no result database. */
export const HOST_DB_UNAVAILABLE = 'Results cannot be saved: the desktop result database is unavailable.';

export interface MemoryBridgeOptions {
  /** Simulates a host that could not open its database: reads are empty, puts reject. */
  dbUnavailable?: boolean;
  workspace?: WorkspaceConfig | null;
  /** The host's clock; tests pass a fake one to order rows. */
  now?: () => number;
  /** Further members (spawnProcess, runSubprocess, …) merged over the in-memory ones. */
  extra?: Partial<VelbrookBridge>;
}

export interface MemoryBridge extends VelbrookBridge {
  db: HostResultDb & { clear(): Promise<void> };
  workspace: { get(): Promise<WorkspaceConfig | null> };
  credentials: NonNullable<VelbrookBridge['credentials']>;
  /** The rows as stored, for assertions. */
  readonly rows: Map<string, HostResultRow>;
  /** The credential store's entries, for assertions. */
  readonly secrets: Map<string, string>;
}

function isBinary(v: unknown): v is ArrayBuffer | ArrayBufferView {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

/** The host keeps buffers and typed arrays as raw bytes and gives them back as raw bytes. */
function toBytes(v: ArrayBuffer | ArrayBufferView): Uint8Array {
  const src = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return new Uint8Array(src);
}

/** Copies a stored value on the way in and out, as a real host's serialisation would. */
function copyOut(v: unknown): unknown {
  if (v instanceof Uint8Array) return new Uint8Array(v);
  return v === undefined ? null : structuredClone(v);
}

function sizeOf(v: unknown): number {
  if (v instanceof Uint8Array) return v.byteLength;
  try {
    return new TextEncoder().encode(JSON.stringify(v) ?? '').byteLength;
  } catch {
    return 0;
  }
}

/**
 * An in-memory host bridge that keeps the host's contract: rows replace rows by id,
 * lists are newest first, a put without database rejects, reads without database are
 * empty. Used by tests of the desktop road; the real host serves the same calls over
 * its request channels.
 */
export function createMemoryBridge(options: MemoryBridgeOptions = {}): MemoryBridge {
  const rows = new Map<string, HostResultRow>();
  const now = options.now ?? (() => Date.now());
  const unavailable = options.dbUnavailable === true;
  let seq = 0;
  // Rows written in the same millisecond still list newest first.
  const order = new Map<string, number>();

  const sorted = (): HostResultRow[] =>
    [...rows.values()].sort((a, b) => b.created - a.created || (order.get(b.id) ?? 0) - (order.get(a.id) ?? 0));

  const db: MemoryBridge['db'] = {
    async get(id: string): Promise<HostResultEntry | null> {
      if (unavailable) return null;
      const row = rows.get(String(id));
      if (!row) return null;
      return { data: copyOut(row.data), status: row.status, label: row.label, created: row.created };
    },
    async put(id: string, value: unknown, status?: string, label?: string): Promise<void> {
      if (unavailable) throw new Error(HOST_DB_UNAVAILABLE);
      const data = isBinary(value) ? toBytes(value) : value === undefined ? null : structuredClone(value);
      const key = String(id);
      rows.set(key, {
        id: key,
        data,
        status: status || 'completed',
        label: label ?? '',
        created: now(),
        size_raw: sizeOf(data),
      });
      order.set(key, ++seq);
    },
    async getByIds(ids: string[]): Promise<Record<string, unknown>> {
      const out: Record<string, unknown> = {};
      if (unavailable) return out;
      for (const id of ids) {
        const row = rows.get(String(id));
        if (row) out[row.id] = copyOut(row.data);
      }
      return out;
    },
    async getAll(): Promise<HostResultRow[]> {
      if (unavailable) return [];
      return sorted().map((r) => ({ ...r, data: copyOut(r.data) }));
    },
    async meta(): Promise<HostResultMeta[]> {
      if (unavailable) return [];
      return sorted().map(({ id, status, label, created, size_raw }) => ({ id, status, label, created, size_raw }));
    },
    async delete(id: string): Promise<void> {
      if (unavailable) return;
      rows.delete(String(id));
      order.delete(String(id));
    },
    async clear(): Promise<void> {
      rows.clear();
      order.clear();
    },
  };

  const secrets = new Map<string, string>();
  const credentials: MemoryBridge['credentials'] = {
    async setSecret(name, value) {
      secrets.set(String(name), String(value));
    },
    getSecret: async (name) => secrets.get(String(name)) ?? null,
    async deleteSecret(name) {
      secrets.delete(String(name));
    },
  };

  const workspace = options.workspace ?? null;
  return {
    isDesktopHost: true,
    credentials,
    ...options.extra,
    db,
    workspace: { get: async () => (workspace ? structuredClone(workspace) : null) },
    rows,
    secrets,
  };
}

/**
 * Puts a bridge on the window (creating a bare `window` global where there is none,
 * as in Node tests) and gives the function that takes it away again.
 */
export function installBridge(bridge: VelbrookBridge): () => void {
  const g = globalThis as { window?: { velbrook?: VelbrookBridge } };
  const createdWindow = g.window === undefined;
  if (createdWindow) g.window = {};
  const w = g.window!;
  const previous = w.velbrook;
  w.velbrook = bridge;
  return () => {
    if (createdWindow) delete g.window;
    else if (previous === undefined) delete w.velbrook;
    else w.velbrook = previous;
  };
}
