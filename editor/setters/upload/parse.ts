/**
 * Reading an uploaded file and a typed dataset into stored values. Comma-separated text
 * follows RFC 4180 (a quoted field keeps its commas, line breaks and doubled quotes);
 * tab-separated text has no quoting (IANA text/tab-separated-values). Cells stay text and an
 * empty cell stays the empty text: no reader downstream can tell a typed 0 from a gap else.
 */
import { parseCsv } from '../../../libs/aquenta/modules/data/csv';

export type ParsedUpload =
  | { kind: 'json'; data: unknown }
  | { kind: 'csv'; data: Array<Record<string, string>>; headers: string[] }
  | { kind: 'binary'; data: Uint8Array; bytes: number; mimeType: string; fileName: string };

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** The file name without its last extension. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const isBlank = (row: readonly string[]) => row.length === 1 && row[0].trim() === '';

/** A tab-separated cell as a comma-separated one reads: trimmed, one enclosing double quote each side removed. */
function tabCell(cell: string): string {
  const t = cell.trim();
  return t.replace(/^"/, '').replace(/"$/, '');
}

/** Rows of cells: RFC 4180 for commas, plain tab splitting for TSV; blank lines dropped. */
export function tableRows(text: string, delimiter: ',' | '\t'): string[][] {
  if (delimiter === ',') return parseCsv(text).filter((r) => !isBlank(r)).map((r) => r.map((c) => c.trim()));
  return text
    .split(/\r?\n/)
    .map((l) => l.split('\t'))
    .filter((r) => !isBlank(r))
    .map((r) => r.map(tabCell));
}

export function rowsToObjects(rows: readonly string[][]): { data: Array<Record<string, string>>; headers: string[] } {
  if (rows.length === 0) throw new Error('The file holds no non-empty line.');
  const headers = rows[0];
  const data = rows.slice(1).map((cells) => {
    const o: Record<string, string> = {};
    headers.forEach((h, i) => {
      o[h] = cells[i] ?? '';
    });
    return o;
  });
  return { data, headers };
}

export async function parseUploadedFile(file: File): Promise<ParsedUpload> {
  const ext = extensionOf(file.name);
  if (ext === 'json' || ext === 'geojson') return { kind: 'json', data: JSON.parse(await file.text()) };
  if (ext === 'csv' || ext === 'tsv' || ext === 'txt') {
    const { data, headers } = rowsToObjects(tableRows(await file.text(), ext === 'tsv' ? '\t' : ','));
    return { kind: 'csv', data, headers };
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { kind: 'binary', data: bytes, bytes: bytes.byteLength, mimeType: file.type || 'application/octet-stream', fileName: file.name };
}

/** The size of the file line: KB with one decimal, always in KB. */
export const sizeText = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function previewOf(p: ParsedUpload): string {
  if (p.kind === 'csv') return JSON.stringify(p.data.slice(0, 5), null, 2);
  if (p.kind === 'json') return (JSON.stringify(p.data, null, 2) ?? '').slice(0, 600);
  return ['Binary file', `Size: ${p.bytes.toLocaleString()} bytes`, `Type: ${p.mimeType}`, '', 'File is ready to be parsed by downstream binary blocks or rendered on the map.'].join('\n');
}

// ---------------------------------------------------------------- typed datasets

export type UdMode = 'json' | 'numbers' | 'table';

export const SAMPLE_DATASETS: Readonly<Record<UdMode, string>> = {
  json: '{\n  "key": "value",\n  "values": [1, 2, 3]\n}',
  numbers: '1, 2, 3, 4, 5',
  table: 'name,value\nsite1,42\nsite2,87\nsite3,15',
};

export const isUdMode = (v: unknown): v is UdMode => v === 'json' || v === 'numbers' || v === 'table';

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses typed text by mode; empty pieces and blank lines are dropped, empty cells stay the empty text. */
export function parseUserDefined(mode: UdMode, text: string): unknown {
  if (mode === 'json') return JSON.parse(text);
  if (mode === 'numbers') {
    const nums = text
      .split(/[\s,;]+/)
      .filter((p) => p !== '' && NUMBER.test(p))
      .map(Number);
    if (nums.length === 0) throw new Error('No valid numbers found');
    return nums;
  }
  const rows = tableRows(text.trim(), ',');
  if (rows.length === 0) return [];
  const headers = rows[0];
  return rows.slice(1).map((cells) => {
    const o: Record<string, string | number> = {};
    headers.forEach((h, i) => {
      const c = cells[i] ?? '';
      o[h] = c !== '' && NUMBER.test(c) ? Number(c) : c;
    });
    return o;
  });
}
