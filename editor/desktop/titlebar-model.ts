/** What the desktop title bar shows, kept apart from its drawing so it can be checked alone. */
export const TITLEBAR_HEIGHT = 30;

export function titleText(workflowName: string | null | undefined, dirty: boolean): string {
  return `${dirty ? '● ' : ''}${workflowName && workflowName.length > 0 ? workflowName : 'Untitled Workflow'}`;
}

export type TitleBarLayout = 'darwin' | 'win32' | 'linux' | 'empty';

export function layoutFor(platform: unknown): TitleBarLayout {
  return platform === 'darwin' || platform === 'win32' || platform === 'linux' ? platform : 'empty';
}

/** Alt pressed and released alone opens the menu; Alt with Ctrl, Shift or Meta does not. */
export function isLoneAlt(e: { key: string; ctrlKey: boolean; shiftKey: boolean; metaKey: boolean }): boolean {
  return e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
}

/** "CmdOrCtrl+Shift+N" as the platform writes it. */
export function acceleratorLabel(acc: string | undefined, mac: boolean): string {
  if (!acc) return '';
  return acc
    .replace('CmdOrCtrl', mac ? '⌘' : 'Ctrl')
    .replace('Cmd', '⌘')
    .replace(/\bPlus$/, '+');
}
