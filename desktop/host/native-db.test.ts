import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { serialize as v8Serialize } from 'node:v8';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deserialize, loadSqlite, NativeDb, serialize } from './native-db';

const Sqlite = loadSqlite()!;
let dir: string;
let db: NativeDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vb-ndb-'));
  db = new NativeDb(Sqlite, dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('blob encoding', () => {
  it('keeps top-level binary raw and nested binary typed', async () => {
    const f = new Float32Array([1, 2, 3]);
    await db.put('a', f);
    await db.put('b', { f });
    const a = (await db.get('a'))!.data as Uint8Array;
    expect(a).toBeInstanceOf(Uint8Array);
    expect(a.byteLength).toBe(12);
    expect((await db.get('b'))!.data).toEqual({ f });
  });

  it.each([
    ['an empty byte array', new Uint8Array(0), Buffer.from([1])],
    ['text', 'hello', null],
  ])('stores %s', async (_n, value, blob) => {
    const s = await serialize(value);
    if (blob) expect(s.blob).toEqual(blob);
    else expect(s.blob[0]).toBe(0);
    expect(await deserialize(s.blob)).toEqual(value instanceof Uint8Array ? new Uint8Array(0) : value);
  });

  it('reads an empty blob as null, an old prefix-less blob, and an unparsable inflated blob as its bytes', async () => {
    expect(await deserialize(Buffer.alloc(0))).toBeNull();
    expect(await deserialize(deflateSync(v8Serialize({ old: true })))).toEqual({ old: true });
    const foreign = Buffer.concat([Buffer.from([0]), deflateSync(Buffer.from('not a serialisation'))]);
    expect(Buffer.from((await deserialize(foreign)) as Uint8Array).toString()).toBe('not a serialisation');
  });
});

describe('the results table', () => {
  it('replaces a row written twice, moving it to the top, and keeps status and label', async () => {
    await db.put('x', 1);
    await db.put('y', 2, 'error', 'Y');
    await db.put('x', 3);
    expect(db.meta().map((r) => r.id)).toEqual(['x', 'y']);
    expect(await db.get('y')).toMatchObject({ data: 2, status: 'error', label: 'Y' });
    expect(await db.get('x')).toMatchObject({ data: 3, status: 'completed', label: '' });
    expect(await db.get('missing')).toBeNull();
    expect(await db.getByIds(['x', 'missing'])).toEqual({ x: 3 });
    expect(await db.getByIds([])).toEqual({});
  });

  it('keeps the newer of two overlapping writes to one id, whichever compresses first', async () => {
    const big = { v: Array.from({ length: 200000 }, (_, i) => i) };
    const first = db.put('same', big);
    const second = db.put('same', 'small and newer');
    await Promise.all([first, second]);
    expect((await db.get('same'))!.data).toBe('small and newer');
  });

  it('stores a put that resolved even when a newer put to the same id then fails to serialise', async () => {
    const big = { v: Array.from({ length: 200000 }, (_, i) => i) };
    const first = db.put('kept', big);
    const second = db.put('kept', { cannot: () => 1 });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow();
    expect((await db.get('kept'))!.data).toEqual(big);
  });

  it('deletes, clears and is read back by the sqlite3 tool', async () => {
    await db.put('n1', { a: 1 }, 'completed', 'first');
    await db.put('n2', new Uint8Array([9, 8]));
    db.delete('gone');
    db.delete('n1');
    db.close();
    const out = execFileSync('sqlite3', [join(dir, 'velbrook.db'), 'PRAGMA journal_mode; SELECT id, hex(data), size_raw FROM results;']).toString();
    expect(out).toBe('wal\nn2|010908|2\n');
    db.clear();
    expect(db.meta()).toEqual([]);
  });

  it('keeps failing on a file that is not a database until closed', async () => {
    writeFileSync(join(dir, 'velbrook.db'), 'x'.repeat(4096));
    await expect(db.put('a', 1)).rejects.toThrow();
    expect(() => db.meta()).toThrow();
  });
});
