import { describe, expect, it } from 'vitest';
import type { DialogAnswer, DialogRequest } from './dialogs';
import { approvalDialog, codeOf, notApproved, programOf, RunApprovals, runDigest } from './run-approval';

/** A dialog stand-in that answers as told and records what it showed and how many were open at once. */
function dialogs(answer: (req: DialogRequest) => DialogAnswer) {
  const shown: DialogRequest[] = [];
  let open = 0;
  let mostOpen = 0;
  const show = async (req: DialogRequest) => {
    shown.push(req);
    open++;
    mostOpen = Math.max(mostOpen, open);
    await new Promise((r) => setTimeout(r, 5));
    open--;
    return answer(req);
  };
  return { show, shown, mostOpen: () => mostOpen };
}

describe('what the desktop host runs for the page', () => {
  it('runs a program only once the user confirmed it in the host dialog, and asks once per launch', async () => {
    const d = dialogs(() => 0);
    const approvals = new RunApprovals(d.show);
    const item = programOf('python3', ['model.py', '--stdio'], '/work/ws');
    await approvals.require(item);
    await approvals.require(programOf('python3', ['model.py', '--stdio'], '/work/ws'));
    expect(d.shown).toHaveLength(1);
    expect(d.shown[0]).toMatchObject({ kind: 'message', title: 'Run a program for this workflow?', buttons: ['Run', 'Cancel'], defaultId: 1 });
    expect(d.shown[0].detail).toContain('Program: python3 model.py --stdio');
    expect(d.shown[0].detail).toContain('Folder: /work/ws');
  });

  it.each([
    ['Cancel', 1],
    ['the dialog closed', null],
  ])('refuses a program when the answer is %s, and asks again next time', async (_n, answer) => {
    const d = dialogs(() => answer);
    const approvals = new RunApprovals(d.show);
    await expect(approvals.require(programOf('cat', ['/etc/hostname'], null))).rejects.toThrow(notApproved('the program cat'));
    await expect(approvals.require(programOf('cat', ['/etc/hostname'], null))).rejects.toThrow(notApproved('the program cat'));
    expect(d.shown).toHaveLength(2);
  });

  it('takes another argument, folder, variable value or piece of code for another run to confirm', () => {
    const base = programOf('tool', ['a'], '/x', { TOKEN: 'one' });
    const digests = new Set([
      runDigest(base),
      runDigest(programOf('tool', ['a', 'b'], '/x', { TOKEN: 'one' })),
      runDigest(programOf('tool', ['a'], '/y', { TOKEN: 'one' })),
      runDigest(programOf('tool', ['a'], '/x', { TOKEN: 'two' })),
      runDigest(codeOf({ language: 'python', code: 'return 1' })),
      runDigest(codeOf({ language: 'python', code: 'return 2' })),
      runDigest(codeOf({ language: 'python', code: 'return 1', runtimePath: '/opt/py/bin/python3' })),
    ]);
    expect(digests.size).toBe(7);
    // Variables are named in the dialog, their values (often keys) are not shown.
    const shown = approvalDialog(base, runDigest(base)).detail ?? '';
    expect(shown).toContain('Variables set: TOKEN');
    expect(shown).not.toContain('one');
  });

  it('shows one dialog at a time, and calls for one item share its dialog', async () => {
    const d = dialogs(() => 0);
    const approvals = new RunApprovals(d.show);
    const py = codeOf({ language: 'python', code: 'return input_data[::-1]', libs: ['numpy'] });
    await Promise.all([approvals.require(py), approvals.require(py), approvals.require(programOf('a', [], null)), approvals.require(programOf('b', [], null))]);
    expect(d.shown).toHaveLength(3);
    expect(d.mostOpen()).toBe(1);
    expect(d.shown[0]).toMatchObject({ title: 'Run this code on your computer?' });
    expect(d.shown[0].detail).toContain('Packages: numpy');
    expect(d.shown[0].detail).toContain('return input_data[::-1]');
    expect(approvals.has(py)).toBe(true);
  });
});
