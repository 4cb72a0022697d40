// Decoding every message of a GRIB2 file against ecCodes decoding the same file in-process
// (bench/grib2-peer.c, built here with the C compiler and Debian's libeccodes-dev: every
// message opened from memory and its values read with codes_get_double_array into a
// buffer it allocates, as our decode gives each field a Float64Array of its own). Neither
// side pays its process start-up: each times its decodes inside its own process. The runs
// alternate: one round is a median of ROUND_RUNS decodes of ours, then the peer's median of
// as many; the ratio of every round is kept and reported min-median-max.
//
// Each round also times the peer with its output in freshly mapped pages, as ours is when
// the engine has not handed the last decode's buffer back: the kernel zeroing those pages
// on first touch is a large part of a decode of a big field on either side.
//
// Files (written with ecCodes for the run): 20 messages of a 1-degree global field (65 160
// points each) and one HRRR-size Lambert conformal field (1799 x 1059 points, rows stored
// from the south as HRRR stores them), each in simple packing of 16 bits, complex packing
// and complex packing with spatial differencing. Also, for the HRRR-size field: the
// positions of every point computed on request, the heap one decoded field keeps against
// the size of its values as 32-bit and as 64-bit floats, the page faults a decode takes (its
// fresh Float64Array is first touched then), and a parse with maxMessages 1 of a file of 25
// such messages, against the decode of one.
import { execFileSync, spawnSync } from 'node:child_process';
import v8 from 'node:v8';
import vm from 'node:vm';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeGRIB2File } from '../libs/norvex/grib2/grib2utils';
import { parseGRIB2 } from '../libs/norvex/grib2/aquenta-grib2-parser';
import { report, timeMedian } from './report';

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

const MESSAGES = 20;
const ROUNDS = 7;
const ROUND_RUNS = 5;
const SAMPLE = '/usr/share/eccodes/samples/GRIB2.tmpl';
const PEER_SOURCE = join(dirname(fileURLToPath(import.meta.url)), 'grib2-peer.c');

function have(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

/** Builds the in-process ecCodes peer into `dir`; its path, or why it cannot be built. */
function buildPeer(dir: string): { peer?: string; why?: string } {
  if (!have('cc') || !have('pkg-config')) return { why: 'no C compiler or pkg-config' };
  const flags = spawnSync('pkg-config', ['--cflags', '--libs', 'eccodes'], { encoding: 'utf8' });
  if (flags.status !== 0) return { why: "ecCodes' development files not found (Debian: apt-get install libeccodes-dev)" };
  const peer = join(dir, 'grib2-peer');
  const cc = spawnSync('cc', ['-O2', '-o', peer, PEER_SOURCE, ...flags.stdout.trim().split(/\s+/)], { encoding: 'utf8' });
  if (cc.status !== 0) return { why: `the peer does not build: ${cc.stderr}` };
  return { peer };
}

/**
 * The peer's median of `runs` in-process decodes of the file, after its warm-up; `fresh`:
 * each output buffer in pages the kernel maps anew (see grib2-peer.c).
 */
function peerMedian(peer: string, path: string, runs: number, fresh = false): number {
  const out = JSON.parse(execFileSync(peer, [path, String(runs), ...(fresh ? ['fresh'] : [])], { encoding: 'utf8' })) as { ms: number[] };
  const ms = [...out.ms].sort((a, b) => a - b);
  return ms[Math.floor(ms.length / 2)];
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x: number) => Number(x.toFixed(x < 10 ? 2 : 1));
  return `${f(s[0])}-${f(s[Math.floor(s.length / 2)])}-${f(s[s.length - 1])}`;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Alternating rounds of ours and the peer's on one file; figures of every round. */
async function sideBySide(peer: string, path: string, extra: Record<string, number | string>) {
  const bytes = new Uint8Array(readFileSync(path));
  const ours: number[] = [];
  const theirs: number[] = [];
  const theirsFresh: number[] = [];
  const ratios: number[] = [];
  const ratiosFresh: number[] = [];
  let faults = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const f0 = process.resourceUsage().minorPageFault;
    const a = await timeMedian(() => decodeGRIB2File(bytes), ROUND_RUNS);
    faults += process.resourceUsage().minorPageFault - f0;
    const b = peerMedian(peer, path, ROUND_RUNS);
    const c = peerMedian(peer, path, ROUND_RUNS, true);
    ours.push(a);
    theirs.push(b);
    theirsFresh.push(c);
    ratios.push(a / b);
    ratiosFresh.push(a / c);
  }
  report('grib2-decode', {
    ...extra,
    bytes: bytes.length,
    velbrook_ms: Number(median(ours).toFixed(2)),
    eccodes_ms: Number(median(theirs).toFixed(2)),
    ratio: Number(median(ratios).toFixed(2)),
    velbrook_min_median_max_ms: spread(ours),
    eccodes_min_median_max_ms: spread(theirs),
    ratio_min_median_max: spread(ratios),
    // Both sides' output in pages zeroed on first touch: ours when the engine has not yet
    // handed back the last decode's Float64Array (page faults below), the peer's by mmap.
    eccodes_fresh_memory_min_median_max_ms: spread(theirsFresh),
    ratio_to_fresh_memory_min_median_max: spread(ratiosFresh),
    velbrook_page_faults_per_decode: Math.round(faults / (ROUNDS * (ROUND_RUNS + 1))),
    peer: `codes_get_double_array in-process (bench/grib2-peer.c), ${ROUNDS} alternating rounds of medians of ${ROUND_RUNS}`,
  });
}

async function main() {
  if (!have('grib_filter') || !have('grib_set')) {
    console.log('ecCodes (grib_filter, grib_set) not found: GRIB2 decode bench skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'grib2-bench-'));
  try {
    const { peer, why } = buildPeer(dir);
    if (!peer) {
      console.log(`GRIB2 decode bench skipped: ${why}`);
      return;
    }
    // A smooth field with noise, different in every message.
    let rules = '';
    for (let m = 0; m < MESSAGES; m++) {
      const values: string[] = [];
      let s = 1234 + m;
      for (let j = 0; j < 181; j++) {
        for (let i = 0; i < 360; i++) {
          s = (Math.imul(s, 1103515245) + 12345) >>> 0;
          values.push((250 + 40 * Math.cos(((90 - j) * Math.PI) / 180) + 5 * Math.sin((i + m) / 9) + s / 2 ** 32).toFixed(3));
        }
      }
      rules += `set Ni=360; set Nj=181; set latitudeOfFirstGridPointInDegrees=90; set latitudeOfLastGridPointInDegrees=-90;
set longitudeOfFirstGridPointInDegrees=0; set longitudeOfLastGridPointInDegrees=359;
set iDirectionIncrementInDegrees=1; set jDirectionIncrementInDegrees=1; set bitsPerValue=16;
set values={${values.join(',')}};
write "${dir}/simple.grib2";
`;
    }
    writeFileSync(join(dir, 'make.rules'), rules);
    execFileSync('grib_filter', [join(dir, 'make.rules'), SAMPLE]);
    const hrrr = lambertFile(dir);
    const files: [string, string, number, number][] = [
      ['simple', join(dir, 'simple.grib2'), MESSAGES, 65160],
      ['simple, HRRR-size Lambert', hrrr, 1, NX * NY],
    ];
    for (const [name, packing] of [['complex', 'grid_complex'], ['complex-sd', 'grid_complex_spatial_differencing']]) {
      const global = join(dir, `${name}.grib2`);
      const big = join(dir, `hrrr-${name}.grib2`);
      execFileSync('grib_set', ['-r', '-s', `packingType=${packing}`, files[0][1], global]);
      execFileSync('grib_set', ['-r', '-s', `packingType=${packing}`, hrrr, big]);
      files.push([name, global, MESSAGES, 65160], [`${name}, HRRR-size Lambert`, big, 1, NX * NY]);
    }
    for (const [packing, path, messages, points] of files) await sideBySide(peer, path, { packing, messages, points });
    await lambertFigures(hrrr);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const NX = 1799;
const NY = 1059;

/** HRRR's CONUS grid (NCEP): 3 km steps from 21.138 N 237.28 E, LoV 262.5, Latin 38.5. */
function lambertFile(dir: string): string {
  const rules = join(dir, 'lambert.rules');
  const values: string[] = new Array(NX * NY);
  let s = 99;
  for (let j = 0; j < NY; j++) {
    for (let i = 0; i < NX; i++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      values[j * NX + i] = (280 + 15 * Math.sin(i / 150) * Math.cos(j / 90) + s / 2 ** 31).toFixed(2);
    }
  }
  writeFileSync(
    rules,
    `set gridDefinitionTemplateNumber=30;
set Nx=${NX}; set Ny=${NY}; set latitudeOfFirstGridPointInDegrees=21.138123; set longitudeOfFirstGridPointInDegrees=237.280472;
set LaDInDegrees=38.5; set LoVInDegrees=262.5; set Latin1InDegrees=38.5; set Latin2InDegrees=38.5;
set DxInMetres=3000; set DyInMetres=3000; set jScansPositively=1; set bitsPerValue=16;
set values={${values.join(',')}};
write "${dir}/hrrr.grib2";
`,
  );
  execFileSync('grib_filter', [rules, SAMPLE], { maxBuffer: 1 << 30 });
  return join(dir, 'hrrr.grib2');
}

async function lambertFigures(path: string) {
  const bytes = new Uint8Array(readFileSync(path));
  const points = NX * NY;
  let t0 = performance.now();
  const [first] = decodeGRIB2File(bytes);
  const oursCold = performance.now() - t0;
  const ours = await timeMedian(() => decodeGRIB2File(bytes), ROUND_RUNS);
  t0 = performance.now();
  const lat = first.data!.grid.latitudes!;
  const positions = performance.now() - t0;
  if (lat.length !== points) throw new Error(`positions: ${lat.length} for ${points} points`);

  // What a decode spends in the kernel: the pages of its fresh Float64Array, zeroed on first touch.
  const FAULT_RUNS = 20;
  const r0 = process.resourceUsage();
  for (let k = 0; k < FAULT_RUNS; k++) decodeGRIB2File(bytes);
  const r1 = process.resourceUsage();

  gc();
  const before = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  let kept: unknown = decodeGRIB2File(bytes);
  gc();
  const heap = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers - before;
  if (!kept) throw new Error('no field');
  kept = null;

  // maxMessages: 1 over 25 such messages (95 MB, below the streaming threshold): the
  // values of the 24 behind the first are never unpacked.
  const many = new Uint8Array(bytes.length * 25);
  for (let k = 0; k < 25; k++) many.set(bytes, k * bytes.length);
  const firstOnly = await timeMedian(() => parseGRIB2(many, { maxMessages: 1 }), 3);
  report('grib2-decode', {
    packing: 'simple, 25 HRRR-size Lambert messages, maxMessages 1',
    messages: 25,
    points,
    bytes: many.length,
    velbrook_ms: Number(firstOnly.toFixed(1)),
    ratio_to_one_message: Number((firstOnly / ours).toFixed(2)),
  });
  report('grib2-decode', {
    packing: 'simple, HRRR-size Lambert: one field',
    messages: 1,
    points,
    velbrook_cold_ms: Number(oursCold.toFixed(1)),
    positions_on_request_ms: Number(positions.toFixed(1)),
    page_faults_per_decode: Math.round((r1.minorPageFault - r0.minorPageFault) / FAULT_RUNS),
    system_cpu_ms_per_decode: Number(((r1.systemCPUTime - r0.systemCPUTime) / FAULT_RUNS / 1000).toFixed(1)),
    user_cpu_ms_per_decode: Number(((r1.userCPUTime - r0.userCPUTime) / FAULT_RUNS / 1000).toFixed(1)),
    heap_mb: Number((heap / 2 ** 20).toFixed(1)),
    heap_to_float32: Number((heap / (points * 4)).toFixed(2)),
    heap_to_float64: Number((heap / (points * 8)).toFixed(2)),
  });
}

await main();
