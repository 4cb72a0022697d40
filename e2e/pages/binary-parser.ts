// Drives the binary-parser worker as the page starts it, over Chromium's own IndexedDB: stored
// gzip and bzip2 gridded files are scanned and extracted, several requests in flight at once.
import gribGz from '../../workers/fixtures/steps.grib2.gz?url';
import gribBz2 from '../../workers/fixtures/steps.grib2.bz2?url';
import ncBz2Gz from '../../workers/fixtures/small.nc.bz2.gz?url';
import { parseBinaryInWorker } from '../../editor/run/binary-parser-client';
import { getResult, saveResult } from '../../editor/lib/db';

const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
const names = (v: unknown) => ((v as { variables?: { name: string }[] })?.variables ?? []).map((x) => x.name);
const settle = (p: Promise<unknown>) => p.then(() => 'done', (e: Error) => e.message);

async function run() {
  await saveResult('grib-gz', (await bytes(gribGz)).buffer);
  await saveResult('grib-bz2', (await bytes(gribBz2)).buffer);
  await saveResult('nc', (await bytes(ncBz2Gz)).buffer);
  const base = { width: 256, height: 256, time: 0 } as const;
  const answers = await Promise.all([
    settle(parseBinaryInWorker({ ...base, srcId: 'grib-gz', destId: 'scan-gz', func: 'scan' })),
    settle(parseBinaryInWorker({ ...base, srcId: 'grib-bz2', destId: 'scan-bz2', func: 'scan' })),
    settle(parseBinaryInWorker({ ...base, srcId: 'nc', destId: 'point', func: 'extract', lat: 0, lon: 0, label: 'T at 0,0' })),
    settle(parseBinaryInWorker({ ...base, srcId: 'nc', destId: 'grid', func: 'extract_grid', variable: 't2m', bbox: [0, -30, 180, 30], width: 4, height: 3 })),
    settle(parseBinaryInWorker({ ...base, srcId: 'nowhere', destId: 'x', func: 'scan' })),
  ]);
  const point = (await getResult('point')) as { data?: { timeseries?: unknown[] }; label?: string } | undefined;
  const grid = (await getResult('grid')) as { data?: { width?: number; height?: number } } | undefined;
  return {
    answers,
    gz: names((await getResult('scan-gz'))?.data),
    bz2: names((await getResult('scan-bz2'))?.data),
    point: { steps: point?.data?.timeseries?.length, label: point?.label },
    grid: { width: grid?.data?.width, height: grid?.data?.height },
  };
}

declare global {
  interface Window {
    binaryParser: { run: typeof run };
  }
}
window.binaryParser = { run };
document.getElementById('state')!.textContent = 'ready';
