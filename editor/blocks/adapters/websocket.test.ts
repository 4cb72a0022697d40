/*
 * Tests the WebSocket adapter against a local server from the ws package, whose client is also set
 * as the host's WebSocket. The path of a connection selects how the server answers, and it does so
 * only after a message has come in. Every received message is recorded in a shared list, which
 * lets tests check what was sent, or that nothing was. The last group calls messageFor directly
 * for the template rules and then confirms them over the wire.
 */
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureAdapterHost, type SocketFactory } from './host';
import { messageFor, websocketAdapter } from './websocket';

// The `ws` package (Node 20 has no WebSocket server of its own); it ships no type declarations.
interface PeerSocket {
  protocol: string;
  send(data: string | Uint8Array, opts?: { binary?: boolean }, cb?: () => void): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(ev: 'message', cb: (data: Buffer) => void): void;
}
interface Server {
  address(): AddressInfo;
  on(ev: 'connection', cb: (socket: PeerSocket, req: { url?: string }) => void): void;
  close(cb: () => void): void;
}
/**
 * ES modules have no require of their own, so one is created for this file; the cast gives the
 * untyped package the small interfaces declared above.
 */
const ws = createRequire(import.meta.url)('ws') as {
  WebSocketServer: new (o: { host: string; port: number; handleProtocols?: (p: Set<string>) => string | false }) => Server;
  WebSocket: SocketFactory;
};

/** What the server does on each connection, by path. */
const behaviours: Record<string, (s: PeerSocket, received: string) => void> = {
  // One JSON object split over two messages.
  '/split': (s) => {
    // Neither half is valid JSON alone, so the adapter has to collect messages until the close
    // before it parses.
    s.send('{"flow": [1.5, ');
    // Closing in the callback of send lets the message be written out first.
    s.send('2.5], "unit": "m3/s"}', {}, () => s.close(1000));
  },
  '/hello': (s) => s.send('hello', {}, () => s.close(1000)),
  '/silent': (s) => s.close(1000),
  '/echo': (s, received) => s.send(received, {}, () => s.close(1000)),
  '/binary': (s) => {
    // Binary frames reach a client as bytes rather than text, so they must be decoded before the
    // halves can be joined.
    s.send(new TextEncoder().encode('{"bin":'), { binary: true });
    s.send(new TextEncoder().encode('true}'), { binary: true }, () => s.close(1000));
  },
  // The peer goes away mid-reply: what arrived is only part of the answer.
  '/broken': (s) => s.send('{"partial": ', {}, () => setTimeout(() => s.terminate(), 20)),
  '/protocol': (s) => s.send(JSON.stringify(s.protocol), {}, () => s.close(1000)),
  '/hang': () => undefined,
};

let server: Server;
let base = '';
let undo: Array<() => void> = [];
/**
 * Shared by all tests and emptied in place after each, so a test sees only its own messages.
 */
const seen: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The first sub-protocol offered is accepted, and false
  // stands for none.
  server = new ws.WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => [...p][0] ?? false });
  // The port can be read from address() only once the server is bound, hence the short wait.
  await new Promise((r) => setTimeout(r, 20));
  base = `ws://127.0.0.1:${server.address().port}`;
  server.on('connection', (socket, req) => {
    socket.on('message', (data) => {
      seen.push(data.toString('utf8'));
      // A path without an entry is recorded but gets no answer.
      behaviours[req.url ?? '']?.(socket, data.toString('utf8'));
    });
  });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  for (const u of undo.reverse()) u();
  undo = [];
  seen.length = 0;
});

function useNodeClient() {
  undo.push(configureAdapterHost({ WebSocket: ws.WebSocket }));
}
const signal = () => new AbortController().signal;

describe('websocketAdapter against a local server', () => {
  it('needs a url', async () => {
    // No client is configured here: the missing url has to be refused before a socket is needed.
    await expect(websocketAdapter.run({}, { type: 'websocket' }, signal())).rejects.toThrow('websocket block: executor.url is required.');
  });

  it.each([
    ['/split', { flow: [1.5, 2.5], unit: 'm3/s' }],
    ['/hello', 'hello'],
    ['/silent', null],
    ['/binary', { bin: true }],
  ])('%s yields %j', async (path, out) => {
    useNodeClient();
    expect(await websocketAdapter.run({ q: 1 }, { type: 'websocket', url: base + path }, signal())).toEqual(out);
    // Exactly one entry shows that the inputs were sent once, whatever form the reply took.
    expect(seen).toEqual(['{"q":1}']);
  });

  it('sends the inputs once as JSON text', async () => {
    useNodeClient();
    expect(await websocketAdapter.run({ basin: 'Ouse', n: [1, 2] }, { type: 'websocket', url: `${base}/echo` }, signal())).toEqual({ basin: 'Ouse', n: [1, 2] });
  });

  it('asks for the sub-protocol when one is set', async () => {
    useNodeClient();
    // The server sends the agreed name as JSON text, quotes included, so parsing the reply gives
    // the plain string.
    expect(await websocketAdapter.run({}, { type: 'websocket', url: `${base}/protocol`, protocol: 'vb.v1' }, signal())).toBe('vb.v1');
  });

  it('a close that is not clean rejects instead of giving the part that arrived', async () => {
    useNodeClient();
    // terminate drops the connection without a closing handshake, which a client reports as code
    // 1006. The fragment has arrived by then, yet it must not be returned as the result.
    await expect(websocketAdapter.run({}, { type: 'websocket', url: `${base}/broken` }, signal())).rejects.toThrow(`WebSocket on ${base}/broken closed before the reply was complete (code 1006).`);
  });

  it('a refused connection rejects', async () => {
    useNodeClient();
    // Nothing is expected to listen on port 1, so the connection fails before any message is sent.
    await expect(websocketAdapter.run({}, { type: 'websocket', url: 'ws://127.0.0.1:1/x' }, signal())).rejects.toThrow(/WebSocket/);
  });

  it('a url the client cannot open fails with the connection message', async () => {
    useNodeClient();
    // The ws constructor throws on a text that is no URL; the adapter has to turn this into a
    // rejection with its own prefix.
    await expect(websocketAdapter.run({}, { type: 'websocket', url: 'not a url' }, signal())).rejects.toThrow(/^WebSocket connection failed: /);
  });

  it('stopping the run closes the socket and cancels', async () => {
    useNodeClient();
    const c = new AbortController();
    const p = websocketAdapter.run({}, { type: 'websocket', url: `${base}/hang` }, c.signal);
    // The pause lets the connection open and the message arrive, so the abort hits a run that is
    // waiting for its reply.
    await new Promise((r) => setTimeout(r, 50));
    c.abort();
    await expect(p).rejects.toThrow('Block execution cancelled.');
  });

  it('opens nothing for a node whose review is not approved', async () => {
    useNodeClient();
    undo.push(configureAdapterHost({ approved: () => false }));
    await expect(websocketAdapter.run({}, { type: 'websocket', url: `${base}/echo` }, signal(), 'n')).rejects.toThrow('"Trust and run"');
    // Had a socket been opened after all, its message would need a moment to arrive; checking at
    // once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
  });
});

describe('a message template', () => {
  // The placeholder is replaced together with its quotes, so the inputs become a JSON value and
  // not a string within one. The spacing of the template stays as written, and a placeholder that
  // is only part of a longer string does not count.
  it.each([
    ['the inputs bare without a template', undefined, '{"q":[1,2]}'],
    ['the inputs bare with a blank template', '  ', '{"q":[1,2]}'],
    ['the inputs in place of the quoted placeholder', '{ "data": "{input}", "params": {} }', '{ "data": {"q":[1,2]}, "params": {} }'],
    ['every placeholder', '["{input}", "{input}"]', '[{"q":[1,2]}, {"q":[1,2]}]'],
    ['a template without placeholder as it is', '{"ping": true}', '{"ping": true}'],
    ['the placeholder inside a longer text left alone', '{"note": "see {input}"}', '{"note": "see {input}"}'],
  ])('sends %s', (_n, template, message) => {
    expect(messageFor({ q: [1, 2] }, template)).toBe(message);
  });

  it('puts in inputs whose text looks like a replacement pattern unchanged', () => {
    // In a replacement string, String.replace gives $&, $', $` and $$ a special meaning. The round
    // trip proves that such input text goes in literally.
    expect(JSON.parse(messageFor({ s: "$& $' $` $$" }, '{"d": "{input}"}'))).toEqual({ d: { s: "$& $' $` $$" } });
  });

  // Without quotes around it the placeholder is not replaced, and a bare {input} is not JSON. The
  // second template does get its inputs but lacks the closing brace, so the check has to run on
  // the filled text.
  it.each([
    ['an unquoted placeholder', '{ "data": {input} }'],
    ['a template cut short', '{ "data": "{input}"'],
  ])('%s fails with a clear message', (_n, template) => {
    expect(() => messageFor({}, template)).toThrow(/^websocket block: executor\.messageTemplate is not valid JSON once the inputs take the place of "\{input\}": /);
  });

  it('a template that is no text is refused', () => {
    expect(() => messageFor({}, { data: '{input}' })).toThrow('websocket block: executor.messageTemplate must be a text.');
  });

  it('sends the filled template as the one message', async () => {
    useNodeClient();
    const out = await websocketAdapter.run({ discharge: [3.5] }, { type: 'websocket', url: `${base}/echo`, messageTemplate: '{ "data": "{input}", "params": {"units": "m3/s"} }' }, signal());
    expect(out).toEqual({ data: { discharge: [3.5] }, params: { units: 'm3/s' } });
    // Comparing the raw text, and not only the parsed reply, shows that the filled template is
    // sent without being serialised again.
    expect(seen).toEqual(['{ "data": {"discharge":[3.5]}, "params": {"units": "m3/s"} }']);
  });

  it('a template that is not JSON opens no connection', async () => {
    useNodeClient();
    await expect(websocketAdapter.run({}, { type: 'websocket', url: `${base}/echo`, messageTemplate: '{"data": {input}}' }, signal())).rejects.toThrow(/messageTemplate is not valid JSON/);
    // As with the refused approval, the wait gives a stray message time to show up in the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
  });
});
