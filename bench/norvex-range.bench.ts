// The gridded-file toolkit's range path: a point series from a remote 500 MB chunked
// NetCDF-4 file served on 127.0.0.1 by a range server that counts what it sends. Goals:
// bytes fetched at most 3x the stored chunks that hold the point, and time within 2x of
// fetching those chunks directly (same server, same exact ranges, one after another).
// The file is written for the run with Debian's python3-netcdf4; without it the bench says
// so and stops.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openChunkMap, hdf5RangePointExtract } from '../libs/norvex/hdf5/range';
import { openByteSource } from '../libs/core/bytes';
import { report } from './report';

const round = (x: number) => Math.round(x * 10) / 10;

/** Median wall times in ms of `a` and `b`, run in turns (a, b, a, b …) after one warm-up of each. */
async function alternatingMedians(a: () => Promise<unknown>, b: () => Promise<unknown>, runs: number): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [], tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    await a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    tb.push(performance.now() - t0);
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(ta), median(tb)];
}

function makeFile(path: string): boolean {
  // 1000 hourly steps of a 250 x 500 float grid (500 MB), in chunks of 100 x 50 x 50 (1 MB).
  const py = `
import netCDF4, numpy as np, sys
with netCDF4.Dataset(sys.argv[1], "w", format="NETCDF4") as d:
    d.createDimension("time", 1000); d.createDimension("lat", 250); d.createDimension("lon", 500)
    t = d.createVariable("time", "f8", ("time",)); t.units = "hours since 2024-01-01"; t[:] = np.arange(1000)
    la = d.createVariable("lat", "f4", ("lat",)); la.units = "degrees_north"; la[:] = 62 - np.arange(250) * 0.5
    lo = d.createVariable("lon", "f4", ("lon",)); lo.units = "degrees_east"; lo[:] = np.arange(500) * 0.5
    v = d.createVariable("tas", "f4", ("time", "lat", "lon"), chunksizes=(100, 50, 50))
    v.units = "K"
    for k in range(10):
        v[k * 100:(k + 1) * 100] = (np.arange(100 * 250 * 500, dtype="f4").reshape(100, 250, 500) % 1000) + k
`;
  return spawnSync('/usr/bin/python3', ['-c', py, path], { stdio: 'inherit' }).status === 0;
}

async function serveFile(path: string): Promise<{ url: string; sent: () => number; reset: () => void; close: () => Promise<void> }> {
  const size = statSync(path).size;
  const fd = openSync(path, 'r');
  let sent = 0;
  const server = createServer((req, res) => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (!m) {
      res.writeHead(200, { 'content-length': size, 'accept-ranges': 'bytes' });
      if (req.method === 'HEAD') return res.end();
      res.writeHead(416).end();
      return;
    }
    const a = Number(m[1]), b = Math.min(Number(m[2]), size - 1);
    const buf = Buffer.alloc(b - a + 1);
    readSync(fd, buf, 0, buf.length, a);
    sent += buf.length;
    res.writeHead(206, { 'content-range': `bytes ${a}-${b}/${size}`, 'content-length': buf.length, 'accept-ranges': 'bytes' });
    res.end(buf);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${addr.port}/big.nc`,
    sent: () => sent,
    reset: () => void (sent = 0),
    close: () => new Promise<void>((ok) => server.close(() => { closeSync(fd); ok(); })),
  };
}

async function main(): Promise<void> {
  if (spawnSync('/usr/bin/python3', ['-c', 'import netCDF4']).status !== 0) {
    console.log('python3-netcdf4 not found: range bench skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'norvex-range-'));
  try {
    const path = join(dir, 'big.nc');
    if (!makeFile(path)) throw new Error('could not write the NetCDF-4 file');
    const srv = await serveFile(path);
    try {
      const ask = { variable: 'tas', lat: 40.2, lon: 120.3 };
      // The chunks that hold the point, from the file's own index.
      const map = await openChunkMap(srv.url, { variable: 'tas' });
      if (!map) throw new Error('the chunk index could not be read');
      const row = 44, col = 241;
      const refs = [...map.refs.values()].filter((r) => r.coords[1] === Math.floor(row / 50) * 50 && r.coords[2] === Math.floor(col / 50) * 50);
      const chunkBytes = refs.reduce((s, r) => s + r.size, 0);
      srv.reset();
      const r = await hdf5RangePointExtract(srv.url, ask, {});
      const sent = srv.sent();
      if (!r || r.timeseries.length !== 1000) throw new Error('the range path gave no series');
      // Times are medians of 5 whole calls, each from a fresh reader (nothing cached between calls).
      // The two sides take turns, so that a shared machine's load falls on both alike.
      const [ours, direct] = await alternatingMedians(
        () => hdf5RangePointExtract(srv.url, ask, {}),
        async () => {
          const src = openByteSource(srv.url, { coalesce: false });
          for (const ref of refs) await src.getRange(ref.address, ref.size);
        },
        5,
      );
      report('norvex-range', {
        measure: `point series of 1000 steps from a ${Math.round(statSync(path).size / 1e6)} MB chunked NetCDF-4 file on a local range server`,
        chunksHoldingPointMB: round(chunkBytes / 1e6), fetchedMB: round(sent / 1e6), bytesRatio: round(sent / chunkBytes), bytesGoal: 'at most 3x',
        bytesMet: sent <= 3 * chunkBytes ? 'yes' : 'no',
        oursMedianMs: round(ours), directChunksMedianMs: round(direct), timeRatio: round(ours / direct), timeGoal: 'within 2x', timeMet: ours <= 2 * direct ? 'yes' : 'no',
      });
    } finally {
      await srv.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
