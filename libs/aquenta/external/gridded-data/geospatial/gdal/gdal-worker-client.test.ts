import fc from 'fast-check';
import { posix } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GdalWorkerClient, GdalWorkerDataset, type WorkerLike } from './gdal-worker-client';
import type { WorkerError, WorkerMessage } from '../../../../../core/contract/backend';
import { GdalWorkerService } from './gdal-worker-service';
import { checkFileName, checkStep, parseRequest } from './protocol';

type Listener = (ev: WorkerMessage & WorkerError) => void;

/** A worker stand-in: records what is posted and lets the test answer or fail it. */
class FakeWorker implements WorkerLike {
  posted: Record<string, unknown>[] = [];
  terminated = false;
  private listeners: Record<string, Listener[]> = {};
  postMessage(m: unknown) {
    this.posted.push(m as Record<string, unknown>);
  }
  terminate() {
    this.terminated = true;
  }
  addEventListener(type: string, fn: Listener) {
    (this.listeners[type] ??= []).push(fn);
  }
  removeEventListener(type: string, fn: Listener) {
    this.listeners[type] = (this.listeners[type] ?? []).filter((l) => l !== fn);
  }
  reply(data: unknown) {
    for (const fn of this.listeners.message ?? []) fn({ data });
  }
  fail(message: string) {
    for (const fn of this.listeners.error ?? []) fn({ data: undefined, message });
  }
}

function started(opts: { requestTimeoutMs?: number } = {}) {
  const workers: FakeWorker[] = [];
  const client = new GdalWorkerClient({
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    ...opts,
  });
  const init = client.initialize('./');
  workers[0].reply({ ready: true });
  return { client, worker: workers[0], workers, init };
}

const tiny = () => new Uint8Array([0x49, 0x49, 42, 0]);
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('GDAL worker client', () => {
  it('numbers requests from 1, read and file requests sharing the counter', async () => {
    const { client, worker, init } = started();
    await init;
    const ds = await client.open(tiny());
    void client.writeFile('a.txt', new Uint8Array([1]));
    void ds.bytes();
    expect(worker.posted.map((m) => m.id)).toEqual([1, 2]);
    expect(worker.posted[0]).toMatchObject({ action: 'writeFile', name: 'a.txt' });
    expect(worker.posted[1]).toMatchObject({ accessor: 'GdalReadBytes', args: [], dataset: { source: { func: 'GDALOpen', src: { name: 'data.tif' }, args: [], sidecars: [] }, operations: [] } });
  });

  it('initialize starts one worker whatever the prefix, and shares the start-up', async () => {
    const { client, workers, init } = started();
    expect(client.initialize('./other/')).toBe(init);
    await init;
    await client.open(tiny());
    expect(workers).toHaveLength(1);
  });

  it('completes a request with its result and fails one with the message of its reply', async () => {
    const { client, worker, init } = started();
    await init;
    const ds = await client.open(tiny());
    const ok = ds.bytes();
    const bad = ds.bytes();
    worker.reply({ id: 2, success: false, message: 'Error in GDALWarp: no such projection' });
    worker.reply({ id: 1, success: true, result: new Uint8Array([7, 8]) });
    await expect(ok).resolves.toEqual(new Uint8Array([7, 8]));
    await expect(bad).rejects.toThrow(/^Error in GDALWarp: no such projection$/);
    expect(client.pending.size).toBe(0);
  });

  it.each([
    ['an id that is not pending', { id: 99, success: true, result: new Uint8Array([1]) }],
    ['id 0', { id: 0, success: true, result: new Uint8Array([1]) }],
    ['no id', { success: true, result: new Uint8Array([1]) }],
    ['a second ready', { ready: true }],
    ['not a record', 'hello'],
  ])('ignores a reply with %s', async (_what, data) => {
    const { client, worker, init } = started();
    await init;
    const p = (await client.open(tiny())).bytes();
    worker.reply(data);
    expect(client.pending.size).toBe(1);
    worker.reply({ id: 1, success: true, result: new Uint8Array([5]) });
    await expect(p).resolves.toEqual(new Uint8Array([5]));
  });

  it('a worker that dies rejects every pending request, and the client stays failed', async () => {
    const { client, worker, workers, init } = started();
    await init;
    const ds = await client.open(tiny());
    const a = ds.bytes();
    const b = client.writeFile('x.txt', new Uint8Array([1]));
    worker.fail('out of memory');
    await expect(a).rejects.toThrow('GDAL worker failed: out of memory');
    await expect(b).rejects.toThrow('GDAL worker failed: out of memory');
    expect(client.pending.size).toBe(0);
    expect(worker.terminated).toBe(true);
    // Later requests fail at once instead of waiting for a reply that cannot come.
    await expect(ds.bytes()).rejects.toThrow('GDAL worker failed: out of memory');
    expect(worker.posted).toHaveLength(2);
    expect(workers).toHaveLength(1);
  });

  it('a request past its time limit fails, and a late reply to it is ignored', async () => {
    vi.useFakeTimers();
    const { client, worker, init } = started({ requestTimeoutMs: 1000 });
    await init;
    const p = (await client.open(tiny())).bytes();
    const caught = p.catch((e: Error) => e);
    vi.advanceTimersByTime(1001);
    expect(((await caught) as Error).message).toBe('GDAL request 1 timed out after 1000 ms');
    expect(client.pending.size).toBe(0);
    worker.reply({ id: 1, success: true, result: new Uint8Array([1]) });
    // The worker is still usable for the next request.
    const q = (await client.open(tiny())).bytes();
    worker.reply({ id: 2, success: true, result: new Uint8Array([2]) });
    await expect(q).resolves.toEqual(new Uint8Array([2]));
  });

  it('an error before ready fails the start-up, and it stays failed', async () => {
    const workers: FakeWorker[] = [];
    const client = new GdalWorkerClient({ createWorker: () => (workers.push(new FakeWorker()), workers.at(-1)!) });
    const init = client.initialize();
    workers[0].fail('gdal-worker.js: 404');
    await expect(init).rejects.toThrow('GDAL worker failed to start: gdal-worker.js: 404');
    await expect(client.initialize()).rejects.toThrow('GDAL worker failed to start');
    await expect(client.open(tiny())).rejects.toThrow('GDAL worker failed to start');
    expect(workers).toHaveLength(1);
  });

  it('a worker that cannot be created fails the start-up for good, without a second try', async () => {
    let calls = 0;
    const client = new GdalWorkerClient({
      createWorker: () => {
        calls++;
        throw new Error('Worker is not defined');
      },
    });
    await expect(client.initialize()).rejects.toThrow('Worker is not defined');
    await expect(client.initialize()).rejects.toThrow('Worker is not defined');
    expect(calls).toBe(1);
  });

  it('a worker that never says ready fails the start-up after its time limit', async () => {
    vi.useFakeTimers();
    const client = new GdalWorkerClient({ createWorker: () => new FakeWorker(), startTimeoutMs: 500 });
    const init = client.initialize().catch((e: Error) => e);
    vi.advanceTimersByTime(501);
    expect(((await init) as Error).message).toBe('GDAL worker did not start within 500 ms');
  });

  it('writeFile and reads before the worker was started fail at once', async () => {
    const client = new GdalWorkerClient({ createWorker: () => new FakeWorker() });
    await expect(client.writeFile('a.txt', new Uint8Array([1]))).rejects.toThrow('GDAL worker is not started');
    const ds = new GdalWorkerDataset(client, { func: 'GDALOpen', src: { name: 'a.tif', data: tiny() }, args: [], sidecars: [] }, []);
    await expect(ds.bytes()).rejects.toThrow('GDAL worker is not started');
    expect(client.pending.size).toBe(0);
  });

  it.each([
    ['a named file', () => new File([tiny()], 'dem.tif'), 'dem.tif'],
    ['an unnamed blob', () => new Blob([tiny()]), 'data.tif'],
    ['a byte buffer', () => tiny().buffer, 'data.tif'],
    ['a byte view', () => tiny(), 'data.tif'],
  ])('open takes %s and names it %s', async (_what, make, name) => {
    const { client, init } = started();
    await init;
    const ds = await client.open(make() as never);
    expect(ds.source.src.name).toBe(name);
    expect(Array.from(ds.source.src.data)).toEqual(Array.from(tiny()));
    expect(ds.operations).toEqual([]);
  });

  it.each([[null], ['dem.tif'], [{ name: 'x' }], [42]])('open refuses %j', async (input) => {
    const { client, init } = started();
    await init;
    await expect(client.open(input as never)).rejects.toThrow('Invalid input to GdalWorkerClient.open');
  });

  it.each(['../dem.tif', 'dir/dem.tif', 'C:\\dem.tif', '..', '.', ''])('refuses the file name %j for open and writeFile', async (name) => {
    const { client, worker, init } = started();
    await init;
    await expect(client.open(new File([tiny()], name))).rejects.toThrow(/^Refused file name/);
    await expect(client.writeFile(name, tiny())).rejects.toThrow(/^Refused file name/);
    expect(worker.posted).toHaveLength(0);
  });
});

describe('GDAL worker datasets', () => {
  it('warp and convert give independent datasets over the same source, the first unchanged', async () => {
    const { client, init } = started();
    await init;
    const ds = await client.open(tiny());
    const warped = await ds.warp(['-t_srs', 'EPSG:3857']);
    const converted = await ds.convert(['-of', 'PNG']);
    expect(ds.operations).toEqual([]);
    expect(warped.operations).toEqual([{ func: 'GDALWarp', args: ['-t_srs', 'EPSG:3857'] }]);
    expect(converted.operations).toEqual([{ func: 'GDALTranslate', args: ['-of', 'PNG'] }]);
    expect(warped.source).toBe(ds.source);
    const chained = await warped.demProcessing('hillshade', null, ['-z', '2']);
    expect(chained.operations).toEqual([warped.operations[0], { func: 'GDALDEMProcessing', args: ['hillshade', '', '-z', '2'] }]);
    expect(warped.operations).toHaveLength(1);
  });

  it('demProcessing("slope") without colours or options gives ["slope", ""]', async () => {
    const { client, init } = started();
    await init;
    const ds = await (await client.open(tiny())).demProcessing('slope');
    expect(ds.operations).toEqual([{ func: 'GDALDEMProcessing', args: ['slope', ''] }]);
  });

  it('color-relief takes its colour definition as lines', async () => {
    const { client, init } = started();
    await init;
    const ds = await (await client.open(tiny())).demProcessing('color-relief', ['0 0 0 255', '100 255 0 0']);
    expect(ds.operations[0].args).toEqual(['color-relief', '0 0 0 255\n100 255 0 0']);
  });

  it.each([
    ['an unknown mode', () => ['contour', ''], /Unknown DEM processing mode: contour/],
    ['color-relief without colours', () => ['color-relief', ''], /color-relief needs a colour definition/],
    ['colours for another mode', () => ['slope', '0 0 0 0'], /slope takes no colour definition/],
  ])('demProcessing refuses %s', async (_what, args, msg) => {
    const { client, init } = started();
    await init;
    const [mode, colours] = args();
    await expect((await client.open(tiny())).demProcessing(mode, colours)).rejects.toThrow(msg);
  });

  it('bytes() twice sends two read requests, each with the whole chain', async () => {
    const { client, worker, init } = started();
    await init;
    const ds = await (await (await client.open(tiny())).convert(['-of', 'GTiff'])).warp(['-r', 'near']);
    void ds.bytes();
    void ds.bytes();
    expect(worker.posted).toHaveLength(2);
    for (const m of worker.posted) {
      expect((m.dataset as { operations: unknown[] }).operations).toEqual([
        { func: 'GDALTranslate', args: ['-of', 'GTiff'] },
        { func: 'GDALWarp', args: ['-r', 'near'] },
      ]);
    }
  });

  it('option words must be texts', async () => {
    const { client, init } = started();
    await init;
    await expect((await client.open(tiny())).warp([1, 2] as never)).rejects.toThrow('Warp options must be a list of texts');
  });
});

describe('GDAL worker service', () => {
  function service() {
    const workers: FakeWorker[] = [];
    const client = new GdalWorkerClient({
      createWorker: () => {
        const w = new FakeWorker();
        workers.push(w);
        queueMicrotask(() => w.reply({ ready: true }));
        return w;
      },
    });
    return { svc: new GdalWorkerService(client), workers };
  }

  it('concurrent initialize calls share one start-up', async () => {
    const { svc, workers } = service();
    await Promise.all([svc.initialize(), svc.initialize()]);
    expect(svc.isInitialized).toBe(true);
    expect(workers).toHaveLength(1);
  });

  it('open names a byte buffer data.tif by default, or by the given name', async () => {
    const { svc } = service();
    expect((await svc.open(tiny().buffer)).source.src.name).toBe('data.tif');
    expect((await svc.open(tiny().buffer, 'dem.tif')).source.src.name).toBe('dem.tif');
    expect((await svc.open(tiny(), 'ignored.tif')).source.src.name).toBe('data.tif');
  });

  it('warp of a dataset gives a dataset and sends nothing; warp of bytes gives bytes', async () => {
    const { svc, workers } = service();
    const ds = await svc.open(tiny().buffer);
    const out = await svc.warp(ds, ['-t_srs', 'EPSG:4326']);
    expect(out).toBeInstanceOf(GdalWorkerDataset);
    expect(workers[0].posted).toHaveLength(0);
    const bytes = svc.warp(tiny().buffer, ['-t_srs', 'EPSG:4326']);
    await flush();
    expect(workers[0].posted).toHaveLength(1);
    workers[0].reply({ id: 1, success: true, result: new Uint8Array([9]) });
    await expect(bytes).resolves.toEqual(new Uint8Array([9]));
  });

  it('a failed start-up fails every later initialize the same way, without a new worker', async () => {
    let calls = 0;
    const svc = new GdalWorkerService(
      new GdalWorkerClient({
        createWorker: () => {
          calls++;
          throw new Error('no workers here');
        },
      }),
    );
    await expect(svc.initialize()).rejects.toThrow('no workers here');
    await expect(svc.initialize()).rejects.toThrow('no workers here');
    await expect(svc.open(tiny().buffer)).rejects.toThrow('no workers here');
    expect(svc.isInitialized).toBe(false);
    expect(calls).toBe(1);
  });

  it('getMetadata without a loaded GeoTIFF reader gives null', async () => {
    const { svc } = service();
    expect(await svc.getMetadata(tiny())).toBeNull();
  });
});

describe('GDAL worker protocol checks', () => {
  it.each([
    ['dem.tif', true],
    ['a b.tif', true],
    // two dots inside a base name are part of the name; only "." and ".." name directories
    ['x..tif', true],
    ['my..dem.tif', true],
    ['..', false],
    ['.', false],
    ['../dem.tif', false],
    ['/abs.tif', false],
    ['sub\\x.tif', false],
    ['nul\u0000.tif', false],
    ['x'.repeat(256), false],
  ])('file name %j is accepted: %s', (name, ok) => {
    if (ok) expect(checkFileName(name)).toBe(name);
    else expect(() => checkFileName(name)).toThrow(/^Refused file name/);
  });

  it.each([
    [{ func: 'GDALInfo', args: [] }, 'Unknown GDAL operation: GDALInfo'],
    [{ func: 'toString', args: [] }, 'Unknown GDAL operation: toString'],
    [{ func: 'GDALWarp', args: ['-r', 3] }, 'The arguments of GDALWarp must be a list of texts'],
    [null, 'A GDAL step must be a record {func, args}'],
  ])('a step %j is refused', (step, msg) => {
    expect(() => checkStep(step)).toThrow(msg);
  });

  it.each([
    [{ id: 0, action: 'writeFile', name: 'a', data: new Uint8Array() }, 'A GDAL request needs a positive integer id'],
    [{ id: 1.5, action: 'writeFile', name: 'a', data: new Uint8Array() }, 'A GDAL request needs a positive integer id'],
    [{ id: 1, action: 'writeFile', name: '../a', data: new Uint8Array() }, /^Refused file name/],
    [{ id: 1, action: 'writeFile', name: 'a', data: 'text' }, 'The file must be bytes'],
    [{ id: 1, accessor: 'GdalEval', dataset: {} }, 'Unknown GDAL request: GdalEval'],
    [{ id: 1, accessor: 'GdalReadBytes', dataset: { source: { func: 'GDALOpen', src: { name: '/etc/x', data: new Uint8Array() } }, operations: [] } }, /^Refused file name/],
    [{ id: 1, accessor: 'GdalReadBytes', dataset: { source: { func: 'GDALOpen', src: { name: 'a.tif', data: new Uint8Array() } }, operations: [{ func: 'eval', args: [] }] } }, 'Unknown GDAL operation: eval'],
  ])('the worker refuses the request %#', (msg, err) => {
    expect(() => parseRequest(msg)).toThrow(err);
  });

  it('no text passes the file-name check that could leave the directory it is written to', () => {
    // Seeded so a failure replays; the alphabet leans on the characters that matter.
    const piece = fc.constantFrom('/', '\\', '.', '..', 'a', 'dem', '.tif', ' ', '\u0000', '\n', 'é');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(piece, { maxLength: 8 }).map((a) => a.join(''))), (name) => {
        let ok: string | null = null;
        try {
          ok = checkFileName(name);
        } catch {
          return;
        }
        expect(ok).toBe(name);
        expect(ok).not.toMatch(/[\/\\]|[\u0000-\u001f]/);
        expect(['', '.', '..']).not.toContain(ok);
        // written into a directory, it names a file in that directory
        expect(posix.dirname(posix.normalize(`/work/${ok}`))).toBe('/work');
      }),
      { seed: 20261228, numRuns: 2000 },
    );
  });
});

