/**
 * GeoJSON geometries as GeoPackage geometry blobs: the GeoPackage binary header followed by
 * ISO well-known binary, both little-endian (OGC 12-128r18, GeoPackage 1.3, clause 2.1.3;
 * OGC 06-103r4, Simple Features Access, clause 8.2).
 *
 * Only x and y are written: the hydrofabric layers are registered with z = 0 and m = 0, so a
 * third or fourth coordinate would contradict gpkg_geometry_columns. A position is usable
 * when its first two members are finite numbers; unusable positions are dropped from both
 * the WKB and the envelope, so the two always agree. A geometry with no usable position,
 * and a missing one, is stored as an empty geometry: the header's empty flag, no envelope,
 * and an empty WKB of its type, as the standard asks (a NaN point for an empty Point).
 */

/** [minX, maxX, minY, maxY], the order of the GeoPackage header's envelope. */
export type Envelope = [number, number, number, number];

/** The srs every hydrofabric layer is written in: longitude and latitude on WGS 84. */
export const GPKG_SRS_ID = 4326;

const WKB_TYPE: Record<string, number> = {
  Point: 1,
  LineString: 2,
  Polygon: 3,
  MultiPoint: 4,
  MultiLineString: 5,
  MultiPolygon: 6,
  GeometryCollection: 7,
};

/** Collections nest; a hostile file could nest them until the stack gives out. */
const MAX_COLLECTION_DEPTH = 32;

type Pos = [number, number];

/** A geometry reduced to what is written: types known, positions usable, 2-D. */
type Geom =
  | { type: 'Point'; pos: Pos | null }
  | { type: 'LineString'; line: Pos[] }
  | { type: 'Polygon'; rings: Pos[][] }
  | { type: 'MultiPoint'; points: Pos[] }
  | { type: 'MultiLineString'; lines: Pos[][] }
  | { type: 'MultiPolygon'; polygons: Pos[][][] }
  | { type: 'GeometryCollection'; geometries: Geom[] };

const EMPTY_COLLECTION: Geom = { type: 'GeometryCollection', geometries: [] };

function position(v: unknown): Pos | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const x = v[0];
  const y = v[1];
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function positions(v: unknown): Pos[] {
  const out: Pos[] = [];
  for (const p of list(v)) {
    const q = position(p);
    if (q) out.push(q);
  }
  return out;
}

function rings(v: unknown): Pos[][] {
  return list(v).map(positions);
}

function reduce(g: unknown, depth: number): Geom | null {
  if (!g || typeof g !== 'object') return null;
  const { type, coordinates: c, geometries } = g as { type?: unknown; coordinates?: unknown; geometries?: unknown };
  switch (type) {
    case 'Point':
      return { type, pos: position(c) };
    case 'LineString':
      return { type, line: positions(c) };
    case 'Polygon':
      return { type, rings: rings(c) };
    case 'MultiPoint':
      return { type, points: positions(c) };
    case 'MultiLineString':
      return { type, lines: rings(c) };
    case 'MultiPolygon':
      return { type, polygons: list(c).map(rings) };
    case 'GeometryCollection': {
      if (depth >= MAX_COLLECTION_DEPTH) return { type, geometries: [] };
      const parts: Geom[] = [];
      for (const m of list(geometries)) {
        const r = reduce(m, depth + 1);
        if (r) parts.push(r);
      }
      return { type, geometries: parts };
    }
    default:
      return null;
  }
}

function eachPosition(g: Geom, f: (p: Pos) => void): void {
  switch (g.type) {
    case 'Point':
      if (g.pos) f(g.pos);
      return;
    case 'LineString':
      g.line.forEach(f);
      return;
    case 'MultiPoint':
      g.points.forEach(f);
      return;
    case 'Polygon':
      for (const r of g.rings) r.forEach(f);
      return;
    case 'MultiLineString':
      for (const l of g.lines) l.forEach(f);
      return;
    case 'MultiPolygon':
      for (const p of g.polygons) for (const r of p) r.forEach(f);
      return;
    case 'GeometryCollection':
      for (const m of g.geometries) eachPosition(m, f);
      return;
  }
}

function envelopeOf(g: Geom): Envelope | null {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  eachPosition(g, ([x, y]) => {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  });
  return minX === Infinity ? null : [minX, maxX, minY, maxY];
}

/**
 * The envelope over every usable position of a GeoJSON geometry of any type, or null when
 * it has none (empty, missing or of an unknown type). An empty geometry has no extent; it
 * must not pull a layer's extent towards (0, 0).
 */
export function geometryExtent(geometry: unknown): Envelope | null {
  const g = reduce(geometry, 0);
  return g ? envelopeOf(g) : null;
}

/**
 * The envelope `[minX, maxX, minY, maxY]` of a GeoJSON geometry; (0, 0, 0, 0) when it has
 * no usable position. Use `geometryExtent` where "no extent" has to be told apart.
 */
export function geometryEnvelope(geometry: unknown): Envelope {
  return geometryExtent(geometry) ?? [0, 0, 0, 0];
}

function wkbSize(g: Geom): number {
  const head = 1 + 4;
  switch (g.type) {
    case 'Point':
      return head + 16;
    case 'LineString':
      return head + 4 + 16 * g.line.length;
    case 'Polygon':
      return head + 4 + g.rings.reduce((n, r) => n + 4 + 16 * r.length, 0);
    case 'MultiPoint':
      return head + 4 + g.points.length * (head + 16);
    case 'MultiLineString':
      return head + 4 + g.lines.reduce((n, l) => n + head + 4 + 16 * l.length, 0);
    case 'MultiPolygon':
      return head + 4 + g.polygons.reduce((n, p) => n + wkbSize({ type: 'Polygon', rings: p }), 0);
    case 'GeometryCollection':
      return head + 4 + g.geometries.reduce((n, m) => n + wkbSize(m), 0);
  }
}

class Writer {
  private readonly view: DataView;
  offset: number;
  constructor(readonly bytes: Uint8Array, offset: number) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = offset;
  }
  u8(v: number): void {
    this.view.setUint8(this.offset, v);
    this.offset += 1;
  }
  u32(v: number): void {
    this.view.setUint32(this.offset, v, true);
    this.offset += 4;
  }
  i32(v: number): void {
    this.view.setInt32(this.offset, v, true);
    this.offset += 4;
  }
  f64(v: number): void {
    this.view.setFloat64(this.offset, v, true);
    this.offset += 8;
  }
  head(type: string): void {
    this.u8(1); // byte order: little-endian (NDR)
    this.u32(WKB_TYPE[type]);
  }
  points(ps: Pos[]): void {
    this.u32(ps.length);
    for (const [x, y] of ps) {
      this.f64(x);
      this.f64(y);
    }
  }
  geom(g: Geom): void {
    this.head(g.type);
    switch (g.type) {
      case 'Point':
        // An empty point has NaN coordinates (GeoPackage 1.3, clause 2.1.3.1.1).
        this.f64(g.pos ? g.pos[0] : NaN);
        this.f64(g.pos ? g.pos[1] : NaN);
        return;
      case 'LineString':
        this.points(g.line);
        return;
      case 'Polygon':
        this.u32(g.rings.length);
        for (const r of g.rings) this.points(r);
        return;
      case 'MultiPoint':
        this.u32(g.points.length);
        for (const p of g.points) this.geom({ type: 'Point', pos: p });
        return;
      case 'MultiLineString':
        this.u32(g.lines.length);
        for (const l of g.lines) this.geom({ type: 'LineString', line: l });
        return;
      case 'MultiPolygon':
        this.u32(g.polygons.length);
        for (const p of g.polygons) this.geom({ type: 'Polygon', rings: p });
        return;
      case 'GeometryCollection':
        this.u32(g.geometries.length);
        for (const m of g.geometries) this.geom(m);
        return;
    }
  }
}

/** The fixed part of the header: magic, version, flags, srs_id. */
const HEADER_BYTES = 8;
const ENVELOPE_BYTES = 32;

// Header flags byte (GeoPackage 1.3, clause 2.1.3.1.1): bit 0 byte order (1 = little-endian),
// bits 1-3 envelope contents (1 = [minx, maxx, miny, maxy]), bit 4 empty geometry, bit 5
// standard (0) or extended (1) binary.
const FLAG_LITTLE_ENDIAN = 0x01;
const FLAG_ENVELOPE_XY = 0x02;
const FLAG_EMPTY = 0x10;

/**
 * The GeoPackage geometry blob of a GeoJSON geometry. A non-empty geometry gets the xy
 * envelope and its WKB; an empty, missing or unknown one the empty flag without envelope
 * and an empty WKB (a GeometryCollection of nothing when there is no type to keep).
 */
export function geometryBlob(geometry: unknown, srsId: number = GPKG_SRS_ID): Uint8Array {
  return encodeGeometry(geometry, srsId).blob;
}

/**
 * The blob of `geometryBlob` and the extent of `geometryExtent` from one reading of the
 * geometry: a layer writer needs both for every feature.
 */
export function encodeGeometry(geometry: unknown, srsId: number = GPKG_SRS_ID): { blob: Uint8Array; extent: Envelope | null } {
  const g = reduce(geometry, 0) ?? EMPTY_COLLECTION;
  const env = envelopeOf(g);
  const envBytes = env ? ENVELOPE_BYTES : 0;
  const bytes = new Uint8Array(HEADER_BYTES + envBytes + wkbSize(g));
  const w = new Writer(bytes, 0);
  w.u8(0x47); // "G"
  w.u8(0x50); // "P"
  w.u8(0); // version 1 of the format is written as 0
  w.u8(FLAG_LITTLE_ENDIAN | (env ? FLAG_ENVELOPE_XY : FLAG_EMPTY));
  w.i32(srsId);
  if (env) for (const v of env) w.f64(v);
  w.geom(g);
  return { blob: bytes, extent: env };
}
