// A point series of one year of hourly values (2020, 8,784 hours) from a local Zarr store in the
// AORC layout ("2020.zarr/APCP_surface/<t>.<a>.<b>", little-endian int16 in chunks of
// 144 × 128 × 256, Blosc/Zstandard with shuffle), read over HTTP from a 127.0.0.1 server through
// the gridded Zarr base (byte sources, the one Zarr store reader). The peer that does the same
// work is python3-zarr reading the same chunks over HTTP from the same server, the two taking
// turns read by read (its reading of the folder is given beside). The headline is ours in
// Chromium, where the application reads it (a built page, the page's pool of module workers
// decoding Blosc); ours under Node (tsx, the pool on worker threads) is a second line. Medians of
// RUNS after a warm-up; the goal is within 1.5×. The server counts the requests: every one of the
// 61 chunks is fetched exactly once per read. Beside the reads, the same chunks fetched bare in
// the page, as many at once as the reader fetches them: what the network alone takes there.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZarrDataSource } from '../libs/aquenta/modules/data/utils/gridded-data-utils';
import * as zarrLoader from '../libs/aquenta/external/gridded-data/zarr/zarr';
import { serveFolder, type FixtureServer } from '../libs/aquenta/modules/data/utils/test-server';
import { report, timeMedian } from './report';
import { startBloscWorkers, stopBloscWorkers } from './blosc-workers';
import { withBenchPage } from './chromium-page';

const PY = '/usr/bin/python3';
const round = (x: number) => Math.round(x * 10) / 10;
const HOURS = 8784;
const [LAT, LON] = [64, 128];
const RUNS = 7;
// As many workers as the page's pool has on this machine.
const NODE_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

const WRITE = `
import sys, numpy as np, zarr
from numcodecs import Blosc
root = zarr.open_group(sys.argv[1] + "/2020.zarr", mode="w")
a = root.create_dataset("APCP_surface", shape=(${HOURS}, 128, 256), chunks=(144, 128, 256), dtype="<i2",
                        compressor=Blosc(cname="zstd", clevel=3, shuffle=Blosc.SHUFFLE), fill_value=-32767)
y, x = np.meshgrid(np.arange(128), np.arange(256), indexing="ij")
for t0 in range(0, ${HOURS}, 144):
    n = min(144, ${HOURS} - t0)
    t = np.arange(t0, t0 + n)[:, None, None]
    a[t0:t0 + n] = ((np.sin(t / 24.0) * 50 + 60) + (y + x)[None] % 17).astype("<i2")
`;

const READ = `
import sys, time, zarr
from numcodecs import blosc
if len(sys.argv) > 2:
    blosc.set_nthreads(int(sys.argv[2]))
times = []
for _ in range(${RUNS + 1}):
    t0 = time.perf_counter()
    a = zarr.open_array(sys.argv[1] + "/2020.zarr/APCP_surface", mode="r")
    s = a[:, ${LAT}, ${LON}]
    times.append((time.perf_counter() - t0) * 1000)
times = sorted(times[1:])
print(times[len(times) // 2], times[0], times[-1], s.size, int(s.astype("i8").sum()))
`;

// The peer over HTTP from the same server as ours: a persistent process (its start-up is not
// timed, as ours is not) that reads the series once each time it is asked, through a store of
// the same chunks fetched over one keep-alive connection (python3-zarr takes a mapping wrapped
// in its KVStore as its store; Debian has no fsspec HTTP store).
const READ_HTTP = `
import sys, time, http.client, urllib.parse, zarr
from collections.abc import MutableMapping
base = urllib.parse.urlparse(sys.argv[1])
class HttpStore(MutableMapping):
    def __init__(self):
        self.conn = http.client.HTTPConnection(base.hostname, base.port)
    def __getitem__(self, key):
        self.conn.request("GET", base.path.rstrip("/") + "/" + key)
        r = self.conn.getresponse()
        body = r.read()
        if r.status == 404:
            raise KeyError(key)
        if r.status != 200:
            raise IOError(f"{key}: HTTP {r.status}")
        return body
    def __setitem__(self, key, value):
        raise PermissionError("read only")
    def __delitem__(self, key):
        raise PermissionError("read only")
    def __iter__(self):
        return iter(())
    def __len__(self):
        return 0
print("ready", flush=True)
for line in sys.stdin:
    t0 = time.perf_counter()
    a = zarr.open_array(store=zarr.storage.KVStore(HttpStore()), mode="r")
    s = a[:, ${LAT}, ${LON}]
    ms = (time.perf_counter() - t0) * 1000
    print(ms, s.size, int(s.astype("i8").sum()), flush=True)
`;

/** The peer over HTTP, asked for one timed read at a time. */
function pythonOverHttp(url: string) {
  const child = spawn(PY, ['-c', READ_HTTP, url], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const r = await lines.next();
    if (r.done) throw new Error('python3-zarr over HTTP ended early');
    return r.value;
  };
  return {
    ready: next(),
    async read(): Promise<{ ms: number; count: number; sum: number }> {
      child.stdin!.write('read\n');
      const [ms, count, sum] = (await next()).trim().split(/\s+/).map(Number);
      return { ms, count, sum };
    },
    stop: () => child.stdin!.end(),
  };
}

const CHUNK = /\/APCP_surface\/\d+\.\d+\.\d+$/;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function python(dir: string, threads?: number): { ms: number; min: number; max: number; count: number; sum: number } {
  const r = spawnSync(PY, ['-c', READ, dir, ...(threads ? [String(threads)] : [])], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`python3-zarr could not read the store: ${r.stderr}`);
  const [ms, min, max, count, sum] = r.stdout.trim().split(/\s+/).map(Number);
  return { ms, min, max, count, sum };
}

/** Every chunk asked for exactly `runs` times since the count was last taken; how many chunks. */
function chunksOncePerRun(server: FixtureServer, from: number, runs: number): number {
  const perChunk = new Map<string, number>();
  for (const h of server.hits.slice(from)) if (CHUNK.test(h)) perChunk.set(h, (perChunk.get(h) ?? 0) + 1);
  const off = [...perChunk].filter(([, n]) => n !== runs);
  if (off.length) throw new Error(`chunks not fetched exactly once a run (${runs} runs): ${JSON.stringify(off)}`);
  return perChunk.size;
}

function checkValues(who: string, count: number, sum: number, theirs: { count: number; sum: number }): void {
  if (count !== theirs.count || sum !== theirs.sum) throw new Error(`${who} read ${count} values (sum ${sum}), python3-zarr ${theirs.count} (sum ${theirs.sum})`);
}

async function main(): Promise<void> {
  if (spawnSync(PY, ['-c', 'import zarr, numcodecs']).status !== 0) {
    console.log("gridded-point-series: /usr/bin/python3 with Debian's python3-zarr is needed; skipped");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'aorc-bench-'));
  const server = await serveFolder(dir);
  const log = console.log;
  try {
    const w = spawnSync(PY, ['-c', WRITE, dir], { encoding: 'utf8' });
    if (w.status !== 0) throw new Error(`writing the store failed: ${w.stderr}`);
    const theirs = python(dir);
    const url = server.url('/2020.zarr/APCP_surface');

    const overHttp = pythonOverHttp(url);
    await overHttp.ready;
    const peerHttp: number[] = [];
    // In Chromium: one page, a warm-up read (which starts the page's pool) and one of the peer
    // over HTTP, then RUNS reads each, taking turns (the side that goes first changes each time).
    const page = await withBenchPage('e2e/pages/gridded-point-series.html', async (p) => {
      const once = () => p.evaluate(([u, region]) => window.pointSeries.read(u, region), [url, [null, LAT, LON]] as const);
      const peerOnce = async () => {
        const r = await overHttp.read();
        checkValues('python3-zarr over HTTP', r.count, r.sum, theirs);
        return r.ms;
      };
      const first = await once();
      checkValues('ours in Chromium', first.count, first.sum, theirs);
      await peerOnce();
      const from = server.hits.length;
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          runs.push(await once());
          peerHttp.push(await peerOnce());
        } else {
          peerHttp.push(await peerOnce());
          runs.push(await once());
        }
      }
      for (const r of runs) checkValues('ours in Chromium', r.count, r.sum, theirs);
      const chunks = chunksOncePerRun(server, from, 2 * RUNS);
      // The chunks alone, fetched bare as many at once as the reader reads them: the network's share.
      const keys = server.hits.slice(from).filter((h) => CHUNK.test(h)).slice(0, chunks).map((h) => h.slice(h.lastIndexOf('/') + 1));
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) bare.push(await p.evaluate(([u, k]) => window.pointSeries.bare(u, k, 16), [url, keys] as const));
      return { ms: runs.map((r) => r.ms), first: first.ms, workers: first.workers, chunks, bare: median(bare) };
    });
    overHttp.stop();
    // The peer again after ours, so a busy spell on the shared machine shows as a spread.
    const theirsAfter = python(dir);
    const oursChromium = median(page.ms);
    const peer = Math.min(theirs.ms, theirsAfter.ms);
    const peerOverHttp = median(peerHttp);
    report('gridded-point-series', {
      measure: `hourly point series of one year (${HOURS} values, ${page.chunks} chunks of 144 x 128 x 256 int16) from a local AORC-layout Zarr store over HTTP in Chromium, against python3-zarr reading the same chunks over HTTP from the same server, taking turns, median of ${RUNS} in one run`,
      goal: 'within 1.5x of python3-zarr over HTTP',
      oursChromiumMs: round(oursChromium),
      oursChromiumMinMs: round(Math.min(...page.ms)),
      oursChromiumMaxMs: round(Math.max(...page.ms)),
      python3ZarrHttpMs: round(peerOverHttp),
      python3ZarrHttpMinMs: round(Math.min(...peerHttp)),
      python3ZarrHttpMaxMs: round(Math.max(...peerHttp)),
      ratioHttp: Math.round((oursChromium / peerOverHttp) * 100) / 100,
      met: oursChromium / peerOverHttp <= 1.5 ? 'yes' : 'no',
      // The page's first read, which starts the decoding pool (each worker compiles its decoders).
      oursChromiumFirstReadMs: round(page.first),
      decodingWorkers: page.workers,
      bareFetchChromiumMs: round(page.bare),
      // python3-zarr reading the folder (no HTTP), before and after ours.
      python3ZarrMs: round(peer),
      // Numbers, not a text: bench/run.mjs matches a baseline's line by its texts.
      python3ZarrBeforeMs: round(theirs.ms),
      python3ZarrAfterMs: round(theirsAfter.ms),
      ratioToFolderRead: Math.round((oursChromium / peer) * 100) / 100,
      chunksPerRun: page.chunks,
    });

    // Under Node, as a server-side script reads it: on the caller's thread, then on a pool of worker threads.
    let values: ArrayLike<number> = [];
    let runs = 0;
    console.log = () => {};
    const read = async () => {
      const src = new ZarrDataSource({ sourceName: 'aorc', datasourceConfig: {}, variables: {} });
      // The Zarr loader's record, as the format dispatcher hands it out (that dispatcher is put
      // together by the application's bundler, which a bench run under tsx does not have).
      src.library = await zarrLoader.load();
      const array = await src.openZarrArray(url);
      values = ((await src.getZarrRegion(array, [null, LAT, LON])) as { data: ArrayLike<number> }).data;
      runs++;
    };
    const from = server.hits.length;
    const oursInline = await timeMedian(read, 3);
    startBloscWorkers(dir, NODE_WORKERS);
    const oursNode = await timeMedian(read, RUNS);
    console.log = log;
    let sum = 0;
    for (let i = 0; i < values.length; i++) sum += values[i];
    checkValues('ours under Node', values.length, sum, theirs);
    chunksOncePerRun(server, from, runs);
    const theirsOneThread = python(dir, 1);
    report('gridded-point-series', {
      measure: `the same series under Node (tsx), median of ${RUNS}, and on one thread each, median of 3`,
      oursNodeMs: round(oursNode),
      decodingWorkers: NODE_WORKERS,
      python3ZarrMs: round(peer),
      ratio: Math.round((oursNode / peer) * 100) / 100,
      oursOneThreadMs: round(oursInline),
      python3ZarrOneThreadMs: round(theirsOneThread.ms),
      ratioOneThread: Math.round((oursInline / theirsOneThread.ms) * 100) / 100,
    });
  } finally {
    console.log = log;
    stopBloscWorkers();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
