/** Matching a key press against the menu's accelerators ("CmdOrCtrl+Shift+N", "Ctrl+Y", "F11", "CmdOrCtrl+Plus"). */

interface Item {
  id?: string;
  accelerator?: string;
  submenu?: Item[];
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function matchesAccelerator(acc: string, e: KeyLike, mac: boolean): boolean {
  const parts = acc.split('+');
  const key = parts.pop() ?? '';
  const want = { ctrl: false, meta: false, shift: false, alt: false };
  for (const p of parts) {
    if (p === 'CmdOrCtrl') mac ? (want.meta = true) : (want.ctrl = true);
    else if (p === 'Ctrl') want.ctrl = true;
    else if (p === 'Cmd') want.meta = true;
    else if (p === 'Shift') want.shift = true;
    else if (p === 'Alt') want.alt = true;
  }
  // "Plus" is the key that bears "+": typed with Shift on "=" on most layouts, or on the keypad
  if (key === 'Plus') {
    if (e.ctrlKey !== want.ctrl || e.metaKey !== want.meta || e.altKey !== want.alt) return false;
    return e.key === '+' || (e.key === '=' && !e.shiftKey);
  }
  if (e.ctrlKey !== want.ctrl || e.metaKey !== want.meta || e.shiftKey !== want.shift || e.altKey !== want.alt) return false;
  return e.key.toLowerCase() === (key === '' ? '+' : key).toLowerCase();
}

/** The id of the menu item whose accelerator the key press is, or null. */
export function acceleratorOf(menu: unknown, e: KeyLike, mac: boolean): string | null {
  if (!Array.isArray(menu)) return null;
  const walk = (items: Item[] | undefined): string | null => {
    for (const it of items ?? []) {
      if (it.accelerator && it.id && matchesAccelerator(it.accelerator, e, mac)) return it.id;
      const inner = walk(it.submenu);
      if (inner) return inner;
    }
    return null;
  };
  for (const m of menu as { items?: Item[] }[]) {
    const id = walk(m.items);
    if (id) return id;
  }
  return null;
}
