/**
 * Decoding of one answer: raw bytes from a caching fetch layer, an HTTP
 * answer decoded natively by its content type, or decoded by the declared
 * response type when the call asks for processing.
 */
import { cutBody, maskSecrets, redactUrl } from '../redact';
import { _blobFromResponse, _hasBinaryMagic, _isBinaryContentType, isBinaryTypeName } from './binary';
import type { PlannedRequest } from './request';
import { isResponse } from './answer';


async function readJson(answer: Response): Promise<unknown> {
  return JSON.parse(await answer.text());
}

export async function decodeAnswer(answer: unknown, plan: PlannedRequest, processing: boolean): Promise<unknown> {
  const entryType = plan.entry.methods?.type;
  if (answer instanceof ArrayBuffer || answer instanceof Uint8Array) {
    if (_hasBinaryMagic(answer)) return answer instanceof ArrayBuffer ? answer : answer.slice().buffer;
    const text = new TextDecoder('utf-8').decode(answer);
    if (plan.type === 'json') {
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    }
    return text;
  }
  if (!isResponse(answer)) return answer;

  if (!answer.ok) {
    let body = '';
    try {
      body = await answer.text();
    } catch {
      // the status alone still tells what happened
    }
    const shownEndpoint = maskSecrets(redactUrl(plan.endpoint, plan.secretNames), plan.secrets);
    throw new Error(`HTTP error ${answer.status} fetching ${shownEndpoint}: ${cutBody(maskSecrets(body, plan.secrets))}`);
  }

  const ct = (answer.headers.get('content-type') ?? '').toLowerCase();
  const binaryCt = _isBinaryContentType(ct);

  if (plan.entry.answerText === true && !binaryCt) return answer.text();

  if (!processing) {
    if (binaryCt) return _blobFromResponse(answer);
    if (ct.includes('application/json') || (plan.type ?? '').includes('json') || (entryType ?? '').includes('json')) return readJson(answer);
    if (ct.includes('text/') || ct.includes('xml')) return answer.text();
    return _blobFromResponse(answer);
  }

  const type = plan.type ?? 'unknown';
  if (isBinaryTypeName(type) || binaryCt) return _blobFromResponse(answer);
  if (type === 'json') return readJson(answer);
  if (type === 'xml' || type === 'soap' || type === 'csv' || type === 'tab' || type === 'kml') return answer.text();
  if (ct.includes('json')) return readJson(answer);
  if (ct.includes('text/') || ct.includes('xml')) return answer.text();
  return _blobFromResponse(answer);
}
