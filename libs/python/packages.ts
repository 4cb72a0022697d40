/**
 * Which Python packages a code block needs, in which order they load, and
 * where they may come from.
 *
 * Two sources name packages: the node's package list, which the user wrote,
 * and a scan of the code's import lines, which only guesses. Only the first
 * may send a name to the installer; a guessed name is loaded when the
 * interpreter's own distribution lists it and is otherwise left to Python's
 * import (the standard library needs nothing loaded). Every download is of a
 * file the distribution's lock file names, checked against its hash.
 */

/** Standard-library modules and the interpreter's own modules: never loaded as packages. */
export const SKIPPED_MODULES: readonly string[] = [
  'sys', 'os', 'math', 'json', 'time', 'datetime', 'random', 're', 'collections', 'itertools', 'functools',
  'string', 'io', 'struct', 'enum', 'pickle',
  // the bridge to the page's global scope, the interpreter's API, its package installer
  'js', 'pyodide', 'micropip',
];

/** Import names that name another package on the package index. */
export const IMPORT_TO_PACKAGE: Readonly<Record<string, string>> = {
  sklearn: 'scikit-learn',
  cv2: 'opencv-python',
  PIL: 'Pillow',
  bs4: 'beautifulsoup4',
};

/** Each package's dependencies, in the order they must load. */
export const KNOWN_DEPENDENCIES: Readonly<Record<string, readonly string[]>> = {
  pandas: ['numpy'],
  scipy: ['numpy'],
  xarray: ['numpy', 'pandas'],
  matplotlib: ['numpy'],
  'scikit-learn': ['numpy', 'scipy'],
  statsmodels: ['numpy', 'scipy', 'pandas'],
  cartopy: ['numpy', 'shapely', 'pyshp'],
  geopandas: ['pandas', 'shapely', 'fiona'],
  shapely: ['numpy'],
  netcdf4: ['numpy'],
  pygrib: ['numpy', 'pyproj', 'eccodes-python'],
};

const PACKAGE_TO_IMPORT: Readonly<Record<string, string>> = {
  np: 'numpy',
  numpy: 'numpy',
  'scikit-learn': 'sklearn',
  'opencv-python': 'cv2',
  Pillow: 'PIL',
  beautifulsoup4: 'bs4',
  'eccodes-python': 'pygrib',
  pygrib: 'pygrib',
};

/** The module a package is imported as. */
export function importNameOf(pkg: string): string {
  return PACKAGE_TO_IMPORT[pkg] ?? pkg;
}

/** The node's package list as a list: `libraries`, else `pythonLibraries`. */
export function readPackageList(settings: Record<string, unknown> | null | undefined): unknown[] {
  if (!settings) return [];
  const libs = settings.libraries;
  // An empty list is a choice and hides the older member; null, false and "" are not.
  const raw = libs !== undefined && libs !== null && libs !== false && libs !== '' ? libs : settings.pythonLibraries;
  if (raw === undefined || raw === null || raw === false || raw === '') return [];
  if (Array.isArray(raw)) return raw;
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      // JSON that is no list (a number, an object) names nothing usable: read it as text.
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // not JSON
    }
    if (raw.includes(',')) return raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
    return [raw];
  }
  return [raw];
}

const IMPORT_LINE = /^[ \t]*(?:from|import)[ \t]+([A-Za-z0-9_-]+)/gm;

/** Names of the code's import lines, first module of each line, in the order met. */
export function scanImports(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(IMPORT_LINE)) out.push(m[1]);
  return out;
}

export interface GatheredPackages {
  /** The package list's entries, then the scan's new names. */
  names: string[];
  /** The subset of `names` that the user listed; only these may be installed. */
  listed: Set<string>;
}

/** The gathered list: listed packages first (repeats kept), then names found by the import scan. */
export function gatherPackages(list: unknown[], code: string): GatheredPackages {
  const names: string[] = [];
  for (const entry of list) {
    // Entries that are no text (numbers, objects) are named by their text form.
    const name = (typeof entry === 'string' ? entry : entry && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string' ? (entry as { name: string }).name : String(entry)).trim();
    if (name) names.push(name);
  }
  const listed = new Set(names);
  for (const found of scanImports(code)) {
    const pkg = IMPORT_TO_PACKAGE[found] ?? found;
    if (SKIPPED_MODULES.includes(found) || SKIPPED_MODULES.includes(pkg) || names.includes(pkg)) continue;
    names.push(pkg);
  }
  return { names, listed };
}

/** The requested names with their known dependencies, each after all of its dependencies. */
export function resolveLoadOrder(requested: readonly string[], warn: (text: string) => void = console.warn): string[] {
  const placed: string[] = [];
  const walking = new Set<string>();
  const visit = (name: string) => {
    if (placed.includes(name)) return;
    if (walking.has(name)) {
      warn(`Python worker: dependency cycle at ${name}; skipped`);
      return;
    }
    walking.add(name);
    for (const dep of KNOWN_DEPENDENCIES[name] ?? []) visit(dep);
    walking.delete(name);
    placed.push(name);
  };
  for (const name of requested) visit(name);
  return placed;
}

/** One package of the interpreter distribution's lock file. */
export interface LockPackage {
  name: string;
  file_name: string;
  sha256: string;
  imports?: string[];
}

/**
 * Lock-file names are normalised as the package index does (PEP 503): lower
 * case, runs of "-", "_" and "." as one "-".
 */
export function normaliseName(name: string): string {
  return name.toLowerCase().replace(/[-_.]+/g, '-');
}

/** What the distribution ships, by normalised name. */
export function lockIndex(lock: { packages?: Record<string, LockPackage> } | null | undefined): Map<string, LockPackage> {
  const index = new Map<string, LockPackage>();
  for (const [key, p] of Object.entries(lock?.packages ?? {})) index.set(normaliseName(p?.name ?? key), p);
  return index;
}

/** A name the lock file can stand behind: a plain package name, never a path or an address. */
export function isPlainPackageName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name);
}
