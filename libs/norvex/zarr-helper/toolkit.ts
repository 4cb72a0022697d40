/**
 * The toolkit reader's side of a Zarr-in-ZIP file: its scan kept on the reader, its
 * variable records, its extent, and the core dataset of one variable for an extraction.
 */
import type { NorvexToolkit, VariableRecord } from '../norvex-lib';
import { scan, type ZarrScan } from './scan';
import { geoBbox, normalizeWindow, scanFree, scanGetVarsJson } from './variables';

export async function readZarrInto(tk: NorvexToolkit, bytes: Uint8Array): Promise<void> {
  const s = await scan(bytes);
  tk._zarrScan = s;
  tk.vars = JSON.parse(scanGetVarsJson(s)) as VariableRecord[];
  try {
    tk._geoBbox = await geoBbox(s);
  } catch {
    tk._geoBbox = null;
  }
}

export function heldScan(tk: NorvexToolkit): ZarrScan {
  const s = tk._zarrScan as ZarrScan | null;
  if (!s?.arrays) throw new Error('No file loaded. Call read() first.');
  return s;
}

/**
 * The core dataset of one variable. With `step`, only the chunks along time that hold it are
 * decoded, and the step's position inside the handed window comes back with the dataset.
 */
export async function zarrDataset(tk: NorvexToolkit, rec: VariableRecord, opts: { step?: number; level?: number } = {}): Promise<{ ds: number; step: number }> {
  const s = heldScan(tk);
  const last = Math.max(0, Number(rec.messages ?? 1) - 1);
  const step = opts.step === undefined ? undefined : Math.min(Math.max(0, opts.step), last);
  const window = step === undefined ? undefined : ([step, step] as [number, number]);
  const { ds, winStart } = await normalizeWindow(s, rec.index, tk._core(), { timeIndexRange: window, levelIndex: opts.level });
  return { ds, step: step === undefined ? 0 : step - winStart };
}

export function releaseZarr(held: unknown): void {
  if (held) void scanFree(held as ZarrScan);
}
