/**
 * Shapes of a workflow file. The canvas record types are kept structural here (a node is any
 * object with an `id`, a `type` and `settings`) so the reader can take files written by older
 * editors without depending on the exact store types.
 */

export interface FileNode {
  id: string;
  type: string;
  itemName: string;
  x: number;
  y: number;
  status: string;
  error?: string;
  settings: Record<string, unknown>;
  embeddedResult?: unknown;
  exportNote?: 'large_data_excluded';
  [member: string]: unknown;
}

export interface FileEdge {
  id: string;
  fromNodeId: string;
  toNodeId: string;
  [member: string]: unknown;
}

export interface FileViewport {
  x: number;
  y: number;
  scale: number;
}

export interface ExportManifest {
  embeddedNodeIds: string[];
  largeDataNodeIds: string[];
  rerunRequiredIds: string[];
}

export interface WorkflowFile {
  version: string;
  name: string;
  nodes: FileNode[];
  edges: FileEdge[];
  viewport: FileViewport;
  stickyNotes: Array<Record<string, unknown>>;
  savedAt: string;
  userBlocks?: Array<Record<string, unknown>>;
  exportManifest?: ExportManifest;
}

export const DEFAULT_VIEWPORT: FileViewport = { x: 0, y: 0, scale: 1 };

/** Results whose JSON text is longer than this stay out of the file (characters, not bytes). */
export const EMBED_LIMIT_CHARS = 2_000_000;

export const LARGE_DATA_NOTE = 'large_data_excluded' as const;

export const ERR_NOT_JSON = 'Invalid .velb file — could not parse JSON.';
export const ERR_UNRECOGNISED = 'Unrecognised .velb format — expected "nodes" or "items" array.';
