/**
 * The compute library's event channel. The page hands it to the compute
 * library at start-up; the scheduler, the worker pool and the native runner
 * announce item progress here (`itemStatus`, `itemComplete`); nothing in the
 * editor needs to subscribe, results travel through the store.
 *
 * A listener that throws is logged and does not stop the other listeners or
 * the emitter: progress reporting must never fail the work it reports on.
 */

import type { ComputeEventMap } from '../libs/core/environment';

export type { ItemStatusValue, ItemStatusEvent, ItemCompleteEvent } from '../libs/core/environment';

export type EventMap = ComputeEventMap;

type Listener<T> = (payload: T) => void;

export interface EventBus {
  emit<K extends keyof EventMap>(name: K, payload: EventMap[K]): void;
  emit(name: string, payload?: unknown): void;
  /** Adds a listener; the returned function removes it again. */
  on<K extends keyof EventMap>(name: K, listener: Listener<EventMap[K]>): () => void;
  on(name: string, listener: Listener<unknown>): () => void;
  off(name: string, listener: Listener<never>): void;
  /** Removes every listener (of one event, or of all). */
  clear(name?: string): void;
  listenerCount(name: string): number;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener<unknown>>>();
  const bus: EventBus = {
    emit(name: string, payload?: unknown): void {
      const set = listeners.get(name);
      if (!set || set.size === 0) return;
      // Copy first: a listener may unsubscribe itself while we iterate.
      for (const fn of [...set]) {
        try {
          fn(payload);
        } catch (err) {
          console.warn(`[eventBus] listener of "${name}" failed:`, err);
        }
      }
    },
    on(name: string, listener: Listener<never>): () => void {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener as Listener<unknown>);
      return () => bus.off(name, listener);
    },
    off(name: string, listener: Listener<never>): void {
      const set = listeners.get(name);
      if (!set) return;
      set.delete(listener as Listener<unknown>);
      if (set.size === 0) listeners.delete(name);
    },
    clear(name?: string): void {
      if (name === undefined) listeners.clear();
      else listeners.delete(name);
    },
    listenerCount(name: string): number {
      return listeners.get(name)?.size ?? 0;
    },
  };
  return bus;
}

/** The one channel of the page (and of each worker that loads this module). */
export const eventBus: EventBus = createEventBus();

export default eventBus;
