/**
 * What the host runs for the page. A script in the page holds the whole bridge, so a program,
 * a command line or a piece of code the page names is not run on its word: the user confirms it
 * in a dialog the host draws (from its own script world, answered over the DevTools pipe, as
 * the file dialogs are), and the host remembers the digest of what was confirmed for the rest
 * of the launch. The page's own review comes first; this confirmation is the host's, so code
 * that got around the page's review still runs nothing the user has not seen.
 */
import { createHash } from 'node:crypto';
import { isRecord } from '../../libs/core/utils/values';
import type { DialogAnswer, DialogRequest } from './dialogs';

/** A program started with its arguments and folder (a block's subprocess, a BMI model). */
export interface ProgramRun {
  kind: 'program';
  command: string;
  args: string[];
  cwd: string | null;
  /** Names and values of the variables set for it (values count in the digest, names are shown). */
  env: Record<string, string>;
}

/** A node's code handed to a native interpreter. */
export interface CodeRun {
  kind: 'code';
  language: string;
  code: string;
  runtimePath: string | null;
  libs: string[];
}

export type RunItem = ProgramRun | CodeRun;

export const RUN_BUTTON = 'Run';
export const CANCEL_BUTTON = 'Cancel';

/** The refusal of a run the user did not confirm (or that was never shown: no window). */
export const notApproved = (what: string) => `The desktop host did not run ${what}: it was not approved in the host's dialog.`;

const texts = (v: unknown) => (Array.isArray(v) ? v.map((a) => String(a)) : []);

/** A `proc:spawn` call as a run item. */
export function programOf(command: unknown, args: unknown, cwd: unknown, env: unknown = undefined): ProgramRun {
  const vars: Record<string, string> = {};
  if (isRecord(env)) for (const [k, v] of Object.entries(env)) vars[k] = String(v);
  return { kind: 'program', command: String(command ?? ''), args: texts(args), cwd: typeof cwd === 'string' && cwd ? cwd : null, env: vars };
}

/** A `code:execute` request as a run item. */
export function codeOf(request: unknown): CodeRun {
  const r = isRecord(request) ? request : {};
  return {
    kind: 'code',
    language: String(r.language ?? ''),
    code: typeof r.code === 'string' ? r.code : '',
    runtimePath: typeof r.runtimePath === 'string' && r.runtimePath ? r.runtimePath : null,
    libs: texts(r.libs),
  };
}

/** The digest of a run item: what was confirmed, to the byte (members in a fixed order). */
export function runDigest(item: RunItem): string {
  const canonical =
    item.kind === 'program'
      ? ['program', item.command, item.args, item.cwd, Object.entries(item.env).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))]
      : ['code', item.language, item.code, item.runtimePath, item.libs];
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

/** The longest part of the code the dialog shows; the digest covers all of it. */
const SHOWN_CODE = 1200;

/** A command line as a person reads it: each argument quoted when it needs to be. */
function commandLine(command: string, args: readonly string[]): string {
  const q = (a: string) => (a === '' || /[\s"'\\$`]/.test(a) ? JSON.stringify(a) : a);
  return [command, ...args].map(q).join(' ');
}

/** A confirmation whose default answer is Cancel. */
function confirmation(title: string, message: string, lines: string[]): DialogRequest {
  return { kind: 'message', title, message, detail: lines.join('\n'), buttons: [RUN_BUTTON, CANCEL_BUTTON], defaultId: 1 };
}

/** The host's dialog for one run item. */
export function approvalDialog(item: RunItem, digest: string): DialogRequest {
  if (item.kind === 'program') {
    const lines = [`Program: ${commandLine(item.command, item.args)}`, `Folder: ${item.cwd ?? '(the host’s own)'}`];
    const names = Object.keys(item.env);
    if (names.length > 0) lines.push(`Variables set: ${names.join(', ')}`);
    lines.push(`Digest: ${digest.slice(0, 16)}`);
    return confirmation('Run a program for this workflow?', 'The workflow asks the desktop host to start this program on your computer. Run it only if you expect it.', lines);
  }
  const shown = item.code.length > SHOWN_CODE ? `${item.code.slice(0, SHOWN_CODE)}\n… (${item.code.length - SHOWN_CODE} more characters)` : item.code;
  const lines = [`Language: ${item.language}`, `Interpreter: ${item.runtimePath ?? (item.language === 'r' ? 'Rscript' : 'python3')}`];
  if (item.libs.length > 0) lines.push(`Packages: ${item.libs.join(', ')}`);
  lines.push(`Digest: ${digest.slice(0, 16)}`, '', shown);
  return confirmation('Run this code on your computer?', 'The workflow asks the desktop host to run this code with the installed interpreter. Run it only if you reviewed it.', lines);
}

/**
 * The digests the user confirmed in this launch, and the one dialog shown at a time. Calls for
 * the same item while its dialog is open wait for that answer; other items wait their turn, so
 * a page cannot stack dialogs to rush a click.
 */
export class RunApprovals {
  private readonly approved = new Set<string>();
  private readonly pending = new Map<string, Promise<boolean>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly show: (req: DialogRequest) => Promise<DialogAnswer>) {}

  /** Whether an item's digest was confirmed in this launch. */
  has(item: RunItem): boolean {
    return this.approved.has(runDigest(item));
  }

  /** Resolves once the user confirmed the item (now or earlier in this launch); fails otherwise. */
  async require(item: RunItem): Promise<void> {
    const digest = runDigest(item);
    if (this.approved.has(digest)) return;
    let answer = this.pending.get(digest);
    if (!answer) {
      answer = this.ask(item, digest);
      this.pending.set(digest, answer);
      answer.finally(() => this.pending.delete(digest)).catch(() => undefined);
    }
    if (!(await answer)) throw new Error(notApproved(item.kind === 'program' ? `the program ${item.command}` : `the ${item.language} code`));
  }

  private ask(item: RunItem, digest: string): Promise<boolean> {
    const turn = this.queue.then(async () => {
      if (this.approved.has(digest)) return true;
      let shown: DialogAnswer = null;
      try {
        shown = await this.show(approvalDialog(item, digest));
      } catch {
        shown = null;
      }
      const yes = shown === 0;
      if (yes) this.approved.add(digest);
      return yes;
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** Forgets every confirmation (a new workflow opened over the old one keeps none of them). */
  clear(): void {
    this.approved.clear();
  }
}
