/*
 * Follows a package from canvas nodes to storage in three stages: ports derived from crossing
 * edges, records built from the form, and those records written in order. The first two stages are
 * plain functions fed a small hand-made graph. The last gets fake storage functions, so the order
 * of writes and the effect of a failure can be seen without a database. The writing tests must
 * pass writePackage the same node ids they gave packageRecords.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EdgeRecord, NodeRecord } from '../lib/db';
import { derivePorts, packageRecords, writePackage, type PackageForm } from './packages';

const node = (id: string, itemName = id): NodeRecord => ({ id, type: 'analysis', itemName, x: 0, y: 0, status: 'idle', settings: {} });
const edge = (from: string, to: string): EdgeRecord => ({ id: `e-${from}-${to}`, fromNodeId: from, toNodeId: to });

/**
 * The two sources and "out" stay outside the packaged sets, so edges touching them are the ones
 * that cross.
 */
const nodes = [node('src1', 'Gauge'), node('src2', 'Rain'), node('a', 'Clean'), node('b', 'Merge'), node('c', 'Stats'), node('out', 'Chart')];

describe('derivePorts', () => {
  it('gives two inputs of one name for two edges into one node, and an output per edge leaving', () => {
    const edges = [edge('src1', 'a'), edge('src2', 'a'), edge('a', 'b'), edge('b', 'c'), edge('c', 'out')];
    // The edges from src1 and src2 enter at "a", giving two inputs; a-b and b-c lie inside and
    // give none; c-out leaves and gives the output. Equal names are kept, not merged.
    expect(derivePorts(['a', 'b', 'c'], nodes, edges)).toEqual({
      inputs: [
        { name: 'In to Clean', type: 'data', required: true },
        { name: 'In to Clean', type: 'data', required: true },
      ],
      outputs: [{ name: 'Out from Stats', type: 'data', required: true }],
    });
  });

  it('gives a side without a crossing edge one new port, and "Node" for a node without a name', () => {
    // The empty itemName triggers the "Node" fallback. No edge leaves "a", so the output side gets
    // the unnamed default port.
    const ports = derivePorts(['a'], [{ ...node('a'), itemName: '' }, node('x')], [edge('x', 'a')]);
    expect(ports.inputs).toEqual([{ name: 'In to Node', type: 'data', required: true }]);
    expect(ports.outputs).toEqual([{ name: '', type: 'data', required: true }]);
  });
});

/**
 * The defaults carry stray blanks on purpose: the name must come out trimmed, the blank
 * description left out, and ports with blank names dropped. Overrides are spread last, so they
 * win.
 */
const form = (over: Partial<PackageForm> = {}): PackageForm => ({
  name: '  CHIRPS Downloader ',
  description: '  ',
  versionId: '',
  inputs: [{ name: 'rain', type: 'raster', required: false }, { name: '   ', type: 'data', required: true }],
  outputs: [{ name: '', type: 'data', required: true }],
  ...over,
});

describe('packageRecords', () => {
  it('without nodes and without a version brings only the package, with no active version', () => {
    const r = packageRecords(form(), 1700, null, nodes, []);
    expect(r.version).toBeUndefined();
    expect(r.snapshot).toBeUndefined();
    expect(r.pkg).toEqual({
      id: 'pkg-1700',
      name: 'CHIRPS Downloader',
      createdAt: 1700,
      updatedAt: 1700,
      activeVersionId: '',
      inputs: [{ name: 'rain', type: 'raster', required: false }],
      outputs: [],
    });
  });

  it('keeps the version chosen in the form when no nodes are packaged', () => {
    // An empty id list behaves like null: no version is made, and the form's choice stands.
    expect(packageRecords(form({ versionId: 'ver-5', description: ' Gets rain ' }), 9, [], nodes, []).pkg).toMatchObject({ activeVersionId: 'ver-5', description: 'Gets rain' });
  });

  it('from nodes brings the version v1.0 and the snapshot of those nodes, all on one clock reading', () => {
    const edges = [edge('src1', 'a'), edge('a', 'b'), edge('b', 'out')];
    // The form names another version, but packaging nodes makes a new one, and that becomes the
    // active version.
    const r = packageRecords(form({ versionId: 'ver-other' }), 4242, ['a', 'b'], nodes, edges);
    expect(r.version).toEqual({ id: 'ver-4242', name: 'v1.0', createdAt: 4242, packageId: 'pkg-4242' });
    expect(r.snapshot).toMatchObject({ id: 'snap-4242', name: 'CHIRPS Downloader (v1.0)', savedAt: 4242, viewport: { x: 0, y: 0, scale: 1 }, versionId: 'ver-4242' });
    expect(r.snapshot!.nodes.map((n) => n.id)).toEqual(['a', 'b']);
    // An edge is kept only when both its ends are packaged; otherwise the saved canvas would hold
    // edges to nodes it lacks.
    expect(r.snapshot!.edges.map((e) => e.id)).toEqual(['e-a-b']);
    expect(r.snapshot!.stickyNotes).toBeUndefined();
    expect(r.pkg.activeVersionId).toBe('ver-4242');
  });
});

describe('writePackage', () => {
  const io = () => ({
    order: [] as string[],
    saveWorkflow: vi.fn(async function (this: void) {}),
    saveVersion: vi.fn(async () => {}),
    savePackage: vi.fn(async () => {}),
    replaceNodesWithPackage: vi.fn(async () => {}),
  });

  it('saves the snapshot, the version and the package before the nodes are collapsed', async () => {
    const order: string[] = [];
    const r = packageRecords(form(), 7, ['a'], nodes, []);
    // Each fake logs its step when called, so the array shows the real order. The collapse must
    // come last, because it replaces the nodes the earlier records preserve.
    await writePackage(r, ['a'], {
      saveWorkflow: async () => void order.push('snapshot'),
      saveVersion: async () => void order.push('version'),
      savePackage: async () => void order.push('package'),
      replaceNodesWithPackage: async (ids, pkg, ver) => void order.push(`collapse ${ids.join()} ${pkg.id} ${ver}`),
    });
    expect(order).toEqual(['snapshot', 'version', 'package', 'collapse a pkg-7 ver-7']);
  });

  it('leaves the canvas alone when a write fails', async () => {
    const s = io();
    // The snapshot is the first write, so its rejection must stop everything after it, and the
    // error must reach the caller.
    s.saveWorkflow.mockRejectedValueOnce(new Error('QuotaExceededError'));
    const r = packageRecords(form(), 7, ['a'], nodes, []);
    await expect(writePackage(r, ['a'], s)).rejects.toThrow('QuotaExceededError');
    expect(s.savePackage).not.toHaveBeenCalled();
    expect(s.replaceNodesWithPackage).not.toHaveBeenCalled();
  });

  it('collapses nothing for a package made without nodes', async () => {
    const s = io();
    // Null ids yield neither snapshot nor version, leaving the package as the single write.
    await writePackage(packageRecords(form(), 7, null, nodes, []), null, s);
    expect(s.savePackage).toHaveBeenCalledOnce();
    expect(s.saveWorkflow).not.toHaveBeenCalled();
    expect(s.replaceNodesWithPackage).not.toHaveBeenCalled();
  });
});
