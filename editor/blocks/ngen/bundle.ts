/**
 * The NextGen run directory that an NGIAB model server takes as one ZIP: the hydrofabric,
 * the realization, the run configuration and one forcing file per catchment, all under
 * `ngen-run/`. On the desktop the hydrofabric is a GeoPackage; from a plain browser the
 * model server gets the two collections as GeoJSON files instead.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { getBridge } from '../../../desktop/bridge/get-bridge';
import { catchmentIds as idsOf, toFeatureCollection } from './features';
import { checkForcing, forcingCsv, forcingRows } from './forcing';
import { buildGeoPackage } from './geopackage';
import { buildRealization, DEFAULT_MODELS, defaultPeriod, ngenYaml, type Realization } from './realization';

export interface NgenBundleOptions {
  catchments?: unknown;
  boundary?: unknown;
  forcing?: unknown;
  startDate?: string;
  endDate?: string;
  models?: string[];
}

export interface NgenBundle {
  zip: Blob;
  catchmentIds: string[];
  nCatchments: number;
  nForcingTimesteps: number;
  realizationJson: unknown;
}

/** DEFLATE level 6: zlib's default, and the forcing files, all alike, shrink well at it. */
const ZIP_LEVEL = 6;

/** Folders the server writes into; NextGen expects them to exist. */
const EMPTY_FOLDERS = ['ngen-run/outputs/', 'ngen-run/restart/', 'ngen-run/lakeout/', 'ngen-run/metadata/'];

function dateOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v : fallback;
}

/** The desktop host offers runtime detection; a plain browser has no bridge. */
function onDesktop(): boolean {
  return typeof getBridge()?.detectRuntimes === 'function';
}

/**
 * Builds the run directory ZIP. Fails, before anything is sent, when the forcing has no
 * time steps or lacks a variable at every one of them, or when a catchment id cannot name
 * a file.
 */
export async function buildNgenBundle(options: NgenBundleOptions): Promise<NgenBundle> {
  const catchments = toFeatureCollection(options.catchments);
  const boundary = toFeatureCollection(options.boundary);
  const ids = idsOf(catchments);

  // The forcing is checked before the hydrofabric is built: a run it cannot drive fails first.
  const rows = forcingRows(options.forcing);
  checkForcing(rows);
  const csv = strToU8(forcingCsv(rows));

  const files: Zippable = {};
  if (onDesktop()) {
    files['ngen-run/config/hydrofabric.gpkg'] = await buildGeoPackage(catchments, boundary);
  } else {
    files['ngen-run/config/catchments.geojson'] = strToU8(JSON.stringify(catchments));
    files['ngen-run/config/boundary.geojson'] = strToU8(JSON.stringify(boundary));
  }

  const period = defaultPeriod();
  const startDate = dateOr(options.startDate, period.startDate);
  const endDate = dateOr(options.endDate, period.endDate);
  const models = Array.isArray(options.models) ? options.models : DEFAULT_MODELS;
  const realization: Realization = buildRealization(ids, startDate, endDate, models);

  files['ngen-run/config/realization.json'] = strToU8(JSON.stringify(realization, null, 2));
  files['ngen-run/config/ngen.yaml'] = strToU8(ngenYaml(startDate, endDate));
  if (ids.length === 0) {
    files['ngen-run/forcings/forcing.csv'] = csv;
  } else {
    // A repeated id names the same file: one entry, as the realization has one member.
    for (const id of ids) files[`ngen-run/forcings/${id}_forcing.csv`] = csv;
  }
  for (const folder of EMPTY_FOLDERS) files[folder] = new Uint8Array(0);

  const zip = zipSync(files, { level: ZIP_LEVEL });
  return {
    zip: new Blob([zip], { type: 'application/zip' }),
    catchmentIds: ids,
    nCatchments: catchments.features.length,
    nForcingTimesteps: rows.length,
    realizationJson: realization,
  };
}
