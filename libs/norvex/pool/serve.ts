/** The worker side of the pool: keeps its init's arrays and answers chunks of rows. */
import { isRecord } from '../../core/utils/values';
import { parseChunk, parseInit } from './protocol';
import { resampleRows, type ResampleParams } from './resample';

export interface Port {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener?(type: 'message', listener: (e: MessageEvent) => void): void;
  onmessage?: ((e: MessageEvent) => void) | null;
  start?(): void;
}

export function serveResampler(port: Port): void {
  let params: ResampleParams | null = null;
  const onMessage = (e: MessageEvent) => {
    const m: unknown = e.data;
    const rid = isRecord(m) ? m.rid : undefined;
    const fail = (error: string) => port.postMessage({ rid, ok: false, error });
    try {
      if (isRecord(m) && m.type === 'init') {
        const p = parseInit(m);
        if (typeof p === 'string') return fail(p);
        params = p;
        return port.postMessage({ rid, ok: true });
      }
      const chunk = parseChunk(m);
      if (!chunk) return fail('unknown message');
      if (!params) return fail('chunk before init');
      if (chunk.y1 > params.height) return fail('chunk rows beyond the grid');
      const values = resampleRows(params, chunk.y0, chunk.y1);
      port.postMessage({ rid, ok: true, id: chunk.id, y0: chunk.y0, values: values.buffer }, [values.buffer]);
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
    }
  };
  if (port.addEventListener) {
    port.addEventListener('message', onMessage);
    port.start?.();
  } else port.onmessage = onMessage;
}
