/// <reference lib="webworker" />
/**
 * The worker a code node's code runs in: one per run, fed only the code and its input, and
 * answering only with the value (or the failure). The storage is out of reach before the
 * first message is read; the JavaScript back end reads the inputs and writes the result.
 */
import { serveInterpreter } from '../core/worker/interpreter';
import { isRecord } from '../core/utils/values';
import { runCode } from './codeBlock';

serveInterpreter(self, async (request) => {
  if (!isRecord(request) || typeof request.code !== 'string') throw new Error('The code sandbox was sent no code to run.');
  return { value: await runCode(request.code, request.input) };
});
