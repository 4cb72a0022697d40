/**
 * Making a package from nodes: the ports the crossing edges give, and the records one
 * package brings (its first version and the saved canvas of its nodes).
 */
import type { EdgeRecord, NodeRecord, PackagePort, PackageRecord, VersionRecord, WorkflowRecord } from '../lib/db';
import { defaultPort } from './display';

/** One port per edge that crosses the set, in edge order; a side without one gets a new port. */
export function derivePorts(ids: readonly string[], nodes: readonly NodeRecord[], edges: readonly EdgeRecord[]): { inputs: PackagePort[]; outputs: PackagePort[] } {
  const inSet = new Set(ids);
  const nameOf = (id: string) => nodes.find((n) => n.id === id)?.itemName || 'Node';
  const inputs: PackagePort[] = [];
  const outputs: PackagePort[] = [];
  for (const e of edges) {
    const from = inSet.has(e.fromNodeId);
    const to = inSet.has(e.toNodeId);
    if (!from && to) inputs.push({ name: `In to ${nameOf(e.toNodeId)}`, type: 'data', required: true });
    else if (from && !to) outputs.push({ name: `Out from ${nameOf(e.fromNodeId)}`, type: 'data', required: true });
  }
  return { inputs: inputs.length ? inputs : [defaultPort()], outputs: outputs.length ? outputs : [defaultPort()] };
}

export interface PackageForm {
  name: string;
  description: string;
  versionId: string;
  inputs: PackagePort[];
  outputs: PackagePort[];
}

export interface PackageRecords {
  pkg: PackageRecord;
  version?: VersionRecord;
  snapshot?: WorkflowRecord;
}

const named = (ports: readonly PackagePort[]) => ports.filter((p) => p.name.trim() !== '').map((p) => ({ ...p }));

/** The records of one package, all on one clock reading `t`. */
export function packageRecords(form: PackageForm, t: number, nodeIds: readonly string[] | null, nodes: readonly NodeRecord[], edges: readonly EdgeRecord[]): PackageRecords {
  const name = form.name.trim();
  const description = form.description.trim();
  let versionId = form.versionId;
  let version: VersionRecord | undefined;
  let snapshot: WorkflowRecord | undefined;
  if (nodeIds && nodeIds.length > 0) {
    const ids = new Set(nodeIds);
    versionId = `ver-${t}`;
    snapshot = {
      id: `snap-${t}`,
      name: `${name} (v1.0)`,
      savedAt: t,
      nodes: nodes.filter((n) => ids.has(n.id)),
      edges: edges.filter((e) => ids.has(e.fromNodeId) && ids.has(e.toNodeId)),
      viewport: { x: 0, y: 0, scale: 1 },
      versionId,
    };
    version = { id: versionId, name: 'v1.0', createdAt: t, packageId: `pkg-${t}` };
  }
  const pkg: PackageRecord = { id: `pkg-${t}`, name, createdAt: t, updatedAt: t, activeVersionId: versionId || '', inputs: named(form.inputs), outputs: named(form.outputs) };
  if (description) pkg.description = description;
  return { pkg, version, snapshot };
}

export interface PackageStorage {
  saveWorkflow(r: WorkflowRecord): Promise<unknown>;
  saveVersion(r: VersionRecord): Promise<unknown>;
  savePackage(r: PackageRecord): Promise<unknown>;
  replaceNodesWithPackage(ids: string[], pkg: PackageRecord, versionId: string): Promise<void>;
}

/**
 * Writes the package's records, snapshot first, and only then collapses the nodes: a
 * failed write leaves the canvas and the nodes' stored results as they were. The
 * collapse is one undo step, and the canvas store deletes the replaced nodes' results
 * only once the snapshot holding them is found in storage.
 */
export async function writePackage(recs: PackageRecords, nodeIds: readonly string[] | null, io: PackageStorage): Promise<void> {
  if (recs.snapshot) await io.saveWorkflow(recs.snapshot);
  if (recs.version) await io.saveVersion(recs.version);
  await io.savePackage(recs.pkg);
  if (nodeIds && nodeIds.length > 0 && recs.version) await io.replaceNodesWithPackage([...nodeIds], recs.pkg, recs.version.id);
}
