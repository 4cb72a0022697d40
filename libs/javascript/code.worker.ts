/// <reference lib="webworker" />
/**
 * The worker a code node's code runs in: one workflow run's at most, fed only the code and its input, and
 * answering only with the value (or the failure). The storage is out of reach before the
 * first message is read; the JavaScript back end reads the inputs and writes the result.
 */
import { serveInterpreter } from '../core/worker/interpreter';
import { isRecord } from '../core/utils/values';
import { runCode } from './codeBlock';

// A sandbox serves the later items of the same run too: the code cannot end it under them.
for (let o: object | null = self; o; o = Object.getPrototypeOf(o)) {
  const d = Object.getOwnPropertyDescriptor(o, 'close');
  if (d?.configurable) delete (o as { close?: unknown }).close;
}

serveInterpreter(self, async (request) => {
  if (!isRecord(request) || typeof request.code !== 'string') throw new Error('The code sandbox was sent no code to run.');
  return { value: await runCode(request.code, request.input) };
});
