/*
 * Checks how a stored value becomes a download: its bytes, extension and type first, then its
 * name, then the ZIP that packs many of them. Values go straight into the functions, and archives
 * are verified by unpacking them with fflate or by reading header fields at their fixed offsets.
 * Dates are passed in, so names and stamps do not depend on the clock. The set of taken names is
 * the one piece of state that carries over between calls.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { archiveEntryName, archiveFileName, ArchiveTooLargeError, buildArchive, datasetFile, safeBaseName, sniffFileExtension, workflowFileName, ZIP_MAX_ENTRIES } from './files';

const bytes = (...b: number[]) => new Uint8Array(b);
const text = (u: Uint8Array) => new TextDecoder().decode(u);

describe('sniffFileExtension', () => {
  // PNG and HDF5 both start with 0x89, so the bytes after it decide. The three-byte row is the
  // start of a PNG, yet gives .bin because a payload under four bytes is not matched at all.
  it.each([
    ['fewer than 4 bytes', bytes(0x89, 0x50, 0x4e), '.bin'],
    ['little-endian TIFF', bytes(0x49, 0x49, 0x2a, 0x00), '.tif'],
    ['big-endian TIFF', bytes(0x4d, 0x4d, 0x00, 0x2a), '.tif'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d), '.png'],
    ['ZIP', bytes(0x50, 0x4b, 0x03, 0x04), '.zip'],
    ['NetCDF classic', bytes(0x43, 0x44, 0x46, 0x01), '.nc'],
    ['HDF5', bytes(0x89, 0x48, 0x44, 0x46, 0x0d), '.h5'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), '.jpg'],
    ['anything else', bytes(1, 2, 3, 4), '.bin'],
  ])('%s gives %s', (_, b, ext) => expect(sniffFileExtension(b)).toBe(ext));
});

describe('datasetFile', () => {
  it('writes bytes as they are, typed by their leading bytes', () => {
    const f = datasetFile(bytes(0x89, 0x48, 0x44, 0x46, 1, 2).buffer);
    expect(f).toMatchObject({ extension: '.h5', mime: 'application/octet-stream' });
    expect([...f.bytes]).toEqual([0x89, 0x48, 0x44, 0x46, 1, 2]);
  });

  // The .jpg row has a recognised extension but no entry in the MIME table, so it takes the
  // general binary type.
  it.each([
    ['.tif', bytes(0x49, 0x49, 0x2a, 0), 'image/tiff'],
    ['.png', bytes(0x89, 0x50, 0x4e, 0x47), 'image/png'],
    ['.zip', bytes(0x50, 0x4b, 0x03, 0x04), 'application/zip'],
    ['.jpg', bytes(0xff, 0xd8, 0xff, 0xe0), 'application/octet-stream'],
  ])('types %s as %s', (ext, b, mime) => expect(datasetFile(b)).toMatchObject({ extension: ext, mime }));

  it('writes a view into a larger buffer as its own bytes only', () => {
    // The signature starts at offset 2. If the whole buffer were used, the leading 9s would give
    // .bin and the padding would end up in the file.
    const whole = bytes(9, 9, 0x43, 0x44, 0x46, 1, 9, 9);
    const f = datasetFile(new Uint8Array(whole.buffer, 2, 4));
    expect(f.extension).toBe('.nc');
    expect([...f.bytes]).toEqual([0x43, 0x44, 0x46, 1]);
  });

  it('writes a plain list of small numbers as JSON, not as bytes', () => {
    const f = datasetFile([1, 2, 3]);
    expect(f).toMatchObject({ extension: '.json', mime: 'application/json' });
    expect(JSON.parse(text(f.bytes))).toEqual([1, 2, 3]);
  });

  it('writes XML text as .xml and other text as .txt, both text/plain', () => {
    // White space is skipped only while looking for "<"; the bytes are encoded from the untrimmed
    // text.
    expect(datasetFile('  \n<?xml version="1.0"?><a/>')).toMatchObject({ extension: '.xml', mime: 'text/plain' });
    expect(datasetFile('flow,stage')).toMatchObject({ extension: '.txt', mime: 'text/plain' });
  });

  it('writes records as JSON with two-space indentation', () => {
    expect(text(datasetFile({ a: 1 }).bytes)).toBe('{\n  "a": 1\n}');
  });

  it('keeps text beyond ASCII intact as UTF-8', () => {
    expect(text(datasetFile('Zürich – 東京').bytes)).toBe('Zürich – 東京');
  });
});

describe('names', () => {
  // A whole run of other characters becomes one "_", so "../../" shrinks to a single one. "東京"
  // gives "_" rather than the fallback, which applies only when the result is empty.
  it.each([
    ['Flow', 'Flow'],
    ['River flow (m³/s)', 'River_flow_m_s_'],
    ['../../etc/passwd', '_etc_passwd'],
    ['a\\b:c', 'a_b_c'],
    ['node-1234567890123456789…', 'node_1234567890123456789_'],
    ['', 'dataset'],
    ['東京', '_'],
  ])('%j gives the base %j', (name, base) => expect(safeBaseName(name)).toBe(base));

  it.each([
    ['My flow  v2', 'My_flow_v2.velb'],
    ['Basin/../../x', 'Basin_x.velb'],
    ['', 'workflow.velb'],
  ])('the saved canvas %j downloads as %j', (name, file) => expect(workflowFileName(name)).toBe(file));

  it('numbers names already taken in one archive, after cutting to 60 characters', () => {
    // One set must serve the whole archive: each call adds the name it gives out, and the next
    // call depends on that.
    const taken = new Set<string>();
    expect(archiveEntryName('Flow', '.json', taken)).toBe('Flow.json');
    expect(archiveEntryName('Flow', '.json', taken)).toBe('Flow_1.json');
    // The set holds names without their extension, so a .csv still collides with the two .json
    // entries and moves on to "_2".
    expect(archiveEntryName('Flow', '.csv', taken)).toBe('Flow_2.csv');
    expect(archiveEntryName('x'.repeat(80), '.bin', taken)).toBe(`${'x'.repeat(60)}.bin`);
  });

  it('names the archive by the UTC date', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, hence 03-02.
    expect(archiveFileName(new Date('2025-03-01T23:30:00-05:00'))).toBe('velbrook_datasets_2025-03-02.zip');
  });
});

/** The DOS date and time of the local header at `offset` (APPNOTE 4.4.6). */
function dosStamp(zip: Uint8Array, offset: number): { date: number; time: number } {
  // The archive may be a view into a larger buffer; without byteOffset the reads would count from
  // that buffer's start.
  const v = new DataView(zip.buffer, zip.byteOffset);
  // ZIP fields are little-endian, which the true argument selects.
  return { time: v.getUint16(offset + 10, true), date: v.getUint16(offset + 12, true) };
}

describe('buildArchive', () => {
  // Built in local time, which is what fflate writes into the stamp. The seconds are even because
  // DOS time counts in steps of two.
  const when = new Date(2025, 5, 15, 13, 45, 30);

  it('stores the entries in order, readable back with their bytes', () => {
    const entries = [
      { name: 'Flow.json', bytes: new TextEncoder().encode('{"a":1}') },
      { name: 'Flow_1.json', bytes: new TextEncoder().encode('[1,2]') },
      { name: 'grid.tif', bytes: bytes(0x49, 0x49, 0x2a, 0, 5, 6) },
    ];
    const zip = buildArchive(entries, when);
    const back = unzipSync(zip);
    expect(Object.keys(back)).toEqual(['Flow.json', 'Flow_1.json', 'grid.tif']);
    expect([...back['grid.tif']]).toEqual([0x49, 0x49, 0x2a, 0, 5, 6]);
    // Stored, not deflated: the method of the first local header is 0.
    expect(new DataView(zip.buffer).getUint16(8, true)).toBe(0);
  });

  it('stamps the entries with the time given, not DOS date 0', () => {
    const zip = buildArchive([{ name: 'a.txt', bytes: bytes(65) }], when);
    const { date, time } = dosStamp(zip, 0);
    expect(date).not.toBe(0);
    // The date packs years since 1980 above four bits of month and five of day: 45 gives 2025.
    expect({ year: 1980 + (date >> 9), month: (date >> 5) & 15, day: date & 31 }).toEqual({ year: 2025, month: 6, day: 15 });
    // 30 seconds are stored as 15 and doubled here.
    expect({ h: time >> 11, m: (time >> 5) & 63, s: (time & 31) * 2 }).toEqual({ h: 13, m: 45, s: 30 });
  });

  it('with no entries is the 22-byte end record alone', () => {
    const zip = buildArchive([], when);
    expect(zip.length).toBe(22);
    expect([...zip.slice(0, 4)]).toEqual([0x50, 0x4b, 0x05, 0x06]);
  });

  it('refuses more entries than the plain format counts', () => {
    const one = bytes(1);
    // All 65,536 entries share one array, so going one past the limit costs little memory.
    const many = Array.from({ length: ZIP_MAX_ENTRIES + 1 }, (_, i) => ({ name: `d${i}.bin`, bytes: one }));
    expect(() => buildArchive(many, when)).toThrow(ArchiveTooLargeError);
    // The thousands comma is stable because the message formats the number with a fixed "en"
    // locale.
    expect(() => buildArchive(many, when)).toThrow('An archive holds at most 65,535 datasets; select fewer.');
  });

  it('refuses an archive beyond 4 GiB before writing any of it', () => {
    // A view claiming 4 GiB without the memory: only its length is read before the refusal.
    const huge = { name: 'big.bin', bytes: { length: 0xffffffff } as unknown as Uint8Array };
    // The length alone equals the limit and would pass; the headers and the seven-letter name,
    // stored twice, add 22 + 76 + 14 = 112 bytes and push it over.
    expect(() => buildArchive([huge], when)).toThrow('The archive would be larger than 4 GiB; select fewer datasets.');
  });
});
