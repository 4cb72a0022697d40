/**
 * One archive entry made from its plan and deflated, on whichever thread runs it: the page
 * when it has no workers, or a deflate worker. The DEFLATE stream comes from fflate's gzip,
 * whose trailer carries the CRC-32 of the input, so the entry is read once for both.
 */
import { gzipSync, type DeflateOptions } from 'fflate';
import { bytesToBase64 } from './base64';
import { DeflateRequest, type DeflateReply, type EntryPlan } from '../contract/deflate';

export interface DeflatedEntry {
  /** The raw DEFLATE stream. */
  data: Uint8Array<ArrayBuffer>;
  /** CRC-32 of the entry's bytes. */
  crc: number;
  /** Length of the entry's bytes. */
  size: number;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The entry's bytes as its plan describes them; never a view of the plan's own body. */
export function entryContent(plan: EntryPlan): Uint8Array {
  if (plan.gzipLevel === null && !plan.base64) {
    if (typeof plan.body === 'string') return utf8(plan.head + plan.body + plan.tail);
    if (plan.head === '' && plan.tail === '') return plan.body.slice();
    return concatBytes([utf8(plan.head), plan.body, utf8(plan.tail)]);
  }
  let body = typeof plan.body === 'string' ? utf8(plan.body) : plan.body;
  if (plan.gzipLevel !== null) body = gzipSync(body, { level: plan.gzipLevel as DeflateOptions['level'] });
  if (plan.base64) return utf8(plan.head + bytesToBase64(body) + plan.tail);
  return plan.head === '' && plan.tail === '' ? body : concatBytes([utf8(plan.head), body, utf8(plan.tail)]);
}

/** The parts one after another in one new buffer. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Length of fflate's gzip header when no file name is given; its trailer is CRC-32 and length. */
const GZIP_HEAD = 10;
const GZIP_TRAILER = 8;

export function deflateEntry(plan: EntryPlan, level: number): DeflatedEntry {
  const content = entryContent(plan);
  const gz = gzipSync(content, { level: level as DeflateOptions['level'] });
  const end = gz.length - GZIP_TRAILER;
  const crc = (gz[end] | (gz[end + 1] << 8) | (gz[end + 2] << 16) | (gz[end + 3] << 24)) >>> 0;
  return { data: gz.subarray(GZIP_HEAD, end), crc, size: content.length };
}

/**
 * A deflate worker's answer to one message, with the buffers to transfer; null for a message
 * that is no request (it names no request id to answer).
 */
export function answerDeflate(message: unknown): { reply: DeflateReply; transfer: Transferable[] } | null {
  const request = DeflateRequest.check(message, 'request');
  if (!request.ok) {
    const rid = (message as { rid?: unknown } | null)?.rid;
    return Number.isSafeInteger(rid) ? { reply: { rid: rid as number, ok: false, error: request.error.message }, transfer: [] } : null;
  }
  try {
    const entry = deflateEntry(request.value.plan, request.value.level);
    return { reply: { rid: request.value.rid, ok: true, ...entry }, transfer: [entry.data.buffer as ArrayBuffer] };
  } catch (err) {
    return { reply: { rid: request.value.rid, ok: false, error: err instanceof Error ? err.message : String(err) }, transfer: [] };
  }
}
