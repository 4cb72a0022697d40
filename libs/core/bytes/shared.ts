/**
 * One read that several callers wait for. Each caller may abort its own wait; the read itself
 * is aborted only when every caller that could abort has done so, so one impatient caller
 * never cancels the others' bytes.
 */
import { abortError } from './source';

export class SharedRead<T> {
  readonly promise: Promise<T>;
  private readonly controller = new AbortController();
  private waiting = 0;
  private steadfast = false;

  constructor(run: (signal: AbortSignal) => Promise<T>) {
    this.promise = run(this.controller.signal);
    // A read nobody waits for any more must not surface as an unhandled rejection.
    this.promise.catch(() => {});
  }

  join(signal?: AbortSignal): Promise<T> {
    if (!signal) {
      this.steadfast = true;
      return this.promise;
    }
    if (signal.aborted) return Promise.reject(abortError(signal));
    this.waiting++;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        this.waiting--;
        if (this.waiting === 0 && !this.steadfast) this.controller.abort(signal.reason);
        reject(abortError(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.promise.then(
        (v) => {
          signal.removeEventListener('abort', onAbort);
          resolve(v);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(e);
        },
      );
    });
  }
}
