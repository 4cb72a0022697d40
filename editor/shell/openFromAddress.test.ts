// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { openFromAddress, type SessionCanvas } from './openFromAddress';

function canvas(importFails?: string) {
  const state: SessionCanvas & { sessions: string[]; opened: string[] } = {
    activeSessionId: 's1',
    sessions: ['s1'],
    opened: [],
    loadSessions: vi.fn(async () => {}),
    addSession: vi.fn(async (name?: string) => {
      state.sessions.push(name ?? '?');
      state.activeSessionId = name ?? '?';
    }),
    switchSession: vi.fn(async (id: string) => {
      state.activeSessionId = id;
    }),
    deleteSession: vi.fn(async (id: string) => {
      state.sessions = state.sessions.filter((s) => s !== id);
    }),
    importVelb: vi.fn(async (file: File) => {
      if (importFails) throw new Error(importFails);
      state.opened.push(`${file.name}:${await file.text()}`);
    }),
  };
  return state;
}

const answer = (body: string, status = 200) => async () => ({
  ok: status >= 200 && status < 300,
  status,
  statusText: status === 404 ? 'Not Found' : '',
  arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
});

describe('opening a workflow from an address', () => {
  it('same origin: no question, a new session named after the file', async () => {
    const c = canvas();
    const confirm = vi.fn(async () => true);
    const out = await openFromAddress(new URL('http://app.local/ex/Rain%20Flow.velb'), {
      canvas: () => c, pageOrigin: 'http://app.local', confirmOtherOrigin: confirm, fetch: answer('{"nodes":[]}'),
    });
    expect(out).toEqual({ kind: 'opened', session: 'Rain Flow' });
    expect(confirm).not.toHaveBeenCalled();
    expect(c.sessions).toEqual(['s1', 'Rain Flow']);
    expect(c.opened).toEqual(['Rain Flow.velb:{"nodes":[]}']);
  });

  it('another origin asks first, showing the address, and a "no" fetches nothing', async () => {
    const c = canvas();
    const fetch = vi.fn(answer('{}'));
    const confirm = vi.fn(async () => false);
    const out = await openFromAddress(new URL('https://elsewhere.example/w.velb'), {
      canvas: () => c, pageOrigin: 'http://app.local', confirmOtherOrigin: confirm, fetch,
    });
    expect(out).toEqual({ kind: 'declined' });
    expect(confirm).toHaveBeenCalledWith('https://elsewhere.example/w.velb');
    expect(fetch).not.toHaveBeenCalled();
    expect(c.sessions).toEqual(['s1']);
  });

  it('a status that is not OK fails naming the status, and adds no session', async () => {
    const c = canvas();
    const out = await openFromAddress(new URL('http://app.local/missing.velb'), {
      canvas: () => c, pageOrigin: 'http://app.local', confirmOtherOrigin: async () => true, fetch: answer('', 404),
    });
    expect(out).toMatchObject({ kind: 'failed', message: 'the server answered HTTP 404 Not Found' });
    expect(c.sessions).toEqual(['s1']);
  });

  it("a file the reader rejects fails with the reader's message and leaves the sessions as restored", async () => {
    const c = canvas('Invalid .velb file — could not parse JSON.');
    const out = await openFromAddress(new URL('http://app.local/bad.velb'), {
      canvas: () => c, pageOrigin: 'http://app.local', confirmOtherOrigin: async () => true, fetch: answer('nope'),
    });
    expect(out).toMatchObject({ kind: 'failed', message: 'Invalid .velb file — could not parse JSON.' });
    expect(c.sessions).toEqual(['s1']);
    expect(c.activeSessionId).toBe('s1');
  });
});
