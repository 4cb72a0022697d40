// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NODE_DRAG_TYPE } from './dragType';
import { PaletteItem } from './PaletteItem';

afterEach(() => cleanup());

/** A stand-in for the drag's data store, as the browser hands it to dragstart. */
function dataTransfer() {
  const data = new Map<string, string>();
  return { data, effectAllowed: 'none', setData: (t: string, v: string) => void data.set(t, v), getData: (t: string) => data.get(t) ?? '' };
}

describe('palette tile drag', () => {
  it.each([
    ['with a hover text', 'Water data of the sites of a gauge network'],
    ['without one', undefined],
  ])('a tile %s puts its node on the drag', (_n, description) => {
    const { container } = render(<PaletteItem label="usgs" type="data" icon="water" settings={{ itemName: 'usgs' }} description={description} />);
    const tile = container.querySelector('.vb-pal-item')!;
    // A hover first, as with a mouse: the hover text is shown before the drag starts.
    fireEvent.mouseEnter(tile, { clientX: 10, clientY: 10 });
    const dt = dataTransfer();
    fireEvent.dragStart(tile, { dataTransfer: dt });
    expect(JSON.parse(dt.data.get(NODE_DRAG_TYPE) ?? 'null')).toEqual({ label: 'usgs', type: 'data', settings: { itemName: 'usgs' } });
    expect(document.querySelector('.vb-pal-tip')).toBeNull();
  });
});
