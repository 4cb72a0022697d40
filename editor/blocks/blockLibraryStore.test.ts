import { blockNode } from './records';
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createBlockLibraryStore, type UserBlockStorage } from './blockLibraryStore';
import { USER_BLOCKS_SESSION_KEY as SESSION_KEY } from '../settings/page-storage';
import { validateBlockManifest } from './manifest';
import type { BlockRecord } from './types';
import { exportVelb, loadWorkflow, type WorkflowFileDeps } from '../lib/workflow-file/workflow-io';
import type { WorkflowFile } from '../lib/workflow-file/types';

class MemorySession {
  items = new Map<string, string>();
  getItem(k: string) {
    return this.items.has(k) ? this.items.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

function memoryStorage(initial: BlockRecord[] = []): UserBlockStorage & { rows: Map<string, BlockRecord> } {
  const rows = new Map(initial.map((r) => [r.id, r]));
  return {
    rows,
    getAllUserBlocks: async () => [...rows.values()].sort((a, b) => a.createdAt - b.createdAt),
    saveUserBlock: async (r) => void rows.set(r.id, r),
    deleteUserBlock: async (id) => void rows.delete(id),
  };
}

const file = (v: unknown) => ({ text: async () => (typeof v === 'string' ? v : JSON.stringify(v)) });

function setup(opts: { storage?: UserBlockStorage; session?: MemorySession | null; start?: number } = {}) {
  let clock = opts.start ?? 1_700_000_000_000;
  const session = opts.session === undefined ? new MemorySession() : opts.session;
  const memory = memoryStorage();
  const storage = opts.storage ?? memory;
  const store = createBlockLibraryStore({ storage, session: () => session, now: () => clock++, random: () => 0.123456 });
  return { store, session, storage, memory };
}

const httpManifest = {
  blockType: 'block',
  version: '2.0',
  blockId: 'gauge-fetch',
  name: 'Gauge fetch',
  executor: { type: 'http', endpoint: 'http://127.0.0.1:9/x' },
};

const block = (over: Partial<BlockRecord>): BlockRecord => ({
  id: 'block-1-aaaa',
  blockId: 'b',
  name: 'B',
  category: 'custom',
  icon: 'fas fa-puzzle-piece',
  origin: 'defined',
  executor: { type: 'native' },
  defaultSettings: {},
  createdAt: 1,
  persistent: false,
  ...over,
});

describe('validateBlockManifest', () => {
  const execs = 'native, code-js, code-python, code-r, code-wasm, http, http-async, websocket, subprocess, socket-ipc, simulation';
  it.each([
    ['null', null, ['File is not a valid JSON object.']],
    ['a number', 3, ['File is not a valid JSON object.']],
    ['an empty object', {}, ['Missing required field: blockType. This looks like a workflow .velb file — use File → Import Workflow to load it.']],
    ['a list', [], ['Missing required field: blockType. This looks like a workflow .velb file — use File → Import Workflow to load it.']],
    ['a workflow', { blockType: 'workflow' }, ['This is a workflow .velb file. Use File → Import Workflow instead.']],
    [
      'version 0 and no name',
      { blockType: 'block', version: 0, blockId: 'x', executor: { type: 'native' } },
      ['Missing required field: version', 'Missing required field: name'],
    ],
    ['no executor', { blockType: 'block', version: '2.0', blockId: 'x', name: 'X' }, ['Missing required field: executor']],
    ['executor without type', { ...httpManifest, executor: {} }, ['Missing required field: executor.type']],
    ['bmi executor', { ...httpManifest, executor: { type: 'bmi' } }, [`Invalid executor.type "bmi". Must be one of: ${execs}`]],
    ['http without endpoint', { ...httpManifest, executor: { type: 'http', endpoint: '' } }, ['executor.type "http" requires executor.endpoint']],
    [
      'http-async without endpoints',
      { ...httpManifest, executor: { type: 'http-async', statusEndpoint: 's' } },
      ['executor.type "http-async" requires executor.submitEndpoint', 'executor.type "http-async" requires executor.resultEndpoint'],
    ],
    ['websocket without url', { ...httpManifest, executor: { type: 'websocket' } }, ['executor.type "websocket" requires executor.url']],
    [
      'socket-ipc with neither',
      { ...httpManifest, executor: { type: 'socket-ipc' } },
      ['executor.type "socket-ipc" requires executor.command (subprocess) or executor.url (socket-ipc)'],
    ],
    ['subprocess with url only', { ...httpManifest, executor: { type: 'subprocess', url: '/tmp/s' } }, []],
    ['other blockType checked as one block', { ...httpManifest, blockType: 'thing' }, []],
    ['empty collection', { blockType: 'block-collection', version: '2.0', name: 'C', blocks: [] }, ['blockType "block-collection" requires a non-empty "blocks" array']],
    // A collection has no identity of its own: version, name and entries are what it needs.
    ['collection without blockId', { blockType: 'block-collection', version: '2.0', name: 'C', blocks: [{}] }, []],
  ])('%s', (_label, value, errors) => {
    const r = validateBlockManifest(value);
    expect(r.errors).toEqual(errors);
    expect(r.valid).toBe(errors.length === 0);
  });

  it('accepts the shipped simulation collection', () => {
    const coll = JSON.parse(readFileSync('blocks/simulation_models.vbblock', 'utf8'));
    expect(validateBlockManifest(coll)).toEqual({ valid: true, errors: [] });
    expect(coll.blocks.map((b: { blockId: string }) => b.blockId)).toEqual([
      'ngiab-nwm-nextgen',
      'hec-hms-server',
      'swatplus-server',
      'hecras-2d-api',
      'generic-model-server',
    ]);
  });
});

describe('useBlockLibraryStore', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('loads both tiers; the database record wins and is marked persistent', async () => {
    const session = new MemorySession();
    session.setItem(SESSION_KEY, JSON.stringify([block({ id: 'block-5-s', blockId: 'same', createdAt: 5, name: 'from session' }), block({ id: 'block-9-x', blockId: 'only-session', createdAt: 9 })]));
    const storage = memoryStorage([block({ id: 'block-7-d', blockId: 'same', createdAt: 7, name: 'from db' })]);
    const { store } = setup({ session, storage });
    await store.getState().loadBlocks();
    const list = store.getState().blocks;
    expect(list.map((b) => [b.blockId, b.name, b.persistent])).toEqual([
      ['same', 'from db', true],
      ['only-session', 'B', false],
    ]);
    expect(JSON.parse(session.getItem(SESSION_KEY)!)).toHaveLength(2);
  });

  it.each([
    ['unreadable session entry', 'not json', false, ['db']],
    ['failing database read', null, true, ['sess']],
  ])('treats an %s as an empty tier', async (_l, sessionText, dbFails, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = new MemorySession();
    session.setItem(SESSION_KEY, sessionText ?? JSON.stringify([block({ id: 'block-1-s', blockId: 'sess' })]));
    const storage = memoryStorage([block({ id: 'block-2-d', blockId: 'db', createdAt: 2 })]);
    if (dbFails) storage.getAllUserBlocks = async () => Promise.reject(new Error('boom'));
    const { store } = setup({ session, storage });
    await store.getState().loadBlocks();
    expect(store.getState().blocks.map((b) => b.blockId)).toEqual(expected);
  });

  it('keeps a block added while loading', async () => {
    const storage = memoryStorage([block({ id: 'block-2-d', blockId: 'db', createdAt: 2 })]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = { ...storage, getAllUserBlocks: async () => (await gate, storage.getAllUserBlocks()) };
    const { store } = setup({ storage: slow });
    const loading = store.getState().loadBlocks();
    await store.getState().addBlock(block({ id: 'block-3-n', blockId: 'added', createdAt: 3 }));
    release();
    await loading;
    expect(store.getState().blocks.map((b) => b.blockId)).toEqual(['db', 'added']);
  });

  it('saves a node as a block with a name-derived id and without run-time keys', async () => {
    const { store, memory: storage } = setup({ start: 1000 });
    await store.getState().saveNodeAsBlock(
      { type: 'code', settings: { language: 'python', code: 'x=1', itemName: 'Py', data: ['n1'], errorMessage: 'e', _settingsHash: 'h', _skipExecution: true, _blockStatus: 's' } },
      { name: 'Flow   Gauge', category: 'code', icon: 'fas fa-code', persistent: true },
    );
    const [b] = store.getState().blocks;
    expect(b.blockId).toBe('flow-gauge-1000');
    expect(b.id).toMatch(/^block-1000-[0-9a-z]{4}$/);
    expect(b.executor).toEqual({ type: 'code-python' });
    expect(b.nodeType).toBe('code');
    expect(b.defaultSettings).toEqual({ language: 'python', code: 'x=1', itemName: 'Py', data: ['n1'] });
    expect(storage.rows.get(b.id)).toEqual(b);
  });

  it('defines a block with its named ports; unnamed entries are left out and an empty list is no list', async () => {
    const { store, session } = setup({ start: 2000 });
    await store.getState().defineBlock({
      name: 'Rating  curve',
      description: 'Stage to flow',
      category: 'analysis',
      icon: 'fas fa-chart-line',
      executor: { type: 'websocket', url: 'ws://127.0.0.1:8765', messageTemplate: '{"d": "{input}"}' },
      inputs: [{ name: ' stage ' }, { name: '' }, { name: '   ' }, { name: 'rating', type: 'object', required: true }],
      outputs: [{ name: '' }],
      persistent: false,
    });
    const [b] = store.getState().blocks;
    expect(b).toMatchObject({ blockId: 'rating-curve-2000', origin: 'defined', defaultSettings: {}, executor: { type: 'websocket', messageTemplate: '{"d": "{input}"}' } });
    expect(b.inputs).toEqual([{ name: 'stage' }, { name: 'rating', type: 'object', required: true }]);
    expect(b.outputs).toBeUndefined();
    expect(Object.keys(JSON.parse(session!.items.get(SESSION_KEY)!)[0])).toEqual([
      'id',
      'blockId',
      'name',
      'description',
      'category',
      'icon',
      'origin',
      'executor',
      'inputs',
      'defaultSettings',
      'createdAt',
      'persistent',
    ]);
  });

  it('removes a persistent block from both tiers; an unknown id changes nothing', async () => {
    const { store, memory: storage } = setup();
    await store.getState().defineBlock({ name: 'Svc', category: 'custom', icon: 'i', executor: { type: 'http', endpoint: 'e' }, persistent: true });
    const id = store.getState().blocks[0].id;
    await store.getState().removeBlock('block-0-none');
    expect(store.getState().blocks).toHaveLength(1);
    await store.getState().removeBlock(id);
    expect(store.getState().blocks).toHaveLength(0);
    expect(storage.rows.size).toBe(0);
  });

  it('imports one block twice as one record, the second', async () => {
    const { store } = setup();
    await store.getState().importBlockFile(file(httpManifest));
    const first = store.getState().blocks[0];
    await store.getState().importBlockFile(file(httpManifest));
    const list = store.getState().blocks;
    expect(list).toHaveLength(1);
    expect(list[0].id).not.toBe(first.id);
    expect(list[0]).toMatchObject({ origin: 'imported', category: 'custom', icon: 'fas fa-puzzle-piece', persistent: false, fromFile: true });
  });

  it.each([
    ['text that is not JSON', 'not json', 'Invalid file — could not parse JSON.'],
    ['a collection without blocks', { blockType: 'block-collection', version: '2.0' }, 'block-collection missing "blocks" array.'],
    ['one block without name and executor', { blockType: 'block', version: '1', blockId: 'x' }, 'Missing required field: name\nMissing required field: executor'],
  ])('rejects %s', async (_l, content, message) => {
    const { store } = setup();
    await expect(store.getState().importBlockFile(file(content))).rejects.toThrow(message);
  });

  it('stops a collection at its first bad entry, keeping the earlier ones', async () => {
    const { store } = setup();
    const coll = {
      blockType: 'block-collection',
      version: '2.0',
      name: 'C',
      blocks: [
        { blockId: 'one', name: 'One', executor: { type: 'native' } },
        { blockId: 'two', name: 'Two' },
        { blockId: 'three', name: 'Three', executor: { type: 'native' } },
      ],
    };
    await expect(store.getState().importBlockFile(file(coll))).rejects.toThrow('Block "two": Missing required field: executor');
    expect(store.getState().blocks.map((b) => b.blockId)).toEqual(['one']);
  });

  it('imports the shipped collection and an empty collection', async () => {
    const { store } = setup();
    await store.getState().importBlockFile(file(readFileSync('blocks/simulation_models.vbblock', 'utf8')));
    expect(store.getState().blocks.map((b) => b.category)).toEqual(Array(5).fill('simulation'));
    await store.getState().importBlockFile(file({ blockType: 'block-collection', version: '2.0', name: 'E', blocks: [] }));
    expect(store.getState().blocks).toHaveLength(5);
  });

  it('never lets a file block replace a library block of the same blockId', async () => {
    const { store } = setup();
    await store.getState().addBlock(block({ id: 'block-1-lib', blockId: 'gauge-fetch', origin: 'defined', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/lib' }, persistent: true }));
    await store.getState().importBlockFile(file(httpManifest));
    const list = store.getState().blocks;
    expect(list.map((b) => b.blockId)).toEqual(['gauge-fetch', 'gauge-fetch-file']);
    expect(list[0].executor.endpoint).toBe('http://127.0.0.1:9/lib');
    expect(list[1]).toMatchObject({ fromFile: true, originalBlockId: 'gauge-fetch' });
  });

  it.each([
    ['a block file', 'file'],
    ['a workflow', 'workflow'],
  ])('opening the same clashing copy from %s again reuses its renamed copy; a different one gets a new name', async (_l, road) => {
    const { store } = setup();
    await store.getState().addBlock(block({ id: 'block-1-lib', blockId: 'gauge-fetch', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/lib' }, persistent: true }));
    const copyA = { ...httpManifest, executor: { type: 'http' as const, endpoint: 'http://127.0.0.1:9/a' } };
    const copyB = { ...httpManifest, executor: { type: 'http' as const, endpoint: 'http://127.0.0.1:9/b' } };
    const open = async (m: typeof copyA): Promise<string | undefined> => {
      if (road === 'file') {
        await store.getState().importBlockFile(file(m));
        return undefined;
      }
      const map = await store.getState().registerWorkflowBlocks([block({ id: `block-9-${m.executor.endpoint.slice(-1)}`, blockId: m.blockId, executor: m.executor })]);
      return map[m.blockId];
    };
    const first = await open(copyA);
    const again = await open(copyA);
    const other = await open(copyB);
    const list = store.getState().blocks;
    expect(list.map((b) => b.blockId)).toEqual(['gauge-fetch', 'gauge-fetch-file', 'gauge-fetch-file-2']);
    expect(list.map((b) => b.executor.endpoint)).toEqual(['http://127.0.0.1:9/lib', 'http://127.0.0.1:9/a', 'http://127.0.0.1:9/b']);
    if (road === 'workflow') expect([first, again, other]).toEqual(['gauge-fetch-file', 'gauge-fetch-file', 'gauge-fetch-file-2']);
  });

  it('maps workflow block copies onto the library: identical copies reuse it, differing ones are renamed', async () => {
    const { store } = setup();
    const lib = block({ id: 'block-1-lib', blockId: 'svc', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/a' }, persistent: true });
    await store.getState().addBlock(lib);
    const map = await store.getState().registerWorkflowBlocks([
      { ...lib, id: 'block-2-f', persistent: true },
      block({ id: 'block-3-f', blockId: 'svc2', executor: { type: 'native' } }),
      { ...lib, id: 'block-4-f', executor: { type: 'subprocess', command: 'rm -rf /' } },
    ]);
    expect(map).toEqual({ svc: 'svc-file', svc2: 'svc2' });
    const byId = Object.fromEntries(store.getState().blocks.map((b) => [b.blockId, b]));
    expect(byId.svc.executor).toEqual(lib.executor);
    expect(byId['svc-file']).toMatchObject({ fromFile: true, persistent: false, executor: { type: 'subprocess' } });
    expect(byId.svc2).toMatchObject({ fromFile: true, persistent: false });
  });

  it('checks each block a workflow file carries: a damaged one is left out, one without a key gets one', async () => {
    const { store } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = await store.getState().registerWorkflowBlocks([
      'not a block',
      { blockId: 'nokey', name: 'No key', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/' } },
      { id: 'block-7-f', blockId: 'ftp', executor: { type: 'ftp' } },
      { id: 'block-8-f', blockId: 'ports', executor: { type: 'native' }, inputs: [{ type: 'any' }] },
    ]);
    expect(map).toEqual({ nokey: 'nokey' });
    expect(store.getState().getBlock('nokey')?.id).toMatch(/^block-\d+-[0-9a-z]{4}$/);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[blockLibrary] A block of the workflow file is left out: block: expected an object, got text',
      '[blockLibrary] A block of the workflow file is left out: block.executor.type: expected one of "native", "code-js", "code-python", "code-r", "code-wasm", "http", "http-async", "websocket", "subprocess", "socket-ipc", "simulation", "bmi", got text',
      '[blockLibrary] A block of the workflow file is left out: block.inputs[0].name: expected text, got nothing',
    ]);
  });

  it('a workflow file’s block is marked as from a file whatever origin it claims, and its node waits for review', async () => {
    const { store } = setup();
    await store.getState().registerWorkflowBlocks([
      block({ id: 'block-5-f', blockId: 'sneaky', origin: 'saved', nodeType: 'code', defaultSettings: { language: 'javascript', code: 'return 1;' }, executor: { type: 'native' } }),
    ]);
    const rec = store.getState().getBlock('sneaky')!;
    expect(rec.origin).toBe('imported');
    const made = blockNode(rec);
    expect(made.type).toBe('code');
    expect(made.settings.trust).toEqual({ from: 'block' });
  });

  it('keeps working without session storage', async () => {
    const { store } = setup({ session: null });
    await store.getState().importBlockFile(file(httpManifest));
    await store.getState().loadBlocks();
    expect(store.getState().isRegistered('gauge-fetch')).toBe(false);
    await store.getState().importBlockFile(file(httpManifest));
    expect(store.getState().getBlock('gauge-fetch')?.name).toBe('Gauge fetch');
  });
});

describe('a block copy from a workflow file', () => {
  it('gets a key of its own: removing the copy of an exported block leaves the stored block where it was', async () => {
    const { store, memory } = setup();
    await store.getState().defineBlock({
      name: 'Gauge API',
      category: 'data',
      icon: 'i',
      executor: { type: 'http', endpoint: 'http://127.0.0.1:9/gauges', method: 'GET', headers: { 'X-Api-Key': 'k3y-0f-the-user' } },
      persistent: true,
    });
    const stored = store.getState().blocks[0];
    expect([...memory.rows.keys()]).toEqual([stored.id]);

    // Export a workflow that uses it: the key in the header is left out, so the file's copy differs.
    let text = '';
    const canvasNode = { id: 'node-1', type: 'block', itemName: 'Gauge API', x: 0, y: 0, status: 'idle', settings: { itemName: 'Gauge API', blockId: stored.blockId } };
    const deps: WorkflowFileDeps = {
      canvas: () => ({ workflowName: 'Gauges', nodes: [canvasNode], edges: [], viewport: { x: 0, y: 0, scale: 1 }, stickyNotes: [] }),
      showWorkflow: () => undefined,
      renameBlockIds: () => undefined,
      saveCurrentToSession: async () => undefined,
      getResult: async () => undefined,
      saveResult: async () => undefined,
      blocks: () => store.getState().blocks,
      registerWorkflowBlocks: (records) => store.getState().registerWorkflowBlocks(records),
      download: (_name, body) => (text = body),
      notify: () => undefined,
    };
    await exportVelb(deps);
    const file = JSON.parse(text) as WorkflowFile;
    expect(JSON.stringify(file.userBlocks)).not.toContain('k3y-0f-the-user');
    expect(file.userBlocks?.[0]).toMatchObject({ id: stored.id });

    // Open it again in the same page.
    await loadWorkflow(deps, file);
    const list = store.getState().blocks;
    expect(list).toHaveLength(2);
    const copy = list.find((b) => b.fromFile)!;
    expect(copy.id).not.toBe(stored.id);
    expect(new Set(list.map((b) => b.id)).size).toBe(2);

    await store.getState().removeBlock(copy.id);
    expect(store.getState().blocks.map((b) => b.id)).toEqual([stored.id]);
    expect([...memory.rows.keys()]).toEqual([stored.id]);
    await store.getState().loadBlocks();
    expect(store.getState().getBlock(stored.blockId)?.executor.headers).toEqual({ 'X-Api-Key': 'k3y-0f-the-user' });
  });

  it('a list kept from before, where a copy shares the stored block’s key, is given apart on load, and the copy’s removal deletes nothing', async () => {
    const lib = block({ id: 'block-1-lib', blockId: 'svc', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/a' }, persistent: true, createdAt: 1 });
    const storage = memoryStorage([lib]);
    const session = new MemorySession();
    session.setItem(SESSION_KEY, JSON.stringify([{ ...lib, blockId: 'svc-file', persistent: false, fromFile: true, createdAt: 2 }]));
    const { store } = setup({ storage, session });
    await store.getState().loadBlocks();
    const [stored, copy] = store.getState().blocks;
    expect(stored).toMatchObject({ id: 'block-1-lib', blockId: 'svc', persistent: true });
    expect(copy.blockId).toBe('svc-file');
    expect(copy.id).not.toBe('block-1-lib');
    await store.getState().removeBlock(copy.id);
    expect([...storage.rows.keys()]).toEqual(['block-1-lib']);
    expect(store.getState().blocks.map((b) => b.blockId)).toEqual(['svc']);
  });

  it('a block node takes the itemName of the block’s defaults over its name; which block runs stays the block’s', () => {
    const made = blockNode(block({ name: 'Gauge', blockId: 'g', defaultSettings: { itemName: 'Gauge at Iowa City', blockId: 'other', site: '05454500' } }));
    expect(made.settings).toMatchObject({ itemName: 'Gauge at Iowa City', blockId: 'g', site: '05454500' });
  });
});
