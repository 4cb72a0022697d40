/** The ways a block can run; `bmi` exists only on the palette's connector nodes. */
export const BLOCK_FILE_EXECUTOR_TYPES = [
  'native',
  'code-js',
  'code-python',
  'code-r',
  'code-wasm',
  'http',
  'http-async',
  'websocket',
  'subprocess',
  'socket-ipc',
  'simulation',
] as const;

export type BlockFileExecutorType = (typeof BLOCK_FILE_EXECUTOR_TYPES)[number];
export type ExecutorType = BlockFileExecutorType | 'bmi';

/** The executor of a block: its `type` and that type's fields (defaults are applied by the adapters). */
export interface ExecutorConfig {
  type: ExecutorType;
  [field: string]: unknown;
}

export interface PortRecord {
  name: string;
  type?: string;
  required?: boolean;
  description?: string;
  default?: unknown;
}

export type BlockOrigin = 'saved' | 'defined' | 'imported';

export interface BlockRecord {
  id: string;
  blockId: string;
  name: string;
  description?: string;
  category: string;
  icon: string;
  origin: BlockOrigin;
  executor: ExecutorConfig;
  nodeType?: string;
  inputs?: PortRecord[];
  outputs?: PortRecord[];
  defaultSettings: Record<string, unknown>;
  createdAt: number;
  persistent: boolean;
  /**
   * Set on blocks that arrived from a block file or a workflow file. Such a block may run
   * commands, open sockets or send data to endpoints, so the run asks before its first run.
   */
  fromFile?: boolean;
  /** The `blockId` the file gave, when the block had to be renamed to avoid a library block. */
  originalBlockId?: string;
}

/** A block file (`blockType` "block") or a block collection (`blockType` "block-collection"). */
export interface BlockManifest {
  blockType: string;
  version: unknown;
  blockId?: string;
  name?: string;
  description?: string;
  category?: string;
  icon?: string;
  executor?: ExecutorConfig;
  inputs?: PortRecord[];
  outputs?: PortRecord[];
  defaultSettings?: Record<string, unknown>;
  blocks?: Array<Omit<BlockManifest, 'blockType' | 'version'>>;
}

export interface ManifestCheck {
  valid: boolean;
  errors: string[];
}
