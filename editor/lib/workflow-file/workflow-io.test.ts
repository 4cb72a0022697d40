import { describe, expect, it, vi } from 'vitest';
import { decideEmbedding } from './embed';
import { fromLegacyItems, readWorkflowValue } from './legacy';
import { isSecretName as isSecretKey, redactSecrets } from '../../../libs/aquenta/modules/data/redact';
import { exportSummary, serializeWorkflow, workflowFileName } from './serialize';
import { ERR_NOT_JSON, ERR_UNRECOGNISED, type WorkflowFile } from './types';
import { exportVelb, importVelb, loadWorkflow, type WorkflowFileDeps } from './workflow-io';

const node = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'data',
  itemName: id,
  x: 0,
  y: 0,
  status: 'idle',
  settings: { itemName: id.toUpperCase() },
  ...extra,
});

function fakeDeps(opts: { nodes?: Array<Record<string, unknown>>; results?: Record<string, unknown>; blocks?: Array<{ blockId: string }> } = {}) {
  const results = new Map(Object.entries(opts.results ?? {}));
  const calls: string[] = [];
  const notices: Array<[string, string, number]> = [];
  const saved: Array<[string, unknown, string]> = [];
  let shown: WorkflowFile | null = null;
  let downloaded: { name: string; text: string } | null = null;
  const deps: WorkflowFileDeps = {
    canvas: () => ({
      workflowName: 'Rain  study',
      nodes: opts.nodes ?? [],
      edges: [],
      viewport: { x: 0, y: 0, scale: 1 },
      stickyNotes: [],
    }),
    showWorkflow: (f) => {
      calls.push('show');
      shown = f;
    },
    renameBlockIds: () => calls.push('rename'),
    saveCurrentToSession: async () => void calls.push('session'),
    getResult: async (id) => (results.has(id) ? (results.get(id) as { data?: unknown }) : undefined),
    saveResult: async (id, data, status) => void saved.push([id, data, status]),
    blocks: () => opts.blocks ?? [],
    registerWorkflowBlocks: async () => {
      calls.push('blocks');
      return {};
    },
    download: (name, text) => (downloaded = { name, text }),
    notify: (m, t, d) => void notices.push([m, t, d]),
  };
  return { deps, calls, notices, saved, shown: () => shown, downloaded: () => downloaded };
}

describe('export embedding', () => {
  it.each([
    ['no record', undefined, 'rerun'],
    ['null data', { data: null }, 'rerun'],
    ['absent data', {}, 'rerun'],
    ['zero is a result', { data: 0 }, 'embed'],
    ['false is a result', { data: false }, 'embed'],
    ['empty text is a result', { data: '' }, 'embed'],
    ['error record is embedded', { data: { error: 'x' }, status: 'error' }, 'embed'],
    ['byte buffer', { data: new ArrayBuffer(8) }, 'large'],
    ['typed array', { data: new Float32Array(4) }, 'large'],
    ['raster with typed bands', { data: { width: 2, height: 2, bands: [new Float32Array([1, 2, 3, 4])] } }, 'large'],
    ['list of buffers', { data: [new Uint8Array(2), new Uint8Array(3)] }, 'large'],
    ['big integer', { data: { n: 10n } }, 'rerun'],
    ['map', { data: new Map([['a', 1]]) }, 'rerun'],
  ])('%s', (_name, record, kind) => {
    expect(decideEmbedding(record as never).kind).toBe(kind);
  });

  it('embeds JSON text of exactly the limit and leaves one character more out', () => {
    const at = 'x'.repeat(2_000_000 - 2); // the quotes make 2,000,000
    expect(JSON.stringify(at).length).toBe(2_000_000);
    expect(decideEmbedding({ data: at }).kind).toBe('embed');
    expect(decideEmbedding({ data: at + 'y' }).kind).toBe('large');
  });
});

describe('secret redaction', () => {
  it.each(['apiKey', 'api_key', 'X-API-Key', 'accessToken', 'token', 'Authorization', 'client_secret', 'password'])('%s is a secret', (k) =>
    expect(isSecretKey(k)).toBe(true),
  );
  it.each(['pmSourceKey', 'aggOutputKey', 'source', 'keyField', 'parameters', 'tokenizer'])('%s is not', (k) => expect(isSecretKey(k)).toBe(false));

  it('blanks nested secrets in a copy and counts them', () => {
    const settings = { executor: { endpoint: 'https://x', headers: { Authorization: 'Bearer abc', Accept: 'json' } }, parameters: { api_key: 'k1', site: '01' } };
    const r = redactSecrets(settings);
    expect(r.count).toBe(2);
    expect(r.value.executor.headers).toEqual({ Authorization: '', Accept: 'json' });
    expect(r.value.parameters).toEqual({ api_key: '', site: '01' });
    expect(settings.parameters.api_key).toBe('k1');
  });
});

describe('serializeWorkflow', () => {
  it('writes no userBlocks without block nodes, an empty list for a missing block, and drops error unless failed', () => {
    const plain = serializeWorkflow(
      { workflowName: 'w', nodes: [node('a', { error: 'old' }), node('b', { status: 'error', error: 'boom' })], edges: [], viewport: { x: 0, y: 0, scale: 1 }, stickyNotes: [] },
      () => [{ blockId: 'x' }],
    );
    expect('userBlocks' in plain).toBe(false);
    expect('error' in plain.nodes[0]).toBe(false);
    expect(plain.nodes[1].error).toBe('boom');
    expect(Object.keys(plain)).toEqual(['version', 'name', 'nodes', 'edges', 'viewport', 'stickyNotes', 'savedAt']);

    const withBlock = serializeWorkflow(
      { workflowName: 'w', nodes: [node('c', { type: 'block', settings: { blockId: 'missing' } })], edges: [], viewport: { x: 0, y: 0, scale: 1 }, stickyNotes: [] },
      () => [{ blockId: 'x' }],
    );
    expect(withBlock.userBlocks).toEqual([]);
  });

  it('names the file after the workflow', () => expect(workflowFileName('Rain  study\tv2')).toBe('Rain_study_v2.velb'));
});

describe('exportVelb', () => {
  it('embeds, excludes and lists nodes, redacts secrets and says so', async () => {
    const f = fakeDeps({
      nodes: [
        node('a'),
        node('b'),
        node('c'),
        node('d', { settings: { itemName: 'D', parameters: { token: 'secret-token' } } }),
      ],
      results: { a: { data: [1, 2] }, b: { data: 0 }, c: { data: new Uint8Array(10) } },
    });
    const file = await exportVelb(f.deps);
    expect(file.exportManifest?.embeddedNodeIds.sort()).toEqual(['a', 'b']);
    expect(file.exportManifest?.largeDataNodeIds).toEqual(['c']);
    expect(file.exportManifest?.rerunRequiredIds).toEqual(['d']);
    const text = f.downloaded()!.text;
    expect(f.downloaded()!.name).toBe('Rain_study.velb');
    expect(text).not.toContain('secret-token');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed).at(-1)).toBe('exportManifest');
    expect(parsed.nodes[1].embeddedResult).toBe(0);
    expect(parsed.nodes[2].exportNote).toBe('large_data_excluded');
    expect(f.notices).toEqual([
      [
        'Exported “Rain  study” — ✅ 2 results embedded · ⚠️ 1 node too large (re-run needed) · ℹ️ 1 node need re-run · 🔒 1 secret (keys, tokens, passwords) left out of the file',
        'info',
        6000,
      ],
    ]);
  });

  it.each([
    // One source node and two nodes below it, none run yet: three nodes to re-run, one of them a source.
    ['nothing run yet', {}, 'Exported “Rain  study” — ℹ️ 3 nodes need re-run'],
    ['only the source run', { src: { data: [1] } }, 'Exported “Rain  study” — ✅ 1 result embedded · ℹ️ 2 nodes need re-run'],
  ])('counts the nodes to re-run as the manifest lists them: %s', async (_n, results, notice) => {
    const f = fakeDeps({
      nodes: [node('src', { type: 'data', settings: { itemName: 'usgs' } }), node('med', { type: 'analysis' }), node('plot', { type: 'visualization' })],
      results,
    });
    const file = await exportVelb(f.deps);
    expect(f.notices).toEqual([[notice, 'info', 6000]]);
    expect(file.exportManifest?.rerunRequiredIds).toHaveLength(3 - Object.keys(results).length);
  });

  it('names the code nodes that still hold long random-looking text, and warns before the file is shared', async () => {
    const f = fakeDeps({
      nodes: [
        node('a', { type: 'code', settings: { itemName: 'Fetch gauges', code: 'const h = {"X-Custom": "q8ZfT2kLm9Xw4RbN7vYp3Hs"};\nreturn h;' } }),
        node('b', { type: 'code', settings: { itemName: 'Plain', code: 'const name = "a_long_variable_name_here";\nreturn name;' } }),
        node('c', { type: 'code', settings: { itemName: 'Keyed', code: 'token = "q8ZfT2kLm9Xw4RbN7vYp3Hs"' } }),
      ],
      results: { a: { data: 1 }, b: { data: 1 }, c: { data: 1 } },
    });
    await exportVelb(f.deps);
    const [notice, type] = f.notices[0];
    expect(type).toBe('warning');
    // The masked one is masked; the one no rule knows is named; words are not random.
    expect(notice).toContain('code in “Fetch gauges” still holds long random-looking text');
    expect(notice).not.toContain('Plain');
    expect(notice).not.toContain('Keyed');
  });

  it('holds none of the secrets a canvas carries in its settings, addresses, headers and texts', async () => {
    const key = 'K3y-0123456789';
    const f = fakeDeps({
      nodes: [
        node('a', { settings: { itemName: 'A', parameters: { key, appid: 'app-42424242', client_id: 'cid-777777', sig: 'sig-88888888' } } }),
        node('b', {
          type: 'block',
          settings: {
            blockId: 'blk',
            executor: { endpoint: 'https://svc.test/run?api_key=qs-55555555&x=1', headers: [{ name: 'Authorization', value: 'Bearer tok-66666666' }], 'Ocp-Apim-Subscription-Key': 'sub-99999999' },
            errorMessage: `The service refused key ${key}`,
          },
        }),
      ],
      blocks: [{ blockId: 'blk', executor: { endpoint: 'https://blk.test/x?token=bt-12121212' } } as { blockId: string }],
    });
    await exportVelb(f.deps);
    const text = f.downloaded()!.text;
    for (const secret of [key, 'app-42424242', 'cid-777777', 'sig-88888888', 'qs-55555555', 'tok-66666666', 'sub-99999999', 'bt-12121212']) expect(text).not.toContain(secret);
    expect(JSON.parse(text).nodes[1].settings.executor.endpoint).toBe('https://svc.test/run?api_key=***&x=1');
    expect(f.notices[0][0]).toContain('🔒 9 secrets (keys, tokens, passwords) left out of the file');
  });

  it('masks a key that a stored result echoes, and counts it', async () => {
    const key = 'EchoedKey-24680';
    const f = fakeDeps({
      nodes: [node('a', { settings: { itemName: 'A', parameters: { api_key: key, site: '05454500' } } })],
      results: { a: { data: { request: `https://svc.test/v1?site=05454500&api_key=${key}`, echo: { apiKey: key }, note: `served for ${key}`, values: [1, 2] } } },
    });
    await exportVelb(f.deps);
    const text = f.downloaded()!.text;
    expect(text).not.toContain(key);
    const embedded = JSON.parse(text).nodes[0].embeddedResult;
    expect(embedded.values).toEqual([1, 2]);
    expect(embedded.request).toBe('https://svc.test/v1?site=05454500&api_key=***');
    expect(f.notices[0][0]).toBe('Exported “Rain  study” — ✅ 1 result embedded · 🔒 4 secrets (keys, tokens, passwords) left out of the file');
  });

  it('raises no notice for an empty canvas, and the summary joins only non-zero parts', async () => {
    const f = fakeDeps();
    await exportVelb(f.deps);
    expect(f.notices).toEqual([]);
    expect(exportSummary('W', { embedded: 3, large: 1, rerun: 0, redacted: 0 })).toBe(
      'Exported “W” — ✅ 3 results embedded · ⚠️ 1 node too large (re-run needed)',
    );
  });
});

describe('importVelb', () => {
  const file = (text: string) => ({ text: async () => text });

  it.each([
    ['not JSON', '{nodes', ERR_NOT_JSON],
    ['null', 'null', ERR_UNRECOGNISED],
    ['no list', '{"name":"x"}', ERR_UNRECOGNISED],
  ])('rejects %s and leaves the canvas alone', async (_n, text, message) => {
    const f = fakeDeps();
    await expect(importVelb(f.deps, file(text))).rejects.toThrow(message);
    expect(f.calls).toEqual([]);
  });

  it('loads in order: canvas, blocks, session, then results; warns once about large data', async () => {
    const f = fakeDeps();
    const wf = {
      nodes: [
        { ...node('a'), status: 'done', embeddedResult: 0 },
        { ...node('b'), embeddedResult: null },
        { ...node('c'), exportNote: 'large_data_excluded' },
        { ...node('d'), settings: {}, exportNote: 'large_data_excluded' },
      ],
      userBlocks: [{ blockId: 'blk', executor: { type: 'http' } }],
    };
    await importVelb(f.deps, file(JSON.stringify(wf)));
    expect(f.calls).toEqual(['show', 'blocks', 'session']);
    const shown = f.shown()!;
    expect(shown.nodes.map((n) => n.status)).toEqual(['idle', 'idle', 'idle', 'idle']);
    expect(shown.nodes.some((n) => 'embeddedResult' in n || 'exportNote' in n)).toBe(false);
    expect(shown.edges).toEqual([]);
    expect(f.saved).toEqual([
      ['a', 0, 'completed'],
      ['b', null, 'completed'],
    ]);
    expect(f.notices).toEqual([['⚠️ 2 nodes need re-run (large data not bundled): C, d', 'warning', 8000]]);
  });

  it('marks every node as from a file, whatever trust the file claims, and names what it repaired in one notice', async () => {
    const f = fakeDeps();
    const wf = { nodes: [{ ...node('a'), settings: { code: 'return 1;', trust: { from: 'file', approved: 'forged' } } }, node('a'), { ...node('b'), x: 'abc' }], edges: [{ id: 'e', fromNodeId: 'a', toNodeId: 'ghost' }] };
    await importVelb(f.deps, file(JSON.stringify(wf)));
    const shown = f.shown()!;
    expect(shown.nodes.map((n) => n.settings.trust)).toEqual([{ from: 'file' }, { from: 'file' }, { from: 'file' }]);
    expect(new Set(shown.nodes.map((n) => n.id)).size).toBe(3);
    expect(shown.edges).toEqual([]);
    expect(f.notices).toHaveLength(1);
    expect(f.notices[0][0]).toMatch(/^The workflow file was repaired as it was read: a second node "a" was renamed "node-[^"]+"; node "b": x "abc" is no number and became 0; connection "e" joins a node the file does not hold \("ghost"\) and was left out\.$/);
    expect(f.notices[0][1]).toBe('warning');
  });

  it('renames block ids of nodes whose file block was renamed', async () => {
    const f = fakeDeps();
    const renamed = vi.fn();
    f.deps.registerWorkflowBlocks = async () => ({ blk: 'blk-file', same: 'same' });
    f.deps.renameBlockIds = renamed;
    await loadWorkflow(f.deps, readWorkflowValue({ nodes: [], userBlocks: [{ blockId: 'blk' }] }));
    expect(renamed).toHaveBeenCalledWith({ blk: 'blk-file' });
  });

  it('a failed session save rejects the load and restores no result', async () => {
    const f = fakeDeps();
    f.deps.saveCurrentToSession = async () => {
      throw new Error('disk full');
    };
    await expect(loadWorkflow(f.deps, readWorkflowValue({ nodes: [{ ...node('a'), embeddedResult: 1 }] }))).rejects.toThrow('disk full');
    expect(f.saved).toEqual([]);
  });

  it('reads a file with both lists as a current file, with defaults for absent members', () => {
    const wf = readWorkflowValue({ nodes: [node('a')], items: [{ id: 'x' }] });
    expect(wf.nodes.map((n) => n.id)).toEqual(['a']);
    expect(wf).toMatchObject({ name: 'Untitled Workflow', edges: [], stickyNotes: [], viewport: { x: 0, y: 0, scale: 1 } });
  });
});

describe('legacy items', () => {
  let t = 1000;
  const convert = (obj: Record<string, unknown>) => fromLegacyItems(obj, () => t++, Math.random);

  it('gives fresh ids and an edge from the item named in data', () => {
    const wf = convert({ items: [{ uniqueId: 'A', type: 'data', itemName: 'retrieve', parameters: { source: 'usgs' } }, { uniqueId: 'B', type: 'analysis', data: ['A', 'nope'] }] });
    expect(wf.name).toBe('Imported Workflow');
    expect(wf.version).toBe('1.0');
    const [a, b] = wf.nodes;
    expect(a.id).toMatch(/^node-\d+-[0-9a-z]+$/);
    expect(a.id).not.toBe(b.id);
    expect(a.itemName).toBe('usgs');
    expect(wf.edges).toEqual([{ id: `e-${a.id}-${b.id}`, fromNodeId: a.id, toNodeId: b.id }]);
    expect(b.settings.data).toBeUndefined();
  });

  it.each([
    ['position in settings', { settings: { position: { x: 10, y: 20 } } }, [10, 20]],
    ['own x and y', { x: 5, y: 6 }, [5, 6]],
    ['settings x wins over own', { x: 5, y: 6, settings: { x: 7, y: 8 } }, [7, 8]],
    ['no position', {}, [100, 100]],
  ])('places an item with %s', (_n, item, [x, y]) => {
    const n = convert({ items: [{ id: 'i', ...item }] }).nodes[0];
    expect([n.x, n.y]).toEqual([x, y]);
    expect([n.settings.x, n.settings.y]).toEqual([x, y]);
  });

  it('builds settings with own settings winning, and the workflow name from workflowName', () => {
    const wf = convert({ workflowName: 'Old', items: [{ name: 'n1', parameters: { a: 1 }, settings: { parameters: { b: 2 }, extra: true } }] });
    expect(wf.name).toBe('Old');
    expect(wf.nodes[0]).toMatchObject({ type: 'data', itemName: 'n1', status: 'idle' });
    expect(wf.nodes[0].settings).toMatchObject({ itemName: 'n1', type: 'data', parameters: { b: 2 }, arguments: {}, extra: true });
  });

  it('gives items that share an identifier nodes of their own', () => {
    const wf = convert({ items: [{ id: 'dup' }, { id: 'dup' }, { id: 'c', data: ['dup'] }] });
    expect(new Set(wf.nodes.map((n) => n.id)).size).toBe(3);
    expect(wf.edges).toHaveLength(1);
    expect(wf.edges[0].fromNodeId).toBe(wf.nodes[0].id);
  });
});
