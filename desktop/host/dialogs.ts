/**
 * Native dialogs. zenity draws them where it is installed; otherwise they are drawn in the
 * editor's window, and a file dialog lists folders through the host, which answers only
 * inside the roots the user chose (the workspace and the folders of the settings), so the
 * page can never browse the rest of the disk.
 *
 * A dialog drawn in the window shares it with the page's script, which can reach everything
 * the page's bridge holds (its key, its connection, the built-ins it calls). So the host
 * draws it from a script world of its own and takes its answer over the DevTools pipe, never
 * over the bridge; and because a page can still lay decoys over it to steer a real click,
 * the host takes only a path it listed in that very dialog, inside the roots: a choice there
 * never opens more than those roots hold, and nothing they hide (names starting with a dot).
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { isRecord } from '../../libs/core/utils/values';
import { realTarget, within } from './file-access';

export type DialogKind = 'message' | 'open' | 'save' | 'folder';

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** open and save: the filters; save: the proposed name. */
  filters?: { name: string; extensions: string[] }[];
  defaultName?: string;
  confirmLabel?: string;
}

/** A message box answers the index of the button; file dialogs a path or null. */
export type DialogAnswer = number | string | null;

export interface Dialogs {
  show(req: DialogRequest): Promise<DialogAnswer>;
}

/** Whether the path lies under one of the roots once links are resolved, so no link in a root leads out of it. */
export function insideRoots(roots: readonly string[], path: string): boolean {
  if (!isAbsolute(path)) return false;
  let target: string;
  try {
    target = realTarget(resolve(path));
  } catch {
    return false;
  }
  return roots.some((r) => {
    try {
      return within(realTarget(resolve(r)), target);
    } catch {
      return false;
    }
  });
}

export interface DialogListing {
  path: string;
  parent: string | null;
  entries: { name: string; path: string; isDirectory: boolean }[];
}

/** A folder's entries for the page-drawn dialog, or null outside the roots. */
export function listForDialog(roots: readonly string[], path: unknown): DialogListing | null {
  if (typeof path !== 'string' || !insideRoots(roots, path)) return null;
  const dir = resolve(path);
  try {
    const entries = readdirSync(dir, { withFileTypes: true })
      .filter((d) => !d.name.startsWith('.'))
      .map((d) => ({ name: d.name, path: join(dir, d.name), isDirectory: d.isDirectory() }))
      .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
    const up = dirname(dir);
    return { path: dir, parent: up !== dir && insideRoots(roots, up) ? up : null, entries };
  } catch {
    return { path: dir, parent: null, entries: [] };
  }
}

/** What the page's answer must satisfy before the host takes it. */
export function acceptPageAnswer(roots: readonly string[], req: DialogRequest, answer: unknown): DialogAnswer {
  if (req.kind === 'message') {
    const n = typeof answer === 'number' && Number.isInteger(answer) ? answer : -1;
    return n >= 0 && n < (req.buttons?.length ?? 1) ? n : null;
  }
  if (typeof answer !== 'string' || !insideRoots(roots, answer)) return null;
  const path = resolve(answer);
  try {
    if (req.kind === 'open') return statSync(path).isFile() ? path : null;
    if (req.kind === 'folder') return statSync(path).isDirectory() ? path : null;
    return existsSync(dirname(path)) && statSync(dirname(path)).isDirectory() ? path : null;
  } catch {
    return null;
  }
}

/** What a dialog drawn in the window is given: the request, and for file dialogs the roots and the first folder. */
export type PageDialogShown = DialogRequest & { roots: string[]; start: string | null };

/**
 * The host's handle on one dialog drawn in the window. Each call answers the dialog's next
 * step once the user acted: `{ list: path }` when it needs a folder's listing, `{ answer }`
 * when it is done. What comes back is the page's word and checked as such.
 */
export interface PageDialogDriver {
  open(req: PageDialogShown): Promise<unknown>;
  resume(listing: DialogListing | null): Promise<unknown>;
}

/** The paths one dialog showed the user. */
export interface ServedPaths {
  /** The folders listed (the ones a save or folder choice may name as where it is). */
  listed: Set<string>;
  files: Set<string>;
  folders: Set<string>;
}

/**
 * The page-drawn dialog's answer, taken only when it names what the host served in this
 * dialog: an open answers a listed file, a folder choice a listed folder or one it listed
 * into, a save a plain name in a listed folder. Then the roots and the disk are checked too.
 */
export function acceptServedAnswer(roots: readonly string[], served: ServedPaths, req: DialogRequest, answer: unknown): DialogAnswer {
  if (req.kind !== 'message') {
    if (typeof answer !== 'string') return null;
    if (req.kind === 'open' && !served.files.has(answer)) return null;
    if (req.kind === 'folder' && !served.folders.has(answer) && !served.listed.has(answer)) return null;
    if (req.kind === 'save') {
      const name = basename(answer);
      if (!served.listed.has(dirname(answer)) || name === '' || name === '.' || name === '..' || name.includes('\\') || answer !== join(dirname(answer), name)) return null;
    }
  }
  return acceptPageAnswer(roots, req, answer);
}

/**
 * A new folder the user named in a folder or save dialog: only in a folder this dialog listed,
 * only a plain name (no separator, nothing hidden, no "." or ".."), and only inside the roots.
 * A name already taken, or one the disk refuses, makes nothing; the listing shows what is there.
 */
export function makeFolder(roots: readonly string[], served: ServedPaths, parent: string, name: string): boolean {
  if (!served.listed.has(parent)) return false;
  if (name === '' || name.length > 255 || name.startsWith('.') || name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  const path = join(parent, name);
  if (dirname(path) !== parent || !insideRoots(roots, parent)) return false;
  try {
    mkdirSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Runs one page-drawn dialog to its end: listings from inside the roots as it asks, then its checked answer. */
export async function runPageDialog(req: DialogRequest, roots: readonly string[], driver: PageDialogDriver): Promise<DialogAnswer> {
  const served: ServedPaths = { listed: new Set(), files: new Set(), folders: new Set() };
  const fileDialog = req.kind !== 'message';
  let step = await driver.open({ ...req, roots: fileDialog ? [...roots] : [], start: fileDialog ? (roots[0] ?? null) : null });
  for (;;) {
    if (!isRecord(step)) return null;
    if ('answer' in step) return acceptServedAnswer(roots, served, req, step.answer);
    if (!('list' in step)) return null;
    if (fileDialog && (req.kind === 'folder' || req.kind === 'save') && typeof step.make === 'string' && typeof step.list === 'string') {
      makeFolder(roots, served, step.list, step.make);
    }
    const listing = fileDialog ? listForDialog(roots, typeof step.list === 'string' ? step.list : roots[0]) : null;
    if (listing) {
      served.listed.add(listing.path);
      for (const e of listing.entries) (e.isDirectory ? served.folders : served.files).add(e.path);
    }
    step = await driver.resume(listing);
  }
}

function zenity(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    execFile('zenity', args, (err, stdout) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : 1) : 0;
      done({ code, out: String(stdout ?? '') });
    });
  });
}

/** The desktop's own chooser and message boxes, through zenity with an argument array. */
export function zenityDialogs(): Dialogs {
  return {
    async show(req) {
      if (req.kind === 'message') {
        const buttons = req.buttons ?? ['OK'];
        const text = [req.message, req.detail].filter(Boolean).join('\n\n');
        if (buttons.length === 1) {
          await zenity(['--info', `--title=${req.title}`, `--text=${text}`, `--ok-label=${buttons[0]}`, '--no-markup']);
          return 0;
        }
        // The first button is the default (OK); the last one is Cancel; the rest are extra buttons
        // whose label zenity prints.
        const extra = buttons.slice(1, -1).flatMap((b) => [`--extra-button=${b}`]);
        const r = await zenity(['--question', `--title=${req.title}`, `--text=${text}`, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[buttons.length - 1]}`, '--no-markup', ...extra]);
        if (r.code === 0) return 0;
        const label = r.out.trim();
        const i = buttons.indexOf(label);
        return i > 0 ? i : buttons.length - 1;
      }
      const args = ['--file-selection', `--title=${req.title}`];
      if (req.kind === 'folder') args.push('--directory');
      if (req.kind === 'save') args.push('--save', '--confirm-overwrite');
      if (req.defaultName) args.push(`--filename=${req.defaultName}`);
      for (const f of req.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
      const r = await zenity(args);
      const path = r.out.trim();
      return r.code === 0 && path ? path : null;
    },
  };
}
