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
function recordingRuntime(opts: { loads?: string[]; imports?: string[]; failPrograms?: RegExp; installs?: string[]; noInstaller?: boolean } = {}) {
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
      if (program.includes('micropip.install(')) {
        const name = String(values._vb_name ?? 'pygrib-after-eccodes');
        if (!(opts.installs ?? []).includes(name)) throw new Error(`ValueError: Can't find a pure Python 3 wheel for '${name}'`);
        opts.imports = [...(opts.imports ?? []), name === 'pygrib-after-eccodes' ? 'pygrib' : name];
        return undefined;
      }
      if (program === 'import micropip\n') {
        if (opts.noInstaller) throw new Error("ModuleNotFoundError: No module named 'micropip'");
        return undefined;
      }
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
const SRC = { lock: LOCK, packageUrl: 'https://mirror.example/full/', indexUrl: 'https://index.example/simple/' };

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
      // once to learn it needs no install, once to verify it
      verified: ['statistics', 'statistics'],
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
    const out = await loadPythonPackages(gatherPackages(list, code), runtime, SRC, quiet);
    expect(loads(calls)).toEqual(expectedLoads);
    expect(imports(calls)).toEqual(verified);
    expect(out).toEqual(opening);
  });

  it('never puts a package or module name into program text: every name is a value', async () => {
    const evil = 'os; import js; js.alert(1)';
    const { runtime, calls } = recordingRuntime({ imports: [] });
    await expect(loadPythonPackages(gatherPackages([], `import numpy\nimport ${'x'}`), runtime, SRC, quiet)).rejects.toThrow();
    await loadPythonPackages(gatherPackages([evil], ''), runtime, SRC, quiet).catch(() => undefined);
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
    await expect(loadPythonPackages(gatherPackages([pkg], ''), runtime, SRC, quiet)).rejects.toThrow(
      `Failed to load required Python packages: ${pkg}. Error: `,
    );
    expect(loads(calls)).toEqual([]);
  });

  it.each([
    {
      name: 'a listed package that neither the distribution nor the index offers',
      list: ['left-pad'],
      error: "Failed to load required Python packages: left-pad. Error: the installer could not install left-pad from the package index https://index.example/simple/: ValueError: Can't find a pure Python 3 wheel for 'left-pad'",
    },
    {
      name: 'a package of the distribution the address does not give, which the installer cannot give either',
      list: ['pandas'],
      error: "Failed to load required Python packages: pandas. Error: pandas could not be loaded from the interpreter's package address https://mirror.example/full/ (pandas.whl): No known package with name 'pandas'; the installer could not install pandas from the package index https://index.example/simple/",
    },
  ])('fails $name', async ({ list, error }) => {
    const { runtime, calls } = recordingRuntime({ loads: ['numpy', 'micropip'], imports: ['numpy'] });
    await expect(loadPythonPackages(gatherPackages(list, ''), runtime, SRC, quiet)).rejects.toThrow(error);
    // The installer's own package came through the loader (digest checked), the name as a value.
    expect(loads(calls)).toContain('micropip');
    const install = calls.find((c) => c.op === 'run' && String(c.program).includes('micropip.install(_vb_name)'));
    expect(install?.values).toEqual({ _vb_name: list[0], _vb_index: 'https://index.example/simple/' });
  });

  it('installs from the index what the distribution lacks, listed or imported, and verifies it', async () => {
    const { runtime, calls } = recordingRuntime({ loads: ['micropip'], imports: [], installs: ['left-pad', 'tomli_w'] });
    await expect(loadPythonPackages(gatherPackages(['left-pad'], 'import tomli_w'), runtime, SRC, quiet)).resolves.toEqual([
      { pkg: 'left-pad', importName: 'left-pad' },
      { pkg: 'tomli_w', importName: 'tomli_w' },
    ]);
    const installed = calls.filter((c) => String(c.program).includes('micropip.install(_vb_name)')).map((c) => c.values?._vb_name);
    expect(installed).toEqual(['left-pad', 'tomli_w']);
  });

  it('tries pygrib once more after eccodes-python, and names that need when it fails too', async () => {
    const ok = recordingRuntime({ loads: ['micropip', 'numpy', 'pyproj'], imports: ['numpy', 'pyproj'], installs: ['eccodes-python', 'pygrib-after-eccodes'] });
    await expect(loadPythonPackages(gatherPackages(['pygrib'], ''), ok.runtime, SRC, quiet)).resolves.toEqual([{ pkg: 'pygrib', importName: 'pygrib' }]);
    expect(ok.calls.filter((c) => String(c.program).includes('micropip.install(')).map((c) => c.values?._vb_name ?? 'eccodes-python, then pygrib')).toEqual(['eccodes-python', 'pygrib', 'eccodes-python, then pygrib']);
    const bad = recordingRuntime({ loads: ['micropip', 'numpy', 'pyproj'], imports: ['numpy', 'pyproj'], installs: ['eccodes-python'] });
    await expect(loadPythonPackages(gatherPackages(['pygrib'], ''), bad.runtime, SRC, quiet)).rejects.toThrow(
      'Failed to load required Python packages: eccodes-python, pygrib. Error: the installer could not install pygrib from the package index https://index.example/simple/: it needs eccodes-python, and installing eccodes-python and then pygrib failed too: ',
    );
  });

  it.each([
    { name: 'the installer cannot be imported', noInstaller: true, loads: ['micropip'], reason: "the installer (micropip) is unavailable, ModuleNotFoundError: No module named 'micropip'" },
    { name: 'the network is gone', noInstaller: true, loads: [], reason: 'the installer (micropip) is unavailable, it could not be loaded from https://mirror.example/full/: ' },
  ])('fails with the installer unavailable when $name', async ({ noInstaller, loads: ok, reason }) => {
    const { runtime } = recordingRuntime({ loads: ok, noInstaller });
    await expect(loadPythonPackages(gatherPackages(['left-pad'], ''), runtime, SRC, quiet)).rejects.toThrow(`Failed to load required Python packages: left-pad. Error: left-pad is not a package of the interpreter's distribution; ${reason}`);
  });

  it('does not fail a listed module that imports already, such as one of the standard library', async () => {
    const { runtime, calls } = recordingRuntime({ loads: [], imports: ['statistics'] });
    await expect(loadPythonPackages(gatherPackages(['statistics'], ''), runtime, SRC, quiet)).resolves.toEqual([{ pkg: 'statistics', importName: 'statistics' }]);
    expect(loads(calls)).toEqual([]);
  });

  it('installs nothing for a name found by the scan that imports already (a module of the standard library)', async () => {
    const { runtime, calls } = recordingRuntime({ loads: [], imports: ['csv'] });
    await expect(loadPythonPackages(gatherPackages([], 'import csv'), runtime, SRC, quiet)).resolves.toEqual([{ pkg: 'csv', importName: 'csv' }]);
    expect(calls.filter((c) => String(c.program).includes('micropip'))).toEqual([]);
  });

  it.each([
    {
      name: 'a module the code imports and nobody offers',
      list: [],
      code: 'import not_there',
      ok: ['micropip'],
      mods: [],
      installs: [],
      error: "Failed to load required Python packages: not_there. Error: the installer could not install not_there from the package index https://index.example/simple/: ValueError: Can't find a pure Python 3 wheel for 'not_there'",
    },
    {
      name: 'a hyphenated listed name missing from the import table',
      list: ['my-pkg'],
      code: '',
      ok: ['my-pkg'],
      mods: [],
      error: 'Python package my-pkg failed to load or verify',
    },
  ])('fails verification of $name', async ({ list, code, ok, mods, error, ...rest }) => {
    const lock = lockIndex({ packages: { 'my-pkg': { name: 'my-pkg', file_name: 'm.whl', sha256: '0' }, micropip: { name: 'micropip', file_name: 'mp.whl', sha256: '0' } } });
    const { runtime } = recordingRuntime({ loads: ok, imports: mods, installs: (rest as { installs?: string[] }).installs });
    await expect(loadPythonPackages(gatherPackages(list, code), runtime, { ...SRC, lock }, quiet)).rejects.toThrow(error);
  });

  it('passes over a package whose import name and package name both fail to import', async () => {
    const { runtime } = recordingRuntime({ loads: ['scikit-learn', 'numpy', 'scipy'], imports: ['numpy', 'scipy'] });
    await expect(loadPythonPackages(gatherPackages(['scikit-learn'], ''), runtime, SRC, quiet)).resolves.toEqual([]);
  });

  it('takes the package name as the import name when only that imports', async () => {
    const { runtime } = recordingRuntime({ loads: ['pillow'], imports: ['Pillow'] });
    const lock = lockIndex({ packages: { pillow: { name: 'pillow', file_name: 'p.whl', sha256: '0' } } });
    await expect(loadPythonPackages(gatherPackages(['Pillow'], ''), runtime, { ...SRC, lock }, quiet)).resolves.toEqual([{ pkg: 'Pillow', importName: 'Pillow' }]);
  });

  it.each([
    { pkg: 'numpy', failing: /numpy\.ndarray/, error: 'Python package numpy failed to load or verify; it has to be offered by the interpreter\'s distribution or by the installer from the package index. Error: numpy loaded but not functional. Error: AssertionError: scripted failure' },
    { pkg: 'scipy', failing: /scipy import failed/, error: 'Error: scipy loaded but not functional. Error: AssertionError: scripted failure' },
  ])('wraps a failing $pkg test', async ({ pkg, failing, error }) => {
    const { runtime } = recordingRuntime({ loads: ['numpy', 'scipy'], imports: ['numpy', 'scipy'], failPrograms: failing });
    await expect(loadPythonPackages(gatherPackages([pkg], ''), runtime, SRC, quiet)).rejects.toThrow(error);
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
