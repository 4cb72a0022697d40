/**
 * Tells "the interpreter could not be started" apart from "the program
 * failed". Only the first lets an item fall back to the in-page interpreter:
 * a Python error such as FileNotFoundError("gauge file not found") is the
 * user's failure and must be reported, not re-run somewhere else.
 */
import type { CodeExecuteResult } from '../contract/bridge';
import { messageOf } from '../utils/values';

/** A native run's answer; hosts that know the exit status report it as `exitCode`. */
export type NativeRunResult = CodeExecuteResult;

/** POSIX shells exit 127 when the command itself was not found. */
export const SHELL_COMMAND_NOT_FOUND = 127;

// The host's own wording when it cannot start the interpreter process.
const SPAWN_ERROR = /^(Rscript|python3?|Python) spawn error: /;
const SPAWN_CODES = new Set(['ENOENT', 'EACCES', 'ENOTDIR']);

/** For a rejected call: a start failure carries an errno code, or names one in its message. */
export function isStartFailureError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && SPAWN_CODES.has(code)) return true;
  const message = messageOf(err);
  return SPAWN_ERROR.test(message) || /\bspawn\b.*\b(ENOENT|EACCES|ENOTDIR)\b/.test(message);
}

/** For an answered run: exit 127 reported by the host, or the host's spawn-error text. */
export function isStartFailureResult(result: NativeRunResult): boolean {
  if (result.exitCode === SHELL_COMMAND_NOT_FOUND) return true;
  return typeof result.error === 'string' && SPAWN_ERROR.test(result.error);
}
