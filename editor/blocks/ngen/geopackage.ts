/**
 * The hydrofabric GeoPackage of a NextGen run directory: a SQLite 3 database in the OGC
 * GeoPackage encoding (OGC 12-128r18, version 1.3) with the feature layers `catchments`
 * and `boundary` in EPSG:4326.
 *
 * The database lives in memory (sql.js) and only its bytes leave this module: no file is
 * made under a name that another program on the machine could guess or plant first.
 */
import type { Database } from 'sql.js';
import { loadSqlJs } from './sqlite';
import { featureGeometry, featureProperties, propertyText, toFeatureCollection, type FeatureCollection } from './features';
import { encodeGeometry, GPKG_SRS_ID, type Envelope } from './geometry';

/** "GPKG" in the SQLite header's application id (GeoPackage 1.3, requirement 2). */
export const GPKG_APPLICATION_ID = 0x47504b47;
/** 1.3.0 as the SQLite header's user version (requirement 2). */
export const GPKG_USER_VERSION = 10300;

/** OGC well-known text of EPSG:4326, as the EPSG registry gives it. */
export const WGS84_WKT =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563,AUTHORITY["EPSG","7030"]],' +
  'AUTHORITY["EPSG","6326"]],PRIMEM["Greenwich",0,AUTHORITY["EPSG","8901"]],' +
  'UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],AUTHORITY["EPSG","4326"]]';

const GPKG_TIME = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";

// The three tables every GeoPackage with features carries (GeoPackage 1.3, annex C), in the
// order they must exist: contents and geometry columns refer to the spatial reference systems.
const CORE_TABLES = [
  `CREATE TABLE gpkg_spatial_ref_sys (
    srs_name TEXT NOT NULL,
    srs_id INTEGER NOT NULL PRIMARY KEY,
    organization TEXT NOT NULL,
    organization_coordsys_id INTEGER NOT NULL,
    definition TEXT NOT NULL,
    description TEXT
  )`,
  `CREATE TABLE gpkg_contents (
    table_name TEXT NOT NULL PRIMARY KEY,
    data_type TEXT NOT NULL,
    identifier TEXT UNIQUE,
    description TEXT DEFAULT '',
    last_change DATETIME NOT NULL DEFAULT (${GPKG_TIME}),
    min_x DOUBLE,
    min_y DOUBLE,
    max_x DOUBLE,
    max_y DOUBLE,
    srs_id INTEGER,
    CONSTRAINT fk_gc_r_srs_id FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys(srs_id)
  )`,
  `CREATE TABLE gpkg_geometry_columns (
    table_name TEXT NOT NULL,
    column_name TEXT NOT NULL,
    geometry_type_name TEXT NOT NULL,
    srs_id INTEGER NOT NULL,
    z TINYINT NOT NULL,
    m TINYINT NOT NULL,
    CONSTRAINT pk_geom_cols PRIMARY KEY (table_name, column_name),
    CONSTRAINT uk_gc_table_name UNIQUE (table_name),
    CONSTRAINT fk_gc_tn FOREIGN KEY (table_name) REFERENCES gpkg_contents(table_name),
    CONSTRAINT fk_gc_srs FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys(srs_id)
  )`,
];

// The two "undefined" systems are required beside EPSG:4326 (requirement 11).
const SPATIAL_REF_SYS: [string, number, string, number, string][] = [
  ['WGS 84', 4326, 'EPSG', 4326, WGS84_WKT],
  ['Undefined Cartesian', -1, 'NONE', -1, 'undefined'],
  ['Undefined Geographic', 0, 'NONE', 0, 'undefined'],
];

/** An SQL identifier in double quotes, a double quote inside doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The table columns of a layer's properties, in order of first appearance. SQLite folds
 * the case of column names, so "ID" after "id" (or a property called "fid" or "geom")
 * would collide with a column already there; it gets the first free "_2", "_3", ...
 * suffix instead of failing the whole bundle. NUL cannot pass through SQL text.
 */
export function propertyColumns(features: readonly unknown[]): Map<string, string> {
  const taken = new Set(['fid', 'geom']);
  const columns = new Map<string, string>();
  for (const f of features) {
    for (const name of Object.keys(featureProperties(f))) {
      if (columns.has(name)) continue;
      const base = name.replace(/\u0000/g, '_') || 'field';
      let column = base;
      for (let i = 2; taken.has(column.toLowerCase()); i++) column = `${base}_${i}`;
      taken.add(column.toLowerCase());
      columns.set(name, column);
    }
  }
  return columns;
}

/** The smallest envelope holding every given one; null when none is given. */
function union(envelopes: readonly (Envelope | null)[]): Envelope | null {
  let out: Envelope | null = null;
  for (const e of envelopes) {
    if (!e) continue;
    out = out
      ? [Math.min(out[0], e[0]), Math.max(out[1], e[1]), Math.min(out[2], e[2]), Math.max(out[3], e[3])]
      : [...e];
  }
  return out;
}

function writeLayer(db: Database, layer: string, collection: FeatureCollection): void {
  const features = collection.features;
  if (features.length === 0) return;
  const columns = propertyColumns(features);
  const table = quoteIdentifier(layer);
  // The geometry column is declared with the type name registered for it in
  // gpkg_geometry_columns (requirements 25 and 31), not as a bare BLOB.
  const defs = ['fid INTEGER PRIMARY KEY AUTOINCREMENT', 'geom GEOMETRY', ...[...columns.values()].map((c) => `${quoteIdentifier(c)} TEXT`)];
  db.run(`CREATE TABLE ${table} (${defs.join(', ')})`);
  db.run(
    'INSERT INTO gpkg_geometry_columns (table_name, column_name, geometry_type_name, srs_id, z, m) VALUES (?, ?, ?, ?, ?, ?)',
    [layer, 'geom', 'GEOMETRY', GPKG_SRS_ID, 0, 0],
  );

  const names = [...columns.keys()];
  const insertColumns = ['geom', ...columns.values()].map(quoteIdentifier).join(', ');
  const marks = new Array(names.length + 1).fill('?').join(', ');
  const insert = db.prepare(`INSERT INTO ${table} (${insertColumns}) VALUES (${marks})`);
  const extents: (Envelope | null)[] = [];
  try {
    for (const f of features) {
      const { blob, extent } = encodeGeometry(featureGeometry(f));
      const props = featureProperties(f);
      extents.push(extent);
      insert.run([blob, ...names.map((n) => propertyText(props[n]))]);
    }
  } finally {
    insert.free();
  }

  // Empty geometries have no extent of their own; a layer made of nothing else has none.
  const extent = union(extents);
  db.run(
    `INSERT INTO gpkg_contents (table_name, data_type, identifier, description, last_change, min_x, min_y, max_x, max_y, srs_id)
     VALUES (?, 'features', ?, ?, ${GPKG_TIME}, ?, ?, ?, ?, ?)`,
    [
      layer,
      layer,
      `Velbrook ${layer}`,
      extent ? extent[0] : null,
      extent ? extent[2] : null,
      extent ? extent[1] : null,
      extent ? extent[3] : null,
      GPKG_SRS_ID,
    ],
  );
}

/**
 * The GeoPackage of the catchments and the boundary: the bytes of a SQLite 3 file. A
 * collection without features gets no layer.
 */
export async function buildGeoPackage(catchments: unknown, boundary: unknown): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  try {
    db.run(`PRAGMA application_id = ${GPKG_APPLICATION_ID}`);
    db.run(`PRAGMA user_version = ${GPKG_USER_VERSION}`);
    db.run('BEGIN');
    for (const sql of CORE_TABLES) db.run(sql);
    const srs = db.prepare(
      'INSERT INTO gpkg_spatial_ref_sys (srs_name, srs_id, organization, organization_coordsys_id, definition, description) VALUES (?, ?, ?, ?, ?, NULL)',
    );
    try {
      for (const row of SPATIAL_REF_SYS) srs.run(row);
    } finally {
      srs.free();
    }
    writeLayer(db, 'catchments', toFeatureCollection(catchments));
    writeLayer(db, 'boundary', toFeatureCollection(boundary));
    db.run('COMMIT');
    return db.export();
  } finally {
    db.close();
  }
}
