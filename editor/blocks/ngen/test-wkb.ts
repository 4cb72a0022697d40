/**
 * A reader of GeoPackage geometry blobs for the tests: it takes a blob apart field by field
 * and fails on any byte too many or too few, so a writer's size mistake cannot pass.
 */

export interface ReadBlob {
  /**
   * The raw header byte, returned as read; only its envelope bits are interpreted by the reader.
   */
  flags: number;
  srsId: number;
  /**
   * Min x, max x, min y, max y, or null when the header announces no envelope.
   */
  envelope: number[] | null;
  geometry: ReadGeom;
}

export type ReadGeom =
  | { type: 'Point'; coordinates: number[] }
  | { type: 'LineString' | 'MultiPoint'; coordinates: number[][] }
  | { type: 'Polygon' | 'MultiLineString'; coordinates: number[][][] }
  | { type: 'MultiPolygon'; coordinates: number[][][][] }
  | { type: 'GeometryCollection'; geometries: ReadGeom[] };

/**
 * The position is the WKB type code, so 3 gives Polygon. A code above 7 finds nothing and is
 * rejected in typed.
 */
const NAMES = ['', 'Point', 'LineString', 'Polygon', 'MultiPoint', 'MultiLineString', 'MultiPolygon', 'GeometryCollection'];

class Reader {
  private readonly view: DataView;
  at = 0;
  constructor(private readonly bytes: Uint8Array) {
    // The blob may be a view into a larger buffer, so its offset and length must be passed on.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  /**
   * Runs before each read moves the cursor: at 36 in a blob of 40 bytes, a request for 8 fails.
   */
  need(n: number): void {
    if (this.at + n > this.bytes.byteLength) throw new Error(`blob ends at ${this.bytes.byteLength}, ${n} more bytes wanted at ${this.at}`);
  }
  u8(): number {
    this.need(1);
    return this.view.getUint8(this.at++);
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.at, true);
    this.at += 4;
    return v;
  }
  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.at, true);
    this.at += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.at, true);
    this.at += 8;
    return v;
  }
  pos(): number[] {
    return [this.f64(), this.f64()];
  }
  /**
   * Reads a 32-bit count, then that many items. Zero gives an empty list; a count too large ends
   * in the error from need.
   */
  many<T>(f: () => T): T[] {
    const n = this.u32();
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(f());
    return out;
  }
  /**
   * Nested geometries repeat the byte order and type, so members of a collection come back through
   * here.
   */
  typed(expected?: string): ReadGeom {
    if (this.u8() !== 1) throw new Error(`WKB at ${this.at - 1} is not little-endian`);
    const type = NAMES[this.u32()];
    if (!type || (expected && type !== expected)) throw new Error(`unexpected WKB type ${type} (wanted ${expected ?? 'any'})`);
    const line = () => this.many(() => this.pos());
    const poly = () => this.many(line);
    switch (type) {
      // A Point carries no count: an empty one still takes 16 bytes, and its NaN values are
      // returned as they are.
      case 'Point':
        return { type, coordinates: this.pos() };
      case 'LineString':
        return { type, coordinates: line() };
      case 'Polygon':
        return { type, coordinates: poly() };
      // Each member is a complete geometry; the expected type makes the cast hold.
      case 'MultiPoint':
        return { type, coordinates: this.many(() => (this.typed('Point') as { coordinates: number[] }).coordinates) };
      case 'MultiLineString':
        return { type, coordinates: this.many(() => (this.typed('LineString') as { coordinates: number[][] }).coordinates) };
      case 'MultiPolygon':
        return { type, coordinates: this.many(() => (this.typed('Polygon') as { coordinates: number[][][] }).coordinates) };
      default:
        return { type: 'GeometryCollection', geometries: this.many(() => this.typed()) };
    }
  }
}

export function readGeometryBlob(bytes: Uint8Array): ReadBlob {
  const r = new Reader(bytes);
  if (r.u8() !== 0x47 || r.u8() !== 0x50) throw new Error('no "GP" magic');
  if (r.u8() !== 0) throw new Error('version is not 0');
  const flags = r.u8();
  const srsId = r.i32();
  const envCode = (flags >> 1) & 7;
  // Other codes announce envelopes of another size, which would shift the start of the WKB.
  if (envCode !== 0 && envCode !== 1) throw new Error(`envelope code ${envCode}`);
  const envelope = envCode === 1 ? [r.f64(), r.f64(), r.f64(), r.f64()] : null;
  const geometry = r.typed();
  // A point with envelope must end at 8 + 32 + 21 = 61 bytes exactly.
  if (r.at !== bytes.byteLength) throw new Error(`${bytes.byteLength - r.at} bytes after the WKB`);
  return { flags, srsId, envelope, geometry };
}
