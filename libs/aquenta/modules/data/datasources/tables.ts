/**
 * Tables some services answer with where a caller expects records: the USGS tab-separated
 * RDB form and CSV. Each becomes a list of records keyed by the header's names, values kept
 * as the texts the service wrote.
 */
import { parseCsv } from '../csv';

const records = (header: readonly string[], rows: readonly string[][]): Record<string, string>[] =>
  rows.map((row) => Object.fromEntries(header.map((name, i) => [name, row[i] ?? ''])));

/**
 * USGS RDB: "#" comment lines, a tab-separated header, a line of column formats ("5s",
 * "15d"), then the data. Not an RDB text (an HTML error page, JSON) is handed back unchanged.
 */
export function rdbRecords(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  const lines = answer.split(/\r?\n/).filter((l) => l !== '' && !l.startsWith('#'));
  if (lines.length < 2 || !/^(\d*[sdnS]\t?)+$/.test(lines[1].trim().replace(/\s+/g, '\t') + '\t')) return answer;
  const header = lines[0].split('\t');
  return records(header, lines.slice(2).map((l) => l.split('\t')));
}

/** CSV with a header line; an answer that is not text is handed back unchanged. */
export function csvRecords(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  const rows = parseCsv(answer.replace(/^\uFEFF/, ''));
  if (rows.length === 0) return [];
  return records(rows[0], rows.slice(1));
}
