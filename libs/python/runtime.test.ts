/*
 * Exercises loading the interpreter, the digest check on package downloads and the reuse of a
 * precompiled WebAssembly module. The digest cases share one lock and one expected hash, while
 * each builds its own fake fetch that records what it was asked. The WebAssembly cases replace the
 * global instantiateStreaming: the stub goes in first, instantiateCompiled wraps it, and a finally
 * block restores the real function for whatever runs next.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { digestCheckedFetch, getPythonRuntime, instantiateCompiled } from './runtime';
import { lockIndex } from './packages';

describe('an interpreter that cannot be loaded', () => {
  it('fails the Python item with both ways of loading named, and the next item tries again', async () => {
    const first = getPythonRuntime('http://127.0.0.1:9');
    await expect(first).rejects.toThrow(/^The Python interpreter failed to load: .+\. Loading it as a classic script failed as well: importScripts is not available in a module worker$/);
    const second = getPythonRuntime('http://127.0.0.1:9');
    // The first promise has already rejected here. Getting the same one back would mean that one
    // failed load is remembered and fails every later item without a new attempt.
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow(/^The Python interpreter failed to load/);
  });
});

describe('the digest check of package files', () => {
  const bytes = new TextEncoder().encode('a wheel');
  const sha = createHash('sha256').update(bytes).digest('hex');
  // Both entries carry the same hash, so one body serves either. They differ in file_name: a bare
  // name is joined to the package address, a whole address stands by itself on another host.
  const lock = lockIndex({ packages: { a: { name: 'a', file_name: 'a-1.0-py3-none-any.whl', sha256: sha }, b: { name: 'b', file_name: 'https://elsewhere.example/b-1.0.whl', sha256: sha } } });
  const ADDR = 'https://mirror.example/full/';
  // Answers every request with the same body and status, and keeps each init exactly as received
  // so that the cases can see what was passed on.
  function net(body: Uint8Array | string, status = 200) {
    const asked: Array<{ url: string; init?: RequestInit }> = [];
    const real = (async (input: RequestInfo | URL, init?: RequestInit) => {
      asked.push({ url: String(input instanceof URL ? input.href : input), init });
      return new Response(body as BodyInit, { status });
    }) as typeof fetch;
    return { real, asked };
  }

  it.each([
    ['a file of the lock at the package address', `${ADDR}a-1.0-py3-none-any.whl`],
    ['a file the lock names by a whole address', 'https://elsewhere.example/b-1.0.whl'],
  ])('passes %s whose bytes match, fetched without the integrity member it checks itself', async (_n, url) => {
    const { real, asked } = net(bytes);
    const res = await digestCheckedFetch(real, lock, ADDR)(new URL(url), { integrity: 'sha256-x' });
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // toEqual treats a member set to undefined as absent, so this holds whether integrity was
    // removed or blanked. The bytes are judged by the lock's hash, not by the caller's value.
    expect(asked[0].init).toEqual({});
  });

  it('refuses a file whose bytes differ, naming it, the address and both digests', async () => {
    const { real } = net('tampered');
    // The lock's digest is spelled out in the pattern, while the digest of the received bytes is
    // matched just by its form, 64 hexadecimal digits.
    await expect(digestCheckedFetch(real, lock, ADDR)(`${ADDR}a-1.0-py3-none-any.whl`)).rejects.toThrow(
      new RegExp(`^a-1\\.0-py3-none-any\\.whl from https://mirror\\.example/full/ does not match the digest of the interpreter's lock file \\(sha256 ${sha}; the file's is [0-9a-f]{64}\\), so it was refused$`),
    );
  });

  it('names the file and the address when the address does not answer', async () => {
    const { real } = net('', 404);
    // The empty body would fail the digest comparison too; expecting the HTTP status here makes
    // sure a missing file is not reported as an altered one.
    await expect(digestCheckedFetch(real, lock, ADDR)(`${ADDR}a-1.0-py3-none-any.whl`)).rejects.toThrow('a-1.0-py3-none-any.whl could not be fetched from https://mirror.example/full/: HTTP 404');
  });

  it('leaves every other request as it is', async () => {
    const { real, asked } = net('x', 500);
    const res = await digestCheckedFetch(real, lock, ADDR)(`${ADDR}not-in-the-lock.whl`, { method: 'GET' });
    // Status 500 comes back as a response instead of an error: for a file outside the lock,
    // failures are left to the caller.
    expect(res.status).toBe(500);
    expect(asked[0].init).toEqual({ method: 'GET' });
  });
});

describe("the interpreter's WebAssembly compiled once by the back end", () => {
  const URL_ = 'http://127.0.0.1:9/runtimes/pyodide/pyodide.asm.wasm';
  // An empty module, and one that needs a function env.f.
  const EMPTY = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
  const NEEDS_F = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 1, 4, 1, 0x60, 0, 0, 2, 9, 1, 3, 0x65, 0x6e, 0x76, 1, 0x66, 0, 0]);
  /** What the loader hands the instantiation: a fetched response of `url` whose body says whether it was dropped. */
  function fetched(url: string) {
    // cancel refers to body itself, which works because it is called after the constant is set.
    // The object has no way to be read, so code that tried to read it would fail.
    const body = { cancelled: false, cancel: async () => void (body.cancelled = true) };
    return { res: { url, body } as unknown as Response, body };
  }

  it('instantiates the compiled module for the interpreter\'s own file, drops the body unread, and puts the ordinary way back', async () => {
    const ordinary = WebAssembly.instantiateStreaming;
    const seen: string[] = [];
    WebAssembly.instantiateStreaming = (async (s: Response | PromiseLike<Response>) => (seen.push((await s).url), { module: 'ordinary' })) as never;
    try {
      // Kept to compare by identity at the end: putBack must restore the function found when
      // instantiateCompiled was called, which is this stub and not the platform's own.
      const stub = WebAssembly.instantiateStreaming;
      const module = await WebAssembly.compile(EMPTY);
      const putBack = instantiateCompiled(URL_, module, async () => new Response(EMPTY));
      const own = fetched(URL_);
      const out = await WebAssembly.instantiateStreaming(own.res, {});
      expect(out.module).toBe(module);
      expect(out.instance).toBeInstanceOf(WebAssembly.Instance);
      expect(own.body.cancelled).toBe(true);
      // Any other file goes the ordinary way, read.
      const other = fetched('http://127.0.0.1:9/runtimes/pyodide/other.wasm');
      expect(((await WebAssembly.instantiateStreaming(other.res, {})) as unknown as { module: string }).module).toBe('ordinary');
      expect(other.body.cancelled).toBe(false);
      expect(seen).toEqual(['http://127.0.0.1:9/runtimes/pyodide/other.wasm']);
      putBack();
      expect(WebAssembly.instantiateStreaming).toBe(stub);
    } finally {
      WebAssembly.instantiateStreaming = ordinary;
    }
  });

  it('fetches the file anew when the compiled module does not fit what the loader gives it', async () => {
    const ordinary = WebAssembly.instantiateStreaming;
    const refetched: string[] = [];
    // A Response built by hand has an empty url, so the label refetched shows that the ordinary
    // way received the new response and not the loader's first one, whose url is set.
    WebAssembly.instantiateStreaming = (async (s: Response | PromiseLike<Response>) => ({ module: (await s).url || 'refetched' })) as never;
    try {
      // The loader passes an empty import object below, so instantiating this module fails for
      // want of env.f and the fallback has to run.
      const putBack = instantiateCompiled(URL_, await WebAssembly.compile(NEEDS_F), async (u) => (refetched.push(String(u)), new Response(EMPTY)));
      const out = (await WebAssembly.instantiateStreaming(fetched(URL_).res, {})) as unknown as { module: string };
      expect(out.module).toBe('refetched');
      expect(refetched).toEqual([URL_]);
      putBack();
    } finally {
      WebAssembly.instantiateStreaming = ordinary;
    }
  });
});
