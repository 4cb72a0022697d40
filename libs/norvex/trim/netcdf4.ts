/**
 * NetCDF-4 trimming: the requested top-level datasets and their coordinate datasets copied
 * into a new file through the HDF5 library, the time axis cut to a window and the latitude
 * and longitude axes to a box. Axes are told apart by the dimension scales attached to them
 * (a netCDF-4 file's dimensions), never by their lengths: two axes of equal length, or a
 * level axis as long as the time axis, would otherwise take a cut meant for another axis.
 */
import type * as H5 from 'h5wasm';
import { messageOf } from '../../core/utils/values';
import { TrimError, VariableNotFoundError } from '../errors';
import { h5TempName, loadHdf5Module, type Hdf5Module } from '../hdf5/load';
import { readAll, type ByteSource } from './byte-source';
import { hasWindow, listed, type TrimContext, type TrimOptions, type TrimmerAnswer } from './options';
import { indexRange } from './zarr';

type Dataset = H5.Dataset;
type Range = [number, number];

const COORD_NAMES = new Set(['lat', 'latitude', 'lon', 'longitude', 'time', 't', 'x', 'y', 'lev', 'level', 'depth', 'height', 'bnds', 'nv']);
const SKIPPED_ATTRS = new Set(['DIMENSION_LIST', 'REFERENCE_LIST']);
/** Written by `make_scale` on the scales of the output, so not copied over them. */
const SCALE_ATTRS = new Set(['CLASS', 'NAME']);

function textAttr(ds: Dataset, name: string): string {
  try {
    const v = ds.attrs[name]?.value;
    return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
  } catch {
    return '';
  }
}

const isScale = (ds: Dataset) => textAttr(ds, 'CLASS') === 'DIMENSION_SCALE';

function isCoordinate(name: string, ds: Dataset): boolean {
  if (ds.shape?.length !== 1) return false;
  const std = textAttr(ds, 'standard_name').toLowerCase();
  const units = textAttr(ds, 'units');
  return isScale(ds) || COORD_NAMES.has(name.toLowerCase()) || ['latitude', 'longitude', 'time'].includes(std)
    || units.includes('degrees_north') || units.includes('degrees_east') || units.includes(' since ');
}

/**
 * The dimension name of each axis: the dataset the axis's dimension scale is, or the dataset
 * itself for a one-dimensional scale. Null where an axis has no scale attached.
 */
function axisNames(name: string, ds: Dataset): (string | null)[] {
  const rank = ds.shape?.length ?? 0;
  if (rank === 1 && isScale(ds)) return [name];
  const out: (string | null)[] = [];
  for (let i = 0; i < rank; i++) {
    let scales: string[] = [];
    try {
      scales = ds.get_attached_scales(i);
    } catch {
      /* no scale on this axis */
    }
    out.push(scales.length ? scales[0].replace(/^\/+/, '') : null);
  }
  // A one-dimensional dataset without a scale (plain HDF5) runs along itself.
  if (rank === 1 && out[0] === null) return [name];
  return out;
}

function axisCoordinate(datasets: Map<string, Dataset>, names: readonly string[], unit: string): string | null {
  for (const [n, ds] of datasets) {
    if (ds.shape?.length !== 1) continue;
    const std = textAttr(ds, 'standard_name').toLowerCase();
    if (names.includes(n.toLowerCase()) || names.includes(std) || textAttr(ds, 'units').includes(unit)) return n;
  }
  return null;
}

function deflateOf(ds: Dataset): { level: number | null; shuffle: boolean } {
  let filters: { id: number; cd_values: number[] }[] = [];
  try {
    filters = ds.filters ?? [];
  } catch {
    return { level: null, shuffle: false };
  }
  const deflate = filters.find((f) => f.id === 1);
  const shuffle = filters.some((f) => f.id === 2);
  if (!deflate) return { level: null, shuffle };
  const raw = Math.trunc(Number(deflate.cd_values?.[0]));
  return { level: Number.isFinite(raw) ? Math.min(9, Math.max(0, raw)) : 4, shuffle };
}

function chunkShape(shape: readonly number[], source: readonly number[] | null | undefined): number[] | null {
  if (!shape.length || shape.some((n) => !Number.isInteger(n) || n < 1)) return null;
  return shape.map((n, i) => {
    const c = source && source.length === shape.length ? source[i] : NaN;
    return Number.isInteger(c) && c > 0 ? Math.min(c, n) : n;
  });
}

async function loadLibrary(options: TrimOptions): Promise<Hdf5Module> {
  try {
    return await loadHdf5Module(options.hdf5ModuleUrl);
  } catch (e) {
    const tried = options.hdf5ModuleUrl ? options.hdf5ModuleUrl : 'the installed h5wasm package';
    throw new TrimError(`NetCDF4 trim: failed to load the HDF5 module (h5wasm) from ${tried}. Last error: ${messageOf(e)}`);
  }
}

export async function trim(source: ByteSource, options: TrimOptions, _context: TrimContext): Promise<TrimmerAnswer> {
  const bytes = await readAll(source);
  const { h5, FS } = await loadLibrary(options);
  const srcName = h5TempName('_nv_trim_src'), dstName = h5TempName('_nv_trim_dst');
  let src: H5.File | null = null, dst: H5.File | null = null;
  try {
    FS.writeFile(srcName, bytes);
    src = new h5.File(srcName, 'r');
    const groups: string[] = [];
    const datasets = new Map<string, Dataset>();
    for (const key of src.keys()) {
      const e = src.get(key);
      if (e instanceof h5.Group) groups.push(key);
      else if (e instanceof h5.Dataset) datasets.set(key, e);
    }
    const available = [...datasets.keys()];
    const requested = options.variables;
    const missing = requested.filter((n) => !datasets.has(n));
    if (missing.length === requested.length) {
      throw new VariableNotFoundError(`NetCDF4 trim: none of the requested variables are present (requested: ${listed(requested)}; available: ${listed(available)})`);
    }
    if (missing.length) throw new VariableNotFoundError(`NetCDF4 trim: variable(s) not found: ${listed(missing)}`);
    const warnings: string[] = [];
    const dims = new Map([...datasets].map(([n, ds]) => [n, axisNames(n, ds)]));

    let latName: string | null = null, lonName: string | null = null, latRange: Range | null = null, lonRange: Range | null = null;
    if (options.bbox) {
      latName = axisCoordinate(datasets, ['latitude', 'lat', 'y'], 'degrees_north');
      lonName = axisCoordinate(datasets, ['longitude', 'lon', 'x'], 'degrees_east');
      if (!latName || !lonName) throw new TrimError('NetCDF4 trim: bbox requires lat + lon 1-D coord variables (CF convention)');
      const values = (n: string) => Array.from(datasets.get(n)!.value as ArrayLike<number>, Number);
      const [minLon, minLat, maxLon, maxLat] = options.bbox;
      latRange = indexRange(values(latName), minLat, maxLat);
      lonRange = indexRange(values(lonName), minLon, maxLon);
      if (!latRange || !lonRange) throw new TrimError('NetCDF4 trim: bbox does not intersect lat/lon extent');
    }
    let timeName: string | null = null, timeLength = 0;
    if (hasWindow(options)) {
      for (const [n, ds] of datasets) {
        if (ds.shape?.length === 1 && ['time', 't'].includes(n.toLowerCase())) {
          timeName = n;
          timeLength = ds.shape[0];
          break;
        }
      }
      warnings.push(timeName
        ? `NetCDF4 trim: t1/t2 applied to axis 0 of datasets whose axis-0 length matches the time coord (${timeLength}); other datasets are kept whole.`
        : 'NetCDF4 trim: t1/t2 given but no top-level time/t coordinate dataset was found; time slice ignored.');
    }

    // Coordinates come with a requested dataset through its dimension scales; a dataset without
    // scales brings the coordinate datasets as long as one of its axes, as plain HDF5 files need.
    const wanted = new Set(requested);
    const pulled = new Set<string>();
    for (const r of requested) {
      const ds = datasets.get(r)!;
      const names = dims.get(r)!;
      names.forEach((d, i) => {
        if (d !== null && datasets.has(d) && !wanted.has(d)) pulled.add(d);
        if (d === null) {
          for (const [n, c] of datasets) if (!wanted.has(n) && isCoordinate(n, c) && c.shape![0] === ds.shape![i]) pulled.add(n);
        }
      });
    }
    const keep = (n: string) => wanted.has(n) || pulled.has(n);
    const groupNames = groups.slice(0, 4).join(', ') + (groups.length > 4 ? ', …' : '');
    if (available.every(keep) && !hasWindow(options) && !options.bbox) {
      warnings.push(groups.length
        ? `NetCDF4 trim: returned the input unchanged (no variables dropped, no time or bbox slice). This also preserved ${groups.length} group(s) (${groups.slice(0, 4).join(', ')}) that a rewrite would not have copied.`
        : 'NetCDF4 trim: returned the input unchanged -- the selection drops nothing, so rewriting could only lose fidelity.');
      return { bytes, warnings, variablesKept: requested.length, variablesDropped: 0 };
    }
    if (groups.length) {
      warnings.push(`NetCDF4 trim: ${groups.length} group(s) (${groupNames}) were NOT copied -- this version walks top-level datasets only, and any dataset inside a group is absent from the output.`);
    }

    dst = new h5.File(dstName, 'w');
    const lostShuffle: string[] = [];
    const written = new Map<string, Dataset>();
    for (const [name, ds] of datasets) {
      if (!keep(name)) continue;
      const shape = ds.shape ?? [];
      const ranges: Range[] = shape.map((n) => [0, n - 1]);
      const axes = dims.get(name)!;
      if (timeName && shape.length && axes[0] === null && shape[0] === timeLength) {
        warnings.push(`NetCDF4 trim: dataset '${name}' has no dimension scale on axis 0, so it was kept whole rather than cut by its length alone.`);
      }
      if (timeName && shape.length && axes[0] === timeName) {
        const first = options.t1 ?? 0;
        if (first >= shape[0]) warnings.push(`NetCDF4 trim: t1=${first} >= time axis length (${shape[0]}); dataset '${name}' kept whole.`);
        else ranges[0] = [first, Math.min(options.t2 ?? shape[0] - 1, shape[0] - 1)];
      }
      if (options.bbox) {
        axes.forEach((d, i) => {
          if (d !== null && d === latName) ranges[i] = [latRange![0], Math.min(latRange![1], shape[i] - 1)];
          if (d !== null && d === lonName) ranges[i] = [lonRange![0], Math.min(lonRange![1], shape[i] - 1)];
        });
        if (axes.some((d) => d === null) && (shape.length > 1 || name === latName || name === lonName)) {
          if (name === latName) ranges[0] = latRange!;
          else if (name === lonName) ranges[0] = lonRange!;
          else if (shape.length > 1) warnings.push(`NetCDF4 trim: dataset '${name}' has axes without dimension scales; those axes are kept whole.`);
        }
      }
      const cut = ranges.some(([a, b], i) => a !== 0 || b !== shape[i] - 1);
      const newShape = ranges.map(([a, b]) => b - a + 1);
      const data = (cut ? ds.slice(ranges.map(([a, b]) => [a, b + 1])) : ds.value) as H5.GuessableDataTypes;
      const meta = ds.metadata;
      const { level, shuffle } = deflateOf(ds);
      const chunks = chunkShape(newShape, meta.chunks);
      const base = { name, data, shape: newShape, dtype: ds.dtype };
      let out: Dataset;
      if (level !== null && !meta.vlen) {
        if (!chunks) {
          warnings.push(`NetCDF4 trim: dataset '${name}' has shape [${newShape.join(', ')}], which cannot be chunked; written uncompressed (the source used deflate level ${level}).`);
          out = dst.create_dataset(base);
        } else {
          try {
            out = dst.create_dataset({ ...base, chunks, compression: 'gzip', compression_opts: level });
            if (shuffle) lostShuffle.push(name);
          } catch (e) {
            warnings.push(`NetCDF4 trim: could not write dataset '${name}' with deflate level ${level} (${messageOf(e)}); written uncompressed, so the output is larger than the source for this variable.`);
            out = dst.create_dataset(base);
          }
        }
      } else {
        out = dst.create_dataset({ ...base, chunks: meta.chunks && meta.chunks.length === shape.length ? chunks : null });
      }
      const reopened = dst.get(name);
      if (!(reopened instanceof h5.Dataset)) {
        warnings.push(`NetCDF4 trim: dataset '${name}' was written but its handle could not be reopened; attributes not copied.`);
        continue;
      }
      out = reopened;
      const scale = isScale(ds);
      for (const [attr, a] of Object.entries(ds.attrs)) {
        if (SKIPPED_ATTRS.has(attr) || (scale && SCALE_ATTRS.has(attr))) continue;
        try {
          out.create_attribute(attr, a.value as H5.GuessableDataTypes, a.shape, a.dtype);
        } catch (e) {
          warnings.push(`NetCDF4 trim: attribute '${attr}' on '${name}' not copied (${messageOf(e)})`);
        }
      }
      if (scale) {
        try {
          out.make_scale(textAttr(ds, 'NAME') || name);
        } catch {
          /* a dataset that cannot be a scale is still copied */
        }
      }
      written.set(name, out);
    }
    // The kept dimension scales are attached again, so readers see the same dimensions.
    for (const [name, out] of written) {
      const axes = dims.get(name)!;
      axes.forEach((d, i) => {
        if (d === null || d === name || !written.has(d) || !isScale(datasets.get(d)!)) return;
        try {
          out.attach_scale(i, d);
        } catch {
          /* left unattached: readers name the axis themselves */
        }
      });
    }
    for (const [attr, a] of Object.entries(src.attrs)) {
      try {
        dst.create_attribute(attr, a.value as H5.GuessableDataTypes, a.shape, a.dtype);
      } catch (e) {
        warnings.push(`NetCDF4 trim: root attribute '${attr}' not copied (${messageOf(e)})`);
      }
    }
    if (lostShuffle.length) {
      const named = lostShuffle.slice(0, 4).join(', ') + (lostShuffle.length > 4 ? `, +${lostShuffle.length - 4} more` : '');
      warnings.push(`NetCDF4 trim: deflate was preserved, but HDF5's shuffle pre-filter was not (the HDF5 library here writes only the deflate filter) for ${named}; these datasets re-pack differently from the source (often smaller, sometimes larger), so the output size will not match the input even when no variables were dropped.`);
    }
    dst.flush();
    dst.close();
    dst = null;
    src.close();
    src = null;
    const result = FS.readFile(dstName);
    return { bytes: result, warnings, variablesKept: requested.length, variablesDropped: available.length - requested.length - pulled.size };
  } finally {
    for (const f of [dst, src]) {
      try {
        f?.close();
      } catch {
        /* closing is best effort on the way out */
      }
    }
    for (const n of [srcName, dstName]) {
      try {
        FS.unlink(n);
      } catch {
        /* never written, or already gone */
      }
    }
  }
}
