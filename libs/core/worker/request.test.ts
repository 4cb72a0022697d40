import { describe, expect, it } from 'vitest';
import { RequestChannel, type ReplyOutcome } from './request';

/** A channel over a recording post; replies are fed by hand, as a worker's messages arrive. */
function channel(opts: { prefix?: string; timeoutMs?: number; failPost?: boolean } = {}) {
  const posted: Array<{ message: unknown; transfer: Transferable[] }> = [];
  const ch = new RequestChannel<unknown>({
    prefix: opts.prefix,
    post: (message, transfer) => {
      if (opts.failPost) throw new DOMException('could not be cloned', 'DataCloneError');
      posted.push({ message, transfer });
    },
    stamp: (m, id) => ({ ...(m as object), reqId: id }),
    parse: (data): ReplyOutcome<unknown> | undefined => {
      const d = data as { reqId?: unknown; value?: unknown; error?: unknown } | null;
      if (!d || (typeof d.reqId !== 'string' && typeof d.reqId !== 'number')) return undefined;
      return typeof d.error === 'string' ? { id: d.reqId, ok: false, message: d.error } : { id: d.reqId, ok: true, value: d.value };
    },
    timeoutMs: opts.timeoutMs,
    timeoutMessage: (m, ms, id) => `${(m as { type: string }).type} (${String(id)}) got no reply within ${ms} ms`,
  });
  return { ch, posted };
}

describe('the request/reply helper', () => {
  it('stamps fresh ids, moves the transfer list, and settles each request by its own reply', async () => {
    const { ch, posted } = channel({ prefix: 'rv' });
    const buf = new ArrayBuffer(8);
    const a = ch.request({ type: 'a' }, { transfer: [buf] });
    const b = ch.request({ type: 'b' });
    expect(posted.map((p) => p.message)).toEqual([{ type: 'a', reqId: 'rv-1' }, { type: 'b', reqId: 'rv-2' }]);
    expect(posted[0].transfer).toEqual([buf]);
    expect(ch.receive({ reqId: 'rv-2', value: 'B' })).toBe(true);
    expect(ch.receive({ reqId: 'rv-1', error: 'no such store' })).toBe(true);
    await expect(b).resolves.toBe('B');
    await expect(a).rejects.toThrow('no such store');
    expect(ch.pending).toBe(0);
  });

  it('counts bare numbers without a prefix', () => {
    const { ch, posted } = channel();
    void ch.request({ type: 'x' });
    expect(posted[0].message).toEqual({ type: 'x', reqId: 1 });
  });

  it.each<[string, unknown]>([
    ['a reply nobody waits for', { reqId: 'rv-9', value: 1 }],
    ['a message of another listener', { type: 'status' }],
    ['a damaged reply', null],
  ])('leaves %s alone', (_name, data) => {
    const { ch } = channel({ prefix: 'rv' });
    void ch.request({ type: 'a' });
    expect(ch.receive(data)).toBe(false);
    expect(ch.pending).toBe(1);
  });

  it('fails a request that runs out of time, and a late reply then changes nothing', async () => {
    const { ch } = channel({ prefix: 'rv', timeoutMs: 5 });
    await expect(ch.request({ type: 'list' })).rejects.toThrow('list (rv-1) got no reply within 5 ms');
    expect(ch.receive({ reqId: 'rv-1', value: 'late' })).toBe(false);
  });

  it('fails an aborted request with the reason, and one whose signal was aborted before it went out', async () => {
    const { ch, posted } = channel({ prefix: 'rv' });
    const ac = new AbortController();
    const run = ch.request({ type: 'a' }, { signal: ac.signal });
    ac.abort(new Error('the view was closed'));
    await expect(run).rejects.toThrow('the view was closed');
    await expect(ch.request({ type: 'b' }, { signal: ac.signal })).rejects.toThrow('the view was closed');
    expect(posted).toHaveLength(1);
    expect(ch.pending).toBe(0);
  });

  it('fails at once when the message cannot be posted, and fails all that wait when the worker goes', async () => {
    await expect(channel({ failPost: true }).ch.request({ type: 'a' })).rejects.toThrow('could not be cloned');
    const { ch } = channel();
    const a = ch.request({ type: 'a' });
    const b = ch.request({ type: 'b' });
    ch.failAll(new Error('The database reader was closed.'));
    await expect(a).rejects.toThrow('The database reader was closed.');
    await expect(b).rejects.toThrow('The database reader was closed.');
  });
});
