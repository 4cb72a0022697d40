/**
 * NetCDF-4 files through the HDF5 library: the root group's variables, read by hyperslabs;
 * a grid on projected axes is resampled through its grid mapping.
 */
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import { nc4Arrays, releaseNetCDF4, scanNetCDF4, type Nc4State } from '../netcdf4/read';
import { nc4PointDataset, refuseUnconverted } from '../netcdf4/point';
import { resampleCurvilinearGrid } from '../nc3-extract';
import { resampleProjected, unprojectResult } from '../netcdf4/projected';
import { datasetPoint, extractPoints } from '../extract';
import { dateOf, extractGrid, type StepArrays } from '../grid';
import type { LevelChoice } from '../levels';
import { datasetFeature, distinct, distinctTexts, type FormatReader } from './reader';

const HDF5_SIGNATURE = [0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a];

function stepArrays(st: Nc4State, rec: VariableRecord, t: number, level?: LevelChoice): StepArrays {
  const a = nc4Arrays(st.open, rec, t, t, undefined, level);
  return { lats: a.lats, lons: a.lons, data: a.data, ny: a.lats.length, nx: a.lons.length };
}

export const netcdf4Reader: FormatReader<Nc4State> = {
  format: 'netcdf4',
  detect: (b) => b.length >= 8 && HDF5_SIGNATURE.every((x, i) => b[i] === x),
  names: /\.(nc|nc4|netcdf)$/,
  async scan(tk: ToolkitHost, input) {
    return scanNetCDF4(tk, input instanceof Uint8Array ? input : await input.source.get());
  },
  metadata: (vars) => ({ shapes: distinct(vars.map((v) => v.shape)), units: distinctTexts(vars, 'units') }),
  geo: (_tk, st) => ({ bbox: st.bbox, ...(st.transform ? { crs: st.transform.kind } : {}), ...(st.geoWarning ? { warning: st.geoWarning } : {}), ...(st.notes ? { notes: st.notes } : {}) }),
  feature: datasetFeature,
  stepArrays: async (_tk, st, rec, t, _alloc, level) => stepArrays(st, rec, t, level),
  extract: (tk, st, o) =>
    extractPoints(tk, o, (rec) =>
      datasetPoint(
        tk, rec, o,
        (lat, lon, window) => nc4PointDataset(tk, st, rec, lat, lon, window, o),
        (r) => (st.transform ? unprojectResult(r, st.transform) : r),
      ),
    ),
  extractGrid: (tk, st, o) =>
    extractGrid(tk, o, {
      // A projected grid is resampled here, each pixel centre projected onto the grid's axes.
      own: async (rec, t) => {
        if ((rec._coords as { curvilinear?: boolean }).curvilinear) {
          // Positions one per cell: each pixel takes its nearest cell.
          const a = nc4Arrays(st.open, rec, Math.trunc(t), Math.trunc(t), undefined, o);
          const shape = rec._shape as number[];
          const g = { lats: a.lats, lons: a.lons, ny: shape[shape.length - 2], nx: shape[shape.length - 1] };
          const data = resampleCurvilinearGrid(tk, rec.name, g, a.data, o.bbox, o.width, o.height);
          return { data, width: o.width, height: o.height, bbox: [...o.bbox], variable: rec.name, units: rec.units ?? '', time: t, ...dateOf(rec, t) };
        }
        refuseUnconverted(st, rec);
        const tr = st.transform;
        if (!tr) return null;
        const a = stepArrays(st, rec, Math.trunc(t), o);
        const data = resampleProjected(a, o.bbox, o.width, o.height, tr, o.onProgress);
        return { data, width: o.width, height: o.height, bbox: [...o.bbox], variable: rec.name, units: rec.units ?? '', time: t, ...dateOf(rec, t), crs: tr.kind };
      },
      arrays: async (rec, t, _alloc, level) => stepArrays(st, rec, t, level),
    }),
  free(_tk, st) {
    releaseNetCDF4(st.open);
  },
};
