/**
 * The GRIB2 decoder: splits a file into messages and each message into sections, decodes
 * each section along its list of template entries (WMO Manual on Codes, FM 92 GRIB
 * edition 2), and unpacks the grid, product and values of every message (`parseData`).
 *
 * Lengths read from the file are claims: a message of fewer than 16 octets, a section of
 * fewer than 5, or a section that runs past the end of its message fails that message with
 * the offset where it went wrong, instead of looping or reading octets that are not there;
 * the other messages of the file decode as usual unless the caller asks for `strict`.
 */
import { GRIB2 } from './grib2-message';
import {
  flagTexts,
  getContentByInfo,
  getContentRefByInfo,
  type Grib2TemplateEntry,
} from './grib2-tables';
import { grib2Log } from './grib2-log';
import { decodeByte, Grib2DecodeError, readValuesFromBuffer } from './grib2-values';
import { parseData, rememberBitmap, type Grib2DecodeOptions, type Grib2DecodeState } from './grib2-unpack';
import { messageHeader } from './grib2-header';
import { getImgElement } from './grib2-preview';
import { messageOf } from '../../core/utils/values';

export { decodeByte, readValuesFromBuffer, getContentByInfo, getContentRefByInfo, getImgElement, Grib2DecodeError };
export type { Grib2DecodeOptions };

/** Section 0 is 16 octets: "GRIB", reserved, discipline, edition, total length. */
const SECTION0_LENGTH = 16;
/** A section holds at least its 4-octet length and its 1-octet number. */
const MIN_SECTION_LENGTH = 5;

function u64At(buf: Uint8Array, off: number): number {
  return Number(new DataView(buf.buffer, buf.byteOffset + off, 8).getBigUint64(0));
}

function isEndMark(buf: Uint8Array, off: number): boolean {
  return buf[off] === 0x37 && buf[off + 1] === 0x37 && buf[off + 2] === 0x37 && buf[off + 3] === 0x37;
}

export interface MessageExtent {
  start: number;
  length: number;
}

/** Octets between or after messages that hold no message, as the split passed over them. */
export interface SkippedOctets {
  offset: number;
  length: number;
}

/** A message that could not be decoded (or not even delimited), where it starts and why. */
export interface MessageFailure {
  /** 1-based position among the messages found; 0 for a "GRIB" mark that is no message. */
  index: number;
  offset: number;
  message: string;
}

/** What a read says of the messages a file's decode refused: how many, and each one's reason. */
export function refusedNote(refused: readonly MessageFailure[]): string {
  const n = refused.length;
  return `${n} message${n === 1 ? ' was' : 's were'} refused, so the file is not read whole: ${refused.map((x) => x.message).join('; ')}`;
}

export interface SplitResult {
  extents: MessageExtent[];
  skipped: SkippedOctets[];
  refused: MessageFailure[];
}

/**
 * Where a GRIB file's first message starts: at a "GRIB" mark within the first `within` octets
 * whose edition octet is 1 or 2 and before which lies only a WMO bulletin header (printable
 * text, carriage returns, line feeds and the start-of-heading mark), as NDFD files carry one;
 * -1 when there is none.
 */
export function firstGribMark(b: Uint8Array, within = 1024): number {
  const end = Math.min(b.length, within);
  for (let i = 0; i + 8 <= Math.max(end, 8) && i + 8 <= b.length; i++) {
    if (b[i] === 0x47 && b[i + 1] === 0x52 && b[i + 2] === 0x49 && b[i + 3] === 0x42 && (b[i + 7] === 1 || b[i + 7] === 2)) return i;
    const x = b[i];
    if (!(x === 0x01 || x === 0x0d || x === 0x0a || (x >= 0x20 && x < 0x7f))) return -1;
  }
  return -1;
}

/** The next "GRIB" mark at or after `from`, or -1. */
function nextMark(buf: Uint8Array, from: number): number {
  for (let i = from; i + 4 <= buf.length; i++) {
    if (buf[i] === 0x47 && buf[i + 1] === 0x52 && buf[i + 2] === 0x49 && buf[i + 3] === 0x42) return i;
  }
  return -1;
}

/**
 * The message extents of a file. Messages start at a "GRIB" mark; anything else (zero
 * padding, junk between messages, trailing octets) is passed over up to the next mark
 * and reported, as ecCodes reads such files. A total length below 16 octets, or one that
 * runs past the end of the file, is refused: that mark is reported and the search goes
 * on behind it, so a cut or overwritten header loses only its own message.
 */
export function splitMessages(buffer: Uint8Array): SplitResult {
  const extents: MessageExtent[] = [];
  const skipped: SkippedOctets[] = [];
  const refused: MessageFailure[] = [];
  let off = 0;
  while (off < buffer.length) {
    const at = nextMark(buffer, off);
    if (at < 0 || at > off) {
      const end = at < 0 ? buffer.length : at;
      skipped.push({ offset: off, length: end - off });
      grib2Log.warn(`Skipped ${end - off} octets at offset ${off}: no GRIB message there`);
      if (at < 0) break;
    }
    off = at;
    const left = buffer.length - off;
    if (left < SECTION0_LENGTH) {
      refused.push({ index: 0, offset: off, message: `GRIB2 message at offset ${off}: only ${left} octets left, fewer than the 16 of section 0` });
      break;
    }
    // An edition-1 message keeps its length in octets 5-7 (WMO FM 92 GRIB edition 1,
    // section 0); reading it there lets the messages behind it split as usual.
    const length =
      buffer[off + 7] === 1 ? (buffer[off + 4] << 16) | (buffer[off + 5] << 8) | buffer[off + 6] : u64At(buffer, off + 8);
    let why: string | undefined;
    if (length < SECTION0_LENGTH) why = `total length ${length} is less than 16 octets`;
    else if (length > left) why = `total length ${length} runs past the end of the file (${left} octets from here)`;
    if (why) {
      refused.push({ index: 0, offset: off, message: `GRIB2 message at offset ${off}: ${why}` });
      grib2Log.warn(`GRIB2 message at offset ${off} refused: ${why}`);
      off += 4;
      continue;
    }
    extents.push({ start: off, length });
    off += length;
  }
  return { extents, skipped, refused };
}

export interface Grib2FileResult {
  /** One object per delimited message, in file order; a failed one carries `error`. */
  messages: GRIB2[];
  skipped: SkippedOctets[];
  /** Marks refused by the split and messages whose decode failed, in file order. */
  failures: MessageFailure[];
}

/**
 * Decodes every message of a file, reporting what it could not decode. A failing message
 * costs only itself: the others decode as usual. With `strict`, the first failure (a
 * refused header included) fails the whole file instead.
 */
export function decodeGRIB2FileReport(buffer: Uint8Array | ArrayBuffer, options: Grib2DecodeOptions = {}): Grib2FileResult {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  const { extents, skipped, refused } = splitMessages(bytes);
  if (options.strict && refused.length > 0) throw new Grib2DecodeError(refused[0].message);
  grib2Log.debug(`Number of grib buffers: ${extents.length}`);
  // The bit map a later message may refer to with indicator 254 (the last one defined).
  const state: Grib2DecodeState = { lastBitmap: undefined };
  const page = typeof document !== 'undefined';
  const failures: MessageFailure[] = [...refused];
  const messages: GRIB2[] = [];
  extents.forEach(({ start, length }, n) => {
    const whole = bytes.subarray(start, start + length);
    // Each field of a message is one object; a message whose sections cannot be split is one failed object.
    let fields: SectionSlice[][] | null = null;
    let splitError: unknown = null;
    try {
      fields = whole.length >= SECTION0_LENGTH && whole[7] === 2 ? fieldsOf(splitSections(whole)) : null;
    } catch (e) {
      splitError = e;
    }
    const count = fields?.length ?? 1;
    for (let f = 0; f < count; f++) {
      const index = messages.length;
      const grib2 = new GRIB2(whole, start);
      grib2.field = f;
      grib2.fields = count;
      const where = `GRIB2 message ${n + 1}${count > 1 ? ` field ${f + 1}` : ''} at offset ${start}`;
      try {
        if (splitError) throw splitError;
        decodeMessage(grib2, options, state, index, whole, fields?.[f]);
        const edition = whole.length > 7 ? whole[7] : undefined;
        if (edition !== 2) {
          // Kept in the list without data, as before; the refusal says why it holds nothing.
          failures.push({ index: n + 1, offset: start, message: `${where}: GRIB edition ${String(edition)} is not read (only GRIB edition 2 is decoded)` });
        }
      } catch (e) {
        const text = `${where}: ${messageOf(e)}`;
        if (options.strict) throw new Grib2DecodeError(text);
        grib2Log.warn(`${text} (message left out)`);
        grib2.error = text;
        delete grib2.data;
        failures.push({ index: n + 1, offset: start, message: text });
      }
      if (page && grib2.data) {
        const img = getImgElement(grib2.data);
        if (img) grib2.imgEl = img;
      }
      messages.push(grib2);
    }
  });
  failures.sort((x, y) => x.offset - y.offset);
  return { messages, skipped, failures };
}

/** Decodes every message of a file, in file order (see `decodeGRIB2FileReport`). */
export function decodeGRIB2File(buffer: Uint8Array | ArrayBuffer, options: Grib2DecodeOptions = {}): GRIB2[] {
  return decodeGRIB2FileReport(buffer, options).messages;
}

/** Decodes the octets of one message into the fresh message object `grib2`. */
export function decodeGRIB2Buffer(buffer: Uint8Array, grib2: GRIB2, options: Grib2DecodeOptions = {}): void {
  decodeMessage(grib2, options, { lastBitmap: undefined }, 0, buffer);
}

function decodeMessage(
  grib2: GRIB2,
  options: Grib2DecodeOptions,
  state: Grib2DecodeState,
  index: number,
  buf = grib2.buffer,
  fieldSections?: SectionSlice[],
): void {
  if (buf.length < SECTION0_LENGTH) {
    throw new Grib2DecodeError(`only ${buf.length} octets, fewer than the 16 of section 0`);
  }
  const t = grib2.dataTemplate;
  t[0] = decodeSection(buf.subarray(0, SECTION0_LENGTH), t[0]);
  const edition = t[0][3].content;
  if (edition !== 2) {
    grib2Log.error(`This is not a GRIB2. File edition number: ${edition}`);
    const lines = t[0].map((e) => `${e.info}: ${String(e.content)}`);
    grib2Log.error(`** Section 0 ${t[0][0].info}: ${String(t[0][0].content)} ** \n${lines.join('\n')}`);
    return;
  }
  const disc = t[0][2];
  grib2Log.debug(`${disc.info}: ${String(disc.contentRef ?? '')}(${String(disc.content)})`);

  const sections = fieldSections ?? splitSections(buf);
  grib2.sectionBuffers = sections.map((s) => s.bytes);
  state.section3 = sections.filter((x) => !x.end && x.bytes[4] === 3).pop()?.bytes;
  for (let i = 0; i < sections.length - 1; i++) {
    const { bytes, offset } = sections[i];
    const number = (bytes[4] << 24) >> 24;
    if (!(number >= 1 && number <= 7)) {
      throw new Grib2DecodeError(`section at offset ${offset} has number ${number}, not one of 1 to 7`);
    }
    try {
      t[number] = decodeSection(bytes, t[number]);
    } catch (e) {
      const msg = messageOf(e);
      throw new Grib2DecodeError(`section ${number} at offset ${offset}: ${msg}`);
    }
  }
  const last = sections[sections.length - 1];
  if (!last || !last.end) {
    throw new Grib2DecodeError(`the message has no end section "7777"`);
  }
  t[8] = decodeSection(last.bytes, t[8]);
  grib2Log.debug('Decoded sections', t);
  state.section5 = sections.filter((x) => !x.end && x.bytes[4] === 5).pop()?.bytes;
  state.section6 = sections.filter((x) => !x.end && x.bytes[4] === 6).pop()?.bytes;
  // A caller that wants only some messages decides on sections 0 to 4; the values of the
  // others are never unpacked (a bit map they define is still kept for indicator 254).
  const header = messageHeader(grib2);
  if (options.wanted && !options.wanted(header, index)) {
    grib2.valuesSkipped = true;
    rememberBitmap(t, state);
    return;
  }
  const data = parseData(t, options, state);
  data.level = header.level;
  data.times = header.times;
  // The header knows what the table cannot: an accumulation's units are an amount's.
  if (header.units) data.units = header.units;
  if (header.member) data.member = header.member;
  grib2.data = data;
}

interface SectionSlice {
  bytes: Uint8Array;
  offset: number;
  end: boolean;
}

/**
 * The fields of one message's sections: each section 7 closes a field, whose sections are
 * the latest of each number met so far (WMO FM 92 GRIB regulation 92.1.3: sections 2 to 7,
 * 3 to 7 or 4 to 7 repeat). A message without section 7 stays one field, as it was split.
 */
function fieldsOf(sections: SectionSlice[]): SectionSlice[][] {
  const end = sections[sections.length - 1];
  const body = end?.end ? sections.slice(0, -1) : sections;
  if (!body.some((s) => s.bytes[4] === 7)) return [sections];
  const out: SectionSlice[][] = [];
  const latest = new Map<number, SectionSlice>();
  let pending: number[] = [];
  for (const s of body) {
    const number = s.bytes[4];
    // A repeated section 3 or 4 starts a new field: what came after it in the last field is replaced.
    if (number === 2) [3, 4, 5, 6].forEach((k) => latest.delete(k));
    if (number === 3) [4, 5, 6].forEach((k) => latest.delete(k));
    if (number === 4) [5, 6].forEach((k) => latest.delete(k));
    if (pending.includes(number)) grib2Log.warn(`section ${number} repeated before its field ended: the later one is used`);
    latest.set(number, s);
    pending.push(number);
    if (number === 7) {
      pending = [];
      const list = [...latest.entries()].sort((a, b) => a[0] - b[0]).map(([, x]) => x);
      out.push(end?.end ? [...list, end] : list);
      latest.delete(7);
    }
  }
  if (pending.length > 0) {
    throw new Grib2DecodeError(`${pending.length > 1 ? 'sections' : 'section'} ${pending.join(', ')} after the last section 7 ${pending.length > 1 ? 'form' : 'forms'} no field`);
  }
  return out;
}

/**
 * Sections from octet 17 on. The end section "7777" closes the split; any other length
 * must be at least 5 and lie within the message, so a cut file fails here rather than
 * decoding the missing octets as nothing.
 */
function splitSections(buf: Uint8Array): SectionSlice[] {
  const out: SectionSlice[] = [];
  let off = SECTION0_LENGTH;
  while (off < buf.length) {
    const left = buf.length - off;
    if (left >= 4 && isEndMark(buf, off)) {
      out.push({ bytes: buf.subarray(off, off + 4), offset: off, end: true });
      return out;
    }
    if (left < MIN_SECTION_LENGTH) {
      throw new Grib2DecodeError(`section at offset ${off}: only ${left} octets left, too few for a section`);
    }
    const length = new DataView(buf.buffer, buf.byteOffset + off, 4).getInt32(0);
    if (length < MIN_SECTION_LENGTH) {
      throw new Grib2DecodeError(`section at offset ${off}: length ${length} is less than 5 octets`);
    }
    if (length > left) {
      throw new Grib2DecodeError(
        `section ${buf[off + 4]} at offset ${off} claims ${length} octets but only ${left} remain (truncated)`,
      );
    }
    out.push({ bytes: buf.subarray(off, off + length), offset: off, end: false });
    off += length;
  }
  return out;
}

/**
 * Decodes one section along its entry list; returns the list to keep (a new one when a
 * template was spliced in). Entries are filled in place.
 */
export function decodeSection(buffer: Uint8Array, section: Grib2TemplateEntry[]): Grib2TemplateEntry[] {
  let list = section;
  for (let pos = 0; pos < list.length; pos++) {
    let e = list[pos];
    if (e.templateRef) {
      const ref = e.templateRef;
      const holder = list.slice(0, pos).find((x) => x.startIndex === ref.index);
      const key = `${ref.section}.${String(holder?.content)}`;
      const head = list.slice(0, pos);
      const tmpl = GRIB2.templates.get(key);
      if (!tmpl) {
        grib2Log.error(`${key} is not defined.`, new Error(`${key} is not defined.`));
        return head;
      }
      list = head.concat(
        tmpl.map((x) => {
          const c: Grib2TemplateEntry = { ...x };
          if (x.templateRef) c.templateRef = { ...x.templateRef };
          if (x.sizeRef) c.sizeRef = { ...x.sizeRef };
          return c;
        }),
      );
      if (list.length > 0) {
        if (pos > 0) list[pos - 1].template = key;
        grib2Log.debug(`Using template: ${key} (applied to section)`);
      } else {
        grib2Log.warn('Warning: Template concatenation resulted in empty section');
      }
      if (pos >= list.length) break;
      e = list[pos];
    }
    let start = e.startIndex;
    if (start === 'nextAvailable') {
      const prev = list[pos - 1];
      if (prev && typeof prev.startIndex === 'number' && typeof prev.size === 'number') {
        start = prev.startIndex + prev.size;
      } else {
        grib2Log.warn('Warning: Cannot calculate nextAvailable startIndex, previous section not available');
        start = 0;
      }
    }
    if (start === null) continue;
    let size = e.size;
    if (size === 'end') {
      const total = Number(list[0].content);
      size = Math.max(0, total - (start - 1));
    } else if (size === 'calc') {
      const ref = e.sizeRef;
      const holder = ref ? list.slice(0, pos).find((x) => x.startIndex === ref.index) : undefined;
      size = 4 * Number(holder?.content ?? 0);
      if (!Number.isFinite(size) || size < 0) size = 0;
    }
    e.startIndex = start;
    e.size = size;
    const from = Math.max(0, start - 1);
    const octets = size === null ? new Uint8Array(0) : buffer.subarray(from, Math.min(buffer.length, from + size));
    // A field wholly behind the section's end decodes to nothing (an optional tail); one
    // that the end cuts in two cannot be read without inventing octets.
    if (size !== null && octets.length > 0 && octets.length < Math.min(size, widthOf(e))) {
      throw new Grib2DecodeError(
        `field "${e.info}" at octet ${start} needs ${Math.min(size, widthOf(e))} octets, the section has ${octets.length}`,
      );
    }
    e.bytes = octets;
    e.content = decodeByte(octets, e.type);
    if (e.regulation === '92.1.5' && octets.length > 0 && (octets[0] & 0x80) !== 0 && typeof e.content === 'number') {
      const mag = octets.slice();
      mag[0] &= 0x7f;
      e.bytes = mag;
      e.content = -(decodeByte(mag, e.type) as number);
    }
    if (e.table !== undefined) {
      const table = GRIB2.tables.get(e.table);
      if (!table) {
        grib2Log.warn(`${e.table} is not defined.`, e.table);
      } else if (typeof e.content === 'number') {
        const row = table.get(e.content);
        if (row !== undefined) e.contentRef = row;
        else delete e.contentRef;
      }
    }
    if (e.flagTable !== undefined && typeof e.content === 'number') {
      if (GRIB2.tables.has(e.flagTable)) e.contentRef = flagTexts(e.flagTable, e.content);
      else grib2Log.warn(`${e.flagTable} is not defined.`, e.flagTable);
    }
  }
  return list;
}

const TYPE_WIDTH: Record<string, number> = {
  uint8: 1, uint16: 2, uint32: 4, uint64: 8, int8: 1, int16: 2, int32: 4, int64: 8, float32: 4, float64: 8, float128: 8,
};

/** Octets a field's type needs; raw and text fields need only what they declare. */
function widthOf(e: Grib2TemplateEntry): number {
  if (!e.type || e.type === 'String') return typeof e.size === 'number' ? e.size : 0;
  return TYPE_WIDTH[e.type] ?? 0;
}
