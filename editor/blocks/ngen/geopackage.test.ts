/*
 * Builds GeoPackages in memory and checks the bytes from two sides: SQL read back through sql.js,
 * and GDAL's command line tools run on copies saved to a temporary directory. That directory is
 * made before the first test and removed after the last, and both the save helper and the ogr2ogr
 * comparison depend on it. Geometry blobs are also held against blobs GDAL writes for the same
 * shapes, while the quoting, column naming and text helpers get small tables of their own. The
 * GDAL cases fail, and are not skipped, on a machine without the tools.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSqlJs } from './sqlite';
import {
  buildGeoPackage,
  GPKG_APPLICATION_ID,
  GPKG_USER_VERSION,
  propertyColumns,
  quoteIdentifier,
  WGS84_WKT,
} from './geopackage';
import { propertyText } from './features';
import { geometryBlob } from './geometry';
import { readGeometryBlob } from './test-wkb';

type Row = Record<string, unknown>;

/**
 * Opens the exported bytes as a fresh database, so a result shows what was really serialized and
 * not the state of the writer's connection. Rows are keyed by column name, so two result columns
 * of one name would collapse into one; give them aliases.
 */
async function query(bytes: Uint8Array, sql: string): Promise<Row[]> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(bytes);
  try {
    const out: Row[] = [];
    const st = db.prepare(sql);
    while (st.step()) out.push(st.getAsObject());
    st.free();
    return out;
  } finally {
    db.close();
  }
}

/**
 * Both parts are typed unknown so that tests can pass null or incomplete values, as a caller with
 * unchecked GeoJSON might.
 */
const feature = (properties: unknown, geometry: unknown) => ({ type: 'Feature', properties, geometry });
/**
 * A unit square with its lower left corner at (x, y). The ring repeats its first position at the
 * end, as GeoJSON requires: square(-105, 40) covers x -105 to -104 and y 40 to 41.
 */
const square = (x: number, y: number) => ({
  type: 'Polygon',
  coordinates: [[[x, y], [x + 1, y], [x + 1, y + 1], [x, y + 1], [x, y]]],
});

/**
 * The two features share no property name, so each row must be filled up for the other's columns.
 * Their joint extent is x -105 to -103 and y 40 to 42: the square gives the lower corner, the line
 * the upper one.
 */
const catchments = {
  type: 'FeatureCollection',
  features: [
    feature({ featureid: 101, areasqkm: 12.5 }, square(-105, 40)),
    feature({ COMID: 202, name: 'Boulder "Creek"' }, { type: 'LineString', coordinates: [[-104, 41], [-103, 42]] }),
  ],
};
/**
 * A bare Feature and not a collection, so these tests also cover the wrapping done by
 * toFeatureCollection.
 */
const boundary = feature({ name: 'domain' }, { type: 'MultiPolygon', coordinates: [square(-106, 39).coordinates] });

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vb-gpkg-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts up over the whole run, so no saved layer overwrites an earlier one in the shared
 * directory.
 */
let n = 0;
function save(bytes: Uint8Array): string {
  const file = join(dir, `layer-${++n}.gpkg`);
  writeFileSync(file, bytes);
  return file;
}

/** ogrinfo's output; any warning or error it prints fails the test. */
function ogrinfo(file: string, ...args: string[]): string {
  const r = spawnSync('ogrinfo', [...args, file], { encoding: 'utf8' });
  // spawnSync does not throw when the program cannot be started; it reports that in error.
  // Checking it first names the real cause before the checks on stderr and status.
  expect(r.error).toBeUndefined();
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  return r.stdout;
}

describe('buildGeoPackage', () => {
  it('marks the file as a GeoPackage 1.3 in its SQLite header', async () => {
    const bytes = await buildGeoPackage(catchments, boundary);
    // The header string is 16 bytes long with a closing NUL; 15 bytes leave the NUL out of the
    // comparison.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    const v = new DataView(bytes.buffer, bytes.byteOffset);
    // SQLite stores its header numbers big-endian, which is what getUint32 reads without a second
    // argument. The application id sits at byte 68 and the user version at byte 60.
    expect(v.getUint32(68)).toBe(GPKG_APPLICATION_ID);
    expect(new TextDecoder().decode(bytes.subarray(68, 72))).toBe('GPKG');
    expect(v.getUint32(60)).toBe(GPKG_USER_VERSION);
    expect(await query(bytes, 'PRAGMA application_id')).toEqual([{ application_id: 0x47504b47 }]);
    expect(await query(bytes, 'PRAGMA user_version')).toEqual([{ user_version: 10300 }]);
  });

  it('creates the tables in order and registers the three spatial reference systems', async () => {
    const bytes = await buildGeoPackage(catchments, boundary);
    // The rowid order of sqlite_master is the order of creation here. The name filter drops
    // sqlite_sequence, which SQLite adds by itself for the AUTOINCREMENT key of a layer table.
    const tables = await query(bytes, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['gpkg_spatial_ref_sys', 'gpkg_contents', 'gpkg_geometry_columns', 'catchments', 'boundary']);
    expect(await query(bytes, 'SELECT * FROM gpkg_spatial_ref_sys ORDER BY srs_id')).toEqual([
      { srs_name: 'Undefined Cartesian', srs_id: -1, organization: 'NONE', organization_coordsys_id: -1, definition: 'undefined', description: null },
      { srs_name: 'Undefined Geographic', srs_id: 0, organization: 'NONE', organization_coordsys_id: 0, definition: 'undefined', description: null },
      { srs_name: 'WGS 84', srs_id: 4326, organization: 'EPSG', organization_coordsys_id: 4326, definition: WGS84_WKT, description: null },
    ]);
  });

  it('registers each layer with its geometry column and its extent', async () => {
    const bytes = await buildGeoPackage(catchments, boundary);
    expect(await query(bytes, 'SELECT * FROM gpkg_geometry_columns ORDER BY rowid')).toEqual([
      { table_name: 'catchments', column_name: 'geom', geometry_type_name: 'GEOMETRY', srs_id: 4326, z: 0, m: 0 },
      { table_name: 'boundary', column_name: 'geom', geometry_type_name: 'GEOMETRY', srs_id: 4326, z: 0, m: 0 },
    ]);
    const contents = await query(bytes, 'SELECT * FROM gpkg_contents ORDER BY rowid');
    // last_change comes from the clock at the time of writing, so it is taken out of the exact
    // comparison and only its format is checked below.
    expect(contents.map(({ last_change, ...rest }) => rest)).toEqual([
      { table_name: 'catchments', data_type: 'features', identifier: 'catchments', description: 'Velbrook catchments', min_x: -105, min_y: 40, max_x: -103, max_y: 42, srs_id: 4326 },
      { table_name: 'boundary', data_type: 'features', identifier: 'boundary', description: 'Velbrook boundary', min_x: -106, min_y: 39, max_x: -105, max_y: 40, srs_id: 4326 },
    ]);
    for (const c of contents) expect(c.last_change).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stores one row per feature in feature order, properties as text', async () => {
    const bytes = await buildGeoPackage(catchments, boundary);
    const rows = await query(bytes, 'SELECT fid, geom, featureid, areasqkm, COMID, name FROM catchments ORDER BY fid');
    // The insert names no fid, so SQLite numbers the rows 1, 2 in feature order. A property the
    // feature lacks is stored as an empty string and not as NULL: the first row has no COMID, the
    // second no featureid.
    expect(rows.map(({ geom, ...rest }) => rest)).toEqual([
      { fid: 1, featureid: '101', areasqkm: '12.5', COMID: '', name: '' },
      { fid: 2, featureid: '', areasqkm: '', COMID: '202', name: 'Boulder "Creek"' },
    ]);
    expect(readGeometryBlob(rows[0].geom as Uint8Array).geometry).toEqual(square(-105, 40));
  });

  it('stores a LineString as its geometry now, so the extent stays on the data', async () => {
    const bytes = await buildGeoPackage(
      { type: 'FeatureCollection', features: [feature({}, { type: 'LineString', coordinates: [[2, 42], [3, 43]] })] },
      null,
    );
    const [row] = await query(bytes, 'SELECT geom FROM catchments');
    const read = readGeometryBlob(row.geom as Uint8Array);
    // The blob's envelope runs min x, max x, min y, max y, while gpkg_contents is read below as
    // min x, min y, max x, max y. The line from (2, 42) to (3, 43) has different values in all
    // four places, so a mix-up of the two orders would show.
    expect(read.envelope).toEqual([2, 3, 42, 43]);
    expect(read.geometry).toEqual({ type: 'LineString', coordinates: [[2, 42], [3, 43]] });
    expect(await query(bytes, 'SELECT min_x, min_y, max_x, max_y FROM gpkg_contents')).toEqual([{ min_x: 2, min_y: 42, max_x: 3, max_y: 43 }]);
  });

  it('leaves empty geometries out of the extent, and a layer of nothing else without one', async () => {
    // The null geometry and the empty polygon yield no extent, so the point alone sets it: (5, 6)
    // is both the lower and the upper corner. The boundary layer has one feature but nothing to
    // measure, and its four bounds stay NULL.
    const bytes = await buildGeoPackage(
      { type: 'FeatureCollection', features: [feature({}, null), feature({}, { type: 'Point', coordinates: [5, 6] }), feature({}, { type: 'Polygon', coordinates: [] })] },
      { type: 'FeatureCollection', features: [feature({ a: 1 }, null)] },
    );
    expect(await query(bytes, 'SELECT table_name, min_x, min_y, max_x, max_y FROM gpkg_contents ORDER BY rowid')).toEqual([
      { table_name: 'catchments', min_x: 5, min_y: 6, max_x: 5, max_y: 6 },
      { table_name: 'boundary', min_x: null, min_y: null, max_x: null, max_y: null },
    ]);
  });

  it('writes only the boundary layer without catchments, and no layer for two empty collections', async () => {
    const onlyBoundary = await buildGeoPackage({ type: 'FeatureCollection', features: [] }, boundary);
    // writeLayer returns before its CREATE TABLE when there are no features, so neither a
    // registration nor an empty table may remain.
    expect((await query(onlyBoundary, 'SELECT table_name FROM gpkg_contents')).map((r) => r.table_name)).toEqual(['boundary']);
    expect(await query(onlyBoundary, "SELECT name FROM sqlite_master WHERE name = 'catchments'")).toEqual([]);

    // Neither undefined nor a plain string holds features; both must count as an empty collection
    // and not raise an error.
    const none = await buildGeoPackage(undefined, 'nothing');
    expect(await query(none, 'SELECT * FROM gpkg_contents')).toEqual([]);
    expect(await query(none, 'SELECT * FROM gpkg_geometry_columns')).toEqual([]);
    expect(await query(none, 'SELECT count(*) AS n FROM gpkg_spatial_ref_sys')).toEqual([{ n: 3 }]);
    // still a GeoPackage that GDAL opens, only without layers
    expect(ogrinfo(save(none), '-al', '-so')).toContain("using driver `GPKG' successful");
    expect(ogrinfo(save(onlyBoundary), '-al', '-so')).not.toContain('Layer name: catchments');
  });

  it('binds values, so SQL in a property is stored as text and runs nowhere', async () => {
    const evil = "x'); DROP TABLE gpkg_contents; --";
    // The property value travels as a bound parameter, but a column name cannot be bound and
    // becomes part of the SQL text. There quoteIdentifier doubles the inner quote, so the whole
    // key must come back unchanged as a column name.
    const bytes = await buildGeoPackage(feature({ name: evil, 'a"); DROP TABLE boundary; --': evil }, null), boundary);
    const [row] = await query(bytes, 'SELECT * FROM catchments');
    expect(row.name).toBe(evil);
    expect(row['a"); DROP TABLE boundary; --']).toBe(evil);
    expect((await query(bytes, 'SELECT table_name FROM gpkg_contents ORDER BY rowid')).map((r) => r.table_name)).toEqual(['catchments', 'boundary']);
  });

  it('gives colliding property names columns of their own instead of failing', async () => {
    const bytes = await buildGeoPackage(
      { type: 'FeatureCollection', features: [feature({ id: 1, ID: 2, fid: 'f', GEOM: 'g', '': 'e' }, null), feature({ id_2: 'later' }, null)] },
      null,
    );
    const cols = (await query(bytes, 'PRAGMA table_info(catchments)')).map((c) => [c.name, c.type]);
    // The names fid and geom are taken from the start, and comparison ignores case. So ID becomes
    // ID_2 after id, and the empty name becomes field. The later id_2 then meets ID_2 and gets a
    // suffix of its own, id_2_2.
    expect(cols).toEqual([
      ['fid', 'INTEGER'],
      ['geom', 'GEOMETRY'],
      ['id', 'TEXT'],
      ['ID_2', 'TEXT'],
      ['fid_2', 'TEXT'],
      ['GEOM_2', 'TEXT'],
      ['field', 'TEXT'],
      ['id_2_2', 'TEXT'],
    ]);
    const [row] = await query(bytes, 'SELECT * FROM catchments');
    expect(row).toMatchObject({ fid: 1, id: '1', ID_2: '2', fid_2: 'f', GEOM_2: 'g', field: 'e', id_2_2: '' });
  });

  it('reads in ogrinfo without a warning, each layer with its features and extent', async () => {
    const file = save(await buildGeoPackage(catchments, boundary));
    const summary = ogrinfo(file, '-al', '-so');
    expect(summary).toContain('using driver `GPKG\' successful');
    // The count and the extent must stand on adjacent lines, which ties both to one layer's block,
    // while the open match before them skips the lines ogrinfo prints in between.
    expect(summary).toMatch(/Layer name: catchments[\s\S]*Feature Count: 2\nExtent: \(-105\.000000, 40\.000000\) - \(-103\.000000, 42\.000000\)/);
    expect(summary).toMatch(/Layer name: boundary[\s\S]*Feature Count: 1\nExtent: \(-106\.000000, 39\.000000\) - \(-105\.000000, 40\.000000\)/);
    // ogrinfo prints the reference system in the newer WKT form, where the code appears as ID and
    // not as AUTHORITY like in the stored definition.
    expect(summary).toContain('ID["EPSG",4326]');
    expect(summary).toMatch(/featureid: String/);
    expect(summary).toMatch(/name: String/);
  });

  it('lists every geometry type with its geometry in ogrinfo', async () => {
    // Each pair holds the GeoJSON input and the text ogrinfo must print for it. The null geometry
    // is expected as an empty collection, so a feature without geometry still has a blob in its
    // row.
    const geometries = [
      [{ type: 'Point', coordinates: [1, 2] }, 'POINT (1 2)'],
      [{ type: 'LineString', coordinates: [[1, 2], [3, 4]] }, 'LINESTRING (1 2,3 4)'],
      [square(0, 0), 'POLYGON ((0 0,1 0,1 1,0 1,0 0))'],
      [{ type: 'MultiPoint', coordinates: [[1, 2], [3, 4]] }, 'MULTIPOINT ((1 2),(3 4))'],
      [{ type: 'MultiLineString', coordinates: [[[1, 2], [3, 4]], [[5, 6], [7, 8]]] }, 'MULTILINESTRING ((1 2,3 4),(5 6,7 8))'],
      [{ type: 'MultiPolygon', coordinates: [square(0, 0).coordinates, square(5, 5).coordinates] }, 'MULTIPOLYGON (((0 0,1 0,1 1,0 1,0 0)),((5 5,6 5,6 6,5 6,5 5)))'],
      [{ type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [1, 2] }, { type: 'LineString', coordinates: [[1, 2], [3, 4]] }] }, 'GEOMETRYCOLLECTION (POINT (1 2),LINESTRING (1 2,3 4))'],
      [null, 'GEOMETRYCOLLECTION EMPTY'],
      [{ type: 'Point', coordinates: [] }, 'POINT EMPTY'],
      [{ type: 'Polygon', coordinates: [] }, 'POLYGON EMPTY'],
    ] as const;
    const file = save(await buildGeoPackage({ type: 'FeatureCollection', features: geometries.map(([g], i) => feature({ n: i + 1 }, g)) }, null));
    const out = ogrinfo(file, '-al', '-q');
    // Geometry lines are indented by two spaces and start with a word in capitals, which sets them
    // apart from the feature headings and the field lines.
    const listed = [...out.matchAll(/^ {2}([A-Z]+ .*)$/gm)].map((m) => m[1]).filter((l) => !l.startsWith('n ('));
    expect(listed).toEqual(geometries.map(([, wkt]) => wkt));
  });

  it("passes GDAL's GeoPackage validator", async () => {
    const validator = '/usr/lib/python3/dist-packages/osgeo_utils/samples/validate_gpkg.py';
    // A missing validator fails here with a hint at the package to install, before the Python call
    // could fail less clearly.
    expect(existsSync(validator), 'python3-gdal (pulled in by gdal-bin) ships the validator').toBe(true);
    const file = save(await buildGeoPackage(catchments, boundary));
    // Non-empty geometries only: the validator of GDAL 3.6 reads the empty flag from the
    // wrong bit and would object to the very bytes GDAL writes for an empty geometry.
    const out = execFileSync('/usr/bin/python3', [validator, '-k', file], { encoding: 'utf8' });
    // execFileSync already throws on a nonzero exit status; the empty output also rules out
    // messages printed by a run that ends with success.
    expect(out).toBe('');
  });
});

describe('geometry blobs beside GDAL', () => {
  // The same geometries as well-known text, written into a GeoPackage by ogr2ogr, then read
  // back: our blobs must carry GDAL's WKB byte for byte.
  const cases: [string, unknown][] = [
    ['POINT (1 2)', { type: 'Point', coordinates: [1, 2] }],
    ['LINESTRING (1 2,3 4)', { type: 'LineString', coordinates: [[1, 2], [3, 4]] }],
    [
      'POLYGON ((0 0,1 0,1 1,0 1,0 0),(0.2 0.2,0.4 0.2,0.4 0.4,0.2 0.2))',
      { type: 'Polygon', coordinates: [square(0, 0).coordinates[0], [[0.2, 0.2], [0.4, 0.2], [0.4, 0.4], [0.2, 0.2]]] },
    ],
    ['MULTIPOINT ((1 2),(3 4))', { type: 'MultiPoint', coordinates: [[1, 2], [3, 4]] }],
    ['MULTILINESTRING ((1 2,3 4),(5 6,7 8))', { type: 'MultiLineString', coordinates: [[[1, 2], [3, 4]], [[5, 6], [7, 8]]] }],
    [
      'MULTIPOLYGON (((0 0,1 0,1 1,0 1,0 0)),((5 5,6 5,6 6,5 6,5 5)))',
      { type: 'MultiPolygon', coordinates: [square(0, 0).coordinates, square(5, 5).coordinates] },
    ],
    [
      'GEOMETRYCOLLECTION (POINT (1 2),LINESTRING (1 2,3 4))',
      { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [1, 2] }, { type: 'LineString', coordinates: [[1, 2], [3, 4]] }] },
    ],
    ['POINT EMPTY', { type: 'Point', coordinates: [] }],
    ['POLYGON EMPTY', { type: 'Polygon', coordinates: [] }],
    ['GEOMETRYCOLLECTION EMPTY', null],
  ];
  // Filled once before the cases run, in the order of the cases array, so a case's index also
  // finds its GDAL blob.
  let gdalBlobs: Uint8Array[];

  beforeAll(async () => {
    const csv = join(dir, 'wkt.csv');
    // Each WKT value is quoted because it contains commas, which would otherwise split it into
    // several CSV fields.
    writeFileSync(csv, ['WKT,n', ...cases.map(([wkt], i) => `"${wkt}",${i}`)].join('\n'));
    const out = join(dir, 'gdal.gpkg');
    // The open option makes the WKT column the geometry, -a_srs assigns EPSG:4326 so that the srs
    // id in the blob headers can match ours, and -nln gives the layer the name used in the query
    // below.
    execFileSync('ogr2ogr', ['-f', 'GPKG', out, csv, '-oo', 'GEOM_POSSIBLE_NAMES=WKT', '-a_srs', 'EPSG:4326', '-nln', 'g']);
    const rows = await query(new Uint8Array(readFileSync(out)), 'SELECT geom FROM g ORDER BY fid');
    gdalBlobs = rows.map((r) => r.geom as Uint8Array);
  });

  it.each(cases.map(([wkt, g], i) => [wkt, g, i] as const))('%s', (_wkt, g, i) => {
    const ours = geometryBlob(g);
    const theirs = gdalBlobs[i];
    // Bits 1 to 3 of the flags byte hold the envelope code. Code 1 means four doubles, so the WKB
    // starts at 8 + 32 = 40; without an envelope it follows the 8-byte header directly.
    const wkbOf = (blob: Uint8Array) => Buffer.from(blob.subarray(((blob[3] >> 1) & 7) === 1 ? 40 : 8)).toString('hex');
    expect(wkbOf(ours)).toBe(wkbOf(theirs));
    // GDAL leaves the envelope out for a single point (the standard allows either); every
    // other header, empty ones included, is GDAL's to the byte.
    if (!(g && (g as { type: string }).type === 'Point' && ours[3] === 3)) {
      // The fixed header is compared first, so a wrong flag or srs id shows up in a short hex
      // string before the whole blobs are compared.
      expect(Buffer.from(ours.subarray(0, 8)).toString('hex')).toBe(Buffer.from(theirs.subarray(0, 8)).toString('hex'));
      expect(ours).toEqual(theirs);
    }
  });
});

describe('quoteIdentifier', () => {
  // The name made of one quote shows both steps: the inner quote is doubled, then the pair is
  // wrapped, which gives four.
  it.each([
    ['name', '"name"'],
    ['a"b', '"a""b"'],
    ['"', '""""'],
    ['sp ace', '"sp ace"'],
  ])('quotes %j as %s', (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });
});

describe('propertyColumns and propertyText', () => {
  it('orders columns by first appearance across features', () => {
    // b stays ahead of a because it is seen first, and the second a adds nothing. The feature with
    // null properties must contribute no column and must not throw.
    const cols = propertyColumns([feature({ b: 1, a: 2 }, null), feature({ c: 1, a: 3 }, null), feature(null, null)]);
    expect([...cols.entries()]).toEqual([
      ['b', 'b'],
      ['a', 'a'],
      ['c', 'c'],
    ]);
  });

  // A missing value and null both become an empty string, so the table cannot tell them apart.
  // Objects are stored as compact JSON.
  it.each([
    [undefined, ''],
    [null, ''],
    ['t', 't'],
    [12.5, '12.5'],
    [true, 'true'],
    [{ a: [1, 2] }, '{"a":[1,2]}'],
  ])('stores %j as %j', (v, text) => {
    expect(propertyText(v)).toBe(text);
  });
});
