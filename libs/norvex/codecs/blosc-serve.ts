/**
 * The worker side of the Blosc decoding pool: each request carries one frame and is answered
 * with its decoded bytes (the whole frame, or a few of its elements), the buffer transferred.
 * A request is outside input to the worker and is parsed once where it enters.
 */
import { isRecord, messageOf } from '../../core/utils/values';
import { decodeBloscPlan, pickBlosc, planBlosc } from './blosc-decode';
import { bloscInnerDecode } from './chunk-codecs';

export interface BloscRequest {
  rid: number;
  op: 'decode' | 'pick';
  frame: Uint8Array;
  limit?: number;
  elements?: Float64Array;
  elementSize?: number;
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** The request a message is, or the reason it is none. */
export function parseBloscRequest(m: unknown): BloscRequest | string {
  if (!isRecord(m) || !Number.isSafeInteger(m.rid)) return 'not a decoding request';
  if (!(m.frame instanceof ArrayBuffer)) return 'the frame must be a buffer';
  const base = { rid: m.rid as number, frame: new Uint8Array(m.frame) };
  if (m.op === 'decode') {
    if (m.limit !== undefined && !count(m.limit)) return 'the limit must be a whole number';
    return { ...base, op: 'decode', limit: m.limit as number | undefined };
  }
  if (m.op === 'pick') {
    if (!(m.elements instanceof ArrayBuffer) || m.elements.byteLength % 8 !== 0) return 'the elements must be a buffer of indices';
    if (!count(m.elementSize)) return 'the element size must be a whole number';
    return { ...base, op: 'pick', elements: new Float64Array(m.elements), elementSize: m.elementSize };
  }
  return 'unknown operation';
}

export interface BloscPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener?(type: 'message', listener: (e: MessageEvent) => void): void;
  onmessage?: ((e: MessageEvent) => void) | null;
}

export function serveBlosc(port: BloscPort): void {
  const onMessage = async (e: MessageEvent) => {
    const req = parseBloscRequest(e.data);
    const rid = isRecord(e.data) ? e.data.rid : undefined;
    if (typeof req === 'string') return port.postMessage({ rid, ok: false, error: req });
    try {
      const plan = planBlosc(req.frame);
      if (!plan) throw new Error('blosc: not a frame the block decoder takes');
      const inner = await bloscInnerDecode();
      const out = req.op === 'pick' ? await pickBlosc(plan, req.elements!, req.elementSize!, inner) : await decodeBloscPlan(plan, inner, req.limit);
      // A frame stored without compression may come back as a view of the request's own buffer.
      const bytes = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : out.slice();
      port.postMessage({ rid, ok: true, bytes: bytes.buffer }, [bytes.buffer as ArrayBuffer]);
    } catch (err) {
      port.postMessage({ rid, ok: false, error: messageOf(err) });
    }
  };
  if (port.addEventListener) port.addEventListener('message', (e) => void onMessage(e));
  else port.onmessage = (e) => void onMessage(e);
}
