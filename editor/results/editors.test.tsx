// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MapConfigEditor, SeriesRow, StatChartOptions, TableConfigEditor, ToggleSwitch } from './editors';
import { MAP_CONFIG_DEFAULTS, TABLE_CONFIG_DEFAULTS, statChartDefaults, type TableConfig } from './config';

afterEach(cleanup);

function TableHost({ onRecord }: { onRecord(c: TableConfig): void }) {
  const [c, setC] = useState<TableConfig>({ ...TABLE_CONFIG_DEFAULTS });
  return (
    <TableConfigEditor
      config={c}
      onChange={(n) => {
        setC(n);
        onRecord(n);
      }}
    />
  );
}

describe('TableConfigEditor', () => {
  it('stores the trimmed names of a typed column list and keeps a trailing comma on screen', () => {
    const rec = vi.fn();
    render(<TableHost onRecord={rec} />);
    const pinned = screen.getByPlaceholderText('e.g. dateTime, siteCode (comma-separated)') as HTMLInputElement;
    fireEvent.change(pinned, { target: { value: 'dateTime, siteCode' } });
    expect(rec.mock.lastCall?.[0].pinnedCols).toEqual(['dateTime', 'siteCode']);
    fireEvent.change(pinned, { target: { value: 'dateTime, siteCode,' } });
    expect(pinned.value).toBe('dateTime, siteCode,');
    expect(rec.mock.lastCall?.[0].pinnedCols).toEqual(['dateTime', 'siteCode']);
  });

  it.each([
    ['Max Rows Displayed', '5', 'maxRows', 10],
    ['Max Rows Displayed', '250000', 'maxRows', 10000],
    ['Max Rows Displayed', '512', 'maxRows', 512],
    ['Number Precision', '-3', 'numberPrecision', 0],
    ['Number Precision', '12', 'numberPrecision', 10],
    ['Number Precision', '2.6', 'numberPrecision', 3],
  ])('keeps %s typed as %s inside its bounds', (label, typed, key, stored) => {
    const rec = vi.fn();
    render(<TableHost onRecord={rec} />);
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    expect(rec.mock.lastCall?.[0][key]).toBe(stored);
  });

  it('stores nothing for an emptied number field and shows the stored value again on blur', () => {
    const rec = vi.fn();
    render(<TableHost onRecord={rec} />);
    const field = screen.getByLabelText('Max Rows Displayed') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '' } });
    expect(rec).not.toHaveBeenCalled();
    fireEvent.blur(field);
    expect(field.value).toBe('200');
  });

  it('takes stored records with fields missing or out of bounds at their defaults and bounds', () => {
    const rec = vi.fn();
    render(<TableConfigEditor config={{ maxRows: 99999, fontSize: 40 } as never} onChange={rec} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Sortable columns' }));
    expect(rec.mock.lastCall?.[0]).toEqual({ ...TABLE_CONFIG_DEFAULTS, maxRows: 10000, sortable: false });
  });
});

describe('MapConfigEditor', () => {
  it('changes one field of a whole new record at a time', () => {
    const rec = vi.fn();
    render(<MapConfigEditor config={{ ...MAP_CONFIG_DEFAULTS }} onChange={rec} />);
    fireEvent.change(screen.getByLabelText('Marker Size'), { target: { value: '12' } });
    expect(rec.mock.lastCall?.[0]).toEqual({ ...MAP_CONFIG_DEFAULTS, markerSize: 12 });
    fireEvent.change(screen.getByDisplayValue('OpenFreeMap Bright (default)'), { target: { value: 'osm' } });
    expect(rec.mock.lastCall?.[0].baseLayer).toBe('osm');
    expect(screen.getByText('6px radius')).toBeTruthy();
  });
});

describe('StatChartOptions', () => {
  it.each([
    ['e.g. siteCode (leave blank for single group)', 'groupBy'],
    ["auto (Silverman's rule)", 'bandwidth'],
  ])('removes the optional field of %s when it is emptied', (placeholder, key) => {
    const rec = vi.fn();
    render(<StatChartOptions stat={{ ...statChartDefaults(), groupBy: 'site', bandwidth: 0.5 }} onChange={rec} />);
    fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: '' } });
    expect(key in rec.mock.lastCall![0]).toBe(false);
  });

  it('keeps the palette as it is', () => {
    const rec = vi.fn();
    const stat = statChartDefaults();
    render(<StatChartOptions stat={stat} onChange={rec} />);
    fireEvent.change(screen.getByLabelText('Bin Count'), { target: { value: '40' } });
    expect(rec.mock.lastCall?.[0]).toEqual({ ...stat, bins: 40 });
  });
});

describe('SeriesRow and ToggleSwitch', () => {
  it('edits key, label and dash, and removes', () => {
    const rec = vi.fn();
    const remove = vi.fn();
    const s = { key: 'flow', label: 'Flow', color: '#2563eb', dashed: false };
    render(<SeriesRow s={s} index={0} onChange={rec} onRemove={remove} />);
    fireEvent.change(screen.getByPlaceholderText('label'), { target: { value: 'Q' } });
    expect(rec.mock.lastCall?.[0]).toEqual({ ...s, label: 'Q' });
    fireEvent.click(screen.getByRole('switch', { name: 'Dash' }));
    expect(rec.mock.lastCall?.[0]).toEqual({ ...s, dashed: true });
    fireEvent.click(screen.getByLabelText('Remove series'));
    expect(remove).toHaveBeenCalled();
  });

  it.each([true, false])('flips %s on a click', (v) => {
    const change = vi.fn();
    render(<ToggleSwitch value={v} onChange={change} label="X" />);
    fireEvent.click(screen.getByRole('switch'));
    expect(change).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith(!v);
  });
});
