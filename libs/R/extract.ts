/**
 * R values into plain values: a vector of length one becomes a bare value,
 * a longer or empty one a list, named vectors and lists (data frames among
 * them) objects, a raw vector bytes, NULL null.
 */

/** The plain structure of an R value as the runtime gives it. */
export interface RData {
  type: string;
  names?: (string | null)[] | null;
  values?: unknown;
}

/** An R value the runtime can still convert into its plain structure. */
export interface RConvertible {
  toJs(): Promise<unknown>;
}

const isConvertible = (v: unknown): v is RConvertible =>
  !!v && typeof v === 'object' && typeof (v as { toJs?: unknown }).toJs === 'function' && !('values' in (v as object));

const isRData = (v: unknown): v is RData => !!v && typeof v === 'object' && !Array.isArray(v) && 'type' in v && typeof (v as RData).type === 'string';

/** Converts the runtime's structure of an R value; `depth` only indents diagnostics. */
export async function extractRValues(value: unknown, depth = 0): Promise<unknown> {
  if (value === null || value === undefined) return null;
  if (isConvertible(value)) return extractRValues(await value.toJs(), depth);
  if (isRData(value)) {
    // NULL has no values: it is the absence of a result.
    if (value.type === 'null') return null;
    if ('values' in value) {
      const values = value.values;
      // Bytes in one step: a raw vector of tens of megabytes must not be walked element by element.
      if (value.type === 'raw' && Array.isArray(values)) return Uint8Array.from(values as number[]);
      if (value.type === 'raw' && ArrayBuffer.isView(values)) return new Uint8Array((values as Uint8Array).buffer.slice(0));
      if (Array.isArray(values)) {
        // The elements of an atomic vector are plain already: no walk over a million of them.
        const plain = values.every((v) => v === null || typeof v !== 'object');
        const converted = plain ? values : await Promise.all(values.map((v) => extractRValues(v, depth + 1)));
        const names = value.names;
        if (Array.isArray(names) && names.some((n) => n !== null)) {
          const out: Record<string, unknown> = {};
          names.forEach((n, i) => {
            if (n !== null) out[n] = converted[i];
          });
          return out;
        }
        if (converted.length === 1 && (names === null || names === undefined) && (converted[0] === null || typeof converted[0] !== 'object')) return converted[0];
        return converted;
      }
      return values;
    }
  }
  if (Array.isArray(value)) return Promise.all(value.map((v) => extractRValues(v, depth + 1)));
  if (value instanceof Uint8Array || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = await extractRValues((value as Record<string, unknown>)[k], depth + 1);
    return out;
  }
  return value;
}

/** A lone member named like an R access expression (`x$y`, `a[[1]]`, `pkg::f`, `input_data...`) stands for its value. */
export function unwrapLoneMember(outcome: unknown): unknown {
  if (!outcome || typeof outcome !== 'object' || Array.isArray(outcome) || ArrayBuffer.isView(outcome)) return outcome;
  const keys = Object.keys(outcome);
  if (keys.length !== 1) return outcome;
  const k = keys[0];
  if (k.includes('[[') || k.includes('$') || k.includes('::') || k.startsWith('input_data')) return (outcome as Record<string, unknown>)[k];
  return outcome;
}
