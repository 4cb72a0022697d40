import { messageOf } from '../../../libs/core/utils/values';
import { adapterHost, CANCELLED, checkApproval, safeError, socketText, text, type SocketLike } from './host';
import type { ExecutorAdapter } from './types';

/** The placeholder of a message template, quotes included, so the template stays JSON as it is typed. */
export const INPUT_PLACEHOLDER = '"{input}"';

/**
 * The one message a block sends: the inputs as JSON text, or, with a `messageTemplate`, the
 * template with the inputs' JSON text in place of every quoted "{input}". The message must
 * be JSON, so a template that is not fails here, before anything is opened.
 */
export function messageFor(inputs: unknown, template: unknown): string {
  const json = JSON.stringify(inputs) ?? 'null';
  if (template === undefined || template === null || (typeof template === 'string' && template.trim() === '')) return json;
  if (typeof template !== 'string') throw new Error('websocket block: executor.messageTemplate must be a text.');
  // split/join rather than replace(): the inputs' text may hold "$&" and the like.
  const message = template.split(INPUT_PLACEHOLDER).join(json);
  try {
    JSON.parse(message);
  } catch (err) {
    throw new Error(`websocket block: executor.messageTemplate is not valid JSON once the inputs take the place of ${INPUT_PLACEHOLDER}: ${messageOf(err)}`);
  }
  return message;
}

export const websocketAdapter: ExecutorAdapter = {
  run(inputs, executor, signal, nodeId) {
    return new Promise<unknown>((resolve, reject) => {
      const url = text(executor.url);
      if (!url) return reject(new Error('websocket block: executor.url is required.'));
      const protocol = text(executor.protocol);
      let message: string;
      try {
        message = messageFor(inputs, executor.messageTemplate);
        checkApproval(nodeId);
      } catch (err) {
        return reject(err);
      }
      const Socket = adapterHost().WebSocket;
      let ws: SocketLike;
      try {
        if (!Socket) throw new Error('WebSocket is not available here');
        ws = protocol ? new Socket(url, protocol) : new Socket(url);
      } catch (err) {
        return reject(safeError(`WebSocket connection failed: ${messageOf(err)}`, []));
      }
      ws.binaryType = 'arraybuffer';
      // Decoding a Blob is asynchronous: the frames are joined in arrival order all the same.
      const frames: Array<Promise<string>> = [];
      let settled = false;
      const finish = (f: () => void) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        f();
      };
      const onAbort = () => {
        try {
          ws.close(1000, 'aborted');
        } catch {
          // already closing
        }
        finish(() => reject(new Error(CANCELLED)));
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort);
      ws.onopen = () => {
        try {
          ws.send(message);
        } catch (err) {
          try {
            ws.close();
          } catch {
            // nothing to close
          }
          finish(() => reject(new Error(`WebSocket send failed: ${messageOf(err)}`)));
        }
      };
      ws.onmessage = (ev) => {
        // Anything that is no frame of text or bytes is kept as its JSON text.
        frames.push(socketText(ev.data, (d) => String(JSON.stringify(d))));
      };
      ws.onerror = () => finish(() => reject(safeError(`WebSocket error on ${url}`, [])));
      ws.onclose = (ev) => {
        if (signal.aborted || settled) return;
        // A connection that breaks off mid-reply leaves a partial answer: that is a failure, not a result.
        if (ev && ev.wasClean === false) {
          const code = typeof ev.code === 'number' ? ev.code : 1006;
          return finish(() => reject(safeError(`WebSocket on ${url} closed before the reply was complete (code ${code}).`, [])));
        }
        finish(() =>
          Promise.all(frames).then((parts) => {
            const joined = parts.join('');
            if (parts.length === 0) return resolve(null);
            try {
              resolve(JSON.parse(joined));
            } catch {
              resolve(joined);
            }
          }, reject),
        );
      };
    });
  },
};
