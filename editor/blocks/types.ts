export {
  BLOCK_FILE_EXECUTOR_TYPES,
  type BlockFileExecutorType,
  type BlockOrigin,
  type BlockRecord,
  type ExecutorConfig,
  type ExecutorType,
  type PortRecord,
} from '../lib/db/user-block';
import type { ExecutorConfig, PortRecord } from '../lib/db/user-block';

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
