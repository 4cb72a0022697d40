import type { EdgeRecord, NodeRecord, NodeSettings, PackageRecord } from '../lib/db/types';

/** Pure edits of the graph; the store applies their results. */

export interface Graph {
  nodes: NodeRecord[];
  edges: EdgeRecord[];
}

const upstream = (n: NodeRecord): string[] => (Array.isArray(n.settings?.data) ? n.settings.data : []);

/** Drops the nodes and every edge that touches them. Upstream lists of the others stay. */
export function removeNodesFrom(g: Graph, ids: Iterable<string>): Graph {
  const gone = new Set(ids);
  return {
    nodes: g.nodes.filter((n) => !gone.has(n.id)),
    edges: g.edges.filter((e) => !gone.has(e.fromNodeId) && !gone.has(e.toNodeId)),
  };
}

/** Appends the edge and records its source in the target's upstream list once. */
export function addEdgeTo(g: Graph, edge: EdgeRecord): Graph {
  const nodes = g.nodes.map((n) => {
    if (n.id !== edge.toNodeId) return n;
    const list = upstream(n);
    if (list.includes(edge.fromNodeId)) return n;
    return { ...n, settings: { ...n.settings, data: [...list, edge.fromNodeId] } };
  });
  return { nodes, edges: [...g.edges, edge] };
}

/** Removes the edge; when it existed, every occurrence of its source leaves the target's list. */
export function removeEdgeFrom(g: Graph, edgeId: string): Graph {
  const edge = g.edges.find((e) => e.id === edgeId);
  if (!edge) return g;
  const nodes = g.nodes.map((n) => {
    if (n.id !== edge.toNodeId) return n;
    return { ...n, settings: { ...n.settings, data: upstream(n).filter((id) => id !== edge.fromNodeId) } };
  });
  return { nodes, edges: g.edges.filter((e) => e.id !== edgeId) };
}

export interface Duplication {
  copies: NodeRecord[];
  edges: EdgeRecord[];
  /** New ids in canvas order. */
  newIds: string[];
}

/** Copies the listed nodes (canvas order) and the edges whose two ends were both copied. */
export function duplicate(g: Graph, ids: Iterable<string>, newId: () => string): Duplication {
  const wanted = new Set(ids);
  const idMap = new Map<string, string>();
  const originals = g.nodes.filter((n) => wanted.has(n.id));
  for (const n of originals) idMap.set(n.id, newId());
  const copies = originals.map((n) => {
    const settings = JSON.parse(JSON.stringify(n.settings ?? {})) as NodeSettings;
    delete settings.errorMessage;
    delete settings.skipReason;
    if (Array.isArray(settings.data)) settings.data = settings.data.map((id) => idMap.get(id) ?? id);
    const { error: _dropped, ...rest } = n;
    return { ...rest, id: idMap.get(n.id)!, x: n.x + 50, y: n.y + 50, status: 'idle' as const, settings };
  });
  const edges: EdgeRecord[] = [];
  for (const e of g.edges) {
    const from = idMap.get(e.fromNodeId);
    const to = idMap.get(e.toNodeId);
    if (from && to) edges.push({ ...e, id: `edge-${from}-${to}`, fromNodeId: from, toNodeId: to });
  }
  return { copies, edges, newIds: originals.map((n) => idMap.get(n.id)!) };
}

/** The settings of a package node. */
export function packageSettings(pkg: PackageRecord, activeVersionId: string): NodeSettings {
  return {
    itemName: pkg.name,
    packageName: pkg.name,
    type: 'package',
    packageId: pkg.id,
    packageInputs: pkg.inputs,
    packageOutputs: pkg.outputs,
    activeVersionId,
    description: pkg.description ?? '',
  };
}

/** Node boxes measured for placing a package node (px). */
const BOX_W = 200;
const BOX_H = 100;

export interface Collapse {
  graph: Graph;
  packageNode: NodeRecord;
  /** The listed ids that were on the canvas. */
  collapsed: string[];
}

/**
 * Replaces the listed nodes by one package node centred on their bounding box and
 * rewires the crossing edges to it; undefined when none of the ids is on the canvas.
 */
export function collapseIntoPackage(g: Graph, ids: Iterable<string>, pkg: PackageRecord, versionId: string, nodeId: string): Collapse | undefined {
  const inside = new Set(ids);
  const members = g.nodes.filter((n) => inside.has(n.id));
  if (members.length === 0) return undefined;
  const left = Math.min(...members.map((n) => n.x));
  const top = Math.min(...members.map((n) => n.y));
  const right = Math.max(...members.map((n) => n.x + BOX_W));
  const bottom = Math.max(...members.map((n) => n.y + BOX_H));
  const packageNode: NodeRecord = {
    id: nodeId,
    type: 'package',
    itemName: pkg.name,
    x: left + (right - left) / 2 - BOX_W / 2,
    y: top + (bottom - top) / 2 - BOX_H / 2,
    status: 'idle',
    settings: packageSettings(pkg, versionId),
  };
  const edges: EdgeRecord[] = [];
  for (const e of g.edges) {
    const fromIn = inside.has(e.fromNodeId);
    const toIn = inside.has(e.toNodeId);
    if (fromIn && toIn) continue;
    if (fromIn) edges.push({ ...e, fromNodeId: nodeId });
    else if (toIn) {
      if (!edges.some((x) => x.fromNodeId === e.fromNodeId && x.toNodeId === nodeId)) edges.push({ ...e, toNodeId: nodeId });
    } else edges.push(e);
  }
  return {
    graph: { nodes: [...g.nodes.filter((n) => !inside.has(n.id)), packageNode], edges },
    packageNode,
    collapsed: members.map((n) => n.id),
  };
}
