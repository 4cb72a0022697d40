/** Helpers shared by the GRIB2 tests: the reference files and a capped inflater. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { unzlibSync } from 'fflate';
import type { Grib2Inflater } from './grib2-png';

const dir = fileURLToPath(new URL('./fixtures/', import.meta.url));

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(`${dir}${name}.grib2`));
}

export interface ReferencePoint {
  lat: number;
  lon: number;
  value: number | null;
}

/** `grib_get_data -m MISSING` output of a fixture: one point per line after the header. */
export function reference(name: string): ReferencePoint[] {
  const text = readFileSync(`${dir}${name}.data.txt`, 'utf8');
  return text
    .split('\n')
    .slice(1)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const [lat, lon, v] = l.trim().split(/\s+/);
      return { lat: Number(lat), lon: Number(lon), value: v === 'MISSING' ? null : Number(v) };
    });
}

/** fflate's zlib inflater, stopping at the size the message announces. */
export const inflater: Grib2Inflater = {
  inflate: (data, limits) => unzlibSync(data, limits ? { out: new Uint8Array(limits.maxOutputLength) } : undefined),
};
