/**
 * The record of the `user_blocks` store, declared once: the block library's `BlockRecord`
 * is this validator's type, and a stored block is read back through it. Members a block
 * of an earlier build may lack get the value the library gives a new block.
 */
import * as v from '../../../libs/core/contract/validator';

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

/** The executor of a block: its `type` and that type's fields (defaults are applied by the adapters). */
export const ExecutorConfigShape = v.object({ type: v.literal(...BLOCK_FILE_EXECUTOR_TYPES, 'bmi') }, { rest: 'keep' });
export type ExecutorConfig = v.Infer<typeof ExecutorConfigShape>;
export type ExecutorType = ExecutorConfig['type'];

export const PortRecordShape = v.object({
  name: v.string(),
  type: v.optional(v.string()),
  required: v.optional(v.boolean()),
  description: v.optional(v.string()),
  default: v.optional(v.unknown()),
});
export type PortRecord = v.Infer<typeof PortRecordShape>;

export const BLOCK_ORIGINS = ['saved', 'defined', 'imported'] as const;
export type BlockOrigin = (typeof BLOCK_ORIGINS)[number];

// A library holds tens of blocks with a handful of ports each; a longer list is not one we wrote.
const MAX_PORTS = 1000;

export const BlockRecordShape = v.object({
  /** "block-<ms>-<4 base-36>"; the key, not `blockId`. */
  id: v.refine(v.string(), 'a non-empty text', (s) => s !== ''),
  /** The library finds a block by it. */
  blockId: v.string(),
  name: v.withDefault(v.string(), ''),
  description: v.optional(v.string()),
  category: v.withDefault(v.string(), 'custom'),
  icon: v.withDefault(v.string(), 'fas fa-puzzle-piece'),
  origin: v.withDefault(v.literal(...BLOCK_ORIGINS), 'defined'),
  executor: ExecutorConfigShape,
  nodeType: v.optional(v.string()),
  inputs: v.optional(v.array(PortRecordShape, { max: MAX_PORTS })),
  outputs: v.optional(v.array(PortRecordShape, { max: MAX_PORTS })),
  defaultSettings: v.withDefault(v.anyRecord(), {}),
  /** Epoch milliseconds; lists sort by it. */
  createdAt: v.withDefault(v.number(), 0),
  persistent: v.withDefault(v.boolean(), true),
  /**
   * Set on blocks that arrived from a block file or a workflow file. Such a block may run
   * commands, open sockets or send data to endpoints, so the run asks before its first run.
   */
  fromFile: v.optional(v.boolean()),
  /** The `blockId` the file gave, when the block had to be renamed to avoid a library block. */
  originalBlockId: v.optional(v.string()),
});

/** A block of the library (store `user_blocks` for the persistent ones). */
export type BlockRecord = v.Infer<typeof BlockRecordShape>;
