/**
 * R packages in the real runtime from a package repository on 127.0.0.1, in the layout the R
 * runtime's installer reads (made by fixtures/repo/make-repo.sh).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebR } from 'webr';
import { createRInterpreter } from './interpreter';
import { rPackageList } from './packages';
import type { RRuntime } from './runtime';
import { nodeRRuntime } from './testRuntime';

const REPO = 'libs/R/fixtures/repo';

let server: Server;
let base = '';
const asked: string[] = [];
let runtime: RRuntime;
let webR: WebR;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    asked.push(path);
    const file = `${REPO}${path.replace(/^\/repo/, '')}`;
    if (path.startsWith('/repo/') && !path.includes('..') && existsSync(file) && !path.endsWith('/')) res.writeHead(200).end(readFileSync(file));
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ({ runtime, webR } = await nodeRRuntime());
}, 60000);
afterAll(async () => {
  webR?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('R packages from a repository on 127.0.0.1', () => {
  it('installs a package the code attaches from the repository in force, and the code uses it', async () => {
    const interpret = createRInterpreter(async () => runtime);
    const code = 'library(vbtinyr)\nanswer()';
    expect(await interpret({ code, packages: rPackageList(code, undefined), inputs: [], repo: `${base}/repo/` })).toBe(42);
    expect(asked).toContain('/repo/bin/emscripten/contrib/4.6/vbtinyr_1.0.tgz');
  }, 60000);

  it('fails a name the repository lacks, naming the package and the repository', async () => {
    const interpret = createRInterpreter(async () => runtime);
    await expect(interpret({ code: '1', packages: rPackageList('', ['vbnothere']), inputs: [], repo: `${base}/repo/` })).rejects.toThrow(
      `The R package vbnothere could not be installed from the R package repository ${base}/repo/: the repository has no package vbnothere for R 4.6`,
    );
  }, 60000);

  it('without a network, names the repository tried and says how to point the setting at a mirror', async () => {
    const interpret = createRInterpreter(async () => runtime);
    const err = await interpret({ code: '1', packages: rPackageList('', ['vbother']), inputs: [], repo: 'http://127.0.0.1:9/' }).then(() => null, (e: Error) => e);
    expect(err?.message).toContain('The R package vbother could not be installed from the R package repository http://127.0.0.1:9/: ');
    expect(err?.message).toContain('point Settings › Execution › "R package repository" at a mirror');
  }, 60000);
});
