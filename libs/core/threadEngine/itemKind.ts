import { isBackEndKind, type BackEndKind } from '../contract/backend';
import type { ExecutionContext } from './types';

export type WorkerKind = BackEndKind;

const NAMED_KINDS: readonly string[] = ['python', 'r', 'javascript'];

/**
 * The back end an item needs, by the first rule that applies: a library call
 * runs in JavaScript; a code type or an explicit engine names its language;
 * "wasm" items go to the WebAssembly back end; anything else ("binary-parser",
 * "local_data", ...) runs in the pool's own kind. WebGPU is only reached as the
 * pool's own kind.
 */
export function itemKind(context: Pick<ExecutionContext, 'type'> & { engine?: unknown }, poolKind?: string): WorkerKind {
  const type = context.type;
  if (type === 'aquenta') return 'javascript';
  if (typeof type === 'string' && NAMED_KINDS.includes(type)) return type as WorkerKind;
  const engine = context.engine;
  if (typeof engine === 'string' && NAMED_KINDS.includes(engine)) return engine as WorkerKind;
  if (type === 'wasm') return 'wasm';
  if (isBackEndKind(poolKind)) return poolKind;
  return 'javascript';
}
