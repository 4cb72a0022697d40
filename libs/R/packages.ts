/**
 * The R packages a code block needs and how they are made present.
 *
 * Names come from the code's `library(...)` calls and from the node's
 * `libraries`; both are shown in the run's review of a node from outside.
 * A name the runtime cannot attach already is installed from the R package
 * repository (the R runtime's own by default, a setting), then attached.
 * Names reach R as character values, never as R source text.
 */
import { messageOf } from '../core/utils/values';
import { MIRROR_HINT } from '../core/worker/packageAddresses';

const LIBRARY_CALL = /\blibrary\s*\(\s*(?:"([A-Za-z0-9_.]+)"|'([A-Za-z0-9_.]+)'|([A-Za-z0-9_.]+))\s*\)/g;

/** Packages of the code's `library` calls with one bare or quoted name, in order of appearance. */
export function scanLibraryCalls(code: string): string[] {
  return [...code.matchAll(LIBRARY_CALL)].map((m) => m[1] ?? m[2] ?? m[3]);
}

const nameOf = (entry: unknown): string =>
  typeof entry === 'string' ? entry : entry && typeof entry === 'object' && 'name' in entry ? String((entry as { name: unknown }).name) : String(entry);

export interface RPackageList {
  names: string[];
  /** The names the node's `libraries` holds. */
  listed: Set<string>;
}

/** The code's packages, then the listed ones; repeats dropped; jpeg before tiff. */
export function rPackageList(code: string, libraries: unknown): RPackageList {
  const listedRaw = libraries === undefined || libraries === null ? [] : Array.isArray(libraries) ? libraries : [libraries];
  const listed = new Set(listedRaw.map(nameOf).filter((n) => n !== ''));
  const names: string[] = [];
  for (const n of [...scanLibraryCalls(code), ...listedRaw.map(nameOf)]) if (n !== '' && !names.includes(n)) names.push(n);
  // The R package tiff attaches only when jpeg is attached before it.
  const tiff = names.indexOf('tiff');
  const jpeg = names.indexOf('jpeg');
  if (tiff >= 0 && (jpeg < 0 || jpeg > tiff)) {
    if (jpeg >= 0) names.splice(jpeg, 1);
    names.unshift('jpeg');
  }
  return { names, listed };
}

/** What package loading needs of the R runtime; the worker gives the real one, tests a recording one. */
export interface RPackageRuntime {
  /** Attaches the package quietly when it is present; false when it is not. */
  canAttach(name: string): Promise<boolean>;
  install(name: string, repos: string): Promise<void>;
  attach(name: string): Promise<void>;
  /** Persists the file system where the runtime offers it. */
  sync?(): Promise<void>;
}


/** Whether an install failure says the repository was not reached at all. */
const unreachable = (text: string): boolean => /could not be read|cannot open url|failed to fetch|unable to access index|networkerror|fetch failed|econnrefused/i.test(text);

/** Makes every package of the list present and attached, in list order, or throws the item's failure. */
export async function loadRPackages(list: RPackageList, runtime: RPackageRuntime, repoUrl: string, log: Pick<Console, 'warn'> = console): Promise<void> {
  let installed = 0;
  for (const name of list.names) {
    let present = false;
    try {
      present = await runtime.canAttach(name);
    } catch (err) {
      log.warn(`[R Worker] Could not ask whether ${name} is present:`, messageOf(err));
    }
    if (present) continue;
    try {
      await runtime.install(name, repoUrl);
    } catch (err) {
      const text = messageOf(err);
      throw new Error(`The R package ${name} could not be installed from the R package repository ${repoUrl}: ${text}${unreachable(text) ? ` ${MIRROR_HINT.r}` : ''}`);
    }
    installed++;
  }
  if (installed > 0 && runtime.sync) {
    try {
      await runtime.sync();
    } catch (err) {
      log.warn('[R Worker] File system sync failed:', messageOf(err));
    }
  }
  for (const name of list.names) await runtime.attach(name);
}
