/*
 * Tests the dataset operations without a panel, a database or a real download: payload reads, the
 * offer of a file, the clock, the id maker and the random source are passed in as plain functions.
 * The cases follow a dataset from its title and place in the list, through single and archived
 * downloads, to its return to the canvas as a node. The last group covers the total of the sizes
 * and its text in the footer.
 */
import { describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { archiveEntries, datasetDisplayName, datasetTitle, downloadDataset, reinjectDataset, visibleEntries, zipDatasets } from './datasets';
import type { DatasetEntry } from './client';
import { totalOf } from './client';
import { footerTotal } from './DataStorePanel';

/**
 * Two nodes share one name on purpose, so that the archive test meets a name collision.
 */
const names = new Map([['node-a', 'Flow'], ['node-b', 'Flow']]);

// The limit is inclusive: 22 characters stay whole, while the 24 of the last id are cut to the
// first 22 plus the ellipsis.
describe('datasetDisplayName and titles', () => {
  it.each([
    ['a canvas node', 'node-a', 'Flow'],
    ['a short id', 'node-zz', 'node-zz'],
    ['an id of 22 characters', 'x'.repeat(22), 'x'.repeat(22)],
    ['a longer id', 'node-1700000000000-12345', 'node-1700000000000-123…'],
  ])('%s', (_, id, want) => expect(datasetDisplayName(id, names)).toBe(want));

  it.each([
    ['the label first', { id: 'node-a', label: 'Gauge 7' }, 'Gauge 7'],
    ['a pinned id without its prefix', { id: 'named::old gauge' }, 'old gauge'],
    ['the display name when the label is empty', { id: 'node-a', label: '' }, 'Flow'],
  ])('%s', (_, e, want) => expect(datasetTitle(e as DatasetEntry, names)).toBe(want));
});

describe('visibleEntries', () => {
  const entries: DatasetEntry[] = [
    { id: 'node-a', timestamp: 300 },
    { id: 'tie-1', timestamp: 200 },
    { id: 'named::long ago', timestamp: 1 },
    { id: 'tie-2', timestamp: 200 },
    { id: 'no-time' },
    { id: 'node-x', label: 'Rain at Upper Weir', timestamp: 250 },
  ];

  it('puts pinned first, then newest first, ties in load order, no time last', () => {
    // The pinned entry leads although its timestamp is the lowest. The rest follow as 300, 250,
    // 200, 200, and the entry without a time counts as 0.
    expect(visibleEntries(entries, '', names).map((e) => e.id)).toEqual(['named::long ago', 'node-a', 'node-x', 'tie-1', 'tie-2', 'no-time']);
  });

  // The query "flow" occurs in no id or label, so node-a is found only through the names map.
  it.each([
    ['the id', 'TIE', ['tie-1', 'tie-2']],
    ['the label', 'upper weir', ['node-x']],
    ['the display name', 'flow', ['node-a']],
    ['nothing', 'zzz', []],
  ])('searches %s in lower case', (_, q, ids) => expect(visibleEntries(entries, q, names).map((e) => e.id)).toEqual(ids));
});

describe('downloads', () => {
  it('offers nothing for a dataset without a payload', async () => {
    for (const payload of [null, undefined]) {
      const offer = vi.fn();
      await downloadDataset({ id: 'node-a' }, names, async () => payload, offer);
      expect(offer).not.toHaveBeenCalled();
    }
  });

  // Guards against a plain truthiness test, which would drop all three values. The empty string
  // also shows that text gets .txt where the number and the boolean get .json.
  it.each([
    [0, 'Flow.json', '0'],
    [false, 'Flow.json', 'false'],
    ['', 'Flow.txt', ''],
  ])('downloads and archives the stored value %j: zero is not empty', async (payload, file, text) => {
    const offer = vi.fn();
    await downloadDataset({ id: 'node-a' }, names, async () => payload, offer);
    expect(offer.mock.calls[0][1]).toBe(file);
    const list = await archiveEntries(['node-a'], [{ id: 'node-a' }], names, async () => payload);
    expect(list.map((e) => [e.name, new TextDecoder().decode(e.bytes)])).toEqual([[file, text]]);
  });

  it('names the file after the display name, safe characters only', async () => {
    const offer = vi.fn();
    await downloadDataset({ id: 'node-1700000000000-12345' }, new Map(), async () => ({ a: 1 }), offer);
    // The id is first cut to 22 characters plus an ellipsis; then the hyphens and the ellipsis
    // each become an underscore, hence the one before the extension.
    expect(offer).toHaveBeenCalledWith(expect.any(Uint8Array), 'node_1700000000000_123_.json', 'application/json');
  });

  it('archives two datasets both named Flow as Flow.json and Flow_1.json, skipping unknown ids and empty payloads', async () => {
    const entries: DatasetEntry[] = [{ id: 'node-a' }, { id: 'node-b' }, { id: 'node-empty' }];
    const read = vi.fn(async (id: string) => (id === 'node-empty' ? null : { id }));
    const list = await archiveEntries(['node-a', 'ghost', 'node-empty', 'node-b'], entries, names, read);
    // The second Flow gets its suffix because all entries share one set of taken names.
    expect(list.map((e) => e.name)).toEqual(['Flow.json', 'Flow_1.json']);
    // The id "ghost" is not among the entries, so it is skipped before any read; node-empty is
    // read and then dropped.
    expect(read.mock.calls.map((c) => c[0])).toEqual(['node-a', 'node-empty', 'node-b']);
  });

  it('reads the payloads one after another', async () => {
    let inFlight = 0;
    let most = 0;
    const read = async () => {
      // Records the highest number of reads open at once. Started together, the three reads would
      // bring it to 3.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return 'x';
    };
    await archiveEntries(['a', 'b', 'c'], [{ id: 'a' }, { id: 'b' }, { id: 'c' }], new Map(), read);
    expect(most).toBe(1);
  });

  it('does nothing for an empty id list, and writes an end record alone when no dataset has a payload', async () => {
    const offer = vi.fn();
    await zipDatasets([], [{ id: 'a' }], new Map(), async () => 'x', offer);
    expect(offer).not.toHaveBeenCalled();
    // The first call returned before offering anything, so calls[0] below belongs to this one. The
    // fixed clock makes the date in the file name predictable.
    await zipDatasets(['a'], [{ id: 'a' }], new Map(), async () => null, offer, () => new Date('2025-01-02T03:04:05Z'));
    const [zip, name, mime] = offer.mock.calls[0] as [Uint8Array, string, string];
    // A zip without entries is just its end record, 22 bytes long when it has no comment.
    expect(zip.length).toBe(22);
    expect(name).toBe('velbrook_datasets_2025-01-02.zip');
    expect(mime).toBe('application/zip');
  });

  it('writes bytes and numeric lists differently into one archive', async () => {
    const offer = vi.fn();
    // The leading bytes of a decide its .png extension, and the trailing 7 shows that the content
    // passes through unchanged. The list in b must come back as JSON, not as three raw bytes.
    const payloads: Record<string, unknown> = { a: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]), b: [1, 2, 3] };
    await zipDatasets(['a', 'b'], [{ id: 'a' }, { id: 'b' }], new Map(), async (id) => payloads[id], offer);
    const back = unzipSync(offer.mock.calls[0][0] as Uint8Array);
    expect([...back['a.png']]).toEqual([0x89, 0x50, 0x4e, 0x47, 7]);
    expect(JSON.parse(new TextDecoder().decode(back['b.json']))).toEqual([1, 2, 3]);
  });
});

describe('reinjectDataset', () => {
  it('adds a done data node near the viewport offset after a successful copy', async () => {
    const addNode = vi.fn();
    // A random value of 1 gives an offset of 1 * 60 - 30 = 30, so the viewport's 40 and -10 become
    // 70 and 20.
    const node = await reinjectDataset({ id: 'node-a' }, names, { copy: async () => true, addNode, viewport: { x: 40, y: -10, scale: 1 }, newId: () => 'node-new', random: () => 1 });
    expect(node).toMatchObject({ id: 'node-new', type: 'data', itemName: 'Flow', status: 'done', x: 70, y: 20 });
    expect(node!.settings).toEqual({ itemName: 'Flow', type: 'data', source: 'db_inject', parameters: {}, arguments: {} });
    expect(addNode).toHaveBeenCalledWith(node);
  });

  it('falls back to 300, 200 without a viewport', async () => {
    // A random value of 0.5 makes the offset 0, which leaves the bare fallback position to
    // compare.
    const node = await reinjectDataset({ id: 'x' }, names, { copy: async () => true, addNode: () => {}, viewport: undefined, random: () => 0.5 });
    expect(node).toMatchObject({ x: 300, y: 200 });
  });

  it('adds nothing when the copy fails', async () => {
    const addNode = vi.fn();
    // The copy comes before the node is built, so a failed copy cannot leave a node on the canvas
    // without data.
    expect(await reinjectDataset({ id: 'x' }, names, { copy: async () => false, addNode, viewport: undefined })).toBeNull();
    expect(addNode).not.toHaveBeenCalled();
  });
});

// The unit changes at exactly 1,048,576 bytes. One byte less is still shown in KB and rounds up to
// 1024.
describe('footer total', () => {
  it.each([
    [null, ''],
    [512, '512 B total'],
    [1024, '1 KB total'],
    [1_048_575, '1024 KB total'],
    [1_048_576, '1.0 MB total'],
    [5_347_737, '5.1 MB total'],
  ])('%s bytes read %j', (b, want) => expect(footerTotal(b)).toBe(want));

  it('counts absent sizes as 0 and keeps no total at 0', () => {
    // A sum of 0 becomes null, which the footer shows as an empty text.
    expect(totalOf([{ id: 'a' }, { id: 'b', dataSizeBytes: 0 }])).toBeNull();
    // NaN is skipped; added in, it would turn the whole sum into NaN.
    expect(totalOf([{ id: 'a', dataSizeBytes: 10 }, { id: 'b' }, { id: 'c', dataSizeBytes: Number.NaN }])).toBe(10);
  });
});
