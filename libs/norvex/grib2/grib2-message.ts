/**
 * One GRIB edition 2 message: its octets, its sections, its decoded section lists and,
 * once decoded, its grid, product and values. The section templates and code tables are
 * one read-only store shared by every message (`GRIB2.templates`, `GRIB2.tables`); each
 * message decodes into its own copy of the nine section layouts.
 */
import {
  newSectionLayouts,
  tables as tableStore,
  templates as templateStore,
  type Grib2TemplateEntry,
} from './grib2-tables';
import type { Grib2MessageData } from './grib2-unpack';

/** `V`: how the values are held (the decoder's Float64Array, or the parser layer's list). */
export class GRIB2<V extends ArrayLike<number | null> = Float64Array> {
  static readonly templates = templateStore;
  static readonly tables = tableStore;

  /** The octets of this message, from "GRIB" to its total length. */
  readonly buffer: Uint8Array;
  /** One buffer per section after section 0, in message order; the last is "7777". */
  sectionBuffers: Uint8Array[] = [];
  /** Section number 0 to 8 to its entry list; decoding fills these in place. */
  dataTemplate: Record<number, Grib2TemplateEntry[]>;
  /** The decoded grid, product and values; absent for a message of another edition. */
  data?: Grib2MessageData<V>;
  /** The preview image, made only in a page (never in a worker). */
  imgEl?: unknown;
  /** Where the message starts in its file, in octets. */
  readonly offset: number;
  /** Why the message could not be decoded; it then has no `data`. */
  error?: string;
  /** Set when the caller did not want this message's values: sections decoded, no `data`. */
  valuesSkipped?: boolean;
  /**
   * Which field of its message this object holds, from 0, and how many the message has:
   * sections 2 to 7, 3 to 7 or 4 to 7 may repeat inside one message (NCEP writes u and v so),
   * each repeat one more field that keeps the sections before it.
   */
  field = 0;
  fields = 1;

  constructor(buffer: Uint8Array, offset = 0) {
    this.buffer = buffer;
    this.offset = offset;
    this.dataTemplate = newSectionLayouts();
  }
}
