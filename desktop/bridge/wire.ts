/**
 * The wire form of values between the page's bridge and the host. Both ends speak JSON over
 * one WebSocket, so the members that structured clone would carry and JSON cannot (byte
 * buffers, typed arrays, undefined inside lists) are wrapped in tagged records on the way out
 * and unwrapped on the way in. A tag is recognised only with its exact shape, so data that
 * merely contains a member of that name passes unchanged.
 */

const TAG = '__vb_wire';

type TypedName =
  | 'ArrayBuffer'
  | 'Uint8Array'
  | 'Int8Array'
  | 'Uint8ClampedArray'
  | 'Int16Array'
  | 'Uint16Array'
  | 'Int32Array'
  | 'Uint32Array'
  | 'Float32Array'
  | 'Float64Array'
  | 'BigInt64Array'
  | 'BigUint64Array';

const CTORS: Record<Exclude<TypedName, 'ArrayBuffer'>, { new (b: ArrayBuffer): ArrayBufferView; BYTES_PER_ELEMENT: number }> = {
  Uint8Array,
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const c of clean) {
    const v = B64_INDEX.get(c);
    if (v === undefined) throw new Error('malformed byte data on the bridge');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

function viewBytes(v: ArrayBuffer | ArrayBufferView): Uint8Array {
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/** A value ready for JSON.stringify. Functions and symbols become null, as they cannot cross. */
export function encodeWire(v: unknown): unknown {
  if (v === undefined) return { [TAG]: 'undefined' };
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { [TAG]: 'number', text: String(v) };
  if (typeof v === 'bigint') return { [TAG]: 'bigint', text: v.toString() };
  if (typeof v !== 'object') return null;
  if (v instanceof ArrayBuffer) return { [TAG]: 'ArrayBuffer', b64: toBase64(new Uint8Array(v)) };
  if (ArrayBuffer.isView(v)) {
    const name = v.constructor.name as TypedName;
    const kind = name in CTORS ? name : 'Uint8Array';
    return { [TAG]: kind, b64: toBase64(viewBytes(v)) };
  }
  if (v instanceof Date) return { [TAG]: 'Date', time: v.getTime() };
  if (Array.isArray(v)) return v.map(encodeWire);
  const out: Record<string, unknown> = {};
  for (const [k, item] of Object.entries(v)) {
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    out[k] = encodeWire(item);
  }
  return out;
}

function isTagged(v: Record<string, unknown>): boolean {
  const keys = Object.keys(v);
  if (typeof v[TAG] !== 'string') return false;
  if (v[TAG] === 'undefined') return keys.length === 1;
  return keys.length === 2;
}

/** The value as the other side sent it. */
export function decodeWire(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeWire);
  const rec = v as Record<string, unknown>;
  if (isTagged(rec)) {
    const tag = rec[TAG] as string;
    if (tag === 'undefined') return undefined;
    if (tag === 'number' && typeof rec.text === 'string') return Number(rec.text);
    if (tag === 'bigint' && typeof rec.text === 'string') return BigInt(rec.text);
    if (tag === 'Date' && typeof rec.time === 'number') return new Date(rec.time);
    if (typeof rec.b64 === 'string') {
      const bytes = fromBase64(rec.b64);
      const buf = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      if (tag === 'ArrayBuffer') return buf;
      const ctor = CTORS[tag as Exclude<TypedName, 'ArrayBuffer'>];
      if (ctor && buf.byteLength % ctor.BYTES_PER_ELEMENT === 0) return new ctor(buf);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, item] of Object.entries(rec)) out[k] = decodeWire(item);
  return out;
}

/** A request from the page: the per-launch key, a number to pair the answer, a channel and its arguments. */
export interface WireRequest {
  key: string;
  id: number;
  channel: string;
  args: unknown[];
}

/** The host's answer to one request. */
export type WireReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** A host-to-page event. */
export interface WireEvent {
  event: string;
  payload: unknown;
}
