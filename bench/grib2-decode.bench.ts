// Decoding every message of a multi-message GRIB2 file against ecCodes' grib_get_data on
// the same file, as a ratio, for simple and complex packing (and complex packing with
// spatial differencing). The files are written with ecCodes for the run (20 messages of a
// 1-degree global field, 65 160 points each); without ecCodes on the machine the bench
// says so and stops. grib_get_data prints every point as text, so its time is an upper
// bound on ecCodes' decoding; `grib_get -p max` unpacks every value without printing
// them and is the closer measure of decoding alone. Ours is the decoder alone, positions
// of every point included.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeGRIB2File } from '../libs/aquenta/external/gridded-data/grib2/grib2utils';
import { report, timeMedian } from './report';

const MESSAGES = 20;
const RUNS = 5;
const SAMPLE = '/usr/share/eccodes/samples/GRIB2.tmpl';

function have(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

async function main() {
  if (!have('grib_filter') || !have('grib_get_data')) {
    console.log('ecCodes (grib_filter, grib_get_data) not found: GRIB2 decode bench skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'grib2-bench-'));
  try {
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
    const files: Record<string, string> = { simple: join(dir, 'simple.grib2') };
    for (const [name, packing] of [['complex', 'grid_complex'], ['complex-sd', 'grid_complex_spatial_differencing']]) {
      files[name] = join(dir, `${name}.grib2`);
      execFileSync('grib_set', ['-r', '-s', `packingType=${packing}`, files.simple, files[name]]);
    }
    for (const [name, path] of Object.entries(files)) {
      const bytes = new Uint8Array(readFileSync(path));
      const ours = await timeMedian(() => decodeGRIB2File(bytes), RUNS);
      const theirs = await timeMedian(() => execFileSync('grib_get_data', [path], { maxBuffer: 1 << 30 }), RUNS);
      const unpackOnly = await timeMedian(() => execFileSync('grib_get', ['-p', 'max', path]), RUNS);
      report('grib2-decode', {
        packing: name,
        messages: MESSAGES,
        points: 65160,
        bytes: bytes.length,
        velbrook_ms: Number(ours.toFixed(1)),
        grib_get_data_ms: Number(theirs.toFixed(1)),
        ratio: Number((ours / theirs).toFixed(2)),
        grib_get_max_ms: Number(unpackOnly.toFixed(1)),
        ratio_to_unpack_only: Number((ours / unpackOnly).toFixed(2)),
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
