/**
 * The deflate workers' messages: the page hands over one archive entry as a plan (its text
 * head and tail around a body that may be gzipped and Base64-encoded first), the worker
 * answers with the entry's raw DEFLATE stream, the CRC-32 and the length of what it stands
 * for, which is all a ZIP writer needs of an entry it does not compress itself.
 */
import * as v from './validator';

/** Bytes over any buffer (a body may be a view into a larger one). */
const bytes = v.guard('bytes', (x): x is Uint8Array => x instanceof Uint8Array);
/** A reply's stream: a view into the worker's own output, transferred. */
const stream = v.guard('bytes', (x): x is Uint8Array<ArrayBuffer> => x instanceof Uint8Array && x.buffer instanceof ArrayBuffer);

const level = v.refine(v.integer(), 'a compression level from 0 to 9', (n) => n >= 0 && n <= 9);

export const EntryPlan = v.object({
  /** Text written before the body. */
  head: v.string(),
  /** Text is written as UTF-8. */
  body: v.union(v.string(), bytes),
  /** Text written after the body. */
  tail: v.string(),
  /** The body is gzipped at this level before it is written; null writes it as it is. */
  gzipLevel: v.nullable(level),
  /** The body (after gzip) is written as its Base64 text. */
  base64: v.boolean(),
});
export type EntryPlan = v.Infer<typeof EntryPlan>;

export const DeflateRequest = v.object({ rid: v.integer(), plan: EntryPlan, level });
export type DeflateRequest = v.Infer<typeof DeflateRequest>;

const uint32 = v.refine(v.integer(), 'an unsigned 32-bit number', (n) => n >= 0 && n <= 0xffffffff);

export const DeflateReply = v.union(
  v.object({ rid: v.integer(), ok: v.literal(true), data: stream, crc: uint32, size: v.refine(v.integer(), 'a length', (n) => n >= 0) }),
  v.object({ rid: v.integer(), ok: v.literal(false), error: v.string() }),
);
export type DeflateReply = v.Infer<typeof DeflateReply>;
