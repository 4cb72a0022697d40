/**
 * Writes a NetCDF classic (version 1) or 64-bit-offset (version 2) header, big-endian, every
 * name and value padded to four bytes, as netCDF's classic file format lays it
 * out. Variable begins are placeholders until `patchBegin` sets them, since they depend on
 * the header's own length.
 */
const NC_DIMENSION = 0x0a, NC_VARIABLE = 0x0b, NC_ATTRIBUTE = 0x0c;

export class NetCDF3HeaderBuilder {
  private parts: number[] = [];
  private readonly begins: number[] = [];
  constructor(private readonly version: 1 | 2) {
    this.bytes([0x43, 0x44, 0x46, version]);
  }
  private bytes(b: ArrayLike<number>): void {
    for (let i = 0; i < b.length; i++) this.parts.push(b[i]);
  }
  u32(v: number): this {
    this.bytes([(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
    return this;
  }
  private u64(v: number): void {
    const hi = Math.floor(v / 2 ** 32);
    this.u32(hi);
    this.u32(v - hi * 2 ** 32);
  }
  private padded(b: Uint8Array): void {
    this.bytes(b);
    for (let i = b.length; i % 4 !== 0; i++) this.parts.push(0);
  }
  name(s: string): this {
    const b = new TextEncoder().encode(s);
    this.u32(b.length);
    this.padded(b);
    return this;
  }
  dims(list: readonly { name: string; length: number }[]): this {
    if (!list.length) return this.u32(0).u32(0);
    this.u32(NC_DIMENSION).u32(list.length);
    for (const d of list) this.name(d.name).u32(d.length);
    return this;
  }
  /** Attributes whose `value` already holds exactly nelems × type size bytes. */
  atts(list: readonly { name: string; type: number; nelems: number; value: Uint8Array }[]): this {
    if (!list.length) return this.u32(0).u32(0);
    this.u32(NC_ATTRIBUTE).u32(list.length);
    for (const a of list) {
      this.name(a.name).u32(a.type).u32(a.nelems);
      this.padded(a.value);
    }
    return this;
  }
  varListStart(count: number): this {
    return count ? this.u32(NC_VARIABLE).u32(count) : this.u32(0).u32(0);
  }
  /** The begin placeholder of the next variable; returns its index for `patchBegin`. */
  beginPlaceholder(): number {
    this.begins.push(this.parts.length);
    if (this.version === 2) this.u64(0);
    else this.u32(0);
    return this.begins.length - 1;
  }
  get length(): number {
    return this.parts.length;
  }
  build(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
  /** Sets the begin of variable `index` in a built header. */
  patchBegin(header: Uint8Array, index: number, begin: number): void {
    const at = this.begins[index];
    const dv = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (this.version === 2) dv.setBigUint64(at, BigInt(begin));
    else {
      if (begin > 0xffffffff) throw new RangeError(`NetCDF3 trim: offset ${begin} does not fit a classic file`);
      dv.setUint32(at, begin);
    }
  }
}
