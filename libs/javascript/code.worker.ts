/// <reference lib="webworker" />
/**
 * The worker a code node's code runs in: one per run, fed only the code and its input, and
 * answering only with the value (or the failure). The storage is out of reach before the
 * first message is read; the JavaScript back end reads the inputs and writes the result.
 */
import { runCode } from './codeBlock';
import { sealStorage } from './sandbox';
import { SANDBOX_READY, type SandboxReply, type SandboxRequest } from './userCode';

let sealed: Error | null = null;
try {
  sealStorage(self);
} catch (err) {
  sealed = err instanceof Error ? err : new Error(String(err));
}

self.addEventListener(
  'message',
  (ev: MessageEvent) => {
    const req = ev.data as SandboxRequest;
    const reply = (m: SandboxReply) => self.postMessage(m);
    if (sealed) return reply({ ok: false, message: sealed.message });
    runCode(String(req.code), req.input).then(
      (value) => {
        try {
          reply({ ok: true, value });
        } catch (err) {
          reply({ ok: false, message: `The code's value cannot be stored: ${err instanceof Error ? err.message : String(err)}` });
        }
      },
      (err: unknown) => reply({ ok: false, message: err instanceof Error ? err.message : String(err) }),
    );
  },
  { once: true },
);

// The module has loaded and the scope is sealed: from here on a failure is the code's own.
self.postMessage(SANDBOX_READY);
