/** The three things that carry one work item's id: its settings record, its descriptor, its result. */

import type { NodeSettingsRecord } from '../../../libs/core/contract/records';

export type { NodeSettingsRecord } from '../../../libs/core/contract/records';

/** What the writer and the descriptor builder take: the node's settings plus `type` and `itemName`. */
export type SettingsRecordInput = Omit<NodeSettingsRecord, 'id' | 'timestamp'> & { id?: unknown; timestamp?: unknown };

export type ExecType = 'wasm' | 'python' | 'r' | 'javascript' | 'binary-parser' | 'local_data' | 'aquenta';

export type EngineKind = 'javascript' | 'python' | 'r' | 'wasm';

/** One work item as the compute library takes it. */
export interface ExecDescriptor {
  func: string;
  module: 'wasm' | 'python' | 'r' | 'javascript' | 'analyze' | 'data' | 'local';
  /** Absent for "wasm"; null for modules other than "analyze". */
  component?: string | null;
  params: Record<string, unknown>;
  args: Record<string, unknown>;
  /** The result id: the back end stores under it and finds the settings record by it. */
  id: string;
  engine: EngineKind;
}

export interface BuiltDescriptor {
  descriptor: ExecDescriptor;
  execType: ExecType;
}
