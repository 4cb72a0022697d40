/**
 * Ranged reads through the byte source: 1000 reads of 64 KiB at scattered offsets of one
 * 256 MB local file (made in a temporary folder for the run, served on 127.0.0.1), 16 in
 * flight at a time, in Chromium: through the usual stack with the download cache (the
 * library's `Aquenta_DataCache` on the page's IndexedDB) and coalescing, against bare `fetch`
 * with a Range header, in the same run. Goals: the first
 * pass within 1.3× of bare fetch; a second pass, answered by the cache, at least 10× faster
 * than the first. A third pass, as a later session would make it with an empty memory tier,
 * shows what the database tier alone gives.
 */
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withBenchPage } from './chromium-page';

const FILE_SIZE = 256 * 1024 * 1024;
const READ = 64 * 1024;
const READS = 1000;
const IN_FLIGHT = 16;
const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'vb-bytes-bench-'));
const path = join(dir, 'big.bin');
{
  // Pseudo-random contents, so nothing on the way can take a shortcut over repeated bytes.
  const block = new Uint8Array(16 * 1024 * 1024);
  let x = 2463534242;
  for (let i = 0; i < block.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block[i] = x & 0xff;
  }
  const fh = await open(path, 'w');
  for (let at = 0; at < FILE_SIZE; at += block.length) await fh.write(block, 0, block.length, at);
  await fh.close();
}
const file = await open(path, 'r');

const server = createServer(async (req, res) => {
  // The page is served from another port.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Range');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, ETag, Content-Length');
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    return res.end();
  }
  const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
  res.setHeader('ETag', '"bench-1"');
  if (!m) {
    res.statusCode = 416;
    return res.end();
  }
  const start = Number(m[1]);
  const end = Math.min(Number(m[2]), FILE_SIZE - 1);
  const body = Buffer.allocUnsafe(end - start + 1);
  await file.read(body, 0, body.length, start);
  res.statusCode = 206;
  res.setHeader('Content-Range', `bytes ${start}-${end}/${FILE_SIZE}`);
  res.setHeader('Content-Length', String(body.length));
  res.end(body);
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const addr = server.address();
if (!addr || typeof addr === 'string') throw new Error('no port');
const url = `http://127.0.0.1:${addr.port}/big.bin`;

// 1000 distinct 64 KiB blocks of the file's 4096, in a seeded shuffled order.
const blocks = Array.from({ length: FILE_SIZE / READ }, (_, i) => i);
let seed = 12345;
for (let i = blocks.length - 1; i > 0; i--) {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  const j = seed % (i + 1);
  [blocks[i], blocks[j]] = [blocks[j], blocks[i]];
}
const offsets = blocks.slice(0, READS).map((b) => b * READ);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number) => +x.toFixed(2);
const print = (line: string) => process.stdout.write(`${line}\n`);

try {
  const bareMs: number[] = [];
  const plainMs: number[] = [];
  const firstMs: number[] = [];
  const cachedMs: number[] = [];
  const storedMs: number[] = [];
  await withBenchPage('e2e/pages/byte-source-bench.html', async (page) => {
    await page.evaluate(([u, o, n, k]) => window.byteBench.bare(u, o, n, k), [url, offsets, READ, IN_FLIGHT] as const); // warm-up
    for (let r = 0; r < ROUNDS; r++) {
      const m = await page.evaluate(([u, o, n, k]) => window.byteBench.round(u, o, n, k), [url, offsets, READ, IN_FLIGHT] as const);
      bareMs.push(m.bareMs);
      plainMs.push(m.plainMs);
      firstMs.push(m.firstMs);
      cachedMs.push(m.cachedMs);
      storedMs.push(m.storedMs);
    }
  });
  const b = median(bareMs);
  const p = median(plainMs);
  const f = median(firstMs);
  const c = median(cachedMs);
  const d = median(storedMs);
  const figures = (fields: Record<string, number | string>) => print(JSON.stringify({ bench: 'byte-source', ...fields }));
  figures({ measure: '1000 × 64 KiB ranges of 256 MB, first pass', 'bare fetch ms': round(b), 'byte source ms': round(f), 'byte source ÷ bare fetch': round(f / b), goal: 'byte source ÷ bare fetch ≤ 1.3', met: f / b <= 1.3 ? 'yes' : 'no' });
  figures({ measure: '1000 × 64 KiB ranges of 256 MB, first pass without the cache', 'bare fetch ms': round(b), 'byte source ms': round(p), 'byte source ÷ bare fetch': round(p / b) });
  figures({ measure: '1000 × 64 KiB ranges of 256 MB, cached second pass', 'first pass ms': round(f), 'cached pass ms': round(c), 'first ÷ cached': round(f / c), goal: 'first ÷ cached ≥ 10', met: f / c >= 10 ? 'yes' : 'no' });
  // A later session: the memory tier is empty and every read comes from the database.
  figures({ measure: '1000 × 64 KiB ranges of 256 MB, later session from the database', 'first pass ms': round(f), 'database pass ms': round(d), 'first ÷ database': round(f / d) });
} finally {
  server.close();
  await file.close();
  rmSync(dir, { recursive: true, force: true });
}
