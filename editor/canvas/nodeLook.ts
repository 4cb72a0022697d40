import type { NodeRecord } from '../store/canvas-types';
import { kindEntry, kindOf, NODE_KINDS, nodeLabel as labelOfNode, type NodeLook } from '../model';
import { textOf as str } from '../../libs/core/utils/values';

/** What a node card shows, worked out from the node record alone (no framework). */

export type Presentation = NodeLook;

export function presentationOf(node: Pick<NodeRecord, 'type'>): Presentation {
  return kindEntry(node).look;
}

export const NAMED_ITEM_ICONS: Readonly<Record<string, string>> = {
  'Logger / Console': 'terminal',
  'Data Filter': 'filter',
  'Data Mapper': 'project-diagram',
  'Delay / Sleep': 'hourglass-half',
  'User Input': 'keyboard',
  'Scheduler (Cron)': 'clock',
  'API Poller': 'satellite-dish',
  'Try-Catch': 'shield-alt',
  'Data Aggregator': 'layer-group',
  'Parallel Map': 'project-diagram',
};


/** A card's title: the item name, else the node's type. */
export function nodeLabel(node: Pick<NodeRecord, 'type' | 'itemName' | 'settings'>): string {
  return labelOfNode(node, node.type);
}

export function nodeIcon(node: Pick<NodeRecord, 'type' | 'itemName' | 'settings'>): string {
  const own = str(node.settings?.icon);
  if (own) return own;
  const label = nodeLabel(node);
  if (Object.prototype.hasOwnProperty.call(NAMED_ITEM_ICONS, label)) return NAMED_ITEM_ICONS[label];
  return NODE_KINDS[kindOf({ type: node.type })].icon;
}

/** Tint of a card's icon tile and of a badge's ring, as a class suffix. */
export function typeTint(type: string): string {
  return NODE_KINDS[kindOf({ type })].tint;
}

export interface MetaLine {
  icon: string;
  text: string;
  title?: string;
  tone?: 'teal';
}

/** "usgs-streamflow-ab12" → "usgs streamflow"; a one-part id stays whole. */
export function blockNameFromId(blockId: string): string {
  const parts = blockId.split('-');
  const kept = parts.slice(0, -1).join(' ');
  return kept || blockId;
}

/** The description line and the meta lines of a regular card's content row. */
export function cardContent(node: Pick<NodeRecord, 'type' | 'itemName' | 'settings'>): { description: string; subtype?: string; meta: MetaLine[] } {
  const s = node.settings ?? {};
  const params = (s.parameters && typeof s.parameters === 'object' ? s.parameters : {}) as Record<string, unknown>;
  const meta: MetaLine[] = [];
  const push = (icon: string, v: unknown, extra: Partial<MetaLine> = {}) => {
    const text = str(v);
    if (text) meta.push({ icon, text, ...extra });
  };
  switch (node.type) {
    case 'analysis': {
      push('code', s.selectedFunction, { title: 'Function' });
      if (str(s.engine) && s.engine !== 'javascript') push('cog', s.engine);
      return { description: str(s.component) ?? node.type, meta };
    }
    case 'data':
      push('database', params.source);
      push('tag', params.datatype);
      return { description: node.type, meta };
    case 'code':
    case 'wasm':
      push('microchip', s.engine);
      return { description: node.type, meta };
    case 'visualization':
      push('eye', str(s.itemName) ?? node.itemName);
      return { description: node.type, meta };
    case 'block': {
      const executor = (s.executor && typeof s.executor === 'object' ? s.executor : {}) as Record<string, unknown>;
      if (str(s.blockId)) push('puzzle-piece', blockNameFromId(s.blockId as string));
      push('satellite-dish', s._blockStatus, { tone: 'teal' });
      meta.push({ icon: 'cog', text: str(s.engine) ?? 'default' });
      return { description: node.type, subtype: str(executor.type) ?? 'block', meta };
    }
    default:
      meta.push({ icon: 'cog', text: str(s.engine) ?? 'default' });
      return { description: node.type, meta };
  }
}

/** Where a connection starts, from the stored position, per presentation and output port. */
export function outputStart(node: Pick<NodeRecord, 'type' | 'x' | 'y' | 'settings'>, port: 'right' | 'bottom' = 'right'): { x: number; y: number } {
  const p = presentationOf(node);
  if (p === 'package') return { x: node.x + 190, y: node.y + 55 };
  if (p === 'compact') return { x: node.x + 48, y: node.y + 24 };
  const min = !!node.settings?.minimized;
  if (port === 'bottom') return { x: node.x + 100, y: node.y + (min ? 42 : 90) };
  return { x: node.x + 200, y: node.y + (min ? 21 : 45) };
}

export const DEFAULT_ERROR_TEXT = 'An error occurred during execution. Check the browser console for details.';

/** A node counts as saved when a library block carries its item name in its default settings. */
export function isSavedAsBlock(node: Pick<NodeRecord, 'settings'>, blocks: ReadonlyArray<{ defaultSettings?: Record<string, unknown> }>): boolean {
  const name = str(node.settings?.itemName);
  if (!name) return false;
  return blocks.some((b) => str(b.defaultSettings?.itemName) === name);
}

/** Elapsed time of a node run in ms: the last duration, else the time since a start, else 0. */
export function elapsedMs(duration: number | undefined, start: number | undefined, now: number): number {
  if (typeof duration === 'number' && duration > 0) return duration;
  if (typeof start === 'number') return Math.max(0, now - start);
  return 0;
}

/** Ports of a package card: the first three, named or numbered. */
export function packagePorts(list: unknown, prefix: 'In' | 'Out'): string[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, 3).map((p, i) => str((p as { name?: unknown })?.name) ?? `${prefix} ${i + 1}`);
}
