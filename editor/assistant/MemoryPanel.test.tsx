// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listMemories, saveMemory, seedDefaultInstructs, type MemoryRecord } from './memory-store';
import { SEED_RULES } from './memory-seeds';
import { MemoryPanel, RESEED_QUESTION } from './MemoryPanel';

beforeEach(() => {
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const rec = (over: Partial<MemoryRecord>): MemoryRecord => ({ id: 'u1', type: 'rule-format', text: 'user rule', createdAt: 1, updatedAt: Date.now(), pinned: false, source: 'user', relevance: 0.5, scopeId: 'default-session', ...over });

async function show() {
  render(<MemoryPanel />);
  await waitFor(() => expect(screen.queryByText(/Loading memories/)).toBeNull());
}

const group = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label.replace(/[()&/]/g, '.')}`) });

describe('MemoryPanel', () => {
  it('with only built-in rules: counts them, opens only Output Formatting, no learned memories', async () => {
    await show();
    expect(screen.getByRole('heading', { name: /Behavioral Rules/ }).textContent).toContain(`(${SEED_RULES.length})`);
    expect(group('Output Formatting').getAttribute('aria-expanded')).toBe('true');
    for (const other of ['Data Sources', 'Engine / Language', 'Workflow Design']) if (screen.queryByRole('button', { name: new RegExp(`^${other}`) })) expect(group(other).getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('No learned memories yet — automatically extracted after each AI turn.')).toBeTruthy();
  });

  it.each<[string, Partial<MemoryRecord>, boolean]>([
    ['a built-in rule (pinned, from the seed)', { id: 'seed-x', pinned: true, source: 'seed', text: 'built in' }, false],
    ['a rule the user added among the rules', { text: 'user rule' }, true],
    ['a pinned user rule', { pinned: true, text: 'pinned user rule' }, true],
  ])('%s: delete offered %s', async (_l, over, deletable) => {
    await seedDefaultInstructs();
    await saveMemory(rec(over));
    await show();
    const row = screen.getByText(String(over.text)).closest('li')!;
    expect(within(row).queryByTitle('Delete') !== null).toBe(deletable);
  });

  it('asks before deleting and deletes only on consent', async () => {
    await saveMemory(rec({ type: 'domain', text: 'Iowa River' }));
    await show();
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = ask;
    const row = () => screen.getByText('Iowa River').closest('li')!;
    fireEvent.click(within(row()).getByTitle('Delete'));
    expect(ask).toHaveBeenCalledTimes(1);
    expect((await listMemories()).some((m) => m.id === 'u1')).toBe(true);
    await act(async () => void fireEvent.click(within(row()).getByTitle('Delete')));
    await waitFor(async () => expect((await listMemories()).some((m) => m.id === 'u1')).toBe(false));
  });

  it('a record of a type in no category counts on its side but shows in no group', async () => {
    await saveMemory(rec({ id: 'odd', type: 'mystery', text: 'odd one' }));
    await show();
    expect(screen.getByRole('heading', { name: /Learned Memories/ }).textContent).toContain('(1)');
    expect(screen.queryByText('odd one')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['an edit to an empty text stores the empty text', '', ''],
    ['an edit is stored as typed, blanks kept', '  spaced  ', '  spaced  '],
  ])('%s', async (_l, typed, kept) => {
    await saveMemory(rec({ type: 'preference', text: 'before' }));
    await show();
    fireEvent.click(within(screen.getByText('before').closest('li')!).getByTitle('Edit'));
    fireEvent.change(screen.getByLabelText('Edit text'), { target: { value: typed } });
    await act(async () => void fireEvent.click(screen.getByTitle('Confirm')));
    await waitFor(async () => expect((await listMemories()).find((m) => m.id === 'u1')?.text).toBe(kept));
  });

  it.each<[string, string, string, string]>([
    ['a text of 400 characters stores its first 300', 'x'.repeat(400), 'domain', 'x'.repeat(300)],
    ['a text is trimmed before it is stored', '  Basin is HUC 0708  ', 'rule-workflow', 'Basin is HUC 0708'],
  ])('adding: %s', async (_l, text, type, stored) => {
    await show();
    fireEvent.click(screen.getByText('Add Memory'));
    fireEvent.change(screen.getByLabelText('Category'), { target: { value: type } });
    fireEvent.change(screen.getByLabelText('Memory text'), { target: { value: text } });
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    await waitFor(async () => expect((await listMemories()).filter((m) => m.source === 'user').map((m) => [m.text, m.type])).toEqual([[stored, type]]));
    await waitFor(() => expect(screen.queryByLabelText('Memory text')).toBeNull());
  });

  it('adding an empty text does nothing', async () => {
    await show();
    fireEvent.click(screen.getByText('Add Memory'));
    fireEvent.change(screen.getByLabelText('Memory text'), { target: { value: '   ' } });
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect((await listMemories()).filter((m) => m.source === 'user')).toEqual([]);
  });

  it('Re-seed Rules asks first; on consent an edited built-in rule gets its built-in text back', async () => {
    await seedDefaultInstructs();
    const first = (await listMemories()).find((m) => m.source === 'seed')!;
    await saveMemory({ ...first, text: 'edited by me' });
    await show();
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = ask;
    fireEvent.click(screen.getByText('Re-seed Rules'));
    expect(ask).toHaveBeenCalledWith(RESEED_QUESTION);
    expect((await listMemories()).find((m) => m.id === first.id)?.text).toBe('edited by me');
    await act(async () => void fireEvent.click(screen.getByText('Re-seed Rules')));
    await waitFor(async () => expect((await listMemories()).find((m) => m.id === first.id)?.text).not.toBe('edited by me'));
  });

  it('importing the same file twice overwrites the records of the first import', async () => {
    await show();
    const picker = screen.getByTestId('vb-mem-import') as HTMLInputElement;
    const file = new File([JSON.stringify([{ id: 'imp1', type: 'domain', text: 'Imported', pinned: false, source: 'user' }])], 'm.json');
    for (let i = 0; i < 2; i++) {
      Object.defineProperty(picker, 'files', { value: [file], configurable: true });
      await act(async () => void fireEvent.change(picker));
    }
    await waitFor(async () => expect((await listMemories()).filter((m) => m.id === 'imp1')).toHaveLength(1));
  });
});
