/**
 * Display helpers shared by the Data Store's panels (datasets, versions, packages) and the
 * results tables: colours, relative times, the default package port, the byte test that
 * decides whether a stored value downloads as a binary file, and the empty-list notice.
 */
import type { ReactNode } from 'react';
import type { PackagePort, PortType } from '../lib/db';

export const VERSION_COLORS = ['#2563eb', '#059669', '#7c3aed', '#d97706', '#0891b2', '#be185d'] as const;

/** The colour of the version at this position (or of the next one, given the count before it). */
export function versionColor(index: number): string {
  const n = VERSION_COLORS.length;
  const i = Number.isFinite(index) ? ((Math.trunc(index) % n) + n) % n : 0;
  return VERSION_COLORS[i];
}

/** The port types, in the order of the port-type menu. */
export const PORT_TYPES: readonly PortType[] = ['data', 'raster', 'timeseries', 'any'];

export const PORT_TYPE_COLORS: Record<PortType, string> = {
  data: '#2563eb',
  raster: '#7c3aed',
  timeseries: '#059669',
  any: '#475569',
};

export const portColor = (type: string): string => PORT_TYPE_COLORS[type as PortType] ?? PORT_TYPE_COLORS.any;

/** Badge colours of the stored dataset kinds (the reader worker's `dataType`). */
export const DATASET_TYPE_COLORS: Readonly<Record<string, string>> = {
  timeseries: '#059669',
  geojson: '#2563eb',
  raster: '#7c3aed',
  'raster-stack': '#7c3aed',
  array: '#d97706',
  json: '#475569',
  xml: '#0369a1',
  'cuahsi-sites': '#0891b2',
  empty: '#9ca3af',
};
/** The Data Store's name for the same table. */
export const DATASET_KIND_COLORS = DATASET_TYPE_COLORS;

export function datasetKindColor(kind: string | undefined): string {
  return (kind && Object.prototype.hasOwnProperty.call(DATASET_TYPE_COLORS, kind) ? DATASET_TYPE_COLORS[kind] : undefined) ?? '#475569';
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** "just now", "<m>m ago", "<h>h ago" or the local date; a moment in the future is "just now". */
export function formatRelativeTime(ms: number, now: number = Date.now()): string {
  const ago = now - ms;
  if (!(ago >= MINUTE)) return Number.isFinite(ago) ? 'just now' : '—';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}m ago`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}h ago`;
  return new Date(ms).toLocaleDateString();
}

/** A new port: unnamed, of type data, required. */
export function defaultPort(): PackagePort {
  return { name: '', type: 'data', required: true };
}

const isByteNumber = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

/**
 * The bytes of a value that is byte data, else null. Byte data is a byte buffer, a typed
 * view (only the bytes it covers: a view into a larger buffer must not drag the rest of
 * that buffer into a file) or the desktop host's form of a buffer, `{ type: "Buffer",
 * data: [...] }` with every item a byte. A plain list of numbers is data, not bytes, even
 * when its numbers are small: a series of counts written out as bytes would be lost.
 */
export function asByteArray(value: unknown): Uint8Array | null {
  if (!value) return null;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer as ArrayBuffer, value.byteOffset, value.byteLength);
  if (isHostBuffer(value)) return Uint8Array.from(value.data as number[]);
  return null;
}

function isHostBuffer(v: unknown): v is { type: 'Buffer'; data: number[] } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as { type?: unknown; data?: unknown };
  return r.type === 'Buffer' && Array.isArray(r.data) && r.data.every(isByteNumber);
}

/** A centred grey icon over one line of text: the empty state of the panels' lists. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="vb-ds-empty" role="status">
      <span className="vb-ds-empty__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="vb-ds-empty__text">{text}</span>
    </div>
  );
}
