/**
 * The toolkit reader's side of a Zarr-in-ZIP file: its scan, its variable records, its
 * extent, and the core dataset of one variable for an extraction.
 */
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import { VariableList } from '../formats/records';
import { scan, scanZip, type ZarrScan } from './scan';
import type { ZipReader } from '../zip';
import { geoBbox, levelAxisOf, normalizeWindow, scanFree, scanGetVarsJson } from './variables';
import { chooseLevel, type LevelChoice } from '../levels';

/** A Zarr store as its reader holds it: the scan and the extent. */
export interface ZarrState {
  scan: ZarrScan;
  bbox: number[] | null;
}

/** A store from its whole archive, or from a ZIP read by ranges (its directory now, entries when a read needs them). */
export async function readZarr(bytes: Uint8Array | ZipReader): Promise<{ state: ZarrState; vars: VariableRecord[] }> {
  const s = bytes instanceof Uint8Array ? await scan(bytes) : await scanZip(bytes);
  let vars: VariableRecord[];
  try {
    vars = VariableList.parse(JSON.parse(scanGetVarsJson(s)), 'variables');
    // The levels a caller may choose, as the NetCDF-4 scan lists them.
    for (const rec of vars) {
      const axis = await levelAxisOf(s, rec.index);
      if (axis) rec.levels = { name: axis.name, values: axis.values, units: axis.units };
    }
  } catch (e) {
    releaseZarr(s);
    throw e;
  }
  let bbox: number[] | null;
  try {
    bbox = await geoBbox(s);
  } catch {
    bbox = null;
  }
  return { state: { scan: s, bbox }, vars };
}

export function heldScan(s: ZarrScan | null): ZarrScan {
  if (!s?.arrays) throw new Error('No file loaded. Call read() first.');
  return s;
}

/**
 * The core dataset of one variable. With `step` (one time step) or `steps` (a first and last
 * step), only the chunks along time that hold them are decoded; `first` is where the asked
 * steps begin inside the handed window.
 */
export async function zarrDataset(
  tk: ToolkitHost, held: ZarrScan, rec: VariableRecord, opts: { step?: number; steps?: [number, number]; level?: LevelChoice; point?: { lat: number; lon: number } } = {},
): Promise<{ ds: number; step: number; first: number }> {
  const s = heldScan(held);
  const levels = await levelAxisOf(s, rec.index);
  // Without levels, an asked level is still checked (only 0 exists); with them, the chosen one is read.
  const levelIndex = chooseLevel(rec.name, levels, opts.level ?? {});
  const last = Math.max(0, Number(rec.messages ?? 1) - 1);
  const clamp = (t: number) => Math.min(Math.max(0, Math.trunc(t)), last);
  let window: [number, number] | undefined;
  if (opts.step !== undefined) window = [clamp(opts.step), clamp(opts.step)];
  else if (opts.steps) {
    const a = clamp(opts.steps[0]);
    window = [a, Math.max(a, clamp(opts.steps[1]))];
  }
  const { ds, winStart } = await normalizeWindow(s, rec.index, tk._core(), { timeIndexRange: window, levelIndex: levels ? levelIndex : undefined, point: opts.point });
  const first = window ? window[0] - winStart : 0;
  return { ds, step: first, first };
}

export function releaseZarr(held: ZarrScan | null): void {
  if (held) void scanFree(held);
}
