// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import type { NodeRecord } from '../../store/canvas-types';
import { freshIndexedDb } from '../../lib/db/testing';
import { getResult } from '../../lib/db';
import { NodeSetterModal } from '../NodeSetterModal';
import { UPLOAD_ACCEPT, UploadSetter, checkReadable, type ScanStoredFile } from './UploadSetter';
import * as norvex from '../../../libs/norvex/index';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const node = (over: Partial<NodeRecord> & { settings?: Record<string, unknown> } = {}): NodeRecord =>
  ({ id: 'u1', type: 'data', itemName: 'upload', x: 0, y: 0, status: 'idle', settings: { itemName: 'upload' }, ...over }) as NodeRecord;

function open(n: NodeRecord) {
  canvasStore.setState({ nodes: [n], edges: [] });
  const onClose = vi.fn();
  render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return onClose;
}
const settings = () => canvasStore.getState().nodes[0].settings as Record<string, unknown>;
const save = () => screen.getByTestId('vb-setter-save') as HTMLButtonElement;
async function choose(f: File) {
  const input = screen.getByTestId('vb-upload-input') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [f], configurable: true });
  await act(async () => {
    fireEvent.change(input);
  });
}

beforeEach(() => freshIndexedDb());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('upload setter', () => {
  it('offers GRIB2 files under both their extensions', () => {
    expect(UPLOAD_ACCEPT.split(',')).toEqual(expect.arrayContaining(['.grb2', '.grib2']));
  });
  it('Save stays disabled until a file is parsed and stored; then the result and the settings are written', async () => {
    const onClose = open(node());
    expect(screen.getByTestId('vb-node-setter').getAttribute('data-setter-kind')).toBe('upload');
    expect(save().disabled).toBe(true);
    fireEvent.click(save());
    expect(settings().uploadDone).toBeUndefined();

    await choose(new File(['site,name\nA,"Smith, River"\n'], 'flows.csv', { type: 'text/csv' }));
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(screen.getByTestId('vb-upload-status').textContent).toContain('flows.csv');
    expect((screen.getByPlaceholderText('Name for this dataset (used by downstream nodes)') as HTMLInputElement).value).toBe('flows');
    const stored = await getResult('u1');
    expect(stored?.data).toEqual({ kind: 'csv', headers: ['site', 'name'], data: [{ site: 'A', name: 'Smith, River' }] });
    expect(stored?.status).toBe('completed');
    // the result is there before Save
    expect(settings().uploadDone).toBeUndefined();

    fireEvent.click(save());
    expect(settings()).toMatchObject({ itemName: 'flows', type: 'data', source: 'upload', fileName: 'flows.csv', fileType: 'csv', uploadDone: true, parameters: { source: 'upload', datasetName: 'flows' } });
    expect(onClose).toHaveBeenCalled();
  });

  it('a file that does not parse shows the failure, stores nothing and keeps Save disabled', async () => {
    open(node());
    await choose(new File(['{ nope'], 'bad.json'));
    await waitFor(() => expect(screen.getByTestId('vb-upload-status').textContent).not.toBe(''));
    expect(save().disabled).toBe(true);
    expect(await getResult('u1')).toBeUndefined();
  });

  it('a binary file is stored as its bytes with its media type in params', async () => {
    open(node());
    const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    await choose(new File([new Uint8Array([1, 2, 3, 4])], 'gauges.xlsx', { type: xlsx }));
    await waitFor(() => expect(save().disabled).toBe(false));
    const stored = (await getResult('u1')) as unknown as { data: Uint8Array; params: Record<string, unknown> };
    expect(Array.from(new Uint8Array(stored.data))).toEqual([1, 2, 3, 4]);
    expect(stored.params).toEqual({ source: 'upload', fileName: 'gauges.xlsx', mimeType: xlsx });
    expect(screen.getByTestId('vb-upload-preview').textContent).toContain(`Type: ${xlsx}`);
  });

  it('reopening a saved upload shows the stored file line, lets Save through and does not open the chooser', async () => {
    vi.useFakeTimers();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    open(node({ settings: { itemName: 'flows', uploadDone: true, fileName: 'flows.csv', fileSize: '1.0 KB', fileType: 'csv' } }));
    act(() => void vi.advanceTimersByTime(500));
    expect(click).not.toHaveBeenCalled();
    expect(screen.getByTestId('vb-upload-status').textContent).toContain('flows.csv — 1.0 KB — csv');
    expect(screen.getByText('Replace file…')).toBeTruthy();
    expect(save().disabled).toBe(false);
    click.mockRestore();
  });

  it('a new upload opens the chooser once, 100 ms after opening', () => {
    vi.useFakeTimers();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    open(node());
    act(() => void vi.advanceTimersByTime(99));
    expect(click).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(500));
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });
});

describe('a gridded upload is read as the toolkit reads it', () => {
  // A GeoTIFF written by GDAL (libs/norvex/fixtures/tiff/make-tiff-fixtures.sh): 24 × 18 float32 cells in one strip.
  const TIFF = new Uint8Array(readFileSync(resolve('libs/norvex/fixtures/tiff/albers-f32.tif')));
  /** The check over the real toolkit, reading the stored bytes as the worker does. */
  const toolkitScan: ScanStoredFile = async (id) => {
    const bytes = new Uint8Array((await getResult(id))!.data as ArrayBuffer);
    await checkReadable({ scan: () => norvex.scan(bytes), grid: (variable, bbox, level) => norvex.extractGrid(bytes, { variable, bbox, width: 8, height: 8, time: 0, ...(level !== undefined ? { levelValue: level } : {}) }) });
  };
  function openDirect() {
    const n = node();
    canvasStore.setState({ nodes: [n], edges: [] });
    render(<UploadSetter node={n} onClose={() => undefined} scanFile={toolkitScan} />);
  }

  it('a GeoTIFF cut after its header is refused with the toolkit’s reason, and nothing is stored', async () => {
    openDirect();
    await choose(new File([TIFF.slice(0, 600)], 'dem.tif', { type: 'image/tiff' }));
    await waitFor(() => expect(screen.getByTestId('vb-upload-status').textContent).toContain('cannot be read'));
    expect(screen.getByTestId('vb-upload-status').textContent).toContain('"dem.tif" cannot be read as a GeoTIFF file: tiff: block 0 (511+1728) lies past the end of the file (600)');
    expect(save().disabled).toBe(true);
    expect(await getResult('u1')).toBeUndefined();
  });

  it('the whole file is taken', async () => {
    openDirect();
    await choose(new File([TIFF], 'dem.tif', { type: 'image/tiff' }));
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(screen.getByTestId('vb-upload-status').textContent).toContain('dem.tif');
  });

  it('a file the toolkit finds nothing to read in is refused too', async () => {
    openDirect();
    await choose(new File([new Uint8Array([1, 2, 3, 4])], 'grid.nc', { type: 'application/x-netcdf' }));
    await waitFor(() => expect(screen.getByTestId('vb-upload-status').textContent).toContain('"grid.nc" cannot be read as a NetCDF file: '));
    expect(await getResult('u1')).toBeUndefined();
  });
});
