/*
 * Exercises the client's request and answer handling with hand-driven fake workers, so no real
 * worker thread or gridded file is involved. A test sends requests through the client, reads what
 * reached the fake worker, then plays the worker's part by delivering messages or an error. The
 * fakes pile up in a list as the client starts them, which shows when a worker is first started
 * and when it is replaced. Later tests send relay requests over the same message path and check
 * that they are not mistaken for answers.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryParseRequest } from '../../libs/core/contract/messages';
import type { VelbrookBridge } from '../../libs/core/contract/bridge';
import { createBinaryParserClient, WORKER_ERROR, type ParserWorker } from './binary-parser-client';

/**
 * Delivers events synchronously to the registered listeners, so a test can check the client's
 * pending count right after an answer, without waiting.
 */
class FakeWorker implements ParserWorker {
  posted: Record<string, unknown>[] = [];
  terminated = false;
  private onMessage: ((ev: MessageEvent) => void)[] = [];
  private onError: ((ev: ErrorEvent) => void)[] = [];
  postMessage(m: unknown) {
    this.posted.push(m as Record<string, unknown>);
  }
  /**
   * The never parameter accepts both handler types, which lets one method satisfy the two
   * overloads of ParserWorker.
   */
  addEventListener(type: 'message' | 'error', fn: (ev: never) => void) {
    (type === 'message' ? this.onMessage : this.onError).push(fn as never);
  }
  /**
   * Only the flag changes and the listeners stay, so a test can still deliver a late message from
   * a terminated worker.
   */
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    for (const fn of this.onMessage) fn({ data } as MessageEvent);
  }
  fail(message: string) {
    for (const fn of this.onError) fn({ message, preventDefault() {} } as ErrorEvent);
  }
}

const req = (srcId: string): BinaryParseRequest => ({ srcId, destId: srcId, func: 'scan', width: 256, height: 256, time: 0 });
/**
 * Handlers are attached at once, so a rejection that comes before the test awaits it is not
 * reported as unhandled, and success and failure compare as plain text.
 */
const settled = async (p: Promise<unknown>) => p.then(() => 'done', (e: Error) => `failed: ${e.message}`);

/**
 * The default bridge yields no host, as in a plain browser, and takes the place of the client's
 * own getBridge default.
 */
function setUp(bridge: () => VelbrookBridge | undefined = () => undefined) {
  const workers: FakeWorker[] = [];
  const client = createBinaryParserClient(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  }, bridge);
  return { workers, client };
}

describe('binary-parser client', () => {
  it('starts one worker on the first request and sends ids and options, never bytes', async () => {
    const { workers, client } = setUp();
    expect(workers).toHaveLength(0);
    void client.parse(req('a'));
    void client.parse(req('b'));
    expect(workers).toHaveLength(1);
    // The first channel numbers from counter + 1, which is 1. The stamp adds type and id to a copy
    // of the request.
    expect(workers[0].posted).toEqual([
      { type: 'parse', id: 1, ...req('a') },
      { type: 'parse', id: 2, ...req('b') },
    ]);
  });

  it('settles answers that come in the opposite order with their own callers', async () => {
    const { workers, client } = setUp();
    const a = settled(client.parse(req('a')));
    const b = settled(client.parse(req('b')));
    workers[0].answer({ type: 'error', id: 2, message: 'No result found in IDB for key: b' });
    workers[0].answer({ type: 'done', id: 1 });
    expect(await a).toBe('done');
    expect(await b).toBe('failed: No result found in IDB for key: b');
    expect(client.pending).toBe(0);
  });

  it('fails an answer without a message with the generic text and ignores answers for no request', async () => {
    const { workers, client } = setUp();
    const a = settled(client.parse(req('a')));
    // Id 99 matches no caller, so request a must still be waiting when the next answer settles it.
    workers[0].answer({ type: 'done', id: 99 });
    workers[0].answer({ type: 'weird', id: 1 });
    expect(await a).toBe(`failed: ${WORKER_ERROR}`);
  });

  it('fails every pending request on a worker error, and the next request starts a new worker with fresh ids', async () => {
    const { workers, client } = setUp();
    const a = settled(client.parse(req('a')));
    const b = settled(client.parse(req('b')));
    workers[0].fail('out of memory');
    expect([await a, await b]).toEqual(['failed: out of memory', 'failed: out of memory']);
    expect(workers[0].terminated).toBe(true);
    const c = settled(client.parse(req('c')));
    expect(workers).toHaveLength(2);
    // Two requests raised the counter to 2, so the second worker's channel starts at 3 instead of
    // going back to 1.
    expect(workers[1].posted[0]).toMatchObject({ id: 3, srcId: 'c' });
    // A late answer of the broken worker settles nothing.
    workers[0].answer({ type: 'done', id: 3 });
    // The id matches request c, but the first worker's listener feeds its own channel, which was
    // emptied by the error.
    expect(client.pending).toBe(1);
    workers[1].answer({ type: 'done', id: 3 });
    expect(await c).toBe('done');
  });

  it("answers the worker's relay requests for the desktop's result database instead of taking them for answers", async () => {
    const { workers, client } = setUp();
    const a = settled(client.parse(req('a')));
    workers[0].answer({ type: 'native_db_get', msgId: 'get_1', storeName: 'results', id: 'a' });
    // No host bridge on this page: the relay says so under the request's msgId.
    expect(workers[0].posted.at(-1)).toMatchObject({ type: 'native_db_get_response', msgId: 'get_1', error: expect.any(String) });
    expect(client.pending).toBe(1);
    workers[0].answer({ type: 'done', id: 1 });
    expect(await a).toBe('done');
  });

  it("hands the worker the desktop host's stored file and takes its result into the host's database", async () => {
    const rows = new Map<string, unknown>([['file', new Uint8Array([1, 2, 3]).buffer]]);
    // A missing row reads as null, and the cast lets an object with only the database part stand
    // in for the whole bridge.
    const host = () => ({ db: { get: async (id: string) => rows.get(id) ?? null, put: async (id: string, value: unknown) => void rows.set(id, value) } }) as never;
    const { workers, client } = setUp(host);
    void client.parse(req('file'));
    workers[0].answer({ type: 'native_db_get', msgId: 'get_a', storeName: 'results', id: 'file' });
    workers[0].answer({ type: 'native_db_put', msgId: 'put_a', storeName: 'results', data: { id: 'meta', data: { variables: [] }, status: 'completed' } });
    // The replies follow the host's asynchronous get and put; a zero timeout lets those promises
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    // The first post is the parse request itself, so it is cut off.
    expect(workers[0].posted.slice(1)).toEqual([
      { type: 'native_db_get_response', msgId: 'get_a', result: { data: rows.get('file') } },
      { type: 'native_db_put_response', msgId: 'put_a' },
    ]);
    // The row holds the record's inner data alone, without its id or status.
    expect(rows.get('meta')).toEqual({ variables: [] });
  });
});
