/**
 * Load-once state of a gridded-format loader: one cached record per page or worker, and
 * one load in flight that overlapping callers share. A failed load caches nothing, so the
 * next call tries again.
 */
export interface OnceLoader<R, O> {
  load(options?: O): Promise<R>;
  isLoaded(): boolean;
  /** The cached record, or null before the first successful load. */
  current(): R | null;
}

export function onceLoader<R, O>(build: (options: O) => Promise<R>, defaults: () => O): OnceLoader<R, O> {
  let record: R | null = null;
  let loaded = false;
  let running: Promise<R> | null = null;
  return {
    load(options?: O) {
      // A loaded loader returns its record whatever this call asks for.
      if (loaded && record !== null) return Promise.resolve(record);
      if (running) return running;
      running = build(options ?? defaults())
        .then((r) => {
          record = r;
          loaded = true;
          return r;
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
    isLoaded: () => loaded && record !== null,
    current: () => record,
  };
}

/** Reads a boolean option: only an explicit `false` turns a default-on component off. */
export function flag(options: Record<string, unknown> | undefined, name: string, dflt: boolean): boolean {
  const v = options?.[name];
  return typeof v === 'boolean' ? v : dflt;
}

/** The bytes of a buffer or view as a Uint8Array over the same memory (no copy). */
export function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new TypeError('Expected the file as an ArrayBuffer or a typed array');
}

/** An ArrayBuffer holding exactly the bytes of a view (a copy only when the view is a part). */
export function exactBuffer(data: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  const b = asBytes(data);
  if (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer) return b.buffer;
  return b.slice().buffer as ArrayBuffer;
}
