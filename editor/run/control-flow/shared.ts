import type { ControlFlowContext, RunNode, StoredResult } from '../services';
import { errorText } from '../messages';

/** What control flow needs beside the run's services: named datasets and the platform's heap reading. */
export interface ControlFlowDeps {
  getNamedDataset(name: string): Promise<StoredResult | undefined>;
  saveNamedDataset(name: string, data: unknown, options?: Record<string, unknown>): Promise<void>;
  /** Share of the heap limit in use (0..1); undefined where the platform gives no reading. */
  heapUse?(): number | undefined;
  sleep?(ms: number): Promise<void>;
}

export const sleepMs = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function safeRead(ctx: Pick<ControlFlowContext, 'services'>, id: string): Promise<StoredResult | undefined> {
  try {
    return (await ctx.services.getResult(id)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Takes ids out of every round still to come. */
export function takeOutOfRounds(rounds: string[][], ids: Iterable<string>): void {
  const drop = new Set(ids);
  for (const round of rounds) for (let i = round.length - 1; i >= 0; i--) if (drop.has(round[i])) round.splice(i, 1);
}

/** Every node reached from `start` along edges, breadth first, each once (the start left out). */
export function reachedFrom(ctx: Pick<ControlFlowContext, 'edges'>, start: string): string[] {
  const seen = new Set([start]);
  const out: string[] = [];
  const queue = [start];
  while (queue.length) {
    const id = queue.shift()!;
    for (const e of ctx.edges) {
      if (e.fromNodeId !== id || seen.has(e.toNodeId)) continue;
      seen.add(e.toNodeId);
      out.push(e.toNodeId);
      queue.push(e.toNodeId);
    }
  }
  return out;
}

export const textSetting = (node: RunNode, key: string): string => {
  const v = node.settings?.[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
};

export { errorText };
