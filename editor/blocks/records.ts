import { untrustedSettings } from '../run/trust';
import type { BlockRecord, ExecutorConfig, PortRecord } from './types';
import { kindOf } from '../model';

/** "block-", the clock, "-" and four base-36 digits of a random fraction. */
export function newBlockRecordId(now: number, random: () => number): string {
  const digits = random().toString(36).slice(2, 6).padEnd(4, '0');
  return `block-${now}-${digits}`;
}

/** The name in lower case, every run of white space as one "-", then "-" and the clock. */
export function blockIdFromName(name: string, now: number): string {
  return `${name.toLowerCase().replace(/\s+/g, '-')}-${now}`;
}

/** Run-time members of a node's settings that never belong in a block's defaults. */
const RUNTIME_KEYS = ['errorMessage', 'skipReason', '_skipExecution', '_settingsHash', '_blockStatus'];

export interface SavableNode {
  type: string;
  settings?: Record<string, unknown>;
}

export function executorTypeForNode(node: SavableNode): ExecutorConfig['type'] {
  const kind = kindOf(node);
  if (kind === 'wasm') return 'code-wasm';
  if (kind === 'code') {
    const lang = node.settings?.language;
    if (lang === 'python') return 'code-python';
    if (lang === 'r') return 'code-r';
    return 'code-js';
  }
  return 'native';
}

export function savedBlockRecord(
  node: SavableNode,
  opts: { name: string; category: string; icon: string; persistent: boolean },
  now: number,
  random: () => number,
): BlockRecord {
  const defaultSettings: Record<string, unknown> = { ...(node.settings ?? {}) };
  for (const k of RUNTIME_KEYS) delete defaultSettings[k];
  return {
    id: newBlockRecordId(now, random),
    blockId: blockIdFromName(opts.name, now),
    name: opts.name,
    category: opts.category,
    icon: opts.icon,
    origin: 'saved',
    executor: { type: executorTypeForNode(node) },
    nodeType: node.type,
    defaultSettings,
    createdAt: now,
    persistent: opts.persistent,
  };
}

export interface DefineBlockInput {
  name: string;
  description?: string;
  category: string;
  icon: string;
  executor: ExecutorConfig;
  inputs?: PortRecord[];
  outputs?: PortRecord[];
  persistent: boolean;
}

export function definedBlockRecord(input: DefineBlockInput, now: number, random: () => number): BlockRecord {
  return {
    id: newBlockRecordId(now, random),
    blockId: blockIdFromName(input.name, now),
    name: input.name,
    description: input.description,
    category: input.category,
    icon: input.icon,
    origin: 'defined',
    executor: input.executor,
    inputs: input.inputs,
    outputs: input.outputs,
    defaultSettings: {},
    createdAt: now,
    persistent: input.persistent,
  };
}

/** The settings of a canvas node made from a block (the palette's drop). */
export function nodeFromBlock(block: BlockRecord): { type: string; settings: Record<string, unknown> } {
  return blockNode(block);
}

/**
 * The node a block makes. Its defaults never replace what says which block runs and how
 * (`blockId`, `origin`, `executor`); a block from a file makes a node that runs only after
 * review, whatever node kind it names (a "code" block carries the file's code).
 */
export function blockNode(block: Pick<BlockRecord, 'name' | 'blockId' | 'origin' | 'executor' | 'defaultSettings'> & { nodeType?: string; fromFile?: boolean }): {
  type: string;
  settings: Record<string, unknown>;
} {
  const defaults = block.defaultSettings && typeof block.defaultSettings === 'object' && !Array.isArray(block.defaultSettings) ? block.defaultSettings : {};
  const fromFile = block.origin === 'imported' || block.fromFile === true;
  // A block saved from a node of a file keeps that node's mark (and approval): saving it as a
  // block is no way around the review. A file's block gets a fresh mark whatever it claims.
  const { blockId: _b, origin: _o, executor: _e, ...own } = defaults as Record<string, unknown>;
  const mark = (s: Record<string, unknown>) => (fromFile ? untrustedSettings(s, 'block') : s);
  if (typeof block.nodeType === 'string' && block.nodeType !== '') {
    return { type: block.nodeType, settings: mark({ ...defaults, itemName: block.name }) };
  }
  // The block's own defaults win over its name on a clash (an `itemName` there is the title its
  // nodes take); only what says which block runs and how stays the block's.
  return { type: 'block', settings: mark({ itemName: block.name, ...own, blockId: block.blockId, origin: block.origin, executor: block.executor }) };
}

function stableJson(v: unknown): string {
  return JSON.stringify(v, (_k, val) =>
    val && typeof val === 'object' && !Array.isArray(val)
      ? Object.fromEntries(Object.entries(val as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : val,
  );
}

/** Whether two records would run the same way (what a file's copy of a library block looks like). */
export function sameBehaviour(a: BlockRecord, b: BlockRecord): boolean {
  return (
    stableJson(a.executor) === stableJson(b.executor) &&
    stableJson(a.defaultSettings ?? {}) === stableJson(b.defaultSettings ?? {}) &&
    stableJson(a.inputs ?? []) === stableJson(b.inputs ?? []) &&
    stableJson(a.outputs ?? []) === stableJson(b.outputs ?? []) &&
    (a.nodeType ?? null) === (b.nodeType ?? null)
  );
}
