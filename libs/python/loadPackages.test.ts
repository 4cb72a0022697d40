import { describe, expect, it } from 'vitest';
import { loadByImports, loadPythonPackages, type PackageRuntime } from './loadPackages';
import { gatherPackages, lockIndex } from './packages';

const LOCK = lockIndex({
  packages: Object.fromEntries(
    ['numpy', 'scipy', 'pandas', 'scikit-learn', 'shapely', 'micropip', 'pillow'].map((n) => [n, { name: n, file_name: `${n}.whl`, sha256: '00' }]),
  ),
});

interface Call {
  op: 'load' | 'imports' | 'run';
  name?: string;
  program?: string;
  values?: Record<string, unknown>;
}

/**
 * A loader that records what it is asked and answers from a table: which
 * packages load, which modules import.
 */
function recordingRuntime(opts: { loads?: string[]; imports?: string[]; failPrograms?: RegExp } = {}) {
  const calls: Call[] = [];
  const loaded = new Set<string>();
  const runtime: PackageRuntime = {
    async loadPackage(name) {
      calls.push({ op: 'load', name });
      if (!(opts.loads ?? []).includes(name)) throw new Error(`No known package with name '${name}'`);
      loaded.add(name);
    },
    async loadPackagesFromImports(code) {
      calls.push({ op: 'imports', program: code });
    },
    async runWith(program, values = {}) {
      calls.push({ op: 'run', program, values });
      if (opts.failPrograms?.test(program)) throw new Error('AssertionError: scripted failure');
      const name = values._vb_name;
      if (typeof name === 'string' && !(opts.imports ?? []).includes(name)) throw new Error(`ModuleNotFoundError: No module named '${name}'`);
      return undefined;
    },
  };
  return { runtime, calls, loaded };
}

const loads = (calls: Call[]) => calls.filter((c) => c.op === 'load').map((c) => c.name);
const imports = (calls: Call[]) => calls.filter((c) => c.op === 'run' && c.values?._vb_name !== undefined).map((c) => c.values?._vb_name);
const quiet = { log() {}, warn() {} };

describe('loading the gathered packages', () => {
  it.each([
    {
      name: 'scikit-learn found by the scan loads its dependencies first and is verified as sklearn',
      list: [],
      code: 'from sklearn.ensemble import RandomForestRegressor',
      ok: ['numpy', 'scipy', 'scikit-learn'],
      mods: ['sklearn', 'numpy', 'scipy'],
      loads: ['numpy', 'scipy', 'scikit-learn'],
      verified: ['sklearn'],
      opening: [{ pkg: 'scikit-learn', importName: 'sklearn' }],
    },
    {
      name: '"np" in the list loads and verifies numpy',
      list: ['np'],
      code: '',
      ok: ['numpy'],
      mods: ['numpy'],
      loads: ['numpy'],
      verified: ['numpy'],
      opening: [{ pkg: 'np', importName: 'numpy' }],
    },
    {
      name: 'a standard-library module that the scan does not skip is not loaded but imports',
      list: [],
      code: 'import statistics',
      ok: [],
      mods: ['statistics'],
      loads: [],
      verified: ['statistics'],
      opening: [{ pkg: 'statistics', importName: 'statistics' }],
    },
    {
      name: 'Pillow found by the scan loads by its lock-file name',
      list: [],
      code: 'from PIL import Image',
      ok: ['pillow'],
      mods: ['PIL'],
      loads: ['pillow'],
      verified: ['PIL'],
      opening: [{ pkg: 'Pillow', importName: 'PIL' }],
    },
  ])('$name', async ({ list, code, ok, mods, loads: expectedLoads, verified, opening }) => {
    const { runtime, calls } = recordingRuntime({ loads: ok, imports: mods });
    const out = await loadPythonPackages(gatherPackages(list, code), runtime, { lock: LOCK, packageUrl: null }, quiet);
    expect(loads(calls)).toEqual(expectedLoads);
    expect(imports(calls)).toEqual(verified);
    expect(out).toEqual(opening);
  });

  it('never puts a package or module name into program text: every name is a value', async () => {
    const evil = 'os; import js; js.alert(1)';
    const { runtime, calls } = recordingRuntime({ imports: [] });
    await expect(loadPythonPackages(gatherPackages([], `import numpy\nimport ${'x'}`), runtime, { lock: LOCK, packageUrl: null }, quiet)).rejects.toThrow();
    await loadPythonPackages(gatherPackages([evil], ''), runtime, { lock: LOCK, packageUrl: 'https://mirror.example/' }, quiet).catch(() => undefined);
    for (const c of calls.filter((c) => c.op === 'run')) {
      expect(c.program).not.toContain(evil);
      expect(c.program).not.toContain('numpy\n');
    }
    // A name that is no plain package name never reaches the loader, which would read it as an address.
    expect(loads(calls)).not.toContain(evil);
  });

  it.each([
    { name: 'an address', pkg: 'https://evil.example/x-1.0-py3-none-any.whl' },
    { name: 'a path', pkg: '../../x.whl' },
    { name: 'a file-system address', pkg: 'emfs:/tmp/x.whl' },
  ])('does not hand $name to the loader', async ({ pkg }) => {
    const { runtime, calls } = recordingRuntime({ loads: [pkg], imports: [] });
    await expect(loadPythonPackages(gatherPackages([pkg], ''), runtime, { lock: LOCK, packageUrl: 'https://mirror.example/' }, quiet)).rejects.toThrow(
      `Failed to load required Python packages: ${pkg}. Error: `,
    );
    expect(loads(calls)).toEqual([]);
  });

  it.each([
    {
      name: 'a listed package that the distribution lacks',
      list: ['left-pad'],
      packageUrl: 'https://mirror.example/',
      error: "Failed to load required Python packages: left-pad. Error: left-pad is not a package of the interpreter's distribution; packages are not installed from a package index, only the distribution's own packages load",
    },
    {
      name: 'a listed package of the distribution that is not shipped, with no address configured',
      list: ['pandas'],
      packageUrl: null,
      error: "Failed to load required Python packages: pandas. Error: pandas is not shipped with this application and no package address is configured to load it from (No known package with name 'pandas')",
    },
    {
      name: 'a listed package that the configured address does not give',
      list: ['pandas', 'shapely'],
      packageUrl: 'https://mirror.example/',
      error: "Failed to load required Python packages: pandas, shapely. Error: pandas could not be loaded from the configured package address: No known package with name 'pandas'",
    },
  ])('fails $name', async ({ list, packageUrl, error }) => {
    const { runtime, calls } = recordingRuntime({ loads: ['numpy'], imports: ['numpy'] });
    await expect(loadPythonPackages(gatherPackages(list, ''), runtime, { lock: LOCK, packageUrl }, quiet)).rejects.toThrow(error);
    // Nothing is installed: no program runs an installer.
    expect(calls.filter((c) => c.op === 'run' && /micropip|install/.test(String(c.program)))).toEqual([]);
  });

  it('does not fail a listed module that imports already, such as one of the standard library', async () => {
    const { runtime, calls } = recordingRuntime({ loads: [], imports: ['statistics'] });
    await expect(loadPythonPackages(gatherPackages(['statistics'], ''), runtime, { lock: LOCK, packageUrl: null }, quiet)).resolves.toEqual([{ pkg: 'statistics', importName: 'statistics' }]);
    expect(loads(calls)).toEqual([]);
  });

  it('sets aside only what the user listed: a name found by the scan that does not load is left to its import', async () => {
    const { runtime } = recordingRuntime({ loads: [], imports: ['csv'] });
    await expect(loadPythonPackages(gatherPackages([], 'import csv'), runtime, { lock: LOCK, packageUrl: null }, quiet)).resolves.toEqual([{ pkg: 'csv', importName: 'csv' }]);
  });

  it.each([
    {
      name: 'a module the code imports and nobody offers',
      list: [],
      code: 'import not_there',
      ok: [],
      mods: [],
      error: "Python package not_there failed to load or verify; it has to be offered by the interpreter's distribution or by the configured package address. Error: ModuleNotFoundError: No module named 'not_there'",
    },
    {
      name: 'a hyphenated listed name missing from the import table',
      list: ['my-pkg'],
      code: '',
      ok: ['my-pkg'],
      mods: [],
      error: 'Python package my-pkg failed to load or verify',
    },
  ])('fails verification of $name', async ({ list, code, ok, mods, error }) => {
    const lock = lockIndex({ packages: { 'my-pkg': { name: 'my-pkg', file_name: 'm.whl', sha256: '0' } } });
    const { runtime } = recordingRuntime({ loads: ok, imports: mods });
    await expect(loadPythonPackages(gatherPackages(list, code), runtime, { lock, packageUrl: null }, quiet)).rejects.toThrow(error);
  });

  it('passes over a package whose import name and package name both fail to import', async () => {
    const { runtime } = recordingRuntime({ loads: ['scikit-learn', 'numpy', 'scipy'], imports: ['numpy', 'scipy'] });
    await expect(loadPythonPackages(gatherPackages(['scikit-learn'], ''), runtime, { lock: LOCK, packageUrl: null }, quiet)).resolves.toEqual([]);
  });

  it('takes the package name as the import name when only that imports', async () => {
    const { runtime } = recordingRuntime({ loads: ['pillow'], imports: ['Pillow'] });
    const lock = lockIndex({ packages: { pillow: { name: 'pillow', file_name: 'p.whl', sha256: '0' } } });
    await expect(loadPythonPackages(gatherPackages(['Pillow'], ''), runtime, { lock, packageUrl: null }, quiet)).resolves.toEqual([{ pkg: 'Pillow', importName: 'Pillow' }]);
  });

  it.each([
    { pkg: 'numpy', failing: /numpy\.ndarray/, error: 'Python package numpy failed to load or verify; it has to be offered by the interpreter\'s distribution or by the configured package address. Error: numpy loaded but not functional. Error: AssertionError: scripted failure' },
    { pkg: 'scipy', failing: /scipy import failed/, error: 'Error: scipy loaded but not functional. Error: AssertionError: scripted failure' },
  ])('wraps a failing $pkg test', async ({ pkg, failing, error }) => {
    const { runtime } = recordingRuntime({ loads: ['numpy', 'scipy'], imports: ['numpy', 'scipy'], failPrograms: failing });
    await expect(loadPythonPackages(gatherPackages([pkg], ''), runtime, { lock: LOCK, packageUrl: null }, quiet)).rejects.toThrow(error);
  });

  it('loads packages of the distribution by what the code imports when nothing is named, and a failure there fails nothing', async () => {
    const { runtime, calls } = recordingRuntime();
    await loadByImports('import os', runtime, quiet);
    expect(calls.map((c) => c.op)).toEqual(['imports', 'run']);
    expect(calls[1].program).toContain('Removed bad module: ');
    const failing: PackageRuntime = { ...runtime, loadPackagesFromImports: async () => Promise.reject(new Error('offline')) };
    await expect(loadByImports('import numpy', failing, quiet)).resolves.toBeUndefined();
  });
});
