/**
 * Where code nodes' packages come from by default, and the one check every address passes.
 * Python packages of the interpreter's distribution come from the full distribution of the
 * exact interpreter version this build ships, at the address the interpreter's own loader
 * would use; what it lacks, from the public Python package index; R packages from the R
 * runtime's own repository. Each is a setting (Settings › Execution), whose default a
 * deployment may set at build time.
 */
import pyodidePackage from 'pyodide/package.json';
import { isRecord } from '../utils/values';
import type { PackageAddresses } from '../contract/compute';

export type { PackageAddresses };

/** The Python interpreter version the build ships (its package folder must be of the same). */
export const PYODIDE_VERSION: string = pyodidePackage.version;

/** The interpreter distribution's public package folder for a version, as its loader derives it. */
export const distributionAddress = (version: string = PYODIDE_VERSION): string => `https://cdn.jsdelivr.net/pyodide/v${version}/full/`;

export const PUBLIC_PYTHON_INDEX = 'https://pypi.org/simple/';
export const PUBLIC_R_REPOSITORY = 'https://repo.r-wasm.org/';

/** An http or https address with a closing "/", or null for anything else (a path, a file: address, a typo). */
export function packageAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  try {
    const u = new URL(raw.trim());
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.username || u.password) return null;
    u.hash = '';
    u.search = '';
    return u.href.endsWith('/') ? u.href : `${u.href}/`;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The defaults: the build's own (VITE_PYTHON_PACKAGE_URL, VITE_PYTHON_INDEX_URL, VITE_R_PACKAGE_URL), else the public ones. */
export function defaultPackageAddresses(): Required<PackageAddresses> {
  return {
    python: packageAddress(text(import.meta.env?.VITE_PYTHON_PACKAGE_URL)) ?? distributionAddress(),
    pythonIndex: packageAddress(text(import.meta.env?.VITE_PYTHON_INDEX_URL)) ?? PUBLIC_PYTHON_INDEX,
    r: packageAddress(text(import.meta.env?.VITE_R_PACKAGE_URL)) ?? PUBLIC_R_REPOSITORY,
  };
}

/** The addresses a job carries, each checked; a member missing or unusable takes its default. */
export function readPackageAddresses(raw: unknown): Required<PackageAddresses> {
  const d = defaultPackageAddresses();
  if (!isRecord(raw)) return d;
  return {
    python: packageAddress(raw.python) ?? d.python,
    pythonIndex: packageAddress(raw.pythonIndex) ?? d.pythonIndex,
    r: packageAddress(raw.r) ?? d.r,
  };
}

/** Where the message of a package that could not be fetched sends the user. */
export const MIRROR_HINT = {
  python:
    'Without a network, point Settings › Execution › "Python package address" at a mirror of the interpreter\'s package folder (see docs/code.md).',
  r: 'Without a network, point Settings › Execution › "R package repository" at a mirror of the R runtime\'s repository (see docs/code.md).',
} as const;
