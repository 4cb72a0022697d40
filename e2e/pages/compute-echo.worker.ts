/// <reference lib="webworker" />
/**
 * Benchmark worker. A message marked `bare` is echoed at once (the floor:
 * one postMessage round trip). Otherwise it answers each
 * execution context the way a back end does for an item that does no work:
 * status running, status completed, completion.
 */
self.addEventListener('message', (ev: MessageEvent) => {
  const msg = ev.data as { uniqueId?: string; type?: string; bare?: boolean } | null;
  if (msg?.bare === true) {
    self.postMessage(msg);
    return;
  }
  if (!msg || typeof msg !== 'object' || typeof msg.uniqueId !== 'string') return;
  const id = msg.uniqueId;
  self.postMessage({ type: 'status', itemId: id, status: 'running' });
  self.postMessage({ type: 'status', itemId: id, status: 'completed' });
  self.postMessage({ id, status: 'completed', step: 0, funcName: 'noop', results: null, funcExec: 0, workerExec: 0 });
});
