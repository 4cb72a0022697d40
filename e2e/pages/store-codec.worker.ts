/**
 * A back-end-like worker that writes and reads values through the store codec
 * in Chromium: real IndexedDB structured clones, no document parser.
 */
import { getDataFromIndexedDB, prepareDataForStorage, storeResultInIndexedDB, verifyDatabaseAccess } from '../../libs/core/utils/db-utils';

const DB = 'Velbrook_Storage';

function describe(v: unknown): unknown {
  if (v instanceof ArrayBuffer) return { cls: 'ArrayBuffer', values: Array.from(new Uint8Array(v)) };
  if (ArrayBuffer.isView(v)) return { cls: v.constructor.name, values: Array.from(v as unknown as ArrayLike<number>) };
  if (Array.isArray(v)) return v.map(describe);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, describe(x)]));
  return v;
}

const text = 'date,q\n2024-01-01,12.5\n2024-01-02,13.25\n';
const values: Record<string, unknown> = {
  // The platform's own compressor, so the codec's inflater meets a stream it did not make.
  gzip: new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  raster: {
    width: 2,
    height: 2,
    noDataValue: -9999,
    pixelWidth: 30,
    projection: 32633,
    values: [new Float32Array([1.5, 2.5, 3.5, 4.5]), new Uint16Array([1, 2, 65535, 4]), {}],
  },
  int16: new Int16Array([-3, 7]),
  xml: '<sites><site code="1"/></sites>',
  blob: new Blob(['{"type":"FeatureCollection","features":[]}'], { type: 'application/geo+json' }),
};

self.onmessage = async () => {
  try {
    await verifyDatabaseAccess(DB, 'results');
    const out: Record<string, unknown> = {};
    for (const [id, v] of Object.entries(values)) {
      // Pending values are awaited by the codec itself.
      await storeResultInIndexedDB(DB, 'results', { id: `codec-${id}`, data: await prepareDataForStorage(v), status: 'completed' });
      const back = await getDataFromIndexedDB(DB, 'results', `codec-${id}`);
      out[id] = id === 'gzip' ? new TextDecoder().decode(back as ArrayBuffer) : describe(back);
    }
    await storeResultInIndexedDB(DB, 'results', { id: 'codec-failed', status: 'error', error: 'gauge offline' });
    try {
      await getDataFromIndexedDB(DB, 'results', 'codec-failed');
    } catch (err) {
      out.failedRead = (err as Error).message;
    }
    self.postMessage({ ok: true, out });
  } catch (err) {
    self.postMessage({ ok: false, error: String(err) });
  }
};
