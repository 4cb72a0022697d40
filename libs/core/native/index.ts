export { runNative, DEFAULT_INTERPRETERS } from './runNative';
export type { NativeAnswer, NativeItemContext, NativeKind } from './runNative';
export { isStartFailureError, isStartFailureResult, SHELL_COMMAND_NOT_FOUND } from './interpreter-start';
export type { NativeRunResult } from './interpreter-start';
