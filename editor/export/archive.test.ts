import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { zipOfDeflated } from './archive';
import { deflateEntry } from '../../libs/core/utils/zip-entry';

const asIs = (body: string | Uint8Array) => ({ head: '', body, tail: '', gzipLevel: null, base64: false });
const when = new Date(Date.UTC(2026, 2, 4, 12));

describe('the archive from deflated entries', () => {
  const files: [string, string | Uint8Array][] = [
    ['index.html', '<!doctype html>'.repeat(200)],
    ['assets/data/ünïcode name.js', 'window["x"] = 1;'],
    ['empty.txt', ''],
    ['icons/icon.png', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) & 0xff)],
  ];
  const zip = zipOfDeflated(files.map(([path, body]) => [path, deflateEntry(asIs(body), 6)]), when);
  const bytesOf = (body: string | Uint8Array) => (typeof body === 'string' ? new TextEncoder().encode(body) : body);

  it('passes Python zipfile’s test with every entry deflated, in the given order', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vb-archive-'));
    try {
      writeFileSync(join(dir, 'a.zip'), zip);
      const out = execFileSync(
        '/usr/bin/python3',
        ['-c', 'import sys, zipfile, json\nz = zipfile.ZipFile(sys.argv[1])\nprint(json.dumps({"bad": z.testzip(), "names": z.namelist(), "methods": sorted({i.compress_type for i in z.infolist()}), "date": list(z.infolist()[0].date_time)}))', join(dir, 'a.zip')],
        { encoding: 'utf8' },
      );
      const r = JSON.parse(out);
      expect(r.bad).toBeNull();
      expect(r.names).toEqual(files.map(([p]) => p));
      expect(r.methods).toEqual([8]);
      expect(r.date.slice(0, 3)).toEqual([when.getFullYear(), when.getMonth() + 1, when.getDate()]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds the same files as fflate zipping them itself', () => {
    const direct = unzipSync(zipSync(Object.fromEntries(files.map(([p, b]) => [p, [bytesOf(b), { level: 6 }]]))));
    expect(unzipSync(zip)).toEqual(direct);
  });
});
