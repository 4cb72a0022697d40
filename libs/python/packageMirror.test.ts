/**
 * Packages in the real interpreter from a package mirror on 127.0.0.1: the distribution's
 * loader for what the lock file lists (each file checked against its digest), the installer
 * for the rest. The mirror's files and their lock entries are made by
 * fixtures/mirror/make-mirror.py; the lock is the shipped one with those entries laid over it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPythonInterpreter } from './interpreter';
import { nodeInterpreter } from './testInterpreter';

const FIXTURES = 'libs/python/fixtures/mirror';
const shipped = JSON.parse(readFileSync('node_modules/pyodide/pyodide-lock.json', 'utf8')) as { packages: Record<string, unknown> };
const entries = JSON.parse(readFileSync(`${FIXTURES}/lock-entries.json`, 'utf8')) as Record<string, { file_name: string }>;
const LOCK = JSON.stringify({ ...shipped, packages: { ...shipped.packages, ...entries } });

/** What the index holds: a module's text per name. */
const INDEX: Record<string, string> = { vbfromindex: 'def answer():\n    return "from the index"\n' };

let server: Server;
let base = '';
const asked: string[] = [];
/** Files the mirror answers with other bytes than its own. */
const forged = new Set<string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    asked.push(path);
    const file = /^\/mirror\/([^/]+)$/.exec(path)?.[1];
    if (file && Object.values(entries).some((e) => e.file_name === file)) {
      const bytes = readFileSync(`${FIXTURES}/${file}`);
      if (forged.has(file)) bytes[bytes.length - 30] ^= 0xff;
      res.writeHead(200, { 'Content-Type': 'application/zip' }).end(bytes);
      return;
    }
    const name = /^\/index\/([^/]+)\/$/.exec(path)?.[1];
    if (name && INDEX[name]) {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(INDEX[name]);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const run = async (mirror: string, libraries: string[], code: string) => {
  const py = await nodeInterpreter(mirror, LOCK);
  const interpret = createPythonInterpreter(async () => py);
  return (req: { libraries?: string[]; code?: string } = {}) => interpret({ code: req.code ?? code, packageList: req.libraries ?? libraries, packages: { python: mirror, pythonIndex: `${base}/index/` } });
};

describe('Python packages from a mirror on 127.0.0.1', () => {
  it('imports a wheel of the mirror whose digest matches the lock, and installs from the index what the distribution lacks', async () => {
    const item = await run(`${base}/mirror/`, ['vbtiny'], 'import vbtiny\nreturn vbtiny.answer()');
    expect(await item()).toBe(42);
    expect(asked).toContain('/mirror/vbtiny-1.0-py3-none-any.whl');
    // Not in the distribution: the installer (loaded from the mirror, digest checked) asks the index.
    expect(await item({ libraries: [], code: 'import vbfromindex\nreturn vbfromindex.answer()' })).toBe('from the index');
    expect(asked).toContain('/mirror/micropip-0.0.0-py3-none-any.whl');
    expect(asked).toContain('/index/vbfromindex/');
  }, 60000);

  it('fails a name neither the mirror nor the index has, naming the package and the index asked', async () => {
    const item = await run(`${base}/mirror/`, ['vbnothere'], 'return 1');
    await expect(item()).rejects.toThrow(`Failed to load required Python packages: vbnothere. Error: the installer could not install vbnothere from the package index ${base}/index/: `);
  }, 60000);

  it('refuses a wheel whose bytes differ from the digest of the lock file', async () => {
    forged.add('vbtiny-1.0-py3-none-any.whl');
    try {
      const item = await run(`${base}/mirror/`, ['vbtiny'], 'import vbtiny\nreturn vbtiny.answer()');
      const err = await item().then(() => null, (e: Error) => e);
      expect(err?.message).toMatch(/^Failed to load required Python packages: vbtiny\. Error: /);
      expect(err?.message).toContain(`vbtiny-1.0-py3-none-any.whl from ${base}/mirror/ does not match the digest of the interpreter's lock file`);
    } finally {
      forged.clear();
    }
  }, 60000);

  it('without a network, names the package and the address tried and says how to point the setting at a mirror', async () => {
    const item = await run('http://127.0.0.1:9/', ['vbtiny'], 'import vbtiny');
    const err = await item().then(() => null, (e: Error) => e);
    expect(err?.message).toMatch(/^Failed to load required Python packages: vbtiny\. Error: vbtiny could not be loaded from the interpreter's package address http:\/\/127\.0\.0\.1:9\/ \(vbtiny-1\.0-py3-none-any\.whl\)/);
    expect(err?.message).toContain('point Settings › Execution › "Python package address" at a mirror');
  }, 60000);
});
