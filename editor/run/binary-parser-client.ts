/**
 * The page's side of the binary-parser worker: one worker per page, started on the first
 * request and replaced after it breaks. Requests carry record ids and options only; the
 * answers are matched to their callers by id, in whatever order they come. On the desktop
 * the worker reads and writes the host's result database through this page, which answers
 * its relay requests as the compute pool does for the back ends.
 */
import { parseBinaryParseAnswer, type BinaryParseRequest } from '../../libs/core/contract/messages';
import { handleRelayRequest } from '../../libs/core/threadEngine/nativeRelay';
import { RequestChannel, type ReplyOutcome } from '../../libs/core/worker/request';
import type { VelbrookBridge } from '../../libs/core/contract/bridge';
import { getBridge } from '../../desktop/bridge/get-bridge';

export const WORKER_ERROR = 'binary-parser worker error';

/** What the client needs of a worker. */
export interface ParserWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
  addEventListener(type: 'error', fn: (ev: ErrorEvent) => void): void;
  terminate(): void;
}

function parseAnswer(data: unknown): ReplyOutcome<void> | undefined {
  const { value } = parseBinaryParseAnswer(data);
  if (!value) return undefined;
  return value.type === 'done' ? { id: value.id, ok: true, value: undefined } : { id: value.id, ok: false, message: value.message ?? WORKER_ERROR };
}

export interface BinaryParserClient {
  parse(request: BinaryParseRequest): Promise<void>;
  /** Requests still waiting for their answer. */
  readonly pending: number;
}

/**
 * A client over workers made by `start` (the real module worker on the page); `bridge` gives
 * the desktop host at the moment a relay request comes in (none in a plain browser).
 */
export function createBinaryParserClient(start: () => ParserWorker, bridge: () => VelbrookBridge | undefined = getBridge): BinaryParserClient {
  let current: { worker: ParserWorker; channel: RequestChannel<void> } | null = null;
  // Ids are unique for the life of the page, across the workers it starts.
  let counter = 0;

  function connect() {
    const worker = start();
    const channel = new RequestChannel<void>({
      post: (m) => worker.postMessage(m),
      stamp: (m, id) => ({ ...(m as object), type: 'parse', id }),
      parse: parseAnswer,
      firstId: counter + 1,
    });
    const self = { worker, channel };
    worker.addEventListener('message', (ev: MessageEvent) => {
      if (handleRelayRequest(ev.data, worker, bridge())) return;
      channel.receive(ev.data);
    });
    worker.addEventListener('error', (ev: ErrorEvent) => {
      ev.preventDefault?.();
      // Everything waiting fails with the event's message; the next request starts a new worker.
      if (current === self) current = null;
      channel.failAll(new Error(ev.message || WORKER_ERROR));
      try {
        worker.terminate();
      } catch {
        /* already gone */
      }
    });
    return self;
  }

  return {
    async parse(request) {
      current ??= connect();
      counter++; // the channel numbers this request counter, from its firstId on
      await current.channel.request({ ...request });
    },
    get pending() {
      return current?.channel.pending ?? 0;
    },
  };
}

const startModuleWorker = (): ParserWorker =>
  new Worker(new URL('../../workers/binary-parser.worker.ts', import.meta.url), { type: 'module', name: 'binary-parser' });

let pageClient: BinaryParserClient | null = null;

/** Parses a stored gridded file in the page's binary-parser worker; resolves once the result is stored. */
export function parseBinaryInWorker(request: BinaryParseRequest): Promise<void> {
  pageClient ??= createBinaryParserClient(startModuleWorker);
  return pageClient.parse(request);
}
