import { bodyText, requestAddress, sendsBody } from './http';
import { adapterHost, cancelled, checkApproval, cleanly, headerSecrets, headersOf, readDotPath, safeError, sendStatus, text, withJsonType } from './host';
import type { ExecutorAdapter } from './types';

/** The job id in an address template, encoded as one path or query component. */
export const fillJobId = (template: string, jobId: string) => template.split('{jobId}').join(encodeURIComponent(jobId));

/** A wait or a time limit from the executor: a number of milliseconds not below 0, else the default. */
export const msOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);

/** One job's polling: the texts it sends and how it reads an answer stay with the adapter. */
export interface JobPoll {
  signal: AbortSignal;
  intervalMs: number;
  /** Time allowed from the first wait on. */
  timeoutMs: number;
  /** The error a raised signal gives. */
  cancelled(): Error;
  /** One status request. */
  request(): Promise<Response>;
  /** An answer outside 200-299; the next poll follows. */
  onHttpError(status: number): void;
  /** A request or its JSON that failed while the run was not stopped; the next poll follows. */
  onFailure(attempt: number): void;
  /** One parsed answer: true when the job is done; a throw fails the job. */
  onAnswer(answer: unknown): boolean;
}

/**
 * Polls until the job is done (true) or the deadline passes (false). The first request goes out
 * one interval after the call and the next waits for its answer, so at most one is in flight;
 * failed polls are repeated with no limit but the deadline. Time comes from the host, so tests
 * pass hours of waiting at once.
 */
export async function pollJob(p: JobPoll): Promise<boolean> {
  const host = adapterHost();
  const deadline = host.now() + p.timeoutMs;
  let attempt = 0;
  while (host.now() < deadline) {
    if (p.signal.aborted) throw p.cancelled();
    await host.sleep(p.intervalMs);
    if (p.signal.aborted) throw p.cancelled();
    attempt += 1;
    let answer: unknown;
    try {
      const res = await p.request();
      if (!res.ok) {
        // The error page is not read: let its connection go.
        res.body?.cancel().catch(() => undefined);
        p.onHttpError(res.status);
        continue;
      }
      answer = await res.json();
    } catch {
      if (p.signal.aborted) throw p.cancelled();
      p.onFailure(attempt);
      continue;
    }
    if (p.onAnswer(answer)) return true;
  }
  return false;
}

export const httpAsyncAdapter: ExecutorAdapter = {
  async run(inputs, executor, signal, nodeId) {
    const submitEndpoint = text(executor.submitEndpoint);
    const statusEndpoint = text(executor.statusEndpoint);
    const resultEndpoint = text(executor.resultEndpoint);
    if (!submitEndpoint) throw new Error('http-async block: executor.submitEndpoint is required.');
    if (!statusEndpoint) throw new Error('http-async block: executor.statusEndpoint is required.');
    if (!resultEndpoint) throw new Error('http-async block: executor.resultEndpoint is required.');
    const submitMethod = text(executor.submitMethod) || 'POST';
    const statusField = text(executor.statusField) || 'status';
    const doneValue = text(executor.statusDoneValue) || 'COMPLETED';
    const errorValue = text(executor.statusErrorValue) || 'FAILED';
    const jobIdField = text(executor.jobIdField) || 'job_id';
    const pollIntervalMs = msOr(executor.pollIntervalMs, 5000);
    const timeoutMs = msOr(executor.timeoutMs, 3600000);
    const headers = headersOf(executor.headers, 'http-async block');
    const secrets = headerSecrets(executor.headers);
    const host = adapterHost();
    checkApproval(nodeId);

    sendStatus(nodeId, 'Submitting…');
    const res = await cleanly(
      () =>
        host.fetch(requestAddress(submitEndpoint), {
          method: submitMethod,
          headers: withJsonType(headers),
          // A job submitted with GET or HEAD carries its inputs nowhere: such requests have no body.
          ...(sendsBody(submitMethod) ? { body: JSON.stringify(inputs) } : {}),
          signal,
        }),
      secrets,
    );
    if (!res.ok) throw safeError(`Submit failed — HTTP ${res.status}: ${await bodyText(res)}`, secrets);
    const submitted: unknown = await cleanly(() => res.json(), secrets);
    // A bare text or number answer is the id itself: the path reader gives it back as it is.
    const jobId = text(readDotPath(submitted, jobIdField));
    if (!jobId) {
      throw safeError(
        `http-async block: could not extract jobId from submit response using path "${jobIdField}". Response was: ${String(JSON.stringify(submitted)).slice(0, 200)}`,
        secrets,
      );
    }

    sendStatus(nodeId, `Submitted — job ${jobId}`);
    let last = '';
    const done = await pollJob({
      signal,
      intervalMs: pollIntervalMs,
      timeoutMs,
      cancelled,
      request: () => host.fetch(requestAddress(fillJobId(statusEndpoint, jobId)), { method: 'GET', headers, signal }),
      onHttpError: (status) => sendStatus(nodeId, `Poll error: HTTP ${status}`),
      onFailure: () => sendStatus(nodeId, 'Poll network error — retrying…'),
      onAnswer: (answer) => {
        const v = readDotPath(answer, statusField);
        const state = v === undefined || v === null ? 'unknown' : String(v);
        if (state !== last) {
          sendStatus(nodeId, state);
          last = state;
        }
        if (state === doneValue) return true;
        if (state === errorValue) throw safeError(`Remote job ${jobId} failed with status: ${state}`, secrets);
        return false;
      },
    });
    if (!done) {
      throw safeError(
        `http-async block timed out after ${Math.round(timeoutMs / 60000)} minutes waiting for job ${jobId} (last state: ${last || 'unknown'})`,
        secrets,
      );
    }

    sendStatus(nodeId, 'Retrieving result…');
    const out = await cleanly(() => host.fetch(requestAddress(fillJobId(resultEndpoint, jobId)), { method: 'GET', headers, signal }), secrets);
    if (!out.ok) throw safeError(`Result retrieval failed — HTTP ${out.status}: ${await bodyText(out)}`, secrets);
    const data: unknown = await cleanly(() => out.json(), secrets);
    sendStatus(nodeId, 'Done');
    return executor.outputMapping ? readDotPath(data, executor.outputMapping) : data;
  },
};
