import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';
import { acceleratorOf, matchesAccelerator } from './accelerators';

const trip = (v: unknown) => decodeWire(JSON.parse(JSON.stringify(encodeWire(v))));

describe('the bridge wire form', () => {
  it('carries byte buffers and typed arrays with their element types', () => {
    const out = trip({ a: new Uint8Array([0, 255, 7]), f: new Float64Array([1.5, NaN]), b: new Uint8Array([1, 2, 3, 4]).buffer, n: [1, null, 'x'] }) as Record<string, unknown>;
    expect(out.a).toEqual(new Uint8Array([0, 255, 7]));
    expect(out.f).toBeInstanceOf(Float64Array);
    expect(Array.from(out.f as Float64Array)).toEqual([1.5, NaN]);
    expect(new Uint8Array(out.b as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(out.n).toEqual([1, null, 'x']);
  });

  it.each([0, 1, 2, 3, 4, 5, 100])('keeps %i bytes exactly', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37) & 255);
    expect(trip(bytes)).toEqual(bytes);
  });

  it('leaves data that merely looks like a tag alone', () => {
    expect(trip({ __vb_wire: 'Uint8Array', b64: 'AA==', extra: 1 })).toEqual({ __vb_wire: 'Uint8Array', b64: 'AA==', extra: 1 });
    expect(trip([Infinity, undefined])).toEqual([Infinity, undefined]);
  });
});

describe('menu accelerators', () => {
  const key = (k: string, m: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...m });
  it.each([
    ['CmdOrCtrl+Shift+N', key('N', { ctrlKey: true, shiftKey: true }), false, true],
    ['CmdOrCtrl+Shift+N', key('N', { metaKey: true, shiftKey: true }), true, true],
    ['CmdOrCtrl+O', key('o', { ctrlKey: true, shiftKey: true }), false, false],
    ['CmdOrCtrl+\\', key('\\', { ctrlKey: true }), false, true],
    ['Ctrl+Y', key('y', { ctrlKey: true }), false, true],
    ['F11', key('F11'), false, true],
    ['CmdOrCtrl+Plus', key('=', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+Plus', key('+', { ctrlKey: true, shiftKey: true }), false, true],
    ['CmdOrCtrl+Plus', key('+', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+Plus', key('=', { ctrlKey: true, shiftKey: true }), false, false],
    ['CmdOrCtrl+Plus', key('=', { metaKey: true }), true, true],
    ['CmdOrCtrl+Plus', key('+'), false, false],
    ['CmdOrCtrl+-', key('-', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+0', key('0', { ctrlKey: true }), false, true],
    ['Ctrl+Shift+I', key('I', { ctrlKey: true, shiftKey: true }), false, true],
  ])('%s against a key press', (acc, e, mac, want) => {
    expect(matchesAccelerator(acc, e, mac)).toBe(want);
  });

  it('finds the item of a key press in the menu', () => {
    const menu = [{ label: 'File', items: [{ id: 'open', accelerator: 'CmdOrCtrl+O' }, { separator: true }] }];
    expect(acceleratorOf(menu, key('o', { ctrlKey: true }), false)).toBe('open');
    expect(acceleratorOf(menu, key('p', { ctrlKey: true }), false)).toBeNull();
  });
});
