import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { gzipSync } from 'fflate';
import { getDataFromIndexedDB, storeResultInIndexedDB, errorRecord, openDatabase } from './db-utils';
import { setCodecEnvironment, setNativeDbPort, acceptDbPort, DesktopRoute, type CodecEnvironment } from './desktop-route';

interface Posted {
  type: string;
  storeName: string;
  id?: string;
  data?: Record<string, unknown>;
  msgId: string;
}

/** The facilities of a worker on the desktop: posts go to `answer`, which plays the page relay. */
function desktopEnvironment(answer: (m: Posted) => object | null) {
  const listeners = new Set<(ev: MessageEvent) => void>();
  const posted: Posted[] = [];
  const deliver = (data: unknown) => listeners.forEach((fn) => fn({ data } as MessageEvent));
  const env: CodecEnvironment = {
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130 velbrookdesktop/1.0',
    canPost: () => true,
    post: (m) => {
      posted.push(m as Posted);
      const reply = answer(m as Posted);
      if (reply) queueMicrotask(() => deliver({ ...reply, msgId: (m as Posted).msgId }));
    },
    addMessageListener: (fn) => listeners.add(fn),
    removeMessageListener: (fn) => listeners.delete(fn),
    deliver,
  };
  return { env, posted, listeners, deliver };
}

/** A worker on the desktop whose store codec uses those facilities. */
function desktopWorker(answer: (m: Posted) => object | null) {
  const w = desktopEnvironment(answer);
  setCodecEnvironment(w.env);
  return w;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setCodecEnvironment(null);
  setNativeDbPort(null);
  vi.restoreAllMocks();
});

describe('desktop road through the page relay', () => {
  it('stores an error record as its own value and removes its listener', async () => {
    const w = desktopWorker(() => ({ type: 'native_db_put_response' }));
    const rec = errorRecord('node-7', new Error('ZeroDivisionError: division by zero'));
    await storeResultInIndexedDB('Velbrook_Storage', 'results', rec);
    expect(w.posted).toHaveLength(1);
    expect(w.posted[0]).toMatchObject({ type: 'native_db_put', storeName: 'results', data: rec });
    expect(w.posted[0].msgId).toMatch(/^put_[0-9a-z]{1,9}$/);
    expect(w.listeners.size).toBe(0);
  });

  it('reads the value, unwrapping the binary marker after a JSON trip and inflating gzip', async () => {
    const gz = gzipSync(new TextEncoder().encode('stage,2.5'));
    const asJson = JSON.parse(JSON.stringify({ __vb_arraybuffer__: true, bytes: gz }));
    const w = desktopWorker((m) => ({ type: 'native_db_get_response', result: { data: m.id === 'gz' ? asJson : { q: [1, 2] } } }));
    const out = await getDataFromIndexedDB('Velbrook_Storage', 'results', 'gz');
    expect(new TextDecoder().decode(out as ArrayBuffer)).toBe('stage,2.5');
    expect(await getDataFromIndexedDB('Velbrook_Storage', 'results', 'plain')).toEqual({ q: [1, 2] });
    expect(w.posted[0]).toMatchObject({ type: 'native_db_get', storeName: 'results', id: 'gz' });
    expect(w.posted[0].msgId).toMatch(/^get_[0-9a-z]{1,9}$/);
  });

  it.each([
    { name: 'no value', reply: { type: 'native_db_get_response', result: { data: null } }, text: 'Data with ID n1 exists but has null/undefined data.' },
    { name: 'no result', reply: { type: 'native_db_get_response' }, text: 'Data with ID n1 exists but has null/undefined data.' },
    { name: 'a relay error', reply: { type: 'native_db_get_response', error: 'SQLite bridge not available' }, text: 'SQLite bridge not available' },
  ])('a read answered with $name fails with its text', async ({ reply, text }) => {
    desktopWorker(() => reply);
    await expect(getDataFromIndexedDB('Velbrook_Storage', 'results', 'n1')).rejects.toThrow(text);
  });

  it('refuses the error record of a failed item when the relay names the row status', async () => {
    desktopWorker(() => ({ type: 'native_db_get_response', result: { data: { id: 'up', status: 'error', error: 'timeout' }, status: 'error' } }));
    await expect(getDataFromIndexedDB('Velbrook_Storage', 'results', 'up')).rejects.toThrow(
      'Data with ID up exists in results but has null/undefined data. Status: error',
    );
  });

  it('takes only the answer with its own msgId, so parallel reads do not cross', async () => {
    const pending: Posted[] = [];
    const w = desktopWorker((m) => {
      pending.push(m);
      return null;
    });
    const a = getDataFromIndexedDB('Velbrook_Storage', 'results', 'a');
    const b = getDataFromIndexedDB('Velbrook_Storage', 'results', 'b');
    await Promise.resolve();
    w.deliver({ type: 'native_db_get_response', msgId: pending[1].msgId, result: { data: 'B' } });
    w.deliver({ type: 'native_db_put_response', msgId: pending[0].msgId });
    w.deliver({ type: 'native_db_get_response', msgId: pending[0].msgId, result: { data: 'A' } });
    expect(await Promise.all([a, b])).toEqual(['A', 'B']);
  });

  it('fails a request the relay never answers after its time-out, and lets go of the listener', async () => {
    const w = desktopEnvironment(() => null);
    const route = new DesktopRoute({ environment: w.env, timeoutMs: 20 });
    await expect(route.get('results', 'n9')).rejects.toThrow('The desktop database did not answer the read of n9 within 20 ms.');
    await expect(route.put('results', { id: 'n9', data: 1 })).rejects.toThrow('The desktop database did not answer the write of n9 within 20 ms.');
    expect(w.listeners.size).toBe(0);
    // A late answer to a request that timed out is no one's.
    w.deliver({ type: 'native_db_get_response', msgId: w.posted[0].msgId, result: { data: 'late' } });
    expect(w.listeners.size).toBe(0);
  });

  it('keeps its listener while another request still waits', async () => {
    const pending: Posted[] = [];
    const w = desktopEnvironment((m) => {
      pending.push(m);
      return null;
    });
    const route = new DesktopRoute({ environment: w.env });
    const a = route.get('results', 'a');
    const b = route.put('results', { id: 'b', data: 2 });
    w.deliver({ type: 'native_db_get_response', msgId: pending[0].msgId, result: { data: 'A' } });
    expect(await a).toBe('A');
    expect(w.listeners.size).toBe(1);
    w.deliver({ type: 'native_db_put_response', msgId: pending[1].msgId });
    await b;
    expect(w.listeners.size).toBe(0);
  });

  it('reads node settings from the browser database even on the desktop', async () => {
    const w = desktopWorker(() => {
      throw new Error('must not be asked');
    });
    const name = `desk-${Date.now()}`;
    const db = await openDatabase(name);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('settings', 'readwrite');
      tx.objectStore('settings').put({ id: 'node-1', code: 'print(1)' });
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await getDataFromIndexedDB(name, 'settings', 'node-1')).toEqual({ id: 'node-1', code: 'print(1)' });
    expect(w.posted).toHaveLength(0);
  });
});

describe('desktop road through a port to the host', () => {
  it('wraps binary payloads in the binary marker and reads over the port', async () => {
    const w = desktopWorker(() => {
      throw new Error('the page relay must not be used once a port is there');
    });
    const channel = new MessageChannel();
    acceptDbPort(channel.port1);
    const host: Record<string, unknown> = {};
    channel.port2.onmessage = (ev: MessageEvent) => {
      const m = ev.data as { action: string; id: string; value?: unknown; status?: string; label?: string; msgId: string };
      if (m.action === 'put') {
        host[m.id] = m;
        channel.port2.postMessage({ type: 'native_db_port_response', msgId: m.msgId });
      } else {
        channel.port2.postMessage({ msgId: m.msgId, result: { data: (host[m.id] as { value: unknown } | undefined)?.value ?? null } });
      }
    };
    try {
      await storeResultInIndexedDB('Velbrook_Storage', 'results', { id: 'dem', data: new Float32Array([1.5, 2.5]), status: 'completed' });
      await storeResultInIndexedDB('Velbrook_Storage', 'results', errorRecord('bad', 'boom'));
      expect(host.dem).toMatchObject({ action: 'put', id: 'dem', status: 'completed', label: '' });
      const marker = (host.dem as { value: { __vb_arraybuffer__: boolean; bytes: Uint8Array } }).value;
      expect(marker.__vb_arraybuffer__).toBe(true);
      expect(marker.bytes).toBeInstanceOf(Uint8Array);
      expect(marker.bytes.byteLength).toBe(8);
      expect(host.bad).toMatchObject({ status: 'error', value: { id: 'bad', status: 'error', error: 'boom' } });
      const back = await getDataFromIndexedDB('Velbrook_Storage', 'results', 'dem');
      expect(Array.from(new Float32Array(back as ArrayBuffer))).toEqual([1.5, 2.5]);
      await expect(getDataFromIndexedDB('Velbrook_Storage', 'results', 'none')).rejects.toThrow('Data with ID none exists but has null/undefined data.');
      expect(w.posted).toHaveLength(0);
    } finally {
      channel.port1.close();
      channel.port2.close();
    }
  });
});
