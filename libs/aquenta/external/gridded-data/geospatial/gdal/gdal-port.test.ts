import { describe, expect, it } from 'vitest';
import { portWorker } from './gdal-port';
import { GdalWorkerClient } from './gdal-worker-client';
import { closeLater, fakeRuntime, gdalWorker, read } from './fixtures/shared-worker';

/** A client in another thread, over a port to the page's worker. */
const overPort = (port: MessagePort, requestTimeoutMs = 2000) =>
  new GdalWorkerClient({ createWorker: () => portWorker(port), startTimeoutMs: 60_000, requestTimeoutMs });

describe('one GDAL worker shared over ports', () => {
  it('connect starts the worker once; the page and a port client read on the same runtime, each getting its own answers', async () => {
    const { run, reads } = fakeRuntime();
    const w = gdalWorker(Promise.resolve(run));
    const other = overPort(w.page.connect());
    // A second connect (another worker) reuses the running worker.
    closeLater(w.page.connect());
    // Both clients count their ids from 1: replies must still reach the client that asked.
    const [a, b, c] = await Promise.all([read(w.page, 7, 1), read(other, 9, 2), read(w.page, 11)]);
    expect([a, b, c]).toEqual([[7, 1], [9, 2], [11, 0]]);
    expect(w.starts()).toBe(1);
    expect(w.server.connections).toBe(2);
    expect(reads.sort((x, y) => x - y)).toEqual([7, 9, 11]);
    expect(await other.writeFile('dem.tif', new Uint8Array([1]))).toBe('/files/dem.tif');
  });

  it('the connect request goes to the worker with its port in the transfer list', () => {
    const posted: { message: unknown; transfer?: Transferable[] }[] = [];
    const client = new GdalWorkerClient({
      createWorker: () => ({
        postMessage: (message, transfer) => posted.push({ message, transfer }),
        terminate() {},
        addEventListener() {},
        removeEventListener() {},
      }),
    });
    closeLater(client.connect());
    expect(posted).toHaveLength(1);
    const { action, port } = posted[0].message as { action: string; port: MessagePort };
    expect(action).toBe('connect');
    expect(posted[0].transfer).toEqual([port]);
    closeLater(port);
  });

  it('a client whose worker could not be made refuses to connect with the cause', () => {
    const client = new GdalWorkerClient({
      createWorker: () => {
        throw new Error('Workers are not available here');
      },
    });
    expect(() => client.connect()).toThrow('Workers are not available here');
  });

  it('a port client hears that the runtime did not start instead of waiting for it', async () => {
    const w = gdalWorker(Promise.reject(new Error('the build could not be fetched')));
    const other = overPort(w.page.connect());
    await expect(other.initialize('./')).rejects.toThrow('GDAL worker failed to start: GDAL did not start: the build could not be fetched');
    expect(w.fatal.map((e) => e.message)).toEqual(['GDAL did not start: the build could not be fetched']);
  });

  it('an aborted runtime fails the request that broke it, and every port hears so at once', async () => {
    const { run } = fakeRuntime({ abortOn: 66 });
    const w = gdalWorker(Promise.resolve(run));
    const other = overPort(w.page.connect(), 60_000);
    const late = overPort(w.page.connect(), 60_000);
    await expect(read(other, 1)).resolves.toEqual([1, 0]);
    await expect(read(late, 2)).resolves.toEqual([2, 0]);
    await expect(read(other, 66)).rejects.toThrow('unreachable');
    expect(w.fatal).toHaveLength(1);
    // Long before its time limit.
    await expect(read(late, 3)).rejects.toThrow('unreachable');
    expect(late.failure?.message).toBe('GDAL worker failed: unreachable');
  });
});
