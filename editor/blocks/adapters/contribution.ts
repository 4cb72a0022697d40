/**
 * The executor adapters as the page plugs them into the run: the host over the page's stores,
 * `resolveAdapter`, the approval of blocks from files, and the native Python and R runner.
 */
import { getBridge } from '../../../desktop/bridge';
import { deleteResult, getResult, saveResult } from '../../lib/db';
import { buildExecDescriptor, saveNodeSettingsRecord } from '../../lib/work-items';
import { raise } from '../../page-events';
import { describeWorkItem, publishedSuite } from '../../run/default-services';
import type { BlockLike, RunServices } from '../../run/services';
import { reviewHash, reviewItems, trustOf } from '../../run/trust';
import { canvasStore } from '../../store';
import { blockLibraryStore } from '..';
import { configureAdapterHost, type AdapterHost, type SocketFactory } from './host';
import { NATIVE_SAVED_IN_PLACE, nativeProcessAdapter } from './native';
import { adapterFor } from './resolve';

interface TrustNode {
  id: string;
  type: string;
  settings?: Record<string, unknown>;
}

type BlockOf = (blockId: string) => { executor?: unknown } | undefined;

/** A node from a file or a link may act only with an approval of what it does now (any later change asks again). */
export function nodeApproved(node: TrustNode | undefined, blockOf: BlockOf): boolean {
  if (!node) return true;
  const trust = trustOf(node);
  if (!trust) return true;
  const items = reviewItems(node, blockOf);
  if (items.length === 0) return true;
  return trust.approved === reviewHash(items);
}

/**
 * A block from a file runs when every node of it on the canvas has been approved in the review
 * ("Trust and run"); a block no node uses has nothing approved.
 */
export function fileBlockApproved(block: BlockLike, nodes: ReadonlyArray<TrustNode>, blockOf: BlockOf): boolean {
  const users = nodes.filter((n) => n.settings?.blockId === block.blockId);
  return users.length > 0 && users.every((n) => nodeApproved(n, blockOf));
}

export interface BlockAdapterOptions {
  /** The deployment's relay for HTTP blocks; empty: requests go direct. */
  httpProxyPrefix?: string;
}

/** The page's adapter host. */
export function pageAdapterHost(options: BlockAdapterOptions = {}): Partial<AdapterHost> {
  const nodes = () => canvasStore.getState().nodes;
  const blockOf: BlockOf = (id) => blockLibraryStore.getState().getBlock(id) as { executor?: unknown } | undefined;
  const prefix = options.httpProxyPrefix ?? '';
  return {
    bridge: getBridge,
    compute: () => publishedSuite()?.compute ?? null,
    saveResult: (id, data, status) => saveResult(id, data, status),
    getResult: (id) => getResult(id) as ReturnType<AdapterHost['getResult']>,
    deleteResult: (id) => deleteResult(id),
    saveNodeSettingsRecord: (id, record) => saveNodeSettingsRecord(id, record),
    buildExecDescriptor: describeWorkItem,
    WebSocket: (globalThis as { WebSocket?: SocketFactory }).WebSocket,
    status: (nodeId, status) => raise('vb-block-status', { nodeId, status }),
    approved: (nodeId) => (nodeId ? nodeApproved(nodes().find((n) => n.id === nodeId), blockOf) : true),
    httpProxyPrefix: () => prefix,
  };
}

/** The contribution of the composition root. */
export function blockAdapterContribution(options: BlockAdapterOptions = {}): { name: string; run: Partial<RunServices>; start(): () => void } {
  return {
    name: 'block adapters',
    run: {
      resolveAdapter: (type) => adapterFor(type),
      approveFileBlock: async (block) =>
        fileBlockApproved(block, canvasStore.getState().nodes, (id) => blockLibraryStore.getState().getBlock(id) as { executor?: unknown } | undefined),
      nativeProcessAdapter: nativeProcessAdapter as RunServices['nativeProcessAdapter'],
      nativeSavedInPlace: NATIVE_SAVED_IN_PLACE,
    },
    start: () => configureAdapterHost(pageAdapterHost(options)),
  };
}
