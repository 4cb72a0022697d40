import { announce, type ComputeEnvironment } from '../environment';

/** Item progress, on the channel the page handed the compute library. */
export function emitItemStatus(env: ComputeEnvironment, itemId: string, status: 'running' | 'completed' | 'error', error: string | null = null): void {
  announce(env, 'itemStatus', { itemId, status, error });
}

export function emitItemComplete(env: ComputeEnvironment, itemId: string | null, error: string): void {
  announce(env, 'itemComplete', { itemId, status: 'error', error });
}
