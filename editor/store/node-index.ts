/**
 * Position of each node in a node list, by id. A run changes one node's status thousands
 * of times on a canvas of a thousand nodes; finding the node by a scan on every change made
 * a run quadratic. The index is kept per list (lists are never edited in place) and carried
 * over to a list that only replaced nodes, so a status change costs one lookup and one copy
 * of the list's references.
 */
import type { NodeRecord } from '../lib/db/types';

const positions = new WeakMap<readonly NodeRecord[], Map<string, number>>();

function positionsOf(nodes: readonly NodeRecord[]): Map<string, number> {
  let map = positions.get(nodes);
  if (!map) {
    map = new Map();
    // A duplicated id keeps its first position, as a scan with `find` would.
    for (let i = nodes.length - 1; i >= 0; i--) map.set(nodes[i].id, i);
    positions.set(nodes, map);
  }
  return map;
}

/** The node of that id, or undefined. */
export function findNode(nodes: readonly NodeRecord[], id: string): NodeRecord | undefined {
  const i = positionsOf(nodes).get(id);
  return i === undefined ? undefined : nodes[i];
}

/**
 * A new list with the node of that id replaced by `fn` of it; the same list when there is
 * no such node or `fn` gives the node back unchanged.
 */
export function replaceNode(nodes: NodeRecord[], id: string, fn: (n: NodeRecord) => NodeRecord): NodeRecord[] {
  const map = positionsOf(nodes);
  const i = map.get(id);
  if (i === undefined) return nodes;
  const next = fn(nodes[i]);
  if (next === nodes[i]) return nodes;
  const out = nodes.slice();
  out[i] = next;
  positions.set(out, map);
  return out;
}
