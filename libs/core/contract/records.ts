/** The records of the shared database that more than one side reads or writes. */

/** Where an item's records live: database name and result store name. */
export interface DbConfig {
  database: string;
  storeName: string;
}

/**
 * One result record (store `results`, key `id`). The page writes `timestamp`
 * as milliseconds, the back-end workers as ISO-8601 text.
 */
export interface ResultRecord extends ResultMetadata {
  data?: unknown;
}

/** A result record without its value, as listings give it. */
export interface ResultMetadata {
  /** A node id, "named::<trimmed name>", or a derived id. */
  id: string;
  /**
   * "completed" by default, or "error" (then `error` says why); readers also
   * take "failed". Every writer sets it and `timestamp`; a record without them
   * is read as one still being written.
   */
  status?: string;
  timestamp?: number | string;
  dataType?: string;
  dataSizeBytes?: number;
  dataSizeStr?: string;
  label?: string;
  metadata?: Record<string, unknown>;
  _settingsHash?: string;
  params?: Record<string, unknown>;
  error?: unknown;
  [key: string]: unknown;
}

/**
 * The settings record of a work item or a node (store `settings`, key `id`):
 * `id`, a shallow copy of the node's settings, `type`, `itemName` and
 * `timestamp` (epoch ms of the write), all at the top level, where the back
 * ends and the dependency check read them.
 */
export interface NodeSettingsRecord {
  id: string;
  type?: string;
  itemName?: string;
  /** Epoch milliseconds of the write (ISO-8601 text when a back-end worker wrote the record). */
  timestamp?: number | string;
  code?: string;
  language?: string;
  libraries?: string[];
  parameters?: Record<string, unknown>;
  arguments?: Record<string, unknown>;
  component?: string;
  selectedFunction?: string;
  source?: string;
  pinned?: boolean;
  [member: string]: unknown;
}
