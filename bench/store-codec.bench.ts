/**
 * Throughput of the store codec's binary paths: Base64 of a gzip payload (the
 * marker text), its decoding, and preparing and restoring a 2048 x 2048 raster
 * with a Float32 and a Uint16 band. Figures in MB/s of payload and ms per op.
 */
import { gzipSync } from 'fflate';
import { timeMedian, report } from './report';
import { base64ToBytes, bytesToBase64 } from '../libs/core/utils/base64';
import { prepareDataForStorage, processDataForXML } from '../libs/core/utils/value-codec';
import { maybeDecompressGzip } from '../libs/core/utils/gzip';

const MB = 1024 * 1024;
// Random bytes do not compress: the marker carries about 16 MB, like a large stored raster file.
const raw = new Uint8Array(16 * MB);
for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, i + 65536));
const gz = gzipSync(raw, { level: 1 });

const encodeMs = await timeMedian(() => bytesToBase64(gz));
const text = bytesToBase64(gz);
const decodeMs = await timeMedian(() => base64ToBytes(text));
const inflateMs = await timeMedian(() => maybeDecompressGzip({ __base64Gzip: true, data: text }));

const cells = 2048 * 2048;
const raster = {
  width: 2048,
  height: 2048,
  noDataValue: -9999,
  pixelWidth: 30,
  projection: 32633,
  values: [new Float32Array(cells).fill(101.5), new Uint16Array(cells).fill(7)],
};
const prepareMs = await timeMedian(() => prepareDataForStorage(raster));
const stored = await prepareDataForStorage(raster);
const restoreMs = await timeMedian(() => processDataForXML(stored));

const rate = (bytes: number, ms: number) => Number((bytes / MB / (ms / 1000)).toFixed(1));
report('store-codec', {
  gzipPayloadMB: Number((gz.length / MB).toFixed(2)),
  base64EncodeMBps: rate(gz.length, encodeMs),
  base64DecodeMBps: rate(gz.length, decodeMs),
  markerInflateMs: Number(inflateMs.toFixed(1)),
  rasterPrepareMs: Number(prepareMs.toFixed(1)),
  rasterRestoreMs: Number(restoreMs.toFixed(1)),
});
