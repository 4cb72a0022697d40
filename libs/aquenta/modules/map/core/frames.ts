/** Frame sequences: the loaded frames of an offer, the parse cache and the dialog's sizes. */
import { listToBytes, copyViewBytes, type FrameItem, type FrameSequenceOffer } from './normalize';
import type { RasterObject } from './types';

export interface LoadedFrame {
  buf: ArrayBuffer | ArrayBufferView | unknown;
  geojson: unknown | null;
  label: string;
}

/** At most this many parsed frames stay in memory (oldest inserted dropped first). */
export const FRAME_CACHE_LIMIT = 7;

export class FrameCache {
  private readonly entries = new Map<number, RasterObject>();
  get(i: number): RasterObject | undefined {
    return this.entries.get(i);
  }
  set(i: number, r: RasterObject): void {
    this.entries.delete(i);
    this.entries.set(i, r);
    while (this.entries.size > FRAME_CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value as number);
  }
  get size(): number {
    return this.entries.size;
  }
  keys(): number[] {
    return [...this.entries.keys()];
  }
  /** Drops the parsed band values too, so nothing keeps them alive. */
  release(): void {
    for (const r of this.entries.values()) r.values = [];
    this.entries.clear();
  }
}

function frameBytes(g: unknown): unknown {
  if (g instanceof Uint8Array || (ArrayBuffer.isView(g) && !(g instanceof DataView))) return copyViewBytes(g);
  if (Array.isArray(g)) return listToBytes(g);
  if (g && typeof g === 'object' && (g as { type?: unknown }).type === 'Buffer' && Array.isArray((g as { data?: unknown }).data)) return listToBytes((g as { data: unknown[] }).data);
  return g;
}

export const frameLabel = (f: FrameItem | undefined, i: number): string => f?.date ?? f?.event_start ?? `Frame ${i + 1}`;

export function loadedFrames(offer: FrameSequenceOffer, start = offer.startIdx, end = offer.endIdx, step = offer.step): LoadedFrame[] {
  const out: LoadedFrame[] = [];
  const s = Math.max(1, Math.floor(step));
  for (let i = start; i <= end; i += s) {
    const f = offer.allFrames[i];
    out.push({ buf: frameBytes(f?.geotiff), geojson: f?.geojson ?? null, label: frameLabel(f, i) });
  }
  return out;
}

export const framesToRender = (start: number, end: number, step: number): number => Math.floor((end - start) / Math.max(1, step)) + 1;

/** Decimal sizes: MB with one decimal above a million bytes, else whole KB. */
export const sizeText = (bytes: number): string => (bytes > 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.round(bytes / 1000)} KB`);

export function frameErrorMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e);
  if (/memory|out of/i.test(text)) return 'Out of memory — try reducing frame count or refreshing the page.';
  return `Parse error: ${text || 'unknown'}`;
}

export const bufLength = (b: unknown): number => (b instanceof ArrayBuffer ? b.byteLength : ArrayBuffer.isView(b) ? b.byteLength : 0);
