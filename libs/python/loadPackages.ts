/**
 * Loading the gathered packages into the interpreter: the distribution's
 * loader for every name its lock file lists (each file checked against the
 * lock's digest before it is used), the installer from the package index for
 * what the distribution lacks, then an import of each name to prove it is
 * there.
 *
 * Package names are user data: they reach Python only as values of globals,
 * never as program text, so a name such as `x; import os` is merely a package
 * that does not exist. A name that is no plain package name (an address, a
 * path) reaches neither the loader nor the installer, which would fetch it.
 */
import { messageOf } from '../core/utils/values';
import { MIRROR_HINT } from '../core/worker/packageAddresses';
import { importNameOf, isPlainPackageName, normaliseName, resolveLoadOrder, type GatheredPackages, type LockPackage } from './packages';

/** What loading needs of the interpreter; the worker gives the real one, tests a recording one. */
export interface PackageRuntime {
  /** Loads packages of the distribution by lock-file name; the download is checked against the lock's hash. */
  loadPackage(name: string): Promise<void>;
  /** Loads the distribution packages that the code's imports name (the interpreter's own analysis). */
  loadPackagesFromImports(code: string): Promise<void>;
  /** Runs a program in a scratch namespace whose globals hold `values`. */
  runWith(program: string, values?: Record<string, unknown>): Promise<unknown>;
}

export interface PackageSource {
  /** The distribution's packages by normalised name. */
  lock: Map<string, LockPackage>;
  /** The address of the distribution's package folder the loader fetches from. */
  packageUrl: string;
  /** The package index the installer asks for what the distribution lacks. */
  indexUrl: string;
}

export const NUMPY_CLEANUP = `import sys
for _vb_bad in ("numpy_tests", "numpy-tests"):
    if _vb_bad in sys.modules:
        del sys.modules[_vb_bad]
        print("Removed bad module: " + _vb_bad)
`;

const IMPORT_BY_VALUE = `import importlib
importlib.import_module(_vb_name)
`;

const NUMPY_TEST = `import sys
for _vb_bad in ("numpy_tests", "numpy-tests"):
    sys.modules.pop(_vb_bad, None)
import numpy as np
if not hasattr(np, "array"):
    raise ImportError("numpy.array not found - numpy may not be properly loaded")
if not hasattr(np, "ndarray"):
    raise ImportError("numpy.ndarray type not found - numpy may not be properly loaded")
_vb_arr = np.array([1, 2, 3])
if len(_vb_arr) != 3:
    raise ImportError("numpy.array not working correctly")
if not isinstance(_vb_arr, np.ndarray):
    raise ImportError("Array is not a numpy.ndarray")
`;

/** The installer is a package of the distribution; importing it proves it is there. */
const INSTALLER_IMPORT = `import micropip
`;

/** One name from the configured index; the name and the index are values, never program text. */
const INSTALL_BY_VALUE = `import micropip
micropip.set_index_urls([_vb_index])
await micropip.install(_vb_name)
`;

/** pygrib needs eccodes-python installed first. */
const INSTALL_PYGRIB = `import micropip
micropip.set_index_urls([_vb_index])
await micropip.install("eccodes-python")
await micropip.install("pygrib")
`;

const SCIPY_TEST = `import scipy
assert scipy is not None, "scipy import failed"
`;

const IMPORT_BASED_CLEANUP = `${NUMPY_CLEANUP}try:
    import numpy as np
    if not hasattr(np, "array"):
        sys.modules.pop("numpy", None)
        import numpy as np
        if not hasattr(np, "array"):
            raise ImportError("Failed to load correct numpy package")
except ImportError:
    pass
`;


/** One verified package: the name gathered and the module its opening import binds. */
export interface VerifiedImport {
  pkg: string;
  importName: string;
}

/**
 * Loads and verifies the gathered packages, or throws the item's
 * failure. Gives the imports the generated program opens with; names passed
 * over in verification are left out of them.
 */
export async function loadPythonPackages(gathered: GatheredPackages, runtime: PackageRuntime, source: PackageSource, log: Pick<Console, 'log' | 'warn'> = console): Promise<VerifiedImport[]> {
  const requested = gathered.names.map((n) => (n === 'np' ? 'numpy' : n));
  const order = resolveLoadOrder(requested, (t) => log.warn(t));

  const setAside: string[] = [];
  const reasons = new Map<string, string>();
  for (const name of order) {
    if (!isPlainPackageName(name)) {
      // An address or a path: the loader and the installer would both fetch it.
      throw new Error(`Failed to load required Python packages: ${name}. Error: ${name} is no package name`);
    }
    const shipped = source.lock.get(normaliseName(name));
    try {
      // Only names the lock file lists reach the loader: it would otherwise read a name
      // as the address of a wheel to fetch.
      if (!shipped) throw new Error(`${name} is not a package of the interpreter's distribution`);
      await runtime.loadPackage(shipped.name);
    } catch (err) {
      log.warn(`Python worker: the loader could not load ${name}: ${messageOf(err)}`);
      reasons.set(name, messageOf(err));
      setAside.push(name);
    }
  }

  // A module that imports already (one of the standard library's) needs nothing installed.
  const missing: string[] = [];
  for (const name of setAside) {
    try {
      await runtime.runWith(IMPORT_BY_VALUE, { _vb_name: importNameOf(name) });
    } catch {
      missing.push(name);
    }
  }
  if (missing.length > 0) await install(missing, reasons, runtime, source, log);

  const verified: VerifiedImport[] = [];
  for (const pkg of gathered.names) {
    const importName = await verify(pkg, runtime, log);
    if (importName) verified.push({ pkg, importName });
  }
  return verified;
}

/** Whether a failure's text says the address was not reached at all. */
const unreachable = (text: string): boolean => /failed to fetch|networkerror|network error|load failed|fetch failed|econnrefused|enotfound|getaddrinfo|err_internet|err_name_not_resolved|offline/i.test(text);

/**
 * The installer for what the loader could not give, one name after another in order: the
 * first it cannot install fails the item, naming the package, the address tried and, when
 * that address was not reached, how to point the setting at a mirror.
 */
async function install(names: string[], reasons: Map<string, string>, runtime: PackageRuntime, source: PackageSource, log: Pick<Console, 'log' | 'warn'>): Promise<void> {
  const fail = (why: string): never => {
    throw new Error(`Failed to load required Python packages: ${names.join(', ')}. Error: ${why}`);
  };
  const fromDistribution = (name: string): string => {
    const shipped = source.lock.get(normaliseName(name));
    if (!shipped) return `${name} is not a package of the interpreter's distribution`;
    const why = reasons.get(name) ?? 'unknown error';
    return `${name} could not be loaded from the interpreter's package address ${source.packageUrl}${shipped.file_name ? ` (${shipped.file_name})` : ''}: ${why}`;
  };
  const hinted = (text: string): string => (unreachable(text) ? `${text}. ${MIRROR_HINT.python}` : text);

  let installerFailure: string | null = null;
  const installer = source.lock.get('micropip');
  if (installer) {
    try {
      await runtime.loadPackage(installer.name);
    } catch (err) {
      log.warn(`Python worker: the installer's package did not load: ${messageOf(err)}`);
      installerFailure = `it could not be loaded from ${source.packageUrl}: ${messageOf(err)}`;
    }
  }
  try {
    await runtime.runWith(INSTALLER_IMPORT);
  } catch (err) {
    const first = names[0];
    fail(hinted(`${fromDistribution(first)}; the installer (micropip) is unavailable, ${installerFailure ?? messageOf(err)}`));
  }
  for (const name of names) {
    try {
      await runtime.runWith(INSTALL_BY_VALUE, { _vb_name: name, _vb_index: source.indexUrl });
      log.log(`Python worker: installed ${name} from ${source.indexUrl}`);
      continue;
    } catch (err) {
      if (name !== 'pygrib') {
        const shipped = source.lock.has(normaliseName(name));
        fail(hinted(`${shipped ? `${fromDistribution(name)}; ` : ''}the installer could not install ${name} from the package index ${source.indexUrl}: ${messageOf(err)}`));
      }
      log.warn(`Python worker: pygrib did not install (${messageOf(err)}); trying again after eccodes-python`);
    }
    try {
      await runtime.runWith(INSTALL_PYGRIB, { _vb_index: source.indexUrl });
    } catch (err) {
      fail(hinted(`the installer could not install pygrib from the package index ${source.indexUrl}: it needs eccodes-python, and installing eccodes-python and then pygrib failed too: ${messageOf(err)}`));
    }
  }
}

/** The import name that works, or null when the name is passed over; throws when it must fail the item. */
async function verify(pkg: string, runtime: PackageRuntime, log: Pick<Console, 'log' | 'warn'>): Promise<string | null> {
  const wrap = (err: unknown): never => {
    throw new Error(
      `Python package ${pkg} failed to load or verify; it has to be offered by the interpreter's distribution or by the installer from the package index. Error: ${messageOf(err)}`,
    );
  };
  let importName = importNameOf(pkg);
  try {
    await runtime.runWith(IMPORT_BY_VALUE, { _vb_name: importName });
  } catch (err) {
    if (importName === pkg) wrap(err);
    try {
      await runtime.runWith(IMPORT_BY_VALUE, { _vb_name: pkg });
      importName = pkg;
    } catch {
      log.warn(`Python worker: neither ${importName} nor ${pkg} can be imported; passed over`);
      return null;
    }
  }
  if (pkg === 'numpy' || pkg === 'np') {
    try {
      await runtime.runWith(NUMPY_TEST);
    } catch (err) {
      wrap(new Error(`numpy loaded but not functional. Error: ${messageOf(err)}`));
    }
  } else if (pkg === 'scipy') {
    try {
      await runtime.runWith(SCIPY_TEST);
    } catch (err) {
      wrap(new Error(`scipy loaded but not functional. Error: ${messageOf(err)}`));
    }
  }
  return importName;
}

/** No package named: the interpreter's own import analysis loads what the code imports. */
export async function loadByImports(code: string, runtime: PackageRuntime, log: Pick<Console, 'log' | 'warn'> = console): Promise<void> {
  try {
    await runtime.loadPackagesFromImports(code);
    await runtime.runWith(IMPORT_BASED_CLEANUP);
  } catch (err) {
    log.warn(`Python worker: import-based package loading failed: ${messageOf(err)}`);
  }
}
