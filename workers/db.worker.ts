/// <reference lib="webworker" />
/**
 * The database reader worker: lists stored results with their types and
 * sizes, hands out single values, copies and deletes records, off the
 * editor's main thread. Each message is answered as soon as its own work is
 * done, so replies may come back in another order than the requests.
 */
import { answerMessage } from './db-reader';

const scope = self as DedicatedWorkerGlobalScope;

scope.onmessage = (ev: MessageEvent) => {
  void answerMessage(ev.data).then(({ reply, transfer }) => {
    try {
      scope.postMessage(reply, transfer);
    } catch (err) {
      // A value that cannot be cloned still gets an answer under its request's id.
      scope.postMessage({ type: 'error', message: err instanceof Error ? `${err.name}: ${err.message}` : String(err), ...(reply.reqId === undefined ? {} : { reqId: reply.reqId }) });
    }
  });
};
