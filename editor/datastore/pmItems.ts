/**
 * The items of a Parallel Map: which node of its chain holds them, and how each is named.
 */
import type { EdgeRecord, NodeRecord } from '../lib/db';
import { isCollector } from '../model/node-kinds';

const ends = (n: NodeRecord | undefined) => !n || isCollector(n);

/** The chain the Parallel Map runs per item, walked along first edges; a loop ends at the repeat. */
export function pmChain(pmId: string, nodes: readonly NodeRecord[], edges: readonly EdgeRecord[]): NodeRecord[] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const pm = byId.get(pmId);
  const endId = typeof pm?.settings?.pmChainEndNodeId === 'string' ? pm.settings.pmChainEndNodeId : '';
  const next = (from: string) => edges.find((e) => e.fromNodeId === from && e.toNodeId !== pmId && !ends(byId.get(e.toNodeId)))?.toNodeId;
  const chain: NodeRecord[] = [];
  const seen = new Set<string>();
  let id = next(pmId);
  while (id !== undefined && !seen.has(id)) {
    seen.add(id);
    const n = byId.get(id);
    if (ends(n)) break;
    chain.push(n!);
    if (endId && id === endId) break;
    id = next(id);
  }
  return chain;
}

/** The node whose stored result holds the items: the chain's last with an end or GC mode, else its first. */
export function pmItemHolder(pmId: string, nodes: readonly NodeRecord[], edges: readonly EdgeRecord[]): string | null {
  const chain = pmChain(pmId, nodes, edges);
  if (chain.length === 0) return null;
  const pm = nodes.find((n) => n.id === pmId);
  const byEnd = Boolean(pm?.settings?.pmChainEndNodeId) || pm?.settings?.pmGcEnabled === true;
  return (byEnd ? chain[chain.length - 1] : chain[0]).id;
}

/** The item list of a stored value: a list as it is, an object's member values; else null. */
export function itemsOf(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data;
  if (data && typeof data === 'object' && !ArrayBuffer.isView(data) && !(data instanceof ArrayBuffer)) return Object.values(data);
  return null;
}

export interface ItemLabel {
  failed: boolean;
  label: string;
  title: string;
}

const text = (v: unknown): string => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

export function itemLabel(item: unknown, i: number): ItemLabel {
  if (item && typeof item === 'object' && !Array.isArray(item) && '_pmError' in item) {
    const whole = text((item as { _pmError: unknown })._pmError);
    return { failed: true, label: whole.slice(0, 40), title: whole };
  }
  let label: string;
  if (item === null || item === undefined) label = `item ${i}`;
  else if (typeof item !== 'object') label = String(item);
  else {
    const values = Object.values(item as object);
    label = values.length === 0 ? `item ${i}` : text(values[0]).slice(0, 28);
  }
  return { failed: false, label, title: label };
}
