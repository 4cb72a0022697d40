// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { canvasStore } from '../store';

const db = vi.hoisted(() => ({
  versions: [] as Array<{ id: string; name: string; createdAt: number; color?: string; packageId?: string }>,
  workflows: [] as Array<{ id: string; name: string; savedAt: number; nodes: unknown[]; versionId?: string }>,
  saveVersion: vi.fn(async (_r: unknown) => {}),
  deleteVersion: vi.fn(async (_id: string) => {}),
  deleteWorkflow: vi.fn(async (_id: string) => {}),
}));
vi.mock('../lib/db', async (orig) => ({
  ...(await orig<typeof import('../lib/db')>()),
  getAllVersions: async () => db.versions,
  getAllWorkflows: async () => db.workflows,
  saveVersion: db.saveVersion,
  deleteVersion: db.deleteVersion,
  deleteWorkflow: db.deleteWorkflow,
}));

const { VersionsPanel, deleteVersionQuestion } = await import('./VersionsPanel');

const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
const ver = (id: string, createdAt: number, extra = {}) => ({ id, name: id, createdAt, ...extra });

let saveToDB: ReturnType<typeof vi.fn>;
beforeEach(() => {
  db.versions = [];
  db.workflows = [];
  db.saveVersion.mockClear();
  db.deleteVersion.mockClear();
  saveToDB = vi.fn(async () => 'wf-1');
  canvasStore.setState({ activeVersionId: null, saveWorkflowToDB: saveToDB as never });
});
afterEach(() => cleanup());

describe('deleteVersionQuestion', () => {
  it.each([
    [0, 'Delete this version?'],
    [1, 'Delete this version and its 1 snapshot?'],
    [3, 'Delete this version and its 3 snapshots?'],
  ])('%i snapshots: %s', (n, q) => expect(deleteVersionQuestion(n)).toBe(q));
});

describe('VersionsPanel', () => {
  it('gives a new version the colour of the count before it, package versions included, and makes it active', async () => {
    db.versions = Array.from({ length: 6 }, (_, i) => ver(`ver-${i}`, i, i === 2 ? { packageId: 'pkg-1' } : {}));
    render(<VersionsPanel onClose={() => {}} />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('New version name…'), { target: { value: ' Dry season ' } });
    fireEvent.click(screen.getByText('New Version'));
    await settle();
    const rec = db.saveVersion.mock.calls[0][0] as { name: string; color: string; id: string };
    expect(rec).toMatchObject({ name: 'Dry season', color: '#2563eb' });
    expect(canvasStore.getState().activeVersionId).toBe(rec.id);
  });

  it.each([
    ['the active version', 'ver-old', 'ver-old'],
    ['the newest version when none is active', null, 'ver-new'],
  ])('saves the canvas under %s when the chooser is left alone', async (_, active, want) => {
    db.versions = [ver('ver-old', 1), ver('ver-new', 2)];
    canvasStore.setState({ activeVersionId: active });
    render(<VersionsPanel onClose={() => {}} />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('Snapshot name…'), { target: { value: 'run 3' } });
    fireEvent.keyDown(screen.getByPlaceholderText('Snapshot name…'), { key: 'Enter' });
    await settle();
    expect(saveToDB).toHaveBeenCalledWith('run 3', want);
  });

  it('lists the session canvases with the unversioned snapshots and counts them', async () => {
    db.workflows = [
      { id: 'session::session-1', name: 'Session 1', savedAt: 3, nodes: [] },
      { id: 'wf-2', name: 'draft', savedAt: 2, nodes: [1, 2] },
    ];
    render(<VersionsPanel onClose={() => {}} />);
    await settle();
    expect(document.querySelector('.vb-ds-count')!.textContent).toBe('0 Versions · 2 Snapshots');
    fireEvent.click(screen.getByText('Unversioned'));
    expect([...document.querySelectorAll('.vb-ds-snap__name')].map((e) => e.textContent)).toEqual(['Session 1', 'draft']);
  });

  it('keeps a name typed while a save runs, and clears the saved one', async () => {
    let finish = () => {};
    saveToDB.mockImplementationOnce(() => new Promise((done) => (finish = () => done('wf-1'))));
    render(<VersionsPanel onClose={() => {}} />);
    await settle();
    const field = screen.getByPlaceholderText('Snapshot name…') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'second' } });
    fireEvent.click(screen.getByText('Save'));
    await settle();
    fireEvent.change(field, { target: { value: 'third' } });
    expect((screen.getByText('Save') as HTMLButtonElement).disabled).toBe(true);
    finish();
    await settle();
    expect(field.value).toBe('third');
    expect((screen.getByText('Save') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByText('Save'));
    await settle();
    expect(saveToDB).toHaveBeenLastCalledWith('third', null);
    expect(field.value).toBe('');
  });

  it('clears the saving flag and says so when the save fails', async () => {
    saveToDB.mockRejectedValueOnce(new Error('QuotaExceededError'));
    render(<VersionsPanel onClose={() => {}} />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('Snapshot name…'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('Save'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Saving the canvas failed: QuotaExceededError');
    expect((screen.getByText('Save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps Save and New Version disabled for blank names', async () => {
    render(<VersionsPanel onClose={() => {}} />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('Snapshot name…'), { target: { value: '  ' } });
    expect((screen.getByText('Save') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('New Version') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('No versions yet. Create one below.')).toBeTruthy();
  });

  it('asks before deleting a version and clears the active one', async () => {
    db.versions = [ver('ver-1', 1)];
    db.workflows = [1, 2, 3].map((i) => ({ id: `wf-${i}`, name: `s${i}`, savedAt: i, nodes: [], versionId: 'ver-1' }));
    canvasStore.setState({ activeVersionId: 'ver-1' });
    const confirm = vi.fn(() => true);
    render(<VersionsPanel onClose={() => {}} confirm={confirm} />);
    await settle();
    fireEvent.click(screen.getByTitle('Delete version'));
    await settle();
    expect(confirm).toHaveBeenCalledWith('Delete this version and its 3 snapshots?');
    expect(db.deleteVersion).toHaveBeenCalledWith('ver-1');
    expect(canvasStore.getState().activeVersionId).toBeNull();
  });
});
