/*
 * The toolkit core's two hottest loops of its own work, in C, built to WebAssembly only to
 * weigh them against the TypeScript core (bench/norvex-core-choice.bench.ts). Each gives the
 * TypeScript core's results bit for bit: the same arithmetic in the same precision, no fused
 * multiply-add (built with -ffp-contract=off).
 */
#include <math.h>
#include <stdint.h>
#include <stdlib.h>

enum { NC_BYTE = 1, NC_CHAR = 2, NC_SHORT = 3, NC_INT = 4, NC_FLOAT = 5, NC_DOUBLE = 6 };

void *nvc_malloc(size_t n) { return malloc(n); }
void nvc_free(void *p) { free(p); }

static uint32_t be32(const uint8_t *p) {
  return ((uint32_t)p[0] << 24) | ((uint32_t)p[1] << 16) | ((uint32_t)p[2] << 8) | (uint32_t)p[3];
}

static float read_at(const uint8_t *p, int type) {
  switch (type) {
    case NC_BYTE: return (float)(int8_t)p[0];
    case NC_CHAR: return (float)p[0];
    case NC_SHORT: return (float)(int16_t)(uint16_t)((p[0] << 8) | p[1]);
    case NC_INT: return (float)(int32_t)be32(p);
    case NC_FLOAT: { uint32_t u = be32(p); float f; __builtin_memcpy(&f, &u, 4); return f; }
    default: {
      uint64_t u = ((uint64_t)be32(p) << 32) | be32(p + 4);
      double d; __builtin_memcpy(&d, &u, 8);
      return (float)d;
    }
  }
}

static int type_size(int type) {
  switch (type) {
    case NC_BYTE: case NC_CHAR: return 1;
    case NC_SHORT: return 2;
    case NC_INT: case NC_FLOAT: return 4;
    case NC_DOUBLE: return 8;
    default: return 0;
  }
}

/*
 * One element per step: step s lies at first + s * stride in `bytes` (big-endian, `type`),
 * unpacked as the core does: a value equal to one of the `nholes` fill or missing values
 * (already rounded to float), or the default float fill when `use_default_fill`, becomes NaN,
 * the rest x * scale + offset unless those are 1 and 0. Gives 0, or -1 when an element lies
 * outside the `len` bytes.
 */
int nvc_nc3_point(const uint8_t *bytes, double len, int type, double first, double stride, int steps,
                  const float *holes, int nholes, int use_default_fill, double scale, double offset, float *out) {
  int size = type_size(type);
  if (!size) return -1;
  const float default_fill = (float)9.969209968386869e36;
  int scaled = scale != 1 || offset != 0;
  for (int s = 0; s < steps; s++) {
    double at = first + (double)s * stride;
    if (!(at >= 0 && at + size <= len)) return -1;
    float x = read_at(bytes + (size_t)at, type);
    int hole = use_default_fill && x == default_fill;
    for (int k = 0; k < nholes && !hole; k++) hole = x == holes[k] || (isnan(x) && isnan(holes[k]));
    out[s] = hole ? NAN : scaled ? (float)((double)x * scale + offset) : x;
  }
  return 0;
}

/* Index of the axis value nearest v; a tie goes to the smaller coordinate. */
static int nearest_index(const float *axis, int n, double v, int ascending) {
  int lo = 0, hi = n - 1;
  while (hi - lo > 1) {
    int mid = (lo + hi) >> 1;
    if (ascending ? axis[mid] < v : axis[mid] > v) lo = mid;
    else hi = mid;
  }
  double a = fabs((double)axis[lo] - v), b = fabs((double)axis[hi] - v);
  if (a != b) return a < b ? lo : hi;
  return axis[lo] <= axis[hi] ? lo : hi;
}

/* The longitude shifted by whole turns into [lo, hi], or NaN when no shift lands there. */
static double wrap_into(double lon, double lo, double hi) {
  if (lon >= lo && lon <= hi) return lon;
  double up = lon + 360 * ceil((lo - lon) / 360);
  return up >= lo && up <= hi ? up : NAN;
}

/*
 * The spacing of a longitude axis round the whole earth (span plus one step is 360 degrees),
 * or 0 for a regional axis: such an axis has no edge, its seam is a gap like any other.
 */
static double global_step(int nx, double lon_lo, double lon_hi) {
  if (nx < 2) return 0;
  double step = (lon_hi - lon_lo) / (nx - 1);
  return step > 0 && fabs(lon_hi - lon_lo + step - 360) < step * 1e-3 ? step : 0;
}

/* The source column nearest `lon`, across the seam of a global axis; -1 off the grid. */
static int column_of(const float *lons, int nx, int lons_ascending, double lon_lo, double lon_hi, double step, double lon) {
  int first = lons_ascending ? 0 : nx - 1, last = nx - 1 - first;
  if (step > 0) {
    double w = wrap_into(lon, lon_lo - step / 2, lon_lo - step / 2 + 360);
    if (w > lon_hi) return w - lon_hi <= lon_lo + 360 - w ? last : first;
    if (w < lon_lo) return lon_lo - w <= w - (lon_hi - 360) ? first : last;
    return nearest_index(lons, nx, w, lons_ascending);
  }
  double w = wrap_into(lon, lon_lo, lon_hi);
  return isnan(w) ? -1 : nearest_index(lons, nx, w, lons_ascending);
}

/*
 * Nearest-neighbour rows y0..y1 (row 0 north) of a width-pixel raster over the box, from an
 * ny x nx field with sorted 1-D axes; `cols` is scratch for `width` ints. Rows land in `out`.
 */
void nvc_resample_rows(const float *lats, int ny, const float *lons, int nx, const float *data,
                       int lats_ascending, int lons_ascending, double lon_lo, double lon_hi,
                       double min_lon, double min_lat, double max_lon, double max_lat,
                       int width, int height, int y0, int y1, int *cols, float *out) {
  double dx = (max_lon - min_lon) / width;
  double dy = (max_lat - min_lat) / height;
  double lat_lo = fmin(lats[0], lats[ny - 1]);
  double lat_hi = fmax(lats[0], lats[ny - 1]);
  double step = global_step(nx, lon_lo, lon_hi);
  for (int x = 0; x < width; x++) cols[x] = column_of(lons, nx, lons_ascending, lon_lo, lon_hi, step, min_lon + (x + 0.5) * dx);
  for (int y = y0; y < y1; y++) {
    double lat = max_lat - (y + 0.5) * dy;
    float *row_out = out + (size_t)(y - y0) * width;
    if (!(lat >= lat_lo && lat <= lat_hi)) {
      for (int x = 0; x < width; x++) row_out[x] = NAN;
      continue;
    }
    const float *src = data + (size_t)nearest_index(lats, ny, lat, lats_ascending) * nx;
    for (int x = 0; x < width; x++) {
      int c = cols[x];
      row_out[x] = c < 0 ? NAN : src[c];
    }
  }
}
