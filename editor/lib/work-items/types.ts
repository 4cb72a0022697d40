/** The three things that carry one work item's id: its settings record, its descriptor, its result. */

import type { EngineKind } from '../../../libs/core/contract/backend';
import type { DescriptorModule, ExecDescriptor } from '../../../libs/core/contract/compute';
import type { NodeSettingsRecord } from '../../../libs/core/contract/records';

export type { ExecDescriptor } from '../../../libs/core/contract/compute';

export type { NodeSettingsRecord } from '../../../libs/core/contract/records';

/** What the writer and the descriptor builder take: the node's settings plus `type` and `itemName`. */
export type SettingsRecordInput = Omit<NodeSettingsRecord, 'id' | 'timestamp'> & { id?: unknown; timestamp?: unknown };

export type ExecType = 'wasm' | 'python' | 'r' | 'javascript' | 'binary-parser' | 'local_data' | 'aquenta';

export type { EngineKind } from '../../../libs/core/contract/backend';

/** The descriptor the editor builds: the compute library's, with a known module and always an engine. */
export type BuiltExecDescriptor = ExecDescriptor & { module: DescriptorModule; engine: EngineKind };

export interface BuiltDescriptor {
  descriptor: BuiltExecDescriptor;
  execType: ExecType;
}
