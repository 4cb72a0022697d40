/**
 * Test page of the JavaScript code sandbox: runs code in real sandbox workers, where the first
 * worker made can be one whose script is not there (a start that fails before its module loads).
 */
import { runInSandbox } from '../../libs/javascript/userCode';

const sandbox = () => new Worker(new URL('../../libs/javascript/code.worker.ts', import.meta.url), { type: 'module', name: 'code sandbox' });

/** Runs the code; the first `failingStarts` workers are made from a script address that answers 404. */
async function run(code: string, input: unknown, failingStarts: number): Promise<{ ok: boolean; value?: unknown; error?: string; made: number }> {
  let made = 0;
  const make = () => (made++ < failingStarts ? new Worker(new URL(`./no-such-sandbox-${Date.now()}.js`, location.href), { type: 'module' }) : sandbox());
  try {
    const value = await runInSandbox(code, input, make);
    return { ok: true, value, made };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err), made };
  }
}

declare global {
  interface Window {
    sandboxPage: { run: typeof run };
  }
}

window.sandboxPage = { run };
document.getElementById('state')!.textContent = 'ready';
