/*
 * Checks httpAdapter and its helpers readDotPath, queryPairs and withQuery, the adapter mostly
 * against a local server that gives the current reply to any request. A test sets reply, runs the
 * adapter, then compares the output or error with what server.seen recorded. afterEach undoes host
 * settings, empties server.seen and restores the default reply, so index 0 is the first request of
 * the running test. The relay table swaps fetch for a recorder instead, and the helper tables need
 * no requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureAdapterHost, readDotPath } from './host';
import { httpAdapter, queryPairs, withQuery } from './http';
import { json, startHttp } from './test-servers';

let server: Awaited<ReturnType<typeof startHttp>>;
let reply: { status: number; body: unknown } = { status: 200, body: {} };
let undo: Array<() => void> = [];

beforeAll(async () => {
  // reply is read on each request, so a test can change it between two runs and get a different
  // answer from the same server.
  server = await startHttp((_req, res) => json(res, reply.status, reply.body));
});
afterAll(() => server.close());
afterEach(() => {
  for (const u of undo.reverse()) u();
  undo = [];
  server.seen.length = 0;
  reply = { status: 200, body: {} };
});

const signal = () => new AbortController().signal;

describe('readDotPath', () => {
  const answer = { result: { values: [1, 2] }, n: null };
  // A path that leads nowhere gives undefined instead of throwing, and an empty path gives the
  // whole value. A text root comes back as it is, which lets the async adapter take a bare answer
  // as its job id. toString on {} is undefined because inherited members do not count.
  it.each([
    ['result.values', answer, [1, 2]],
    ['result.values.0', answer, 1],
    ['result.missing.x', answer, undefined],
    ['n.x', answer, undefined],
    ['', answer, answer],
    ['a.b', 'text', 'text'],
    ['a', null, null],
    ['toString', {}, undefined],
  ])('%s', (path, value, out) => {
    expect(readDotPath(value, path)).toEqual(out);
  });
});

describe('httpAdapter against a local server', () => {
  it('needs an endpoint', async () => {
    await expect(httpAdapter.run({}, { type: 'http' }, signal())).rejects.toThrow('HTTP block: executor.endpoint is required.');
  });

  // Lower-case get must also go without a body, as sendsBody ignores case; fetch itself turns it
  // into GET, hence the toUpperCase below. The undefined row leaves method out of the executor and
  // expects the POST default.
  it.each([
    ['GET', ''],
    ['HEAD', ''],
    ['get', ''],
    ['PUT', '{"a":1}'],
    [undefined, '{"a":1}'],
  ])('method %s sends body %j', async (method, body) => {
    reply = { status: 200, body: { ok: true } };
    // A HEAD answer has no body to parse: the request still goes out without one.
    const out = await httpAdapter.run({ a: 1 }, { type: 'http', endpoint: `${server.base}/x`, ...(method ? { method } : {}) }, signal()).catch(() => 'no json');
    expect(server.seen[0].method).toBe((method ?? 'POST').toUpperCase());
    expect(server.seen[0].body).toBe(body);
    expect(out).toEqual(method === 'HEAD' ? 'no json' : { ok: true });
  });

  it('sends JSON content type, overlaid by the executor headers', async () => {
    await httpAdapter.run({}, { type: 'http', endpoint: server.base, headers: { 'content-type': 'text/plain', 'X-Api-Key': 'k-123456' } }, signal());
    // The executor's lower-case name must replace the default Content-Type. If both were sent,
    // fetch would join them into one value and this exact comparison would fail.
    expect(server.seen[0].headers['content-type']).toBe('text/plain');
    expect(server.seen[0].headers['x-api-key']).toBe('k-123456');
  });

  // An empty mapping is falsy, so run returns the parsed answer without calling readDotPath.
  it.each([
    ['result.values', [1, 2]],
    ['result.missing.x', undefined],
    ['', { result: { values: [1, 2] } }],
  ])('output mapping %j', async (outputMapping, out) => {
    reply = { status: 200, body: { result: { values: [1, 2] } } };
    expect(await httpAdapter.run({}, { type: 'http', endpoint: server.base, outputMapping }, signal())).toEqual(out);
  });

  it('a status outside 2xx names the status, the endpoint and the body', async () => {
    reply = { status: 503, body: 'busy' };
    await expect(httpAdapter.run({}, { type: 'http', endpoint: `${server.base}/m` }, signal())).rejects.toThrow(`HTTP 503 from ${server.base}/m: busy`);
  });

  it('never writes header values or tokens into its error', async () => {
    // Three values must stay out of the message: a header value echoed by the body, a Bearer token
    // that appears only in the body, and the api_key in the endpoint, which the message quotes.
    reply = { status: 401, body: 'bad token secret-token-998877 for Bearer abcdef123456' };
    const err = (await httpAdapter
      .run({}, { type: 'http', endpoint: `${server.base}/m?api_key=qq12345678`, headers: { 'X-Custom': 'secret-token-998877' } }, signal())
      .catch((e: Error) => e)) as Error;
    // Shows that the status and the wording around it survive the masking, so the error still
    // tells what happened.
    expect(err.message).toMatch(/^HTTP 401 from /);
    expect(err.message).not.toContain('secret-token-998877');
    expect(err.message).not.toContain('abcdef123456');
    expect(err.message).not.toContain('qq12345678');
  });

  it('a body that is not JSON fails with the platform error', async () => {
    reply = { status: 200, body: 'not json' };
    // No text is expected here, because the message comes from the runtime's JSON parser and not
    // from the adapter.
    await expect(httpAdapter.run({}, { type: 'http', endpoint: server.base }, signal())).rejects.toThrow();
  });

  it('headers that are not text are refused before anything is sent', async () => {
    await expect(httpAdapter.run({}, { type: 'http', endpoint: server.base, headers: { a: { b: 1 } } }, signal())).rejects.toThrow('header "a" must be a text value');
    expect(server.seen).toHaveLength(0);
  });

  it('sends nothing for a node whose review is not approved', async () => {
    // checkApproval runs before fetch, so the inputs never leave; the empty server.seen below
    // proves it. The node id is passed because the check is made for that node.
    undo.push(configureAdapterHost({ approved: () => false }));
    await expect(httpAdapter.run({ a: 1 }, { type: 'http', endpoint: server.base }, signal(), 'n1')).rejects.toThrow('"Trust and run"');
    expect(server.seen).toHaveLength(0);
  });

  it('the run signal aborts the request', async () => {
    const c = new AbortController();
    c.abort();
    await expect(httpAdapter.run({}, { type: 'http', endpoint: server.base }, c.signal)).rejects.toThrow();
  });

  describe('relay prefix (a setting)', () => {
    it.each([
      ['another origin goes through the relay', 'http://example.invalid/data?q=1', true],
      ['the editor origin goes direct', 'SELF/data', false],
      ['text that is no absolute address goes direct', '/relative', false],
    ])('%s', async (_n, endpoint, relayed) => {
      // The replaced fetch notes each address and answers by itself, so neither example.invalid
      // nor the relay is contacted.
      const calls: string[] = [];
      undo.push(
        configureAdapterHost({
          httpProxyPrefix: () => `${server.base}/relay?u=`,
          origin: () => 'http://editor.local',
          fetch: (async (address: string) => (calls.push(address), new Response('{}', { status: 200 }))) as typeof fetch,
        }),
      );
      // SELF becomes the origin configured above, which makes requestAddress see the editor's own
      // origin. The other rows contain no SELF and pass unchanged.
      const ep = endpoint.replace('SELF', 'http://editor.local');
      await httpAdapter.run({}, { type: 'http', endpoint: ep }, signal());
      // The whole endpoint is encoded as the single value of u: its ?q=1 becomes %3Fq%3D1 and
      // cannot be read as part of the relay's own query.
      expect(calls).toEqual([relayed ? `${server.base}/relay?u=${encodeURIComponent(ep)}` : ep]);
    });

    it('a window global does not set the relay', async () => {
      (globalThis as Record<string, unknown>).Aquenta = { proxy: 'http://evil.invalid/?u=' };
      try {
        await httpAdapter.run({}, { type: 'http', endpoint: `${server.base}/direct` }, signal());
        expect(server.seen[0].url).toBe('/direct');
      } finally {
        // Runs even when an assertion fails, so the global does not leak into later tests.
        delete (globalThis as Record<string, unknown>).Aquenta;
      }
    });
  });
});

describe('query parameters of a defined block', () => {
  const params = [
    { name: 'site', hint: 'gauge' },
    { name: 'startDT', hint: '' },
    { name: 'note', hint: '' },
  ];

  // Pairs follow the order of params, not of the inputs. In the second row node-1 supplies site as
  // the number 5454500, turned into text, and the later site of node-2 is ignored. In the fourth,
  // startDT is a list in the inputs and NaN upstream, so it is left out.
  it.each([
    ['a member of the inputs by name', { site: '05454500', startDT: '2024-01-01' }, [['site', '05454500'], ['startDT', '2024-01-01']]],
    ['a member of an upstream result', { 'node-1': { site: 5454500, other: 1 }, 'node-2': { startDT: '2024-01-01', site: 'later' } }, [['site', '5454500'], ['startDT', '2024-01-01']]],
    ['the inputs before an upstream result', { site: 'own', 'node-1': { site: 'upstream' } }, [['site', 'own']]],
    ['booleans, and no lists, records, null or NaN', { site: true, startDT: [1, 2], note: { a: 1 }, 'n-1': { note: null, startDT: Number.NaN } }, [['site', 'true']]],
    ['nothing that carries them', { 'node-1': [1, 2, 3] }, []],
  ])('takes %s', (_n, inputs, pairs) => {
    expect(queryPairs(params, inputs)).toEqual(pairs);
  });

  it.each([
    ['no parameters', undefined],
    ['not a list', 'site'],
    ['entries without a name', [{ hint: 'x' }, { name: '  ' }, null]],
  ])('%s adds nothing', (_n, qp) => {
    expect(queryPairs(qp, { site: 'x' })).toEqual([]);
  });

  // The separator depends on how the part before # ends: none after a closing ?, & after an
  // existing query, otherwise ?. The endpoint is cut as text and not parsed, so its a%20b stays
  // while the added space becomes +, and a relative address works too.
  it.each([
    ['http://h/api/flow', 'http://h/api/flow?site=a+b&q=%26%3D%3F%23'],
    ['http://h/api/flow?format=json', 'http://h/api/flow?format=json&site=a+b&q=%26%3D%3F%23'],
    ['http://h/api/flow?', 'http://h/api/flow?site=a+b&q=%26%3D%3F%23'],
    ['http://h/api/flow?x=a%20b#top', 'http://h/api/flow?x=a%20b&site=a+b&q=%26%3D%3F%23#top'],
    ['/relative', '/relative?site=a+b&q=%26%3D%3F%23'],
  ])('adds the encoded pairs to %s and leaves what it carries as configured', (endpoint, out) => {
    expect(
      withQuery(endpoint, [
        ['site', 'a b'],
        ['q', '&=?#'],
      ]),
    ).toBe(out);
  });

  it('sends the values its inputs carry, encoded, and names the endpoint as configured in an error', async () => {
    reply = { status: 200, body: { ok: 1 } };
    const executor = { type: 'http', endpoint: `${server.base}/iv?format=json`, method: 'GET', queryParams: [{ name: 'sites', hint: '' }, { name: 'parameterCd', hint: '' }, { name: 'period', hint: '' }] };
    expect(await httpAdapter.run({ 'node-1': { sites: '05454500,05455500', parameterCd: '00060 & more' } }, executor, signal())).toEqual({ ok: 1 });
    // period is declared but no input carries it, so it is left out instead of being sent empty.
    // The comma and the & are encoded and stay inside their values.
    expect(server.seen[0].url).toBe('/iv?format=json&sites=05454500%2C05455500&parameterCd=00060+%26+more');
    expect(server.seen[0].body).toBe('');
    reply = { status: 500, body: 'down' };
    // The message quotes the configured endpoint, not the address built from it, so sites=x does
    // not show up in the error.
    await expect(httpAdapter.run({ sites: 'x' }, executor, signal())).rejects.toThrow(`HTTP 500 from ${server.base}/iv?format=json: down`);
    expect(server.seen[1].url).toBe('/iv?format=json&sites=x');
  });

  it('a value cannot add a parameter of its own or change the path', async () => {
    await httpAdapter.run({ site: '1&admin=true/../../x' }, { type: 'http', endpoint: `${server.base}/q`, method: 'GET', queryParams: [{ name: 'site', hint: '' }] }, signal());
    // Parsed the way a receiver would: the & and the slashes arrive encoded, so the path stays /q
    // and the whole text is one site value, with no admin parameter.
    const url = new URL(server.seen[0].url, server.base);
    expect(url.pathname).toBe('/q');
    expect([...url.searchParams]).toEqual([['site', '1&admin=true/../../x']]);
  });
});
