import { isBlockNode, isDataNode, kindOf, nodeLabel } from '../model';
import { buildExecDescriptor } from '../lib/work-items/buildExecDescriptor';
import { hashSettings } from './hash';
import { isRecord as isObj } from '../../libs/core/utils/values';
import { gatherPackages, readPackageList } from '../../libs/python/packages';
import { rPackageList } from '../../libs/R/packages';
import { readPackageAddresses, type PackageAddresses } from '../../libs/core/worker/packageAddresses';
import { appSettingsSnapshot } from '../settings/store';

/**
 * Review before run. A workflow that came from outside (a file, a link, a `.vbblock`, the
 * desktop's open) is untrusted until the user has seen what it would do: each code node's
 * language and code, each block's command, endpoint or socket, each address it would reach.
 * Its nodes carry `settings.trust`, set by the reader (a file can never set it itself); the
 * approval is the hash of what the review showed, so any later change asks again. Nodes the
 * user builds on the canvas carry nothing and are trusted.
 */

/** Where an untrusted node came from (the assistant's proposals are outside input too). */
export type TrustSource = 'file' | 'block' | 'assistant';

export interface NodeTrust {
  from: TrustSource;
  /** The hash of the review the user approved; absent until then. */
  approved?: string;
}

export const TRUST_MEMBER = 'trust';

export type ReviewKind = 'code' | 'package' | 'command' | 'endpoint' | 'socket' | 'address';

/** One thing a node would do, as the review shows it. */
export interface ReviewItem {
  kind: ReviewKind;
  /** The code's language ("javascript", "python", "r", ...), for code. */
  language?: string;
  text: string;
}

/** One node waiting for review: what it would do and the hash an approval records. */
export interface PendingReview {
  nodeId: string;
  /** Where the node came from. */
  from?: TrustSource;
  label: string;
  items: ReviewItem[];
  hash: string;
}

interface TrustNode {
  id: string;
  type: string;
  itemName?: string;
  settings?: Record<string, unknown>;
}

type BlockOf = (blockId: string) => { executor?: unknown } | undefined;
/** The loader script of a stored WebAssembly module, by module id; undefined when it is not known. */
export type LoaderOf = (moduleId: string) => string | undefined;

/** The WebAssembly module a node calls (its `arguments.moduleId`), if any. */
export function wasmModuleIdOf(node: { settings?: Record<string, unknown> }): string | undefined {
  const args = node.settings?.arguments;
  return isObj(args) && typeof args.moduleId === 'string' && args.moduleId !== '' ? args.moduleId : undefined;
}

type ReachedBy = (parameters: Record<string, unknown>, args: Record<string, unknown>) => string | null;
let reachedBy: ReachedBy | null = null;
let loadingReached: Promise<void> | null = null;

/**
 * Loads what the review needs to say where a data node goes (the data-source descriptors).
 * Until it has loaded, a data node's review lacks that address, so its hash matches no
 * approval: such a node is never taken as approved, it is only asked about again.
 */
export function loadReviewAddresses(): Promise<void> {
  if (reachedBy) return Promise.resolve();
  loadingReached ??= import('./reached').then(
    (m) => {
      reachedBy = m.reachedBy;
    },
    (err: unknown) => {
      loadingReached = null;
      throw err;
    },
  );
  return loadingReached;
}

/** Whether a review of these nodes must wait for `loadReviewAddresses`. */
export function reviewNeedsAddresses(nodes: ReadonlyArray<TrustNode>): boolean {
  return reachedBy === null && nodes.some((n) => trustOf(n) !== null && isDataNode(n));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/\S+$|^(?:wss?|https?):/i;
/** Member names that hold an address even when the value is a bare host. */
const ADDRESS_NAMES = /^(url|uri|href|endpoint|address|host|hostname|baseurl|server|proxy|proxyserver|socket)$/i;

/** The trust a node carries, when it carries a sound one. */
export function trustOf(node: { settings?: Record<string, unknown> }): NodeTrust | null {
  const t = node.settings?.[TRUST_MEMBER];
  if (!isObj(t) || (t.from !== 'file' && t.from !== 'block' && t.from !== 'assistant')) return null;
  return { from: t.from, ...(typeof t.approved === 'string' ? { approved: t.approved } : {}) };
}

/** A node's settings as they come from outside: whatever trust the file claimed is replaced by "untrusted". */
export function untrustedSettings(settings: Record<string, unknown> | undefined, from: TrustSource): Record<string, unknown> {
  const { [TRUST_MEMBER]: _claimed, ...rest } = settings ?? {};
  return { ...rest, [TRUST_MEMBER]: { from } satisfies NodeTrust };
}

function executorItems(executor: unknown, out: ReviewItem[]): void {
  if (!isObj(executor)) return;
  const command = text(executor.command);
  if (command) {
    const args = Array.isArray(executor.args) ? executor.args.map((a) => text(a) || JSON.stringify(a)).join(' ') : '';
    out.push({ kind: 'command', text: args ? `${command} ${args}` : command });
  }
  for (const k of ['endpoint', 'url']) if (text(executor[k])) out.push({ kind: 'endpoint', text: text(executor[k]) });
  const host = text(executor.host) || text(executor.hostname);
  const socket = text(executor.socket) || text(executor.socketPath) || text(executor.path);
  if (host || socket || executor.port !== undefined) {
    out.push({ kind: 'socket', text: [host && `${host}${executor.port !== undefined ? `:${text(executor.port)}` : ''}`, socket].filter(Boolean).join(' ') || `port ${text(executor.port)}` });
  }
  for (const k of ['code', 'script']) {
    if (text(executor[k]).trim()) out.push({ kind: 'code', language: text(executor.language) || text(executor.type) || 'text', text: text(executor[k]) });
  }
}

/** Addresses anywhere in the settings (bounded walk: settings are shallow). */
function addressItems(value: unknown, name: string, depth: number, out: ReviewItem[], skip: ReadonlySet<string>): void {
  if (depth > 12) return;
  if (typeof value === 'string') {
    const v = value.trim();
    if (v && !skip.has(v) && (ADDRESS.test(v) || (ADDRESS_NAMES.test(name) && v.length > 0))) out.push({ kind: 'address', text: v });
    return;
  }
  if (Array.isArray(value)) {
    for (const x of value) addressItems(x, name, depth + 1, out, skip);
    return;
  }
  if (isObj(value)) for (const [k, x] of Object.entries(value)) addressItems(x, k, depth + 1, out, skip);
}

/**
 * The service a data node reaches: its parameters' `source`, else the one the run's descriptor
 * takes (its item name); null for a node that runs as something else (code, uploaded or
 * injected data, a transform).
 */
export function dataSourceOf(node: TrustNode): string | null {
  const s = node.settings ?? {};
  const own = isObj(s.parameters) ? text(s.parameters.source) : '';
  if (own) return own;
  const { descriptor } = buildExecDescriptor(node.id, { ...s, type: node.type, itemName: text(s.itemName) || text(node.itemName) });
  if (descriptor.module !== 'data' || descriptor.func !== 'retrieve') return null;
  return text((descriptor.params as Record<string, unknown> | undefined)?.source) || null;
}

/** The package addresses in force, as the code back ends get them with each run. */
function addressesInForce(): Required<PackageAddresses> {
  const st = appSettingsSnapshot();
  return readPackageAddresses({ python: st.pythonPackageUrl, pythonIndex: st.pythonPackageIndex, r: st.rPackageRepo });
}

/**
 * The packages a Python or R node would install before its code runs (code from outside as much
 * as the code itself): those it lists and those its code imports or attaches, with where they
 * would come from. A change of either, or of the addresses, asks for a new review.
 */
export function packageItem(language: string, code: string, settings: Record<string, unknown>, addresses: Required<PackageAddresses> = addressesInForce()): ReviewItem | null {
  if (language === 'python') {
    const names = gatherPackages(readPackageList(settings), code).names.map((n) => (n === 'np' ? 'numpy' : n));
    const unique = [...new Set(names)];
    if (unique.length === 0) return null;
    return { kind: 'package', language, text: `${unique.join(', ')} (from ${addresses.python}, else the package index ${addresses.pythonIndex})` };
  }
  if (language === 'r') {
    const { names } = rPackageList(code, settings.libraries);
    if (names.length === 0) return null;
    return { kind: 'package', language, text: `${names.join(', ')} (from ${addresses.r}, unless the R runtime has it)` };
  }
  return null;
}

/** What a node would do, in the order the review lists it. */
export function reviewItems(node: TrustNode, blockOf: BlockOf = () => undefined, loaderOf: LoaderOf = () => undefined): ReviewItem[] {
  const s = node.settings ?? {};
  const out: ReviewItem[] = [];
  const code = text(s.code);
  if (code.trim()) out.push({ kind: 'code', language: text(s.language) || (kindOf(node) === 'code' ? 'javascript' : node.type), text: code });
  // A WebAssembly module runs its compiler's JavaScript loader before its code: that is code too.
  const pkgs = code.trim() ? packageItem(text(s.language), code, s) : null;
  if (pkgs) out.push(pkgs);
  const moduleId = wasmModuleIdOf(node);
  const loader = moduleId ? loaderOf(moduleId) : undefined;
  if (loader !== undefined && loader.trim()) out.push({ kind: 'code', language: 'javascript', text: loader });
  if (isBlockNode(node)) {
    const id = text(s.blockId);
    const block = id ? blockOf(id) : undefined;
    executorItems(block?.executor, out);
  }
  executorItems(s.executor, out);
  const shown = new Set(out.map((i) => i.text));
  const source = isDataNode(node) ? dataSourceOf(node) : null;
  if (source !== null) {
    // The run takes the item name for a source its parameters do not name (as the assistant writes data nodes).
    const p: Record<string, unknown> = { ...(isObj(s.parameters) ? s.parameters : {}), source };
    out.push({ kind: 'address', text: `data source ${source}${text(p.datatype) ? ` / ${text(p.datatype)}` : ''}` });
    // Where it goes under the settings in force (a mirror, a test server, a relay): a change of
    // those settings shows the node for review again.
    const reached = reachedBy?.(p, isObj(s.args) ? s.args : {});
    if (reached) out.push({ kind: 'address', text: reached });
  }
  // Members the canvas rewrites at run time say nothing about what the node does.
  const { code: _c, executor: _e, [TRUST_MEMBER]: _t, errorMessage: _m, skipReason: _sr, _blockStatus: _b, _settingsHash: _h, minimized: _min, ...rest } = s;
  addressItems(rest, '', 0, out, shown);
  // One line per distinct thing: a block's endpoint named twice is reviewed once.
  const seen = new Set<string>();
  return out.filter((i) => {
    const key = `${i.kind}\u0000${i.language ?? ''}\u0000${i.text}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A node that runs only the system's own work, as its review line says it. */
function builtInItem(node: TrustNode): ReviewItem {
  const s = node.settings ?? {};
  const what = [text(s.component), text(s.selectedFunction)].filter(Boolean).join('.');
  return { kind: 'command', text: `${node.type} node "${nodeLabel(node, node.type)}"${what ? `: ${what}` : ''}` };
}

export function reviewHash(items: readonly ReviewItem[]): string {
  return hashSettings(items.map((i) => ({ kind: i.kind, language: i.language ?? null, text: i.text })));
}

/** The untrusted nodes whose current review has not been approved; empty when all may run. */
export function pendingReviews(nodes: ReadonlyArray<TrustNode>, blockOf: BlockOf = () => undefined, loaderOf: LoaderOf = () => undefined): PendingReview[] {
  const out: PendingReview[] = [];
  for (const n of nodes) {
    const trust = trustOf(n);
    if (!trust) continue;
    const items = reviewItems(n, blockOf, loaderOf);
    // Every node the assistant wrote is shown, even one that names nothing to review: the user
    // sees all that is about to run on the model's word.
    if (items.length === 0 && trust.from === 'assistant') items.push(builtInItem(n));
    if (items.length === 0) continue;
    const hash = reviewHash(items);
    if (trust.approved === hash) continue;
    out.push({ nodeId: n.id, from: trust.from, label: nodeLabel(n, n.type), items, hash });
  }
  return out;
}

/** The settings patch that records the approval of one reviewed node. */
export function approvalPatch(node: { settings?: Record<string, unknown> }, review: PendingReview): Record<string, unknown> {
  const trust = trustOf(node) ?? { from: 'file' as const };
  return { [TRUST_MEMBER]: { from: trust.from, approved: review.hash } satisfies NodeTrust };
}

export const REVIEW_REFUSED = 'This workflow came from a file or a link: its code and addresses must be reviewed before it runs.';
