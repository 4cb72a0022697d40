/**
 * The settings a node carries, as the settings dialogs write them and the run
 * engine and the results views read them. Every key is optional: a node just
 * dropped from the palette holds little more than its item name, and files
 * from earlier versions may lack any of them. Keys a kind keeps for itself
 * (a block's own settings, a helper's options) stay allowed by the index
 * signature, so a new dialog never has to widen this type to save.
 */

/** Data and analysis parameters; `source` and `datatype` name a data node's service and data type. */
export interface NodeParameters {
  source?: string;
  datatype?: string;
  /** "wasm" marks a WebAssembly node. */
  engine?: string;
  [key: string]: unknown;
}

/** A port of a package node. */
export interface PackagePort {
  name: string;
  type: 'data' | 'raster' | 'timeseries' | 'any' | string;
  required?: boolean;
}

export interface NodeSettings {
  /** The palette item's name; also the label a node is shown with. */
  itemName?: string;
  /** The node's own `type`, copied in by the palette. */
  type?: string;
  icon?: string;
  /** Analysis nodes: the component (`stats`, `hydro`, ...) and its function. */
  component?: string;
  selectedFunction?: string;
  /** Data nodes' service name (older files keep it here instead of in `parameters`). */
  source?: string;
  parameters?: NodeParameters;
  arguments?: Record<string, unknown>;
  /** Upstream node id to its input position; left out when empty. */
  depArgMap?: Record<string, number>;
  /** The upstream list: ids of upstream nodes in connection order. */
  data?: string[];
  disabled?: boolean;
  minimized?: boolean;
  pinned?: boolean;
  /** Code nodes. */
  language?: 'javascript' | 'python' | 'r' | string;
  engine?: string;
  code?: string;
  libraries?: string[];
  codeBlockType?: string;
  /** Block nodes. */
  executor?: unknown;
  blockId?: string;
  origin?: string;
  /** Control flow: "manual", "scheduled", "threshold", "onError", "loop" or "parallel_map". */
  triggerType?: string;
  conditionLeft?: unknown;
  conditionOperator?: string;
  conditionFieldPath?: string;
  conditionTargetType?: string;
  conditionRightValue?: unknown;
  conditionRightInput?: string;
  pmSourceKey?: string;
  pmTargetParam?: string;
  pmMerge?: string;
  pmNamedSource?: string;
  pmGcEnabled?: boolean;
  pmInputs?: unknown[];
  pmExpansion?: string;
  pmChainEndNodeId?: string;
  aggStrategy?: string;
  aggOutputKey?: string;
  aggDbSources?: unknown[];
  /** Package nodes. */
  packageName?: string;
  packageId?: string;
  packageInputs?: PackagePort[];
  packageOutputs?: PackagePort[];
  activeVersionId?: string;
  description?: string;
  /** Results views. */
  chartConfig?: Record<string, unknown>;
  tableConfig?: Record<string, unknown>;
  mapConfig?: Record<string, unknown>;
  /** Run time: the last failure's message, and a block's progress text. */
  errorMessage?: string;
  /** Run time: why the last run skipped the node (an input that failed), shown on hover and in the log. */
  skipReason?: string;
  _blockStatus?: string;
  [key: string]: unknown;
}
