/**
 * upload and download: reading a file the user picks, and offering data as a
 * file. Both need a page with a document; inside a worker they fail.
 */
import { parseCsv } from './csv';
import { generateDateString } from './helpers';
import { transform } from './transform';

export interface FileCall {
  params?: Record<string, unknown>;
  args?: Record<string, unknown>;
  data?: unknown;
}

const UPLOAD_ACCEPT: Record<string, string> = { CSV: '.csv,text/csv', JSON: '.json,application/json', KML: '.kml,application/vnd.google-earth.kml+xml' };

function requireDocument(what: string): Document {
  if (typeof document === 'undefined' || !document.createElement) throw new Error(`${what} needs a page with a document; it cannot run in a worker.`);
  return document;
}

// A cell that is an optional minus, digits, optionally a point and more digits.
const NUMBER_CELL = /^-?\d+\.?\d*$/;

/** CSV text to a list of columns; a column of numeric cells only becomes numbers. */
export function csvColumns(text: string): Array<string[] | number[]> {
  const rows = parseCsv(text);
  if (rows.length === 0) return [];
  const width = rows[0].length;
  const cols: Array<string[] | number[]> = [];
  for (let c = 0; c < width; c++) {
    const cells = rows.map((r) => r[c] ?? '');
    cols.push(cells.every((x) => NUMBER_CELL.test(x)) ? cells.map(Number) : cells);
  }
  return cols;
}

export function readUploadedText(type: string, text: string): unknown {
  if (type === 'CSV') return csvColumns(text);
  if (type === 'JSON') return JSON.parse(text);
  return text;
}

/**
 * Opens the file chooser for one file of `params.type` ("CSV", "JSON" or
 * "KML") and gives its content; null when the user cancels the chooser.
 */
export function upload({ params = {} }: FileCall = {}): Promise<unknown> {
  const type = String(params.type ?? '');
  if (!Object.prototype.hasOwnProperty.call(UPLOAD_ACCEPT, type)) return Promise.reject(new Error('Please select a supported upload type: CSV, JSON or KML.'));
  let doc: Document;
  try {
    doc = requireDocument('upload');
  } catch (err) {
    return Promise.reject(err);
  }
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = UPLOAD_ACCEPT[type];
    let settled = false;
    const done = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      fn();
    };
    input.addEventListener('cancel', () => done(() => resolve(null)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        done(() => resolve(null));
        return;
      }
      file.text().then(
        (text) => {
          try {
            const value = readUploadedText(type, text);
            done(() => resolve(value));
          } catch (err) {
            done(() => reject(err));
          }
        },
        (err) => done(() => reject(err)),
      );
    });
    input.style.display = 'none';
    doc.body?.appendChild(input);
    input.click();
  });
}

function offerFile(doc: Document, name: string, text: string, contentType: string): void {
  const blob = new Blob([text], { type: contentType });
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  doc.body?.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // Give the browser a moment to start reading the blob before it goes.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

/** Saves data as "<name>.csv" or "<name>.json"; the name defaults to the time stamp. */
export async function download({ params = {}, args = {}, data }: FileCall = {}): Promise<void> {
  const type = args.type;
  if (type !== 'CSV' && type !== 'JSON') throw new Error('Please select a supported download type: CSV or JSON.');
  const doc = requireDocument('download');
  const name = typeof params.fileName === 'string' && params.fileName ? params.fileName : generateDateString();
  const value = await data;
  if (type === 'CSV') {
    const text = transform({ params, args, data: value });
    if (typeof text !== 'string') throw new Error('CSV download needs a list of records.');
    offerFile(doc, `${name}.csv`, text, 'text/csv; charset=utf-8;');
    return;
  }
  const text = Array.isArray(value) ? transform({ params, args, data: value }) : JSON.stringify(value);
  offerFile(doc, `${name}.json`, typeof text === 'string' ? text : JSON.stringify(text), 'text/json');
}
