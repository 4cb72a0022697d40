const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random name of `length` characters from the 62 letters and digits (not for secrets). */
export function makeId(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET.charAt(Math.floor(Math.random() * ALPHABET.length));
  return out;
}

/** `length` rows of `size` whole numbers in [0, maxValue). */
export function genRandomRows(size: number, maxValue: number, length: number): number[][] {
  const rows: number[][] = [];
  for (let r = 0; r < length; r++) {
    const row: number[] = [];
    for (let i = 0; i < size; i++) row.push(Math.floor(Math.random() * maxValue));
    rows.push(row);
  }
  return rows;
}

/** The list without positive infinity, null, absent values and NaN; negative infinity stays. */
export function cleanArray<T>(list: T[]): T[] {
  return list.filter(
    (v) => v !== null && v !== undefined && v !== (Infinity as unknown) && !(typeof v === 'number' && Number.isNaN(v)),
  );
}
