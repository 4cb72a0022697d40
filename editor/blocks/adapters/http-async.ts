import { bodyText, requestAddress } from './http';
import { adapterHost, cancelled, checkApproval, cleanFailure, headerSecrets, headersOf, readDotPath, safeError, sendStatus, text, withJsonType } from './host';
import type { ExecutorAdapter } from './types';

/** The job id in an address template, encoded as one path or query component. */
export const fillJobId = (template: string, jobId: string) => template.split('{jobId}').join(encodeURIComponent(jobId));

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);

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
    const pollIntervalMs = num(executor.pollIntervalMs, 5000);
    const timeoutMs = num(executor.timeoutMs, 3600000);
    const headers = headersOf(executor.headers, 'http-async block');
    const secrets = headerSecrets(executor.headers);
    const host = adapterHost();
    checkApproval(nodeId);

    const get = async (address: string) => {
      try {
        return await host.fetch(requestAddress(address), { method: 'GET', headers, signal });
      } catch (err) {
        throw cleanFailure(err, secrets);
      }
    };

    sendStatus(nodeId, 'Submitting…');
    let res: Response;
    try {
      res = await host.fetch(requestAddress(submitEndpoint), {
        method: submitMethod,
        headers: withJsonType(headers),
        // A job submitted with GET or HEAD carries its inputs nowhere: such requests have no body.
        ...(/^(GET|HEAD)$/i.test(submitMethod) ? {} : { body: JSON.stringify(inputs) }),
        signal,
      });
    } catch (err) {
      throw cleanFailure(err, secrets);
    }
    if (res.status < 200 || res.status > 299) throw safeError(`Submit failed — HTTP ${res.status}: ${await bodyText(res)}`, secrets);
    let submitted: unknown;
    try {
      submitted = await res.json();
    } catch (err) {
      throw cleanFailure(err, secrets);
    }
    const rawId = typeof submitted === 'string' || typeof submitted === 'number' ? submitted : readDotPath(submitted, jobIdField);
    const jobId = rawId === undefined || rawId === null ? '' : String(rawId);
    if (!jobId) {
      throw safeError(
        `http-async block: could not extract jobId from submit response using path "${jobIdField}". Response was: ${String(JSON.stringify(submitted)).slice(0, 200)}`,
        secrets,
      );
    }

    sendStatus(nodeId, `Submitted — job ${jobId}`);
    const deadline = host.now() + timeoutMs;
    let last = '';
    let done = false;
    while (host.now() < deadline) {
      if (signal.aborted) throw cancelled();
      await host.sleep(pollIntervalMs);
      if (signal.aborted) throw cancelled();
      let answer: unknown;
      try {
        const poll = await host.fetch(requestAddress(fillJobId(statusEndpoint, jobId)), { method: 'GET', headers, signal });
        if (poll.status < 200 || poll.status > 299) {
          sendStatus(nodeId, `Poll error: HTTP ${poll.status}`);
          continue;
        }
        answer = await poll.json();
      } catch {
        if (signal.aborted) throw cancelled();
        sendStatus(nodeId, 'Poll network error — retrying…');
        continue;
      }
      const v = readDotPath(answer, statusField);
      const state = v === undefined || v === null ? 'unknown' : String(v);
      if (state !== last) {
        sendStatus(nodeId, state);
        last = state;
      }
      if (state === doneValue) {
        done = true;
        break;
      }
      if (state === errorValue) throw safeError(`Remote job ${jobId} failed with status: ${state}`, secrets);
    }
    if (!done) {
      throw safeError(
        `http-async block timed out after ${Math.round(timeoutMs / 60000)} minutes waiting for job ${jobId} (last state: ${last || 'unknown'})`,
        secrets,
      );
    }

    sendStatus(nodeId, 'Retrieving result…');
    const out = await get(fillJobId(resultEndpoint, jobId));
    if (out.status < 200 || out.status > 299) throw safeError(`Result retrieval failed — HTTP ${out.status}: ${await bodyText(out)}`, secrets);
    let data: unknown;
    try {
      data = await out.json();
    } catch (err) {
      throw cleanFailure(err, secrets);
    }
    sendStatus(nodeId, 'Done');
    return executor.outputMapping ? readDotPath(data, executor.outputMapping) : data;
  },
};
