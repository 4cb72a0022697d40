// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  copyResultToNewNode,
  deleteResult,
  getAllNamedDatasets,
  getAllResults,
  getAllResultsMetadata,
  getNamedDataset,
  getResult,
  saveNamedDataset,
  saveResult,
} from './index';
import { RESULT_SAVED_EVENT } from './events';
import { isPackedRows, PACKED_ROWS_MIN } from '../../../libs/core/utils/result-codec';
import { createLegacyDb, freshIndexedDb, readAll, readOne } from './testing';

/**
 * Collects the ids announced by the saved event; cases that write a source record first clear it
 * so that only the later step is seen.
 */
let saved: string[] = [];
const onSaved = (e: Event) => saved.push((e as CustomEvent<{ id: string }>).detail.id);

beforeEach(() => {
  freshIndexedDb();
  saved = [];
  window.addEventListener(RESULT_SAVED_EVENT, onSaved);
});
afterEach(() => window.removeEventListener(RESULT_SAVED_EVENT, onSaved));

describe('saveResult on the results store', () => {
  // The caller's fields are spread last when the record is built, which puts `label` and
  // `_settingsHash` at the end of the key order. The size is the length of the value's JSON:
  // [{"date":"d","value":1}] is 24 characters, which rounds to "0.0 KB".
  it('writes the computed fields in order, then the caller fields, then raises the event', async () => {
    await saveResult('node-1', [{ date: 'd', value: 1 }], 'completed', { label: 'Flow', _settingsHash: 'h1' });
    const rec = (await readOne('results', 'node-1')) as Record<string, unknown>;
    expect(Object.keys(rec)).toEqual(['id', 'data', 'status', 'timestamp', 'dataType', 'dataSizeBytes', 'dataSizeStr', 'label', '_settingsHash']);
    expect(rec).toMatchObject({ status: 'completed', dataType: 'timeseries', dataSizeBytes: 24, dataSizeStr: '0.0 KB', label: 'Flow' });
    expect(typeof rec.timestamp).toBe('number');
    expect(saved).toEqual(['node-1']);
  });

  // The series has exactly the minimum length for packing. The raw read shows the packed form in
  // the store, while the public reads must give plain rows again. The listed size has to be the
  // JSON length of the rows, not of the columns, and a copy must keep both value and type.
  it('keeps a long series as columns, lists it by the rows, and reads the rows back', async () => {
    const series = Array.from({ length: PACKED_ROWS_MIN }, (_, i) => ({ dateTime: `2024-01-01T00:00:${i}`, value: i / 3 }));
    await saveResult('long', series, 'completed', { label: 'Flow' });
    expect(isPackedRows(((await readOne('results', 'long')) as { data: unknown }).data)).toBe(true);
    expect((await getResult('long'))?.data).toEqual(series);
    expect((await getAllResults()).find((r) => r.id === 'long')?.data).toEqual(series);
    const listed = (await getAllResultsMetadata()).find((m) => m.id === 'long');
    expect(listed).toMatchObject({ dataType: 'timeseries', dataSizeBytes: JSON.stringify(series).length });
    await copyResultToNewNode('long', 'copy');
    expect((await getResult('copy'))?.data).toEqual(series);
    expect((await getAllResultsMetadata()).find((m) => m.id === 'copy')).toMatchObject({ dataType: 'timeseries' });
  });

  // Sizes follow the JSON text: null is 4 characters and 0 is 1, while undefined has no JSON, so
  // it counts 0 bytes and shows "?". All three are typed "empty", yet each is stored as a
  // completed record.
  it.each([
    ['null', null, 'empty', 4, '0.0 KB'],
    ['absent', undefined, 'empty', 0, '?'],
    ['0', 0, 'empty', 1, '0.0 KB'],
  ])('stores %s as type %s, %d bytes, %s', async (_n, value, type, count, text) => {
    await saveResult('r', value);
    expect(await getResult('r')).toMatchObject({ status: 'completed', dataType: type, dataSizeBytes: count, dataSizeStr: text });
  });

  // The caller's fields are spread after the computed ones, so a key present in both takes the
  // caller's value.
  it('lets a caller field replace a computed one', async () => {
    await saveResult('r', 5, 'completed', { dataType: 'custom' });
    expect((await getResult('r'))?.dataType).toBe('custom');
  });

  // The database starts at version 1 with a workflows store only, so the first save has to go
  // through an upgrade that adds the results store. The workflows record must come out of that
  // upgrade unchanged.
  it('adds a missing results store one version up, keeps the other records, and writes', async () => {
    await createLegacyDb(1, [{ name: 'workflows', records: [{ id: 'w1', savedAt: 1 }] }]);
    await saveResult('r', 1);
    expect(saved).toEqual(['r']);
    expect(await getResult('r')).toMatchObject({ id: 'r', data: 1, status: 'completed' });
    expect(await getAllResults()).toHaveLength(1);
    expect(await readAll('workflows')).toEqual([{ id: 'w1', savedAt: 1 }]);
    await deleteResult('r');
    expect(await getAllResultsMetadata()).toEqual([]);
  });

  // The refusal must come before the event, otherwise listeners would look for a result that was
  // never written.
  it('refuses an id that is not a non-empty text', async () => {
    await expect(saveResult('', 1)).rejects.toThrow('A result id must be a non-empty text.');
    expect(saved).toEqual([]);
  });

  it('deletes a result and gives absent for it afterwards', async () => {
    await saveResult('r', 1);
    await deleteResult('r');
    expect(await getResult('r')).toBeUndefined();
  });
});

describe('getAllResultsMetadata on the results store', () => {
  // These records are put in directly, without the fields a normal save computes, so the listing
  // has to fill the gaps itself.
  it('leaves out the values, fills the type, and measures only binary values it has to', async () => {
    await createLegacyDb(1, [
      {
        name: 'results',
        records: [
          { id: 'a', data: new Uint8Array(2048), status: 'completed', timestamp: 1 },
          { id: 'b', data: { type: 'FeatureCollection' }, status: 'completed', timestamp: '2024-01-01T00:00:00.000Z' },
          { id: 'c', data: [1], status: 'completed', timestamp: 3, dataType: '', dataSizeBytes: 9 },
        ],
      },
    ]);
    // Rows come in key order, not by time. Record a has no size, and being binary it is counted:
    // 2048 / 1024 gives "2.0 KB". Record b is not binary, so it gets 0 and a dash instead of a
    // JSON count, and its text timestamp passes through. Record c has an empty type, which is
    // filled in, but keeps its own 9 bytes and so gains no size text.
    expect(await getAllResultsMetadata()).toEqual([
      { id: 'a', status: 'completed', timestamp: 1, dataType: 'binary', dataSizeBytes: 2048, dataSizeStr: '2.0 KB' },
      { id: 'b', status: 'completed', timestamp: '2024-01-01T00:00:00.000Z', dataType: 'geojson', dataSizeBytes: 0, dataSizeStr: '—' },
      { id: 'c', status: 'completed', timestamp: 3, dataType: 'array', dataSizeBytes: 9 },
    ]);
  });
});

describe('named datasets and copies', () => {
  // The trimmed name forms the key, so lookups need no stray spaces. The caller's metadata is
  // merged with the `namedDataset` mark and the name as typed.
  it('saves under the trimmed name while label and metadata keep the name as given', async () => {
    await saveNamedDataset('  Rain 2020 ', [1, 2], { metadata: { source: 'upload' }, params: { a: 1 } });
    const rec = await getResult('named::Rain 2020');
    expect(rec).toMatchObject({
      label: '  Rain 2020 ',
      params: { a: 1 },
      metadata: { source: 'upload', namedDataset: true, name: '  Rain 2020 ' },
    });
    expect((await getNamedDataset('Rain 2020'))?.id).toBe('named::Rain 2020');
    await saveResult('node-x', 1);
    // A plain node result in the same store must stay out of the list of named datasets.
    expect((await getAllNamedDatasets()).map((r) => r.id)).toEqual(['named::Rain 2020']);
    expect(saved).toEqual(['named::Rain 2020', 'node-x']);
  });

  // These values are falsy but real data, so the copy may refuse only null or undefined, never
  // test for truthiness.
  it.each([
    ['0', 0],
    ['false', false],
    ['the empty text', ''],
  ])('copies a result whose data is %s', async (_n, value) => {
    await saveResult('src', value);
    expect(await copyResultToNewNode('src', 'dst')).toBe(true);
    const copy = await getResult('dst');
    expect(copy?.data).toBe(value);
    expect(copy?.metadata).toMatchObject({ reinjectedFrom: 'src' });
    expect(typeof copy?.metadata?.reinjectedAt).toBe('number');
  });

  it.each([
    ['no record', undefined],
    ['null data', null],
  ])('gives false and writes nothing for %s', async (_n, value) => {
    // In the first case no source is saved at all; in the second the record exists but its data is
    // null. Both count as nothing to copy.
    if (value !== undefined) await saveResult('src', value);
    // Saving the source raised its own event, so the list is cleared to leave only what the copy
    // might raise.
    saved = [];
    expect(await copyResultToNewNode('src', 'dst')).toBe(false);
    // The store holds just the source, if there was one: 0 records in the first case, 1 in the
    // second. A further record would mean that the copy had written.
    expect(await readAll('results')).toHaveLength(value === undefined ? 0 : 1);
    expect(saved).toEqual([]);
  });
});
