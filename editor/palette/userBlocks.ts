import type { BlockRecord } from '../blocks';
import { blockNode } from '../blocks/records';
import type { DragData } from './catalogue';
import { textOf as text } from '../../libs/core/utils/values';

/** Badges, hover texts and drag data of the user's library blocks. */

export type BadgeColour = 'green' | 'amber' | 'blue' | 'violet' | 'indigo' | 'orange' | 'cyan' | 'grey';

export const EXECUTOR_BADGES: Readonly<Record<string, { label: string; colour: BadgeColour }>> = {
  native: { label: 'NATIVE', colour: 'green' },
  'code-js': { label: 'JS', colour: 'amber' },
  'code-python': { label: 'PY', colour: 'blue' },
  'code-r': { label: 'R', colour: 'violet' },
  'code-wasm': { label: 'WASM', colour: 'indigo' },
  http: { label: 'HTTP', colour: 'green' },
  'http-async': { label: 'ASYNC', colour: 'orange' },
  websocket: { label: 'WS', colour: 'cyan' },
  subprocess: { label: 'PROC', colour: 'grey' },
  'socket-ipc': { label: 'IPC', colour: 'grey' },
};

/** Background and text colour of each badge colour. */
export const BADGE_COLOURS: Readonly<Record<BadgeColour, { bg: string; fg: string }>> = {
  green: { bg: '#dcfce7', fg: '#166534' },
  amber: { bg: '#fef3c7', fg: '#92400e' },
  blue: { bg: '#dbeafe', fg: '#1e40af' },
  violet: { bg: '#ede9fe', fg: '#5b21b6' },
  indigo: { bg: '#e0e7ff', fg: '#3730a3' },
  orange: { bg: '#ffedd5', fg: '#9a3412' },
  cyan: { bg: '#cffafe', fg: '#155e75' },
  grey: { bg: '#f1f5f9', fg: '#334155' },
};

type BlockLike = Pick<BlockRecord, 'name' | 'blockId' | 'origin' | 'executor' | 'defaultSettings'> &
  Partial<Pick<BlockRecord, 'description' | 'inputs' | 'outputs' | 'persistent' | 'nodeType' | 'icon'>>;

/** A block saved from a node shows its node type (first five letters, in capitals) in violet. */
export function badgeFor(block: Pick<BlockLike, 'executor' | 'nodeType'>): { label: string; colour: BadgeColour } {
  if (typeof block.nodeType === 'string' && block.nodeType !== '') return { label: block.nodeType.toUpperCase().slice(0, 5), colour: 'violet' };
  const t = block.executor?.type;
  if (typeof t === 'string' && Object.prototype.hasOwnProperty.call(EXECUTOR_BADGES, t)) return EXECUTOR_BADGES[t];
  return { label: 'BLOCK', colour: 'grey' };
}

const names = (ports: unknown): string | undefined => {
  if (!Array.isArray(ports) || ports.length === 0) return undefined;
  const list = ports.map((p) => text((p as { name?: unknown })?.name)).filter((n): n is string => !!n);
  return list.length ? list.join(', ') : undefined;
};

/** The hover text of a block tile, one line per fact; missing facts are left out. */
export function blockTooltipLines(block: BlockLike): string[] {
  const ex = (block.executor ?? {}) as Record<string, unknown>;
  const lines: Array<string | undefined> = [
    block.name,
    text(block.description),
    text(ex.endpoint) && `→ ${ex.endpoint}`,
    text(ex.submitEndpoint) && `→ ${ex.submitEndpoint}`,
    text(ex.url) && `→ ${ex.url}`,
    text(ex.command) && `$ ${ex.command}`,
    names(block.inputs) && `Inputs: ${names(block.inputs)}`,
    names(block.outputs) && `Outputs: ${names(block.outputs)}`,
    block.persistent ? 'Persistent (IndexedDB)' : 'Session only',
  ];
  return lines.filter((l): l is string => typeof l === 'string' && l !== '');
}

/** What dragging a block onto the canvas creates. */
export function blockDragData(block: BlockLike): DragData {
  // The block library's one rule for the node a block makes (defaults cannot replace the block, file blocks need review).
  return { label: block.name, ...blockNode(block) };
}

export const removeBlockTitle = (name: string) => `Remove "${name}" from library`;
export const removeBlockQuestion = (name: string) => `Remove "${name}" from the block library?\n\nNodes already on the canvas will keep working.`;
