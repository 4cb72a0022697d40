/**
 * Every key the editor keeps in the page's storage, and the one way to reach that storage.
 * A storage that is missing, blocked (reaching for it throws), full or closed never breaks the
 * editor: a read gives null, a write is dropped and reports false. The exported bundle's own
 * pages keep their keys beside their page code; they do not run in the editor.
 */

/** The application settings record (without its keys). */
export const APP_SETTINGS_KEY = 'vb_app_settings';
/** Whether the assistant comments on a node dropped on the canvas ('true' / 'false'). */
export const CANVAS_HINTS_KEY = 'vb_ai_canvas_hints';
/** The help was seen at a first start. */
export const SEEN_KEY = 'vb_seen_v1';
/** The guided tour was ended, finished or skipped. */
export const TOUR_DONE_KEY = 'velbrook_tour_v1_done';

/** The assistant's model, sampling, persona and back end, as the settings panel saves them. */
export const AI_MODEL_KEY = 'vb_ai_model';
export const AI_TEMP_KEY = 'vb_ai_temp';
export const AI_TOK_KEY = 'vb_ai_tok';
export const AI_PERSONA_KEY = 'vb_ai_persona';
export const AI_BACKEND_KEY = 'vb_ai_backend';
/**
 * Where an older page kept the assistant's key in plain text; read only to move it to the
 * credential store (the same name is the key's entry there).
 */
export const AI_PLAIN_KEY = 'vb_ai_key';
/** Whether the assistant sends the canvas with each message ('false' turns it off). */
export const AUTOCONTEXT_KEY = 'vb_ai_autocontext';
/** An assistant instance's conversation: the prefix, then the instance id. */
export const HISTORY_PREFIX = 'vb_ai_history_';
/** The conversation of the global chat. */
export const AI_HISTORY_KEY = `${HISTORY_PREFIX}global`;
/** The assistant's token counts. */
export const TOKEN_STATS_KEY = 'vb_token_stats';
/** The older memory database was moved over. */
export const MIGRATED_FLAG = 'vb_mem_migrated_v1';

/** The SHA-256 of each local-model library when first fetched, by library path (JSON). */
export const MODEL_LIB_DIGESTS_KEY = 'vb_model_lib_digests';

/** The export wizard's choices. */
export const EXPORT_DRAFT_KEY = 'vb_export_draft';

/** The canvas store's session, version and the canvas left with its save pending. */
export const ACTIVE_SESSION_KEY = 'vb-active-session-id';
export const ACTIVE_VERSION_KEY = 'vb-active-version-id';
export const UNSAVED_CANVAS_KEY = 'vb-unsaved-canvas';
/** Node records held back from a store write that had not finished. */
export const HELD_RECORDS_KEY = 'vb-held-node-records';

/** The user's blocks of this tab (session storage). */
export const USER_BLOCKS_SESSION_KEY = 'vb_user_blocks';

export type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's local storage; undefined in a worker, a test without one, or where it is blocked. */
export function localPageStorage(): PageStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // access itself throws where storage is disabled
  }
}

/** The page's session storage; null where there is none (opaque origins throw on access). */
export function sessionPageStorage(): PageStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The stored text of `key`; null when absent or when the storage cannot be read. */
export function readPageKey(key: string, storage: Pick<Storage, 'getItem'> | undefined = localPageStorage()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `value` under `key`; whether the write took. */
export function writePageKey(key: string, value: string, storage: Pick<Storage, 'setItem'> | undefined = localPageStorage()): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; a storage that cannot be written keeps it. */
export function removePageKey(key: string, storage: Pick<Storage, 'removeItem'> | undefined = localPageStorage()): void {
  try {
    storage?.removeItem(key);
  } catch {
    // blocked or closed: nothing to undo
  }
}

/** Stores `value`, or removes the key when there is none (null, undefined or empty). */
export function putPageKey(key: string, value: string | null | undefined, storage: PageStorage | undefined = localPageStorage()): void {
  if (value) writePageKey(key, value, storage);
  else removePageKey(key, storage);
}

/** The stored JSON of `key`; null when absent, unreadable or not JSON. */
export function readPageJson(key: string, storage?: Pick<Storage, 'getItem'>): unknown {
  const raw = readPageKey(key, storage ?? localPageStorage());
  if (raw == null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Stores `value` as JSON under `key`; whether the write took. */
export function writePageJson(key: string, value: unknown, storage?: Pick<Storage, 'setItem'>): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writePageKey(key, text, storage ?? localPageStorage());
}
