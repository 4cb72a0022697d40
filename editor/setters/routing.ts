/**
 * Which dialog a node opens in: ten rules, first match, every comparison exact and
 * case-sensitive. A node relabelled by its setter still reaches its dialog through its
 * own item name, which no setter changes.
 */
import { nodeLabel, type NodeKindInput } from '../model';

export type SetterKind = 'code' | 'wasm' | 'visualization' | 'controlflow' | 'upload' | 'userdefined' | 'package' | 'advanced' | 'settings' | 'base';

const CONTROL_FLOW_TYPES = new Set(['condition', 'loop', 'trigger', 'event-handler', 'helper']);
const CONNECTOR_LABELS = new Set(['Subprocess', 'Socket IPC', 'WS Stream', 'HTTP Async Job', 'BMI Bridge', 'BMI Subprocess']);

/** The label: `settings.itemName` when not empty, else the node's own item name. */
export function setterLabel(node: NodeKindInput): string {
  return nodeLabel(node, '');
}

export function setterKind(node: NodeKindInput): SetterKind {
  const type = node.type ?? '';
  const label = setterLabel(node);
  const ownName = typeof node.itemName === 'string' ? node.itemName : '';
  const named = (...names: string[]) => names.includes(label) || names.includes(ownName);
  if (type === 'code' || named('Code Block', 'codeblock')) return 'code';
  if (type === 'wasm' || named('WASM Block')) return 'wasm';
  if (type === 'visualization') return 'visualization';
  if (CONTROL_FLOW_TYPES.has(type) || named('Parallel Map', 'Data Aggregator')) return 'controlflow';
  if (named('upload', 'Upload')) return 'upload';
  if (named('User Defined')) return 'userdefined';
  if (type === 'package') return 'package';
  if (type === 'block') {
    const executor = node.settings?.executor as { type?: unknown } | undefined;
    const execType = executor && typeof executor === 'object' ? executor.type : undefined;
    if ((execType !== undefined && execType !== null && execType !== '') || CONNECTOR_LABELS.has(label)) return 'advanced';
  }
  if (type === 'session' && label === 'Settings') return 'settings';
  return 'base';
}

/** The widest each dialog may be, in px; every dialog also stops at the window's width. */
export const SETTER_WIDTH: Readonly<Record<SetterKind, number>> = {
  code: 700,
  wasm: 480,
  visualization: 560,
  controlflow: 480,
  upload: 560,
  userdefined: 560,
  package: 480,
  advanced: 560,
  settings: 480,
  base: 560,
};

/** The dialogs of this build; the others show what their node holds until they land. */
export const BUILT_SETTERS: ReadonlySet<SetterKind> = new Set(['base', 'visualization', 'code', 'wasm', 'upload', 'userdefined', 'advanced', 'controlflow', 'package']);

/** The name of the dialog a kind opens, for the notice of a dialog not built yet. */
export const SETTER_NAMES: Readonly<Record<SetterKind, string>> = {
  code: 'code block settings',
  wasm: 'WASM block settings',
  visualization: 'visualisation settings',
  controlflow: 'control-flow settings',
  upload: 'upload settings',
  userdefined: 'user-defined data settings',
  package: 'package viewer',
  advanced: 'connector settings',
  settings: 'application settings panel',
  base: 'data and analysis settings',
};
