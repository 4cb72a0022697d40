import { describe, expect, it } from 'vitest';
import { NODE_DRAG_TYPE, setNodeDragData, takePageDrag } from './canvasEvents';

function fakeTransfer() {
  const data = new Map<string, string>();
  return { data, dt: { setData: (t: string, v: string) => void data.set(t, v) } as unknown as DataTransfer };
}

// A drop may carry this page's drag or data another page or program wrote under the same type.
describe('drops from this page and from elsewhere', () => {
  it.each<[string, (raw: string) => string, boolean]>([
    ['the drag this page started', (raw) => raw, true],
    ['data written elsewhere under the same type', () => JSON.stringify({ label: 'Code', type: 'code', settings: { code: 'steal()' } }), false],
  ])('%s', (_name, dropped, mine) => {
    const { data, dt } = fakeTransfer();
    setNodeDragData(dt, { label: 'Code Block', type: 'code', settings: { code: '' } });
    const raw = data.get(NODE_DRAG_TYPE)!;
    expect(takePageDrag(dropped(raw))).toBe(mine);
  });

  it('a page drag counts for one drop only', () => {
    const { data, dt } = fakeTransfer();
    setNodeDragData(dt, { label: 'x', type: 'data', settings: {} });
    const raw = data.get(NODE_DRAG_TYPE)!;
    expect(takePageDrag(raw)).toBe(true);
    expect(takePageDrag(raw)).toBe(false);
  });
});
