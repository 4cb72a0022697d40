/**
 * A slot: one value a subsystem installs through the composition root and others read, with
 * the listeners that hear it change. Every plug-in point of the page (the settings dialogs,
 * the results screen, the assistants, the Data Store) is one of these, so installing,
 * reading and putting back work the same everywhere. No framework: `useSlot` binds one to React.
 */
export interface Slot<T> {
  get(): T | null;
  /** Installs `value` (null empties the slot); gives the function that puts back what was there. */
  set(value: T | null): () => void;
  subscribe(listener: () => void): () => void;
}

export function createSlot<T>(initial: T | null = null): Slot<T> {
  let value: T | null = initial;
  const listeners = new Set<() => void>();
  const put = (next: T | null) => {
    value = next;
    for (const l of [...listeners]) l();
  };
  return {
    get: () => value,
    set(next) {
      const before = value;
      put(next);
      return () => put(before);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
