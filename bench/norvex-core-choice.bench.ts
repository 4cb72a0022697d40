// The gridded-file toolkit's core: TypeScript or C compiled to WebAssembly. The core's two
// hottest loops of its own work run on the same inputs both ways, medians of 5 runs after a
// warm-up: a NetCDF-3 point series (one big-endian element per step at a stride, unpacked to
// float32) and the nearest-neighbour resampling of a 1799 x 1059 field onto a 3000 x 2000 box.
// The C side pays what a C core behind the `nv_` calls would: the bytes copied into its heap
// and the floats copied out. GRIB2 decoding is not weighed: the project has one decoder.
import { readFileSync } from 'node:fs';
import { NC_FLOAT, type Nc3Attribute, type Nc3Var } from '../libs/norvex/core/nc3';
import { resampleRows, type ResampleParams } from '../libs/norvex/pool/resample';
import { loadCoreC, pointSeriesC, pointSeriesCOnHeap, pointSeriesTs, resampleRowsC, toHeap, type PointSpan } from '../libs/norvex/core-c/loader';
import { report, timeMedian } from './report';

const BENCH = 'norvex-core-choice';
const RUNS = 5;
const round = (x: number) => Math.round(x * 100) / 100;

function sameFloats(a: Float32Array, b: Float32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!(Object.is(a[i], b[i]) || (Number.isNaN(a[i]) && Number.isNaN(b[i])))) return false;
  return true;
}

const m = await loadCoreC(readFileSync(new URL('../libs/norvex/core-c/norvexcore_c.wasm', import.meta.url)));

// A 100 MB float variable: 100 000 record steps of 250 cells, some cells the fill value,
// scaled and offset as packed data often is.
const STEPS = 100_000, CELLS = 250, SIZE = 4;
const file = new Uint8Array(STEPS * CELLS * SIZE);
{
  const dv = new DataView(file.buffer);
  for (let i = 0; i < STEPS * CELLS; i++) dv.setFloat32(i * SIZE, i % 97 === 0 ? -9999 : Math.sin(i) * 40);
}
const attFloat = (name: string, x: number): Nc3Attribute => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, x);
  return { name, type: NC_FLOAT, bytes } as Nc3Attribute;
};
const v = {
  name: 'v', dimIds: [0, 1], type: NC_FLOAT, vsize: CELLS * SIZE, begin: 0, isRecord: true, shape: [STEPS, CELLS],
  atts: [attFloat('_FillValue', -9999), attFloat('scale_factor', 0.5), attFloat('add_offset', 273.15)],
} as Nc3Var;

const filePtr = toHeap(m, file);
try {
  for (const steps of [100, STEPS]) {
    const span: PointSpan = { first: 123 * SIZE, stride: CELLS * SIZE, steps };
    // What a C core is handed for this series: the bytes from its first element to its last.
    const region = file.subarray(span.first, span.first + (steps - 1) * span.stride + SIZE);
    const local: PointSpan = { ...span, first: 0 };
    if (!sameFloats(pointSeriesTs(file, v, span), pointSeriesCOnHeap(m, filePtr, file.length, v, span))) throw new Error('the C point kernel differs from the TypeScript one');
    const tsMs = await timeMedian(() => pointSeriesTs(file, v, span), RUNS);
    const cOnHeapMs = await timeMedian(() => pointSeriesCOnHeap(m, filePtr, file.length, v, span), RUNS);
    const cCopiedMs = await timeMedian(() => pointSeriesC(m, region, v, local), RUNS);
    report(BENCH, {
      measure: `point series of ${steps} steps from a 100 MB float variable in memory, median of ${RUNS}`,
      typescriptMs: round(tsMs), cFileOnHeapMs: round(cOnHeapMs), cBytesCopiedInMs: round(cCopiedMs),
      cOverTs: round(cCopiedMs / tsMs),
    });
  }
} finally {
  m._nvc_free(filePtr);
}

// The grid of the toolkit bench: 1799 x 1059, north first, longitudes 0..360, resampled onto a
// 3000 x 2000 box given in -180..180, so every column is wrapped.
const NX = 1799, NY = 1059;
const lats = Float32Array.from({ length: NY }, (_, i) => 60 - i * 0.1);
const lons = Float32Array.from({ length: NX }, (_, i) => i * 0.2);
const data = Float32Array.from({ length: NX * NY }, (_, i) => (i % 1013 === 0 ? NaN : Math.cos(i) * 10));
const p: ResampleParams = {
  lats, lons, data, nx: NX, latsAscending: false, lonsAscending: true, lonRange: [lons[0], lons[NX - 1]],
  bbox: [-170, -40, -10, 55], width: 3000, height: 2000,
};
if (!sameFloats(resampleRows(p, 0, p.height), resampleRowsC(m, p, 0, p.height))) throw new Error('the C resampling kernel differs from the TypeScript one');
const tsGridMs = await timeMedian(() => resampleRows(p, 0, p.height), RUNS);
const cGridMs = await timeMedian(() => resampleRowsC(m, p, 0, p.height), RUNS);
// The kernel alone: the field already on the heap, the rows left there.
const blocks = [toHeap(m, new Uint8Array(lats.buffer)), toHeap(m, new Uint8Array(lons.buffer)), toHeap(m, new Uint8Array(data.buffer)), m._nvc_malloc(p.width * 4), m._nvc_malloc(p.width * p.height * 4)];
let cKernelMs: number;
try {
  const [pl, po, pd, pc, pout] = blocks;
  cKernelMs = await timeMedian(
    () => m._nvc_resample_rows(pl, NY, po, NX, pd, 0, 1, p.lonRange[0], p.lonRange[1], -170, -40, -10, 55, p.width, p.height, 0, p.height, pc, pout),
    RUNS,
  );
} finally {
  for (const b of blocks) m._nvc_free(b);
}
report(BENCH, {
  measure: `grid 3000 x 2000 from a 1799 x 1059 field on one thread, median of ${RUNS}`,
  typescriptMs: round(tsGridMs), cCopiedInAndOutMs: round(cGridMs), cKernelOnlyMs: round(cKernelMs),
  cOverTs: round(cGridMs / tsGridMs),
});
