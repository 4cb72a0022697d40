/**
 * Test page of the peer-to-peer engine: one machine of a pair. The test
 * carries the descriptions between two pages, as a user would between two
 * machines; no signalling or ICE server is involved.
 */
import { WebRTC } from '../../libs/webrtc/index';

let engine: WebRTC | undefined;

function gathered(c: RTCPeerConnection): Promise<RTCSessionDescriptionInit> {
  return new Promise((resolve) => {
    const done = () => resolve(c.localDescription!.toJSON());
    if (c.iceGatheringState === 'complete') return done();
    c.addEventListener('icegatheringstatechange', () => c.iceGatheringState === 'complete' && done());
  });
}

const waitFor = async (ok: () => boolean, ms = 20_000) => {
  const until = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const peer = {
  make(type: string, maxTransferBytes?: number) {
    engine = new WebRTC({ maxTransferBytes });
    engine.type = type;
  },
  /** Host: the offer with its candidates, once gathering has ended. */
  async offer() {
    await engine!.run();
    return gathered(engine!.connection);
  },
  /** Receiving machine: takes the offer, gives the answer. */
  async answer(offer: RTCSessionDescriptionInit) {
    await engine!.run(offer);
    return gathered(engine!.connection);
  },
  /** Host: applies the answer through `run`, as a user would (it also starts a further channel and offer). */
  async finish(answer: RTCSessionDescriptionInit) {
    await engine!.run(answer);
  },
  async open() {
    await waitFor(() => (engine!.type === 'host' ? engine!.dataChannel?.readyState === 'open' : engine!.connection.channel?.readyState === 'open'));
  },
  send(sizes: number[]) {
    for (const n of sizes) engine!.submitArray(Uint8Array.from({ length: n }, (_, i) => (i * 7 + n) % 251));
  },
  /** A view of 100 floats in the middle of a 4 000-byte buffer full of other bytes. */
  sendView() {
    const buffer = new ArrayBuffer(4000);
    new Uint8Array(buffer).fill(0xee);
    const view = new Float32Array(buffer, 1600, 100);
    view.set(Array.from({ length: 100 }, (_, i) => i / 4));
    engine!.submitArray(view);
  },
  async received(count: number) {
    await waitFor(() => engine!.selfData.length + engine!.refused.length >= count);
    return {
      transfers: engine!.selfData.map((t) => ({ slices: t.map((s) => s.byteLength), bytes: Array.from(new Uint8Array(t.reduce((a, s) => a + s.byteLength, 0))) })).map((t, k) => {
        const all = new Uint8Array(t.slices.reduce((a, b) => a + b, 0));
        let at = 0;
        for (const s of engine!.selfData[k]) {
          all.set(new Uint8Array(s), at);
          at += s.byteLength;
        }
        return { slices: t.slices, ok: Array.from(all).every((b, i) => b === (i * 7 + all.length) % 251), floats: all.length === 400 ? Array.from(new Float32Array(all.buffer)) : undefined };
      }),
      refused: engine!.refused,
    };
  },
  close() {
    (engine!.type === 'host' ? engine!.dataChannel : engine!.connection.channel)?.close();
  },
  channelState() {
    return engine!.dataChannel?.readyState;
  },
};

declare global {
  interface Window {
    peer: typeof peer;
  }
}

window.peer = peer;
document.getElementById('state')!.textContent = 'ready';
