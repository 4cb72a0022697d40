/**
 * Asks the decoding core for a file's layout: copy the file into the core's heap, scan it,
 * release the copy, read the layout text and release it too. The scan handle is released on
 * every way out; the core instance itself is left to be discarded.
 */
import { TrimError } from '../errors';
import { loadNorvexCore, type NorvexCore } from '../core/norvexcore';
import type { TrimContext, TrimOptions } from './options';

/** Copies go in slices, as a compiled core's memory view may be re-made between calls. */
const SLICE = 65_536;

interface LayoutCalls {
  prefix: string;
  scan: 'nv_scan' | 'nv_nc3_scan';
  layout: 'nv_scan_messages_layout' | 'nv_nc3_full_layout';
  free: 'nv_scan_free' | 'nv_nc3_scan_free';
}

export async function coreLayout(bytes: Uint8Array, options: TrimOptions, context: TrimContext, calls: LayoutCalls): Promise<unknown> {
  const factory = options.wasmFactory ?? context.wasmFactory ?? loadNorvexCore;
  const core: NorvexCore = await factory();
  let scan = 0;
  try {
    const address = core.nv_malloc(bytes.length);
    if (!address) throw new TrimError(`${calls.prefix}: WASM out of memory`);
    try {
      for (let i = 0; i < bytes.length; i += SLICE) {
        const slice = bytes.subarray(i, Math.min(bytes.length, i + SLICE));
        core.nv_memcpy(address + i, slice, slice.length);
      }
      scan = core[calls.scan](address, bytes.length);
    } finally {
      core.nv_free(address);
    }
    if (!scan) throw new TrimError(`${calls.prefix}: ${calls.scan} failed (malformed file?)`);
    const text = core[calls.layout](scan);
    if (!text) throw new TrimError(`${calls.prefix}: ${calls.layout} returned NULL`);
    let json: string;
    try {
      json = core.UTF8ToString(text);
    } finally {
      core.nv_free(text);
    }
    return JSON.parse(json);
  } finally {
    if (scan) {
      try {
        core[calls.free](scan);
      } catch {
        /* the scan is gone with the instance either way */
      }
    }
  }
}
