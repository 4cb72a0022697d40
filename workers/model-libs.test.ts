import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchModelLib, modelLibAddress, sha256Hex } from './model-libs';

// A stand-in for the engine's release on 127.0.0.1: the library as released, the dev server's
// index page where a library should be, a missing file, and a file that changed after it was
// first fetched.
const PREFIX_PATH = '/web-llm-models/';
const LIB = 'v0_2_86/base/Small-q4f16_1-ctx4k_cs1k-webgpu.wasm';
// The smallest WebAssembly module: the magic word and version 1 (a module with no sections).
const MODULE = Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
const CHANGED = Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x00, 0x04, 0x03, 0x66, 0x6f, 0x6f]);
let current: Uint8Array = MODULE;
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path === `${PREFIX_PATH}${LIB}` || path === `/mirror/${LIB}`) {
      res.writeHead(200, { 'content-type': 'application/wasm' });
      res.end(current);
    } else if (path.startsWith('/spa/')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html>\n<html><head><title>Velbrook</title></head><body></body></html>');
    } else {
      res.writeHead(404, 'Not Found');
      res.end('not found');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

function loadFrom(base: string, digests: Record<string, string> = {}) {
  const recorded: Record<string, string> = {};
  const prefix = `${origin}${PREFIX_PATH}`;
  const at = modelLibAddress(`${prefix}${LIB}`, prefix, base, `${origin}/app/`);
  return { at, recorded, done: fetchModelLib(at, { fetch: (u) => fetch(u), digests, record: (p, d) => (recorded[p] = d) }) };
}

describe('fetching the local model\'s library', () => {
  it('loads the released bytes and records their digest under the library\'s release path', async () => {
    current = MODULE;
    const { at, recorded, done } = loadFrom('');
    expect(at.url).toBe(`${origin}${PREFIX_PATH}${LIB}`);
    expect(new Uint8Array(await done)).toEqual(MODULE);
    expect(recorded).toEqual({ [LIB]: await sha256Hex(MODULE.slice().buffer) });
    // A second load with that digest takes the same bytes and records nothing new.
    const again = loadFrom('', recorded);
    expect(new Uint8Array(await again.done)).toEqual(MODULE);
    expect(again.recorded).toEqual({});
  });

  it.each([
    ['a mirror', `${'ORIGIN'}/mirror/`],
    ['a folder of the deployment', '../mirror'],
  ])('takes the same path below %s', async (_n, base) => {
    current = MODULE;
    const { at, done } = loadFrom(base.replace('ORIGIN', origin));
    expect(at.url).toBe(`${origin}/mirror/${LIB}`);
    expect(new Uint8Array(await done)).toEqual(MODULE);
  });

  it('refuses an HTML answer by name', async () => {
    await expect(loadFrom(`${origin}/spa/`).done).rejects.toThrow(
      `The local model's library Small-q4f16_1-ctx4k_cs1k-webgpu.wasm from ${origin}/spa/${LIB} is not a WebAssembly module: the server answered an HTML page.`,
    );
  });

  it('refuses a 404 by name', async () => {
    await expect(loadFrom(`${origin}/gone/`).done).rejects.toThrow(
      `The local model's library Small-q4f16_1-ctx4k_cs1k-webgpu.wasm could not be fetched from ${origin}/gone/${LIB}: the server answered 404 Not Found.`,
    );
  });

  it('refuses an address that cannot be reached, naming it', async () => {
    await expect(loadFrom('http://127.0.0.1:1/').done).rejects.toThrow(`could not be fetched from http://127.0.0.1:1/${LIB} (`);
  });

  it('refuses a file that changed since it was first fetched, naming it and both digests', async () => {
    current = MODULE;
    const first = loadFrom('');
    await first.done;
    current = CHANGED;
    const was = first.recorded[LIB];
    const now = await sha256Hex(CHANGED.slice().buffer);
    await expect(loadFrom('', first.recorded).done).rejects.toThrow(
      `The local model's library Small-q4f16_1-ctx4k_cs1k-webgpu.wasm from ${origin}${PREFIX_PATH}${LIB} is not the file first fetched under ${LIB}: its SHA-256 is ${now}, the one recorded is ${was}. It is refused.`,
    );
    current = MODULE;
  });
});

describe('the release\'s addresses', () => {
  it('are the installed engine\'s own prefix and version for every model of its catalogue', async () => {
    const { prebuiltAppConfig, modelLibURLPrefix, modelVersion } = await import('@mlc-ai/web-llm');
    for (const m of prebuiltAppConfig.model_list) {
      const at = modelLibAddress(m.model_lib, modelLibURLPrefix, '', 'https://velbrook.test/');
      expect(at.url).toBe(m.model_lib);
      expect(at.path.startsWith(`${modelVersion}/`)).toBe(true);
    }
  });
});
