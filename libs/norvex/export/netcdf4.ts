/**
 * NetCDF-4 writer: an HDF5 file built in the library's memory file system. Coordinates are
 * HDF5 dimension scales attached to every variable's axes, which is how netCDF-4 readers
 * learn a variable's dimensions (without them they invent phony_dim_N).
 */
import { TIME_UNITS, type ExportDataset } from './formats';
import { h5TempName, loadHdf5Module } from '../hdf5/load';

/** What attributes are written on: a dataset or the file's root. */
interface H5Attrs {
  create_attribute(name: string, value: string | number, shape?: number[] | null, dtype?: string | null): void;
}

/**
 * The library reads dtypes as struct codes and ignores a float's size digits, so "<f8" would
 * silently make 32-bit floats: name the element types by their codes instead.
 */
const H5_TYPE: Readonly<Record<'<f8' | '<f4' | '<i4', string>> = { '<f8': '<d', '<f4': '<f', '<i4': '<i' };

type Attr = string | number | null | undefined;

/**
 * Texts go in as fixed-length strings of their UTF-8 size: netCDF readers show those as plain
 * text attributes, where variable-length ones come back typed `string`.
 */
function writeAttr(target: H5Attrs, name: string, value: Attr): void {
  if (typeof value === 'string') {
    const size = new TextEncoder().encode(value).length;
    target.create_attribute(name, value, [], size > 0 ? `S${size}` : 'S');
  } else if (typeof value === 'number') {
    target.create_attribute(name, value, [], H5_TYPE['<f8']);
  }
}

const COORD_ATTRS: Readonly<Record<string, [string, string][]>> = {
  time: [['units', TIME_UNITS], ['calendar', 'standard'], ['standard_name', 'time'], ['axis', 'T']],
  lat: [['units', 'degrees_north'], ['standard_name', 'latitude'], ['axis', 'Y']],
  lon: [['units', 'degrees_east'], ['standard_name', 'longitude'], ['axis', 'X']],
};

export async function encodeDatasetNetCDF4(dataset: ExportDataset, options: { hdf5ModuleUrl?: string } = {}): Promise<Uint8Array> {
  const { h5, FS } = await loadHdf5Module(options.hdf5ModuleUrl);
  const name = h5TempName('_nv_encode', '.nc');
  let file: InstanceType<typeof h5.File> | null = null;
  try {
    // Creation order kept, so that readers list variables and attributes in the order written.
    file = new h5.File(name, 'w', { track_order: true });
    const f = file;
    const series = dataset.kind === 'series';
    const coords: [string, Float32Array | Float64Array, '<f8' | '<f4'][] = series
      ? [['time', dataset.coords.time ?? new Float64Array(0), '<f8'], ['lat', dataset.coords.lat, '<f4'], ['lon', dataset.coords.lon, '<f4']]
      : [['lat', dataset.coords.lat, '<f4'], ['lon', dataset.coords.lon, '<f4']];
    coords.forEach(([cname, data, dtype], k) => {
      const ds = f.create_dataset({ name: cname, data, shape: [data.length], dtype: H5_TYPE[dtype], track_order: true });
      // make_scale writes CLASS "DIMENSION_SCALE" and NAME as the dimension-scale convention
      // wants them (fixed-length, NUL-terminated), which a plain string attribute would not.
      ds.make_scale(cname);
      ds.create_attribute('_Netcdf4Dimid', k, [], H5_TYPE['<i4']);
      for (const [an, av] of COORD_ATTRS[cname]) writeAttr(ds, an, av);
    });
    const shape = series ? [dataset.dims.time, 1, 1] : [dataset.dims.lat, dataset.dims.lon];
    for (const v of dataset.vars) {
      const ds = f.create_dataset({ name: v.name, data: v.data, shape, dtype: H5_TYPE['<f4'], track_order: true });
      v.dims.forEach((dim, axis) => ds.attach_scale(axis, dim));
      writeAttr(ds, 'units', v.units);
      writeAttr(ds, 'coordinates', series ? 'time lat lon' : 'lat lon');
    }
    for (const [an, av] of dataset.attrs) writeAttr(f, an, av);
    f.flush();
    f.close();
    file = null;
    return FS.readFile(name).slice();
  } finally {
    if (file) {
      try { file.close(); } catch { /* the write already failed; its error is the one to report */ }
    }
    try { FS.unlink(name); } catch { /* nothing was created */ }
  }
}
