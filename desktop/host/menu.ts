/**
 * The application menu as data. The host builds it; the page's title bar draws it and sends
 * back the id of the item chosen; accelerators are matched in the page and sent the same way.
 */
import { basename } from 'node:path';
import type { HostMenu, HostMenuItem } from '../../libs/core/contract/bridge';

/** The menu's shape is the bridge contract's, so the host and the page's title bar agree. */
export type MenuItem = HostMenuItem;
export type Menu = HostMenu;

const sep: MenuItem = { separator: true };

/** Menu item ids that only send a menu action to the page. */
export const ACTION_ITEMS: Record<string, string> = {
  'new-session': 'new-session',
  save: 'save',
  export: 'export',
  undo: 'undo',
  redo: 'redo',
  'toggle-sidebar': 'toggle-sidebar',
  'toggle-ai': 'toggle-ai',
  'toggle-db': 'toggle-db',
};

export function buildMenu(recent: readonly string[], platform: NodeJS.Platform = process.platform): Menu[] {
  const mac = platform === 'darwin';
  const recentItems: MenuItem[] =
    recent.length === 0
      ? [{ id: 'recent:none', label: 'No Recent Files', enabled: false }]
      : [...recent.map((p, i) => ({ id: `recent:${i}`, label: basename(p), sublabel: p })), sep, { id: 'recent:clear', label: 'Clear Recent Files' }];
  return [
    {
      label: 'File',
      items: [
        { id: 'new-session', label: 'New Session', accelerator: 'CmdOrCtrl+Shift+N' },
        sep,
        { id: 'open', label: 'Open…', accelerator: 'CmdOrCtrl+O' },
        { id: 'open-recent', label: 'Open Recent', submenu: recentItems },
        sep,
        { id: 'save', label: 'Save…', accelerator: 'CmdOrCtrl+S' },
        { id: 'export', label: 'Export Bundle…', accelerator: 'CmdOrCtrl+Shift+E' },
        sep,
        mac ? { id: 'close-window', label: 'Close Window', accelerator: 'CmdOrCtrl+W' } : { id: 'exit', label: 'Exit' },
      ],
    },
    {
      label: 'Edit',
      items: [
        { id: 'undo', label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
        { id: 'redo', label: 'Redo', accelerator: mac ? 'CmdOrCtrl+Shift+Z' : 'Ctrl+Y' },
        sep,
        { id: 'cut', label: 'Cut', accelerator: 'CmdOrCtrl+X' },
        { id: 'copy', label: 'Copy', accelerator: 'CmdOrCtrl+C' },
        { id: 'paste', label: 'Paste', accelerator: 'CmdOrCtrl+V' },
        { id: 'select-all', label: 'Select All', accelerator: 'CmdOrCtrl+A' },
      ],
    },
    {
      label: 'View',
      items: [
        { id: 'toggle-sidebar', label: 'Toggle Sidebar', accelerator: 'CmdOrCtrl+\\' },
        { id: 'toggle-ai', label: 'Toggle AI Assistant', accelerator: 'CmdOrCtrl+Shift+A' },
        { id: 'toggle-db', label: 'Toggle Data Store', accelerator: 'CmdOrCtrl+Shift+D' },
        sep,
        { id: 'reset-zoom', label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
        { id: 'zoom-in', label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' },
        { id: 'zoom-out', label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' },
        sep,
        { id: 'fullscreen', label: 'Toggle Full Screen', accelerator: mac ? 'Ctrl+Cmd+F' : 'F11' },
        sep,
        { id: 'toggle-devtools', label: 'Toggle Developer Tools', accelerator: mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I' },
      ],
    },
    {
      label: 'Window',
      items: [
        { id: 'minimize', label: 'Minimize' },
        { id: 'zoom', label: 'Zoom' },
      ],
    },
    {
      label: 'Help',
      items: [
        { id: 'docs', label: 'Documentation' },
        { id: 'issues', label: 'Report an Issue' },
        sep,
        { id: 'about', label: 'About Velbrook' },
      ],
    },
  ];
}
