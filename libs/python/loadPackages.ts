/**
 * Loading the gathered packages into the interpreter: the distribution's
 * loader for every name its lock file lists, a failure for what the user
 * listed and the loader could not give, then an import of each name to prove
 * it is there.
 *
 * Package names are user data: they reach Python only as values of globals,
 * never as program text, so a name such as `x; import os` is merely a package
 * that does not exist.
 */
import { messageOf } from '../core/utils/values';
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
  /**
   * The package address the user configured for the distribution's packages
   * that this application does not ship (a copy of the distribution's package
   * folder); null when none is configured.
   */
  packageUrl: string | null;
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
  const listed = new Set([...gathered.listed].map((n) => (n === 'np' ? 'numpy' : n)));

  const setAside: string[] = [];
  const reasons = new Map<string, string>();
  for (const name of order) {
    const shipped = isPlainPackageName(name) ? source.lock.get(normaliseName(name)) : undefined;
    try {
      // Only names the lock file lists reach the loader: it would otherwise read a name
      // as the address of a wheel to fetch.
      if (!shipped) throw new Error(`${name} is not a package of the interpreter's distribution`);
      await runtime.loadPackage(shipped.name);
    } catch (err) {
      log.warn(`Python worker: the loader could not load ${name}: ${messageOf(err)}`);
      reasons.set(name, messageOf(err));
      // A name the import scan guessed is never installed: it may be a module of the
      // standard library, or the user's typo, and its import below tells which.
      if (listed.has(name)) setAside.push(name);
    }
  }

  // A listed module that imports already (one of the standard library's) needs nothing loaded.
  const missing: string[] = [];
  for (const name of setAside) {
    try {
      await runtime.runWith(IMPORT_BY_VALUE, { _vb_name: importNameOf(name) });
    } catch {
      missing.push(name);
    }
  }
  if (missing.length > 0) failSetAside(missing, reasons, source);

  const verified: VerifiedImport[] = [];
  for (const pkg of gathered.names) {
    const importName = await verify(pkg, runtime, log);
    if (importName) verified.push({ pkg, importName });
  }
  return verified;
}

/**
 * What the user listed and the loader could not give fails the item. Nothing
 * is installed from a package index: a package that this application does not
 * ship comes only from the package address the user configured, as a file the
 * lock file names and with the lock file's hash, which the loader checks.
 */
function failSetAside(names: string[], reasons: Map<string, string>, source: PackageSource): never {
  const first = names[0];
  const shipped = source.lock.get(normaliseName(first));
  const why = !shipped
    ? `${first} is not a package of the interpreter's distribution; packages are not installed from a package index, only the distribution's own packages load`
    : !source.packageUrl
      ? `${first} is not shipped with this application and no package address is configured to load it from (${reasons.get(first) ?? 'unknown error'})`
      : `${first} could not be loaded from the configured package address: ${reasons.get(first) ?? 'unknown error'}`;
  throw new Error(`Failed to load required Python packages: ${names.join(', ')}. Error: ${why}`);
}

/** The import name that works, or null when the name is passed over; throws when it must fail the item. */
async function verify(pkg: string, runtime: PackageRuntime, log: Pick<Console, 'log' | 'warn'>): Promise<string | null> {
  const wrap = (err: unknown): never => {
    throw new Error(
      `Python package ${pkg} failed to load or verify; it has to be offered by the interpreter's distribution or by the configured package address. Error: ${messageOf(err)}`,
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
