import { adapterHost, checkApproval } from './host';

/** Returned instead of data when the host stored the result itself: the caller stores nothing. */
export const NATIVE_SAVED_IN_PLACE: unique symbol = Symbol('vb_native_saved_in_place');

export interface NativeRunRequest {
  language: string;
  code: string;
  libs?: string[];
  runtimePath?: string;
}

export interface NativeRunMeta {
  nodeId?: string;
  label?: string;
}

export const NEEDS_DESKTOP =
  'Native R/Python execution requires the Velbrook desktop app. In the browser, use an HTTP endpoint or WebAssembly executor instead.';

export const nativeProcessAdapter = {
  async run(inputs: unknown, request: NativeRunRequest, signal: AbortSignal, meta?: NativeRunMeta): Promise<unknown> {
    const bridge = adapterHost().bridge();
    if (typeof bridge?.spawnProcess !== 'function') throw new Error(NEEDS_DESKTOP);
    const language = request.language;
    let runtimePath = request.runtimePath;
    if (!runtimePath) {
      const found = typeof bridge.detectRuntimes === 'function' ? await bridge.detectRuntimes() : null;
      if (language === 'r') runtimePath = found?.r || 'Rscript';
      else if (language === 'python') runtimePath = found?.python || 'python3';
    }
    if (!runtimePath) throw new Error(`${language} runtime not found on this machine`);
    if (signal.aborted) throw new Error('Execution aborted before start');
    if (typeof bridge.runSubprocess !== 'function') throw new Error(NEEDS_DESKTOP);
    checkApproval(meta?.nodeId);
    const answer = await bridge.runSubprocess({
      language: language as 'python' | 'r',
      code: request.code ?? '',
      data: inputs,
      libs: request.libs ?? [],
      runtimePath,
      ...(meta?.nodeId !== undefined ? { nodeId: meta.nodeId } : {}),
      ...(meta?.label !== undefined ? { label: meta.label } : {}),
    });
    if (signal.aborted) throw new Error('Execution aborted');
    if (answer.error) {
      const stderr = answer.stderr ?? '';
      throw new Error(stderr ? `${answer.error}\n\nstderr:\n${stderr.slice(0, 2000)}` : answer.error);
    }
    const ms = typeof answer.durationMs === 'number' ? String(answer.durationMs) : '?';
    const log = adapterHost().log;
    if (answer.saved) {
      log.log(`[nativeProcessAdapter] ${language} saved in-place in ${ms}ms`);
      return NATIVE_SAVED_IN_PLACE;
    }
    log.log(`[nativeProcessAdapter] ${language} finished in ${ms}ms`);
    return answer.output ?? null;
  },
};

/** On the desktop, Python and R blocks run with the host's runtime; the output comes back to be stored by the run. */
export function desktopCodeAdapter(language: 'python' | 'r') {
  return {
    async run(inputs: unknown, executor: { code?: unknown }, signal: AbortSignal, nodeId?: string): Promise<unknown> {
      // The node's review is checked here: the native runner is handed no node id, so its output comes back to the run.
      checkApproval(nodeId);
      return nativeProcessAdapter.run(inputs, { language, code: typeof executor.code === 'string' ? executor.code : '' }, signal);
    },
  };
}
