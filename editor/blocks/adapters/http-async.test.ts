/*
 * Runs httpAsyncAdapter and fillJobId against a local HTTP server that plays the remote job
 * service. A test usually calls setup, assigns script and then runs the adapter; the handler reads
 * script and pollCount at request time, so one server serves the whole suite. Progress texts land
 * in statuses and requests in server.seen, and the assertions compare both with the script. Waits
 * pass on a virtual clock, except in the real-interval test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureAdapterHost } from './host';
import { fillJobId, httpAsyncAdapter } from './http-async';
import { json, startHttp, virtualClock } from './test-servers';

/** A job server with a script: the submit answer, then one answer per status poll (the last repeats), then the result. */
interface Script {
  submit: { status: number; body: unknown };
  /**
   * 'drop' closes the socket unanswered, so fetch rejects and pollJob reports a failure instead of
   * an HTTP error. An empty list suits only runs that end before their first poll.
   */
  polls: Array<{ status: number; body: unknown } | 'drop'>;
  result: { status: number; body: unknown };
}
let script: Script;
let pollCount = 0;
let server: Awaited<ReturnType<typeof startHttp>>;
let undo: Array<() => void> = [];
let statuses: string[] = [];

beforeAll(async () => {
  server = await startHttp((req, res) => {
    if (req.url.startsWith('/submit')) return json(res, script.submit.status, script.submit.body);
    if (req.url.startsWith('/jobs/')) {
      // The index stops at the last entry: with three polls, the fifth request sees pollCount 4
      // and gets entry min(4, 2) = 2. One RUNNING entry can thus stand for an endless job.
      const p = script.polls[Math.min(pollCount++, script.polls.length - 1)];
      if (p === 'drop') return res.socket?.destroy();
      return json(res, p.status, p.body);
    }
    if (req.url.startsWith('/result/')) return json(res, script.result.status, script.result.body);
    json(res, 404, 'no such path');
  });
});
afterAll(() => server.close());

/**
 * The default clock is built anew on each call, so no test inherits time that another has used up.
 */
function setup(clock = virtualClock()) {
  statuses = [];
  pollCount = 0;
  server.seen.length = 0;
  undo.push(configureAdapterHost({ now: clock.now, sleep: clock.sleep, status: (_id, s) => void statuses.push(s) }));
  return clock;
}
afterEach(() => {
  // Newest first, so a setting laid over another comes off before the one beneath it.
  for (const u of undo.reverse()) u();
  undo = [];
});

/**
 * A function, because server.base exists only after beforeAll, while the it.each tables are built
 * earlier and so hold just the overrides. extra comes last and replaces the defaults.
 */
const exec = (extra: Record<string, unknown> = {}) => ({
  type: 'http-async',
  submitEndpoint: `${server.base}/submit`,
  statusEndpoint: `${server.base}/jobs/{jobId}`,
  resultEndpoint: `${server.base}/result/{jobId}`,
  pollIntervalMs: 10,
  timeoutMs: 1000,
  ...extra,
});
const signal = () => new AbortController().signal;

describe('httpAsyncAdapter against a scripted job server', () => {
  // The fourth row leaves two endpoints empty and expects the submit message, which pins the order
  // of the checks. No script is needed, as run throws before its first request.
  it.each([
    [{ submitEndpoint: '' }, 'http-async block: executor.submitEndpoint is required.'],
    [{ statusEndpoint: '' }, 'http-async block: executor.statusEndpoint is required.'],
    [{ resultEndpoint: '' }, 'http-async block: executor.resultEndpoint is required.'],
    [{ submitEndpoint: '', resultEndpoint: '' }, 'http-async block: executor.submitEndpoint is required.'],
  ])('checks %j first', async (extra, message) => {
    setup();
    await expect(httpAsyncAdapter.run({}, exec(extra), signal(), 'n1')).rejects.toThrow(message);
  });

  it('submits, polls until done, fetches and reports each step', async () => {
    setup();
    script = {
      submit: { status: 200, body: { job_id: 17 } },
      polls: [{ status: 200, body: { status: 'QUEUED' } }, { status: 200, body: { status: 'QUEUED' } }, { status: 200, body: { status: 'RUNNING' } }, { status: 200, body: { status: 'COMPLETED' } }],
      result: { status: 200, body: { out: { q: [3, 4] } } },
    };
    const out = await httpAsyncAdapter.run({ a: 1 }, exec({ outputMapping: 'out.q', headers: { Authorization: 'Bearer tok-5566778899' } }), signal(), 'n1');
    expect(out).toEqual([3, 4]);
    // QUEUED is answered twice but told once, because the adapter sends a state only when it
    // differs from the last one. The request list below still shows four polls.
    expect(statuses).toEqual(['Submitting…', 'Submitted — job 17', 'QUEUED', 'RUNNING', 'COMPLETED', 'Retrieving result…', 'Done']);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /submit', 'GET /jobs/17', 'GET /jobs/17', 'GET /jobs/17', 'GET /jobs/17', 'GET /result/17']);
    expect(server.seen[0].body).toBe('{"a":1}');
    expect(server.seen[0].headers['content-type']).toBe('application/json');
    // Polls and the result carry the executor's headers only.
    expect(server.seen[1].headers['content-type']).toBeUndefined();
    expect(server.seen[1].headers.authorization).toBe('Bearer tok-5566778899');
  });

  it.each(['GET', 'HEAD'])('a job submitted with %s sends no body', async (submitMethod) => {
    setup();
    // json sends a string as plain text, so j1 is not valid JSON and the GET run also stops at the
    // submit answer; the assertions need only the request.
    script = { submit: { status: 200, body: 'j1' }, polls: [{ status: 200, body: { status: 'COMPLETED' } }], result: { status: 200, body: 1 } };
    // HEAD answers carry no body: the submit answer cannot be read, but the request went out bodiless.
    await httpAsyncAdapter.run({ a: 1 }, exec({ submitMethod }), signal()).catch(() => undefined);
    expect(server.seen[0].method).toBe(submitMethod);
    expect(server.seen[0].body).toBe('');
  });

  it.each([
    ['a bare text answer is the job id', 'a b', 'a b', '/jobs/a%20b'],
    ['a bare number is the job id', 42, '42', '/jobs/42'],
    ['a nested path', { data: { id: 'x/y' } }, 'x/y', '/jobs/x%2Fy'],
  ])('%s', async (_n, body, id, path) => {
    setup();
    // Stringified so that a text answer arrives with its quotes and parses as JSON. With no record
    // to walk, readDotPath then returns the text or number itself, despite the path data.id.
    script = { submit: { status: 200, body: JSON.stringify(body) }, polls: [{ status: 200, body: { status: 'COMPLETED' } }], result: { status: 200, body: 1 } };
    await httpAsyncAdapter.run({}, exec({ jobIdField: 'data.id' }), signal(), 'n');
    expect(statuses[1]).toBe(`Submitted — job ${id}`);
    expect(server.seen[1].url).toBe(path);
  });

  it('a submit answer without a job id fails with the path and the start of the answer', async () => {
    setup();
    script = { submit: { status: 200, body: { other: 'x'.repeat(300) } }, polls: [], result: { status: 200, body: 1 } };
    const err = (await httpAsyncAdapter.run({}, exec(), signal()).catch((e: Error) => e)) as Error;
    // The answer is 312 characters as JSON, 300 x's and 12 around them, so the cut leaves 190 x's.
    // toBe compares the whole message, where toThrow would accept a part.
    const text = JSON.stringify({ other: 'x'.repeat(300) }).slice(0, 200);
    expect(err.message).toBe(`http-async block: could not extract jobId from submit response using path "job_id". Response was: ${text}`);
  });

  it('a failed submit names its status and body', async () => {
    setup();
    script = { submit: { status: 400, body: 'bad inputs' }, polls: [], result: { status: 200, body: 1 } };
    await expect(httpAsyncAdapter.run({}, exec(), signal())).rejects.toThrow('Submit failed — HTTP 400: bad inputs');
  });

  it('poll errors and network errors are told and polling goes on', async () => {
    setup();
    script = {
      submit: { status: 200, body: { job_id: 'j' } },
      polls: [{ status: 500, body: 'oops' }, 'drop', { status: 200, body: {} }, { status: 200, body: { status: 'completed' } }, { status: 200, body: { status: 'COMPLETED' } }],
      result: { status: 200, body: { whole: true } },
    };
    expect(await httpAsyncAdapter.run({}, exec(), signal(), 'n')).toEqual({ whole: true });
    // No status field counts as "unknown"; the lower-case "completed" is not the done value.
    expect(statuses.slice(2)).toEqual(['Poll error: HTTP 500', 'Poll network error — retrying…', 'unknown', 'completed', 'COMPLETED', 'Retrieving result…', 'Done']);
  });

  it('the error state fails the job', async () => {
    setup();
    script = { submit: { status: 200, body: { job_id: 'j9' } }, polls: [{ status: 200, body: { state: { v: 'BROKEN' } } }], result: { status: 200, body: 1 } };
    // onAnswer throws outside pollJob's try block, so this ends the run instead of counting as a
    // network failure. With the default FAILED, BROKEN would be just another state to wait
    // through.
    await expect(httpAsyncAdapter.run({}, exec({ statusField: 'state.v', statusErrorValue: 'BROKEN' }), signal())).rejects.toThrow('Remote job j9 failed with status: BROKEN');
  });

  it('a job that never finishes times out after about a minute, polling once per interval', async () => {
    const clock = setup();
    const start = clock.now();
    script = { submit: { status: 200, body: { job_id: 'slow' } }, polls: [{ status: 200, body: { status: 'RUNNING' } }], result: { status: 200, body: 1 } };
    await expect(httpAsyncAdapter.run({}, exec({ pollIntervalMs: 5000, timeoutMs: 60000 }), signal())).rejects.toThrow(
      'http-async block timed out after 1 minutes waiting for job slow (last state: RUNNING)',
    );
    // Polls follow waits ending at 5000, 10000 and so on up to 60000 ms, which makes 12. Then the
    // time equals the deadline and the loop stops without another wait.
    expect(clock.now() - start).toBe(60000);
    expect(server.seen.filter((r) => r.url.startsWith('/jobs/'))).toHaveLength(12);
  });

  // The third wait ends at 60000 ms, exactly the deadline. The loop compares the time only before
  // a wait, so the poll after it still goes out and its COMPLETED counts.
  it('a job done on the last poll is fetched, not failed', async () => {
    setup();
    script = {
      submit: { status: 200, body: { job_id: 'edge' } },
      polls: [{ status: 200, body: { status: 'RUNNING' } }, { status: 200, body: { status: 'RUNNING' } }, { status: 200, body: { status: 'COMPLETED' } }],
      result: { status: 200, body: JSON.stringify('fetched') },
    };
    expect(await httpAsyncAdapter.run({}, exec({ pollIntervalMs: 20000, timeoutMs: 60000 }), signal())).toBe('fetched');
  });

  it('a failed result fetch names its status', async () => {
    setup();
    script = { submit: { status: 200, body: { job_id: 'r' } }, polls: [{ status: 200, body: { status: 'COMPLETED' } }], result: { status: 410, body: 'gone' } };
    await expect(httpAsyncAdapter.run({}, exec(), signal())).rejects.toThrow('Result retrieval failed — HTTP 410: gone');
  });

  it('stopping the run while it waits cancels it', async () => {
    const c = new AbortController();
    const clock = virtualClock();
    // The signal is raised before the wait returns to pollJob, so the abort check right after the
    // sleep throws and no status request is made.
    setup({ ...clock, sleep: async (ms) => (await clock.sleep(ms), c.abort()) });
    script = { submit: { status: 200, body: { job_id: 'j' } }, polls: [{ status: 200, body: { status: 'RUNNING' } }], result: { status: 200, body: 1 } };
    await expect(httpAsyncAdapter.run({}, exec(), c.signal)).rejects.toThrow('Block execution cancelled.');
    expect(server.seen.filter((r) => r.url.startsWith('/jobs/'))).toHaveLength(0);
  });

  it('real short intervals reach the done state', async () => {
    // Without setup, now and sleep stay the host's own and the 5 ms waits are real. pollCount must
    // be reset by hand, or the script would start at a later entry.
    undo.push(configureAdapterHost({ status: () => undefined }));
    pollCount = 0;
    script = { submit: { status: 200, body: { job_id: 'rt' } }, polls: [{ status: 200, body: { status: 'RUNNING' } }, { status: 200, body: { status: 'COMPLETED' } }], result: { status: 200, body: [1] } };
    expect(await httpAsyncAdapter.run({}, exec({ pollIntervalMs: 5 }), signal())).toEqual([1]);
  });

  it('fills every {jobId}', () => {
    // The & is encoded in both places, so in the query it stays part of id instead of opening
    // another parameter.
    expect(fillJobId('/a/{jobId}/b?id={jobId}', 'x&y')).toBe('/a/x%26y/b?id=x%26y');
  });
});
