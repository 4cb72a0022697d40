/*
 * Pins how records read back from storage are accepted, normalised or refused. Result records are
 * checked in place, while settings records come out in one flat form whichever of two stored forms
 * they had. Damage surfaces as one error class with an exact message, and the listing tests rely
 * on that class to tell a bad record from a programming error. Several cases feed in an own
 * "__proto__" member to show that it stays plain data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DamagedRecordError, makeSettingsRecord, parseKeyed, parseListing, parseResultRecord, parseSettingsRecord } from './records';

// Undoes the console.warn spy of the listing test, so that its silenced output and call count do
// not leak into later tests.
afterEach(() => vi.restoreAllMocks());

/** An object with an own, enumerable "__proto__" member, as JSON.parse or a structured clone gives it. */
const withProtoKey = (extra: Record<string, unknown>) => Object.assign(JSON.parse('{"__proto__": {"polluted": true}}'), extra);

describe('parseResultRecord', () => {
  // Members are checked when present, so a record with nothing but an id and null data passes, and
  // unknown members are ignored rather than refused.
  it.each([
    { name: 'a page record', value: { id: 'n1', data: [1, 2], status: 'completed', timestamp: 1, dataType: 'array', dataSizeBytes: 5, dataSizeStr: '5 B' } },
    { name: 'a worker record with an ISO time', value: { id: 'n1', data: 'x', status: 'completed', timestamp: '2026-01-02T03:04:05.000Z' } },
    { name: 'an error record without data', value: { id: 'n1', status: 'error', error: 'HTTP 503' } },
    { name: 'a record still being written (no status, no time)', value: { id: 'n1', data: null } },
    { name: 'unknown members of a newer build', value: { id: 'n1', status: 'completed', timestamp: 1, extra: { deep: true } } },
  ])('takes $name as it is, without a copy', ({ value }) => {
    // Identity, not equality: the parser builds a new object just when unpacking changes the data,
    // and a needless copy of a large value would fail here.
    expect(parseResultRecord(value)).toBe(value);
  });

  // The first six rows fail the shared object and id check, so their messages carry no id. The
  // rest pass it and fail a member rule, which lets the message name n1. Infinity and NaN are
  // numbers by type, so those rows hold the finiteness check in place.
  it.each([
    { name: 'nothing', value: undefined, text: 'The stored results record is damaged: it is missing.' },
    { name: 'a list', value: [{ id: 'n1' }], text: 'The stored results record is damaged: it is not an object.' },
    { name: 'a text', value: 'n1', text: 'The stored results record is damaged: it is not an object.' },
    { name: 'no id', value: { data: 1 }, text: 'The stored results record is damaged: its id is not a non-empty text.' },
    { name: 'an empty id', value: { id: '', data: 1 }, text: 'The stored results record is damaged: its id is not a non-empty text.' },
    { name: 'a numeric id', value: { id: 7, data: 1 }, text: 'The stored results record is damaged: its id is not a non-empty text.' },
    { name: 'a numeric status', value: { id: 'n1', status: 1 }, text: 'The stored results record n1 is damaged: status is not a text.' },
    { name: 'a time that is an object', value: { id: 'n1', timestamp: {} }, text: 'The stored results record n1 is damaged: timestamp is not a time.' },
    { name: 'an endless time', value: { id: 'n1', timestamp: Infinity }, text: 'The stored results record n1 is damaged: timestamp is not a time.' },
    { name: 'a negative size', value: { id: 'n1', dataSizeBytes: -1 }, text: 'The stored results record n1 is damaged: dataSizeBytes is not a byte count.' },
    { name: 'a size of NaN', value: { id: 'n1', dataSizeBytes: NaN }, text: 'The stored results record n1 is damaged: dataSizeBytes is not a byte count.' },
    { name: 'metadata that is a list', value: { id: 'n1', metadata: [] }, text: 'The stored results record n1 is damaged: metadata is not an object.' },
    { name: 'a settings hash that is a number', value: { id: 'n1', _settingsHash: 5 }, text: 'The stored results record n1 is damaged: _settingsHash is not a text.' },
  ])('refuses $name with a clear message', ({ value, text }) => {
    // The class matters as much as the words, because parseListing skips a record for this class
    // and rethrows anything else.
    expect(() => parseResultRecord(value)).toThrow(DamagedRecordError);
    expect(() => parseResultRecord(value)).toThrow(text);
  });

  it('names a huge id only by its first 200 characters', () => {
    const id = 'x'.repeat(1_000_000);
    // Catches the error by hand to measure its message. If nothing were thrown, err would be
    // undefined and the next line would fail the test.
    const err = (() => {
      try {
        parseResultRecord({ id, status: 1 });
      } catch (e) {
        return e as Error;
      }
    })()!;
    // The fixed words take 60 characters and the shortened id 201 with its ellipsis, 261 in all,
    // so 300 leaves some slack without letting the full id through.
    expect(err.message.length).toBeLessThan(300);
    expect(err.message).toContain(`${'x'.repeat(200)}…`);
  });

  it('keeps a "__proto__" member as data and never changes a prototype', () => {
    const rec = parseResultRecord(withProtoKey({ id: 'n1', status: 'completed', timestamp: 1 }));
    // An ordinary assignment to "__proto__" would replace the prototype instead of storing a
    // member; this and the next two checks cover the record, the global prototype and the kept
    // key.
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(rec)).toContain('__proto__');
  });
});

describe('parseSettingsRecord: both stored forms, one form read', () => {
  // A record whose settings member is an object is read as the mirror form: its settings are
  // lifted to the top level and updatedAt becomes timestamp. In the third row the inner id "other"
  // and time 1 are dropped, giving n1 and 9. Without a write time, no timestamp is made up.
  it.each([
    {
      name: 'the one form',
      value: { id: 'n1', code: 'x = 1', language: 'python', type: 'code', itemName: 'Code Block', timestamp: 5 },
      read: { id: 'n1', code: 'x = 1', language: 'python', type: 'code', itemName: 'Code Block', timestamp: 5 },
    },
    {
      name: "an earlier build's canvas mirror",
      value: { id: 'n1', settings: { code: 'x = 1', pinned: true }, updatedAt: 9 },
      read: { id: 'n1', code: 'x = 1', pinned: true, timestamp: 9 },
    },
    {
      name: 'a mirror whose settings carry their own id and time',
      value: { id: 'n1', settings: { id: 'other', timestamp: 1, code: 'y' }, updatedAt: 9 },
      read: { id: 'n1', code: 'y', timestamp: 9 },
    },
    { name: 'a mirror without a write time', value: { id: 'n1', settings: { code: 'y' } }, read: { id: 'n1', code: 'y' } },
    { name: 'a record a back end wrote with an ISO time', value: { id: 'n1', code: 'y', timestamp: '2026-01-02T03:04:05.000Z' }, read: { id: 'n1', code: 'y', timestamp: '2026-01-02T03:04:05.000Z' } },
  ])('reads $name', ({ value, read }) => {
    expect(parseSettingsRecord(value)).toEqual(read);
  });

  // The mirror's updatedAt must be a finite number, so "soon" is refused, whereas the flat form's
  // timestamp may also be a text.
  it.each([
    { name: 'no id', value: { code: 'x' }, text: 'The stored settings record is damaged: its id is not a non-empty text.' },
    { name: 'code that is not a text', value: { id: 'n1', code: 42 }, text: 'The stored settings record n1 is damaged: code is not a text.' },
    { name: 'parameters that are a list', value: { id: 'n1', parameters: [1] }, text: 'The stored settings record n1 is damaged: parameters is not an object.' },
    { name: 'a type that is an object', value: { id: 'n1', type: {} }, text: 'The stored settings record n1 is damaged: type is not a text.' },
    { name: 'a mirror time that is a text', value: { id: 'n1', settings: {}, updatedAt: 'soon' }, text: 'The stored settings record n1 is damaged: updatedAt is not a time.' },
    { name: 'a time of NaN', value: { id: 'n1', timestamp: NaN }, text: 'The stored settings record n1 is damaged: timestamp is not a time.' },
  ])('refuses $name', ({ value, text }) => {
    expect(() => parseSettingsRecord(value)).toThrow(text);
  });

  // Unlike a result record, a mirror is rebuilt key by key, so the copying step itself must define
  // "__proto__" as an own member.
  it('copies a mirror\'s "__proto__" setting as data, leaving every prototype alone', () => {
    const rec = parseSettingsRecord({ id: 'n1', settings: withProtoKey({ code: 'x' }), updatedAt: 1 });
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    // Reads the own property through its descriptor, since plain access would fall back to the
    // inherited accessor if the member had been lost.
    expect(Object.getOwnPropertyDescriptor(rec, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('makeSettingsRecord', () => {
  it('puts the id first and the write time last, whatever the settings carry', () => {
    // The settings bring their own id and timestamp on purpose: both are skipped, so "item-1" and
    // 77 win over "node" and 3.
    const rec = makeSettingsRecord('item-1', { timestamp: 3, id: 'node', code: 'c', type: 'code' }, 77);
    expect(rec).toEqual({ id: 'item-1', code: 'c', type: 'code', timestamp: 77 });
    // toEqual ignores key order, so the order needs a check of its own.
    expect(Object.keys(rec)).toEqual(['id', 'code', 'type', 'timestamp']);
  });
});

describe('parseListing', () => {
  it('leaves a damaged record out with a warning, keeping the others in order', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Three of the five are damaged: a numeric id, a null and a list as status. The last one has a
    // valid id, so its warning can name b.
    const list = parseListing('results', [{ id: 'a' }, { id: 3 }, null, { id: 'b', status: [] }, { id: 'c' }], parseResultRecord);
    expect(list.map((r) => r.id)).toEqual(['a', 'c']);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[2][0]).toBe('[storage] The stored results record b is damaged: status is not a text. It is left out of the results listing.');
  });

  // Swallowing such an error would make a bug in a parser look like missing records.
  it('lets a failure that is not a damaged record through', () => {
    expect(() =>
      parseListing('results', [{ id: 'a' }], () => {
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
  });

  it('checks only the shared part for the page\'s own stores', () => {
    // With no member rules for this store, a text under nodes passes unchanged.
    expect(parseKeyed('workflows', { id: 'w', nodes: 'anything' })).toEqual({ id: 'w', nodes: 'anything' });
    expect(() => parseKeyed('workflows', { nodes: [] })).toThrow('The stored workflows record is damaged: its id is not a non-empty text.');
  });
});
