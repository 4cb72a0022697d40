import { useSyncExternalStore } from 'react';
import type { Slot } from './slot';

/** The slot's value, re-rendering when it changes. */
export function useSlot<T>(slot: Slot<T>): T | null {
  return useSyncExternalStore(slot.subscribe, slot.get, slot.get);
}
