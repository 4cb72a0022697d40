import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import fc from 'fast-check';
import { openDatabase } from './db-config';
import { reassembleChunksFromStore, type PartitionedRecord } from './partitions';

let n = 0;

async function reassemble(rec: PartitionedRecord, chunks: object[]): Promise<unknown> {
  const db = await openDatabase(`parts-${n++}`);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('results', 'readwrite');
      for (const c of chunks) tx.objectStore('results').put(c);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    return await reassembleChunksFromStore(db.transaction('results').objectStore('results'), rec);
  } finally {
    db.close();
  }
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('reassembleChunksFromStore', () => {
  it('orders tabular chunks by position, keeping reference order among equal positions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ index: fc.integer({ min: 0, max: 4 }), useRef: fc.boolean() }), { minLength: 1, maxLength: 8 }), async (specs) => {
        const chunks = specs.map((s, i) => ({ id: `c${i}`, ...(s.useRef ? {} : { index: s.index }), data: [[`row-${i}`]] }));
        const rec: PartitionedRecord = {
          id: 'main',
          isPartitioned: true,
          chunks: specs.map((s, i) => (s.useRef ? { id: `c${i}`, index: s.index } : `c${i}`)),
          originalFormat: 'CSV',
        };
        const expected = specs
          .map((s, i) => ({ pos: s.index, i }))
          .sort((a, b) => a.pos - b.pos || a.i - b.i)
          .map(({ i }) => [`row-${i}`]);
        expect(await reassemble(rec, chunks)).toEqual(expected);
      }),
      { seed: 42, numRuns: 40 },
    );
  });

  it('reads a chunk without any index at position 0 and skips chunks of the wrong kind', async () => {
    const rec: PartitionedRecord = { id: 'm', isPartitioned: true, chunks: ['a', 'b', 'c', 'd'] };
    const out = await reassemble(rec, [
      { id: 'a', index: 1, data: [200, 256, -1] },
      { id: 'b', data: new Uint8Array([7]) },
      { id: 'c', index: 2, data: 'text is no bytes' },
      { id: 'd', index: 3, data: new Uint16Array([0x0201]) },
    ]);
    expect(Array.from(new Uint8Array(out as ArrayBuffer))).toEqual([7, 200, 0, 255, 1, 2]);
    expect(console.warn).toHaveBeenCalledWith('[db-utils] Chunk c holds no bytes, skipping it');
  });
});
