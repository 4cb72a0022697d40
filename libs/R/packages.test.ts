import { describe, expect, it } from 'vitest';
import { bindingOf } from './bind';
import { loadRPackages, rPackageList, scanLibraryCalls, type RPackageRuntime } from './packages';

describe('the R package list', () => {
  it.each([
    { name: 'a bare name', code: 'library(dplyr)', libs: undefined, list: ['dplyr'] },
    { name: 'quoted names and blanks', code: 'library ( "dplyr" )\nlibrary(\'sf\')', libs: undefined, list: ['dplyr', 'sf'] },
    { name: 'dots and digits', code: 'library(data.table)\nlibrary(R6)', libs: undefined, list: ['data.table', 'R6'] },
    { name: 'a call with more arguments and require, not detected', code: 'library(x, quietly = TRUE)\nrequire(y)', libs: undefined, list: [] },
    { name: 'a call inside another word, not detected', code: 'mylibrary(z)', libs: undefined, list: [] },
    { name: 'qualification only, not detected', code: 'dplyr::filter(d)', libs: undefined, list: [] },
    { name: 'the code first, then libraries, repeats dropped', code: 'library("dplyr")', libs: ['dplyr', 'sf'], list: ['dplyr', 'sf'] },
    { name: 'a single library value', code: '', libs: 'sf', list: ['sf'] },
    { name: 'objects with a name', code: '', libs: [{ name: 'sf' }, { name: 'terra' }], list: ['sf', 'terra'] },
    { name: 'tiff alone brings jpeg first', code: 'library(tiff)', libs: undefined, list: ['jpeg', 'tiff'] },
    { name: 'tiff before jpeg moves jpeg first', code: '', libs: ['tiff', 'jpeg'], list: ['jpeg', 'tiff'] },
    { name: 'jpeg before tiff stays', code: '', libs: ['x', 'jpeg', 'tiff'], list: ['x', 'jpeg', 'tiff'] },
  ])('$name', ({ code, libs, list }) => {
    expect(rPackageList(code, libs).names).toEqual(list);
  });

  it('knows which names the node setting holds, beside those the code attaches', () => {
    expect([...rPackageList('library(a)', ['b']).listed]).toEqual(['b']);
    expect(scanLibraryCalls('library(a); library(b)')).toEqual(['a', 'b']);
  });
});

function recordingR(present: string[], opts: { askFails?: string[]; installFails?: string[]; sync?: boolean; syncFails?: boolean } = {}) {
  const calls: string[] = [];
  const have = new Set(present);
  const runtime: RPackageRuntime = {
    async canAttach(n) {
      calls.push(`ask ${n}`);
      if (opts.askFails?.includes(n)) throw new Error('ask failed');
      return have.has(n);
    },
    async install(n, repos) {
      calls.push(`install ${n} from ${repos}`);
      if (opts.installFails?.includes(n)) throw new Error(`package '${n}' is not available`);
      have.add(n);
    },
    async attach(n) {
      calls.push(`attach ${n}`);
      if (!have.has(n)) throw new Error(`Error in library(pkg, character.only = TRUE): there is no package called '${n}'`);
    },
    sync: opts.sync
      ? async () => {
          calls.push('sync');
          if (opts.syncFails) throw new Error('sync failed');
        }
      : undefined,
  };
  return { runtime, calls };
}

const quiet = { warn() {} };
const REPO = 'https://r.example/repo/';

describe('loading R packages', () => {
  it.each([
    {
      name: 'a package present is attached without an install',
      list: rPackageList('library("stats")', undefined),
      present: ['stats'],
      repo: REPO,
      calls: ['ask stats', 'attach stats'],
    },
    {
      name: 'a listed package that is missing is installed from the repository, then the file system synced',
      list: rPackageList('', ['dplyr']),
      present: [],
      repo: REPO,
      sync: true,
      calls: ['ask dplyr', `install dplyr from ${REPO}`, 'sync', 'attach dplyr'],
    },
    {
      name: 'a question that fails still installs a listed package',
      list: rPackageList('', ['sf']),
      present: [],
      askFails: ['sf'],
      repo: REPO,
      calls: ['ask sf', `install sf from ${REPO}`, 'attach sf'],
    },
  ])('$name', async ({ list, present, repo, calls, askFails, sync }) => {
    const r = recordingR(present, { askFails, sync });
    await loadRPackages(list, r.runtime, repo, quiet);
    expect(r.calls).toEqual(calls);
  });

  it('installs a package the code attaches but the node does not list, from the repository in force', async () => {
    const r = recordingR([]);
    await loadRPackages(rPackageList('library(dplyr)', undefined), r.runtime, REPO, quiet);
    expect(r.calls).toEqual(['ask dplyr', `install dplyr from ${REPO}`, 'attach dplyr']);
  });

  it.each([
    {
      name: 'an install that fails names the package and the repository',
      fails: "package 'nope' is not available",
      error: `The R package nope could not be installed from the R package repository ${REPO}: package 'nope' is not available`,
      hint: false,
    },
    {
      name: 'a repository that cannot be reached says how to point the setting at a mirror',
      fails: 'its package index https://r.example/repo/bin/emscripten/contrib/4.6/PACKAGES could not be read',
      error: `The R package nope could not be installed from the R package repository ${REPO}: its package index`,
      hint: true,
    },
  ])('fails: $name', async ({ fails, error, hint }) => {
    const r = recordingR([]);
    r.runtime.install = async () => {
      throw new Error(fails);
    };
    const err = await loadRPackages(rPackageList('', ['nope']), r.runtime, REPO, quiet).then(() => null, (e: Error) => e);
    expect(err?.message).toContain(error);
    expect(err?.message.includes('point Settings › Execution › "R package repository" at a mirror')).toBe(hint);
  });

  it('goes on when the sync fails', async () => {
    const r = recordingR([], { sync: true, syncFails: true });
    await expect(loadRPackages(rPackageList('', ['a']), r.runtime, REPO, quiet)).resolves.toBeUndefined();
  });
});

describe('input bindings', () => {
  it.each([
    { name: 'a byte buffer as raw', v: new Uint8Array([1, 2]).buffer, out: { kind: 'raw', value: new Uint8Array([1, 2]) } },
    { name: 'bytes as raw', v: new Uint8Array([3]), out: { kind: 'raw', value: new Uint8Array([3]) } },
    { name: '16-bit integers as integers', v: new Int16Array([-1, 2]), out: { kind: 'integer', value: [-1, 2] } },
    { name: 'clamped bytes as integers', v: new Uint8ClampedArray([255]), out: { kind: 'integer', value: [255] } },
    { name: '32-bit unsigned integers as doubles', v: new Uint32Array([4294967295]), out: { kind: 'double', value: new Float64Array([4294967295]) } },
    { name: '64-bit floats as doubles', v: new Float64Array([0.5]), out: { kind: 'double', value: new Float64Array([0.5]) } },
    { name: 'a number as itself', v: 0, out: { kind: 'scalar', value: 0 } },
    { name: 'false as itself', v: false, out: { kind: 'scalar', value: false } },
    { name: 'a JSON-looking text unchanged', v: '[1,2]', out: { kind: 'scalar', value: '[1,2]' } },
    { name: 'a list as JSON text', v: [1, 2, 3], out: { kind: 'text', value: '[1,2,3]' } },
    { name: 'an object as JSON text', v: { a: [1] }, out: { kind: 'text', value: '{"a":[1]}' } },
    { name: 'a value that JSON cannot write as its text form', v: { big: 1n }, out: { kind: 'text', value: '[object Object]' } },
  ])('binds $name', ({ v, out }) => {
    expect(bindingOf(v)).toEqual(out);
  });
});
