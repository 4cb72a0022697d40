// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { dispatchMenuAction, fileFromOpenBytes, saveAndClose, BAD_OPEN_PAYLOAD, type MenuActionDeps } from './menuActions';

function deps(): MenuActionDeps & Record<string, ReturnType<typeof vi.fn>> {
  return {
    openFile: vi.fn(async () => true),
    reportBadPayload: vi.fn(),
    save: vi.fn(async () => {}),
    saveAndClose: vi.fn(async () => {}),
    exportSession: vi.fn(),
    newSession: vi.fn(async () => {}),
    undo: vi.fn(),
    redo: vi.fn(),
    togglePalette: vi.fn(),
    toggleAI: vi.fn(),
    toggleDB: vi.fn(),
  } as never;
}

describe('desktop menu actions', () => {
  it.each([
    ['save', 'save'],
    ['save-and-close', 'saveAndClose'],
    ['export', 'exportSession'],
    ['new-session', 'newSession'],
    ['undo', 'undo'],
    ['redo', 'redo'],
    ['toggle-sidebar', 'togglePalette'],
    ['toggle-ai', 'toggleAI'],
    ['toggle-db', 'toggleDB'],
  ])('%s -> %s', (action, handler) => {
    const d = deps();
    dispatchMenuAction(action, undefined, d);
    expect(d[handler]).toHaveBeenCalledTimes(1);
  });

  it('ignores unknown actions', () => {
    const d = deps();
    dispatchMenuAction('format-disk', {}, d);
    for (const fn of Object.values(d)) expect(fn).not.toHaveBeenCalled();
  });

  it('open-bytes becomes a file named by the last path segment', async () => {
    const d = deps();
    const bytes = Array.from(new TextEncoder().encode('{"nodes":[]}'));
    dispatchMenuAction('open-bytes', { path: 'C:\\flows\\rain.velb', bytes }, d);
    const file = (d.openFile as unknown as ReturnType<typeof vi.fn>).mock.calls[0][0] as File;
    expect(file.name).toBe('rain.velb');
    expect(await file.text()).toBe('{"nodes":[]}');
  });

  it.each([[null], [{ path: 'a.velb' }], [{ bytes: 'abc' }], [{ bytes: [1, 300] }], [{ bytes: [1.5] }]])('a bad open-bytes payload %o is reported', (data) => {
    const d = deps();
    dispatchMenuAction('open-bytes', data, d);
    expect(d.openFile).not.toHaveBeenCalled();
    expect(d.reportBadPayload).toHaveBeenCalledWith(BAD_OPEN_PAYLOAD);
  });

  it('names a pathless file workflow.velb', () => {
    expect(fileFromOpenBytes({ path: '/home/x/', bytes: [123, 125] })?.name).toBe('workflow.velb');
  });
});

describe('Save & Close', () => {
  it('closes only after the save succeeded', async () => {
    const order: string[] = [];
    const ok = await saveAndClose({
      save: async () => {
        await new Promise((r) => setTimeout(r, 1));
        order.push('saved');
      },
      forceClose: () => order.push('closed'),
      onError: () => order.push('error'),
    });
    expect(ok).toBe(true);
    expect(order).toEqual(['saved', 'closed']);
  });

  it('keeps the window and says why when the save fails', async () => {
    const forceClose = vi.fn();
    const onError = vi.fn();
    const ok = await saveAndClose({ save: async () => Promise.reject(new Error('disk full')), forceClose, onError });
    expect(ok).toBe(false);
    expect(forceClose).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith('The workflow could not be saved, so the window stays open: disk full');
  });
});
