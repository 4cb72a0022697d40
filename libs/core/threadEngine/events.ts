import { eventBus } from '../../../editor/event-bus';

/**
 * Item progress goes to the page's event channel. A failing listener must
 * never fail the item it reports on, so emission errors are swallowed here.
 */
export function emitItemStatus(itemId: string, status: 'running' | 'completed' | 'error', error: string | null = null): void {
  try {
    eventBus.emit('itemStatus', { itemId, status, error });
  } catch (err) {
    console.warn('[threadEngine] itemStatus listener failed:', err);
  }
}

export function emitItemComplete(itemId: string | null, error: string): void {
  try {
    eventBus.emit('itemComplete', { itemId, status: 'error', error });
  } catch (err) {
    console.warn('[threadEngine] itemComplete listener failed:', err);
  }
}
