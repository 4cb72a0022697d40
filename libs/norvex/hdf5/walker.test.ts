import { describe, expect, it } from 'vitest';
import { readObjectHeader, walkChunkBTree } from './walker';

const reader = (b: Uint8Array) => ({ read: async (o: number, n: number) => b.subarray(o, Math.min(b.length, o + n)) });

/** An object header whose chunk 0 and each continuation block point to the next: `blocks` blocks in all. */
function chained(blocks: number): Uint8Array {
  const out = new Uint8Array(64 + blocks * 32);
  const dv = new DataView(out.buffer);
  out.set([0x4f, 0x48, 0x44, 0x52, 2, 0, 20]); // "OHDR", version 2, no flags, chunk 0 of 20 bytes
  const cont = (at: number, target: number, length: number) => {
    out.set([16, 16, 0, 0], at); // continuation message, 16-byte body
    dv.setBigUint64(at + 4, BigInt(target), true);
    dv.setBigUint64(at + 12, BigInt(length), true);
  };
  let next = 64;
  if (blocks > 1) cont(7, next, blocks > 2 ? 28 : 8);
  for (let i = 1; i < blocks; i++) {
    out.set([0x4f, 0x43, 0x48, 0x4b], next); // "OCHK"
    const last = i === blocks - 1;
    if (!last) cont(next + 4, next + 32, i === blocks - 2 ? 8 : 28);
    next += 32;
  }
  return out;
}

describe('object-header walker', () => {
  it('reads an object header of 64 blocks and refuses one of 65', async () => {
    await expect(readObjectHeader(reader(chained(64)), 0)).resolves.toEqual([]);
    await expect(readObjectHeader(reader(chained(65)), 0)).rejects.toThrow('object header at byte 0 has more than 64 continuation blocks');
  });

  it('a chunk index deeper than its bound ends with a reason', async () => {
    // A chain of inner nodes, each one level below the last, deeper than the limit allows.
    const depth = 6, rank = 2, key = 8 + (rank + 1) * 8, node = 24 + key + 8;
    const b = new Uint8Array(depth * node + 64);
    const dv = new DataView(b.buffer);
    for (let i = 0; i < depth; i++) {
      const at = i * node;
      b.set([0x54, 0x52, 0x45, 0x45, 1, depth - i], at); // "TREE", chunk node, level
      dv.setUint16(at + 6, 1, true);
      dv.setBigUint64(at + 24 + key, BigInt(at + node), true);
    }
    await expect(walkChunkBTree(reader(b), 0, rank, { maxDepth: 3 })).rejects.toThrow('chunk btree: deeper than 3 levels');
    await expect(walkChunkBTree(reader(b), 0, rank, { maxNodes: 2 })).rejects.toThrow('chunk btree: more than 2 nodes');
  });
});
