import { describe, expect, it } from 'vitest';
import { acceleratorLabel, isLoneAlt, layoutFor, titleText } from './titlebar-model';
import { folderDisplayName } from './WorkspaceSetupWizard';

describe('desktop title bar', () => {
  it.each([
    ['Flood study', true, '● Flood study'],
    ['Flood study', false, 'Flood study'],
    ['', false, 'Untitled Workflow'],
    [null, true, '● Untitled Workflow'],
  ])('title of %j dirty=%s', (name, dirty, want) => {
    expect(titleText(name, dirty)).toBe(want);
  });

  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'empty'],
    [undefined, 'empty'],
  ])('platform %s lays out as %s', (p, want) => {
    expect(layoutFor(p)).toBe(want);
  });

  it.each([
    [{ key: 'Alt', ctrlKey: false, shiftKey: false, metaKey: false }, true],
    [{ key: 'Alt', ctrlKey: true, shiftKey: false, metaKey: false }, false],
    [{ key: 'Alt', ctrlKey: false, shiftKey: true, metaKey: false }, false],
    [{ key: 'Alt', ctrlKey: false, shiftKey: false, metaKey: true }, false],
    [{ key: 'a', ctrlKey: false, shiftKey: false, metaKey: false }, false],
  ])('lone Alt %j: %s', (e, want) => {
    expect(isLoneAlt(e)).toBe(want);
  });

  it('writes accelerators as the platform does', () => {
    expect(acceleratorLabel('CmdOrCtrl+Shift+N', false)).toBe('Ctrl+Shift+N');
    expect(acceleratorLabel('CmdOrCtrl+O', true)).toBe('⌘+O');
    expect(acceleratorLabel('CmdOrCtrl+Plus', false)).toBe('Ctrl++');
    expect(acceleratorLabel('Alt+Cmd+I', true)).toBe('Alt+⌘+I');
    expect(acceleratorLabel('Ctrl+Shift+I', false)).toBe('Ctrl+Shift+I');
  });
});

describe('workspace wizard', () => {
  it.each([
    ['/home/ana/hydro', 'hydro'],
    ['C:\\Users\\ana\\hydro', 'hydro'],
    ['/home/ana/hydro/', 'hydro'],
  ])('%s shows as %s', (p, want) => {
    expect(folderDisplayName(p)).toBe(want);
  });
});
