import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebRTC } from './index';

/** A peer connection without a network: channels record what is sent; descriptions are recorded too. */
function fakeConnection() {
  const channels: Array<{ label: string; sent: unknown[]; binaryType: string; onclose?: () => void; onmessage?: (e: { data: unknown }) => void; send(d: unknown): void }> = [];
  const calls: string[] = [];
  const conn = {
    signalingState: 'stable',
    localDescription: null as unknown,
    onicecandidate: null as unknown,
    ondatachannel: null as null | ((ev: { channel: unknown }) => void),
    createDataChannel(label: string) {
      const c = { label, sent: [] as unknown[], binaryType: 'blob', send(d: unknown) { c.sent.push(d); } };
      channels.push(c);
      return c;
    },
    async createOffer() { calls.push('createOffer'); return { type: 'offer', sdp: 'o' }; },
    async createAnswer() { calls.push('createAnswer'); return { type: 'answer', sdp: 'a' }; },
    async setLocalDescription(d: unknown) { calls.push('setLocal'); conn.localDescription = d; },
    async setRemoteDescription(d: { type: string }) { calls.push(`setRemote ${d.type}`); },
  };
  return { conn, channels, calls };
}

function engine(type = 'host', maxTransferBytes?: number) {
  const f = fakeConnection();
  const e = new WebRTC({ connection: f.conn as unknown as RTCPeerConnection, maxTransferBytes });
  e.type = type;
  return { e, ...f };
}

/** A receiving machine with the other side's channel delivered to it. */
function receiver(maxTransferBytes?: number) {
  const r = engine('request', maxTransferBytes);
  r.e.onAvailableChannel();
  const remote = { binaryType: 'blob' } as Record<string, unknown>;
  r.conn.ondatachannel!({ channel: remote });
  const deliver = (data: unknown) => (remote.onmessage as (e: { data: unknown }) => void)({ data });
  return { ...r, remote, deliver };
}

afterEach(() => vi.restoreAllMocks());

describe('sending arrays in slices', () => {
  const sizes = (sent: unknown[]) => sent.map((m) => (m instanceof ArrayBuffer ? m.byteLength : m));
  it.each([
    { bytes: 65_535, want: [65_535, 'Done'] },
    { bytes: 65_536, want: [65_535, 1, 'Done'] },
    { bytes: 3 * 65_535 + 7, want: [65_535, 65_535, 65_535, 7, 'Done'] },
    { bytes: 0, want: ['Done'] },
  ])('an array of $bytes bytes', ({ bytes, want }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e } = engine();
    e.submitArray(new Uint8Array(bytes));
    expect(sizes((e.dataChannel as unknown as { sent: unknown[] }).sent)).toEqual(want);
  });

  it("sends a view's own bytes, not the rest of the buffer it views into", () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e } = engine();
    const buffer = new ArrayBuffer(4000);
    new Uint8Array(buffer).fill(0xee);
    const view = new Float32Array(buffer, 1600, 100);
    view.set(Array.from({ length: 100 }, (_, i) => i + 0.5));
    e.submitArray(view);
    const sent = (e.dataChannel as unknown as { sent: unknown[] }).sent;
    expect(sizes(sent)).toEqual([400, 'Done']);
    expect(Array.from(new Float32Array(sent[0] as ArrayBuffer))).toEqual(Array.from(view));
  });

  it('a receiving machine sends on the channel the other side opened', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e, remote } = receiver();
    const sent: unknown[] = [];
    remote.send = (d: unknown) => sent.push(d);
    e.sendData('hello');
    expect(sent).toEqual(['hello']);
  });
});

describe('receiving transfers', () => {
  it('collects slices in order until "Done"; an empty transfer is kept as one', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e, deliver } = receiver();
    deliver(new Uint8Array([1, 2]).buffer);
    deliver(new Uint8Array([3]).buffer);
    deliver('Done');
    deliver('Done');
    expect(e.selfData.map((t) => t.map((s) => Array.from(new Uint8Array(s))))).toEqual([[[1, 2], [3]], []]);
  });

  it('takes a text other than "Done" as a slice of the current transfer', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e, deliver } = receiver();
    deliver('abc');
    deliver('Done');
    expect(new TextDecoder().decode(e.selfData[0][0])).toBe('abc');
    expect(log).toHaveBeenCalledWith('Data chunk received!');
  });

  it('refuses a transfer past the cap and keeps the ones after it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { e, deliver } = receiver(10);
    deliver(new Uint8Array(6).buffer);
    deliver(new Uint8Array(6).buffer);
    deliver(new Uint8Array(6).buffer);
    deliver('Done');
    deliver(new Uint8Array(4).buffer);
    deliver('Done');
    expect(e.selfData.map((t) => t.length)).toEqual([1]);
    expect(e.refused).toEqual([0]);
    expect(err).toHaveBeenCalledTimes(1);
  });
});

describe('the manual exchange', () => {
  it('run() on a receiving machine without a description asks for it and applies nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e, calls } = engine('request');
    await e.run();
    expect(log).toHaveBeenCalledWith('Please set the ICE from the main machine.');
    expect(calls).toEqual([]);
  });

  it('a host without an answer makes an offer and asks for the answer; with one it applies it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e, calls, channels } = engine();
    await e.run();
    expect(calls).toEqual(['createOffer', 'setLocal']);
    expect(log).toHaveBeenCalledWith('Please input the answer of the response machine.');
    await e.run({ type: 'answer', sdp: 'a' });
    expect(calls.slice(2)).toEqual(['createOffer', 'setLocal', 'setRemote answer']);
    expect(log).toHaveBeenCalledWith('Connection openned.');
    expect(channels.map((c) => c.label)).toEqual(['dataChannel', 'dataChannel', 'dataChannel']);
    expect(channels.every((c) => c.binaryType === 'arraybuffer')).toBe(true);
  });

  it('a receiving machine with the offer answers and prints its answer', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { e, calls } = engine('request');
    await e.run({ type: 'offer', sdp: 'o' });
    expect(calls).toEqual(['setRemote offer', 'createAnswer', 'setLocal']);
    expect(log).toHaveBeenCalledWith('Offer set up and connection done.');
    expect(log).toHaveBeenCalledWith(JSON.stringify({ type: 'answer', sdp: 'a' }));
  });

  it.each([
    { side: 'host', text: 'Data channel closed on host machine.' },
    { side: 'receiver', text: 'Data channel closed on receiver machine.' },
  ])('closing the channel on the $side logs it and leaves a new channel', ({ side, text }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = side === 'host' ? engine() : receiver();
    const before = r.e.dataChannel;
    if (side === 'host') (before as unknown as { onclose: () => void }).onclose();
    else ((r as ReturnType<typeof receiver>).remote.onclose as () => void)();
    expect(log).toHaveBeenCalledWith(text);
    expect(r.e.dataChannel).not.toBe(before);
  });
});

describe('slicing, for any view', () => {
  it('the slices joined are the view bytes, none longer than 65 535, then "Done"; the receiver rebuilds them', async () => {
    const fc = await import('fast-check');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 200_000 }), fc.integer({ min: 0, max: 64 }), fc.integer({ min: 0, max: 64 }), (length, before, after) => {
        const { e } = engine();
        const buffer = new Uint8Array(before + length + after).fill(0xaa);
        for (let i = 0; i < length; i++) buffer[before + i] = i % 253;
        const view = new Uint8Array(buffer.buffer, before, length);
        e.submitArray(view);
        const sent = (e.dataChannel as unknown as { sent: unknown[] }).sent;
        expect(sent.at(-1)).toBe('Done');
        const slices = sent.slice(0, -1) as ArrayBuffer[];
        expect(slices.every((s) => s.byteLength > 0 && s.byteLength <= 65_535)).toBe(true);
        const r = receiver();
        for (const m of sent) r.deliver(m);
        const joined = new Uint8Array(r.e.selfData[0].reduce((n, s) => n + s.byteLength, 0));
        let at = 0;
        for (const s of r.e.selfData[0]) {
          joined.set(new Uint8Array(s), at);
          at += s.byteLength;
        }
        // Byte for byte, compared as buffers: a deep equality of 200 000 elements takes seconds.
        expect(joined.length).toBe(view.length);
        expect(Buffer.compare(Buffer.from(joined.buffer, joined.byteOffset, joined.length), Buffer.from(view.buffer, view.byteOffset, view.length))).toBe(0);
      }),
      { seed: 3106, numRuns: 40 },
    );
  });
});
