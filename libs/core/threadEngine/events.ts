import { announce } from '../environment';

/** Item progress, on the channel the page handed the compute library. */
export function emitItemStatus(itemId: string, status: 'running' | 'completed' | 'error', error: string | null = null): void {
  announce('itemStatus', { itemId, status, error });
}

export function emitItemComplete(itemId: string | null, error: string): void {
  announce('itemComplete', { itemId, status: 'error', error });
}
