/// <reference lib="webworker" />
/**
 * A deflate worker of the web-app export: makes each archive entry it is handed from its plan
 * and answers with the entry's DEFLATE stream, its CRC-32 and length. The page keeps a few of
 * these running for an export and the next, so none starts afresh for each entry.
 */
import { answerDeflate } from '../libs/core/utils/zip-entry';

const scope = self as DedicatedWorkerGlobalScope;

scope.onmessage = (ev: MessageEvent) => {
  const answer = answerDeflate(ev.data);
  if (answer) scope.postMessage(answer.reply, answer.transfer);
};
