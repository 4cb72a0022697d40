import { classifyNode, type NodeClass } from '../model';

export interface PlanNode {
  id: string;
  type?: string;
  itemName?: string;
  settings?: Record<string, unknown>;
}

export interface PlanEdge {
  fromNodeId: string;
  toNodeId: string;
}

export interface RunPlan {
  /** Rounds of node ids in canvas order; the run takes ids out while it goes. */
  executable: string[][];
  triggers: string[];
  visualizations: string[];
}

/**
 * Orders the executable nodes into rounds: a node enters the first round after all of its
 * executable upstream nodes. Nodes left over by a cycle form one last round in canvas order.
 * O(nodes + edges), plus a sort of each round by canvas position.
 */
export function planRounds(
  nodes: ReadonlyArray<PlanNode>,
  edges: ReadonlyArray<PlanEdge>,
  classify: (n: PlanNode) => NodeClass = classifyNode,
): RunPlan {
  const triggers: string[] = [];
  const visualizations: string[] = [];
  const order = new Map<string, number>();
  nodes.forEach((n) => {
    const c = classify(n);
    if (c === 'execute' || c === 'parallelMap') {
      if (!order.has(n.id)) order.set(n.id, order.size);
    } else if (c === 'trigger') triggers.push(n.id);
    else visualizations.push(n.id);
  });
  const ids = [...order.keys()];

  const upstreamCount = new Map<string, number>(ids.map((id) => [id, 0]));
  const downstream = new Map<string, string[]>();
  const seenPair = new Set<string>();
  for (const e of edges) {
    if (!order.has(e.fromNodeId) || !order.has(e.toNodeId)) continue;
    const pair = `${e.fromNodeId}\u0000${e.toNodeId}`;
    if (seenPair.has(pair)) continue;
    seenPair.add(pair);
    upstreamCount.set(e.toNodeId, (upstreamCount.get(e.toNodeId) ?? 0) + 1);
    const list = downstream.get(e.fromNodeId);
    if (list) list.push(e.toNodeId);
    else downstream.set(e.fromNodeId, [e.toNodeId]);
  }

  const byCanvas = (a: string, b: string) => (order.get(a) ?? 0) - (order.get(b) ?? 0);
  const executable: string[][] = [];
  let current = ids.filter((id) => upstreamCount.get(id) === 0);
  let placed = 0;
  while (current.length > 0) {
    executable.push(current);
    placed += current.length;
    const next: string[] = [];
    for (const id of current) {
      for (const d of downstream.get(id) ?? []) {
        const left = (upstreamCount.get(d) ?? 0) - 1;
        upstreamCount.set(d, left);
        if (left === 0) next.push(d);
      }
    }
    current = next.sort(byCanvas);
  }
  if (placed < ids.length) {
    const placedSet = new Set(executable.flat());
    executable.push(ids.filter((id) => !placedSet.has(id)));
  }
  return { executable, triggers, visualizations };
}
