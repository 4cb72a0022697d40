import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateReportSummary, reportAddress, reportMessages, NO_CONTENT, type ReportInput } from './ai-report';
import type { LocalModelWorker } from '../../libs/core/contract/local-model';

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: {} };

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : {} });
      res.statusCode = answer.status;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const input = (over: Partial<ReportInput> = {}): ReportInput => ({
  projectName: 'Cedar River floods',
  description: 'Annual peaks at Cedar Rapids, 1903-2024.',
  nodes: [
    { name: 'Peaks', type: 'data', analyticalCode: 'retrieve usgs peaks 05464500' },
    { name: 'GEV fit', type: 'code', analyticalCode: 'fit = gev(peaks)' },
    { name: 'Hydrograph', type: 'visualization' },
  ],
  backend: 'external',
  model: '',
  baseUrl: base,
  apiKey: 'sk-test-123456',
  ...over,
});

const reply = (content: unknown) => ({ status: 200, body: { choices: [{ message: { content } }] } });

describe('AI report through a chat endpoint', () => {
  it('posts the two messages once, without streaming, with the key only in the header', async () => {
    answer = reply('  ## Objective\nText  ');
    seen.length = 0;
    expect(await generateReportSummary(input())).toBe('## Objective\nText');
    expect(seen).toHaveLength(1);
    const [s] = seen;
    expect(s.path).toBe('/v1/chat/completions');
    expect(s.headers.authorization).toBe('Bearer sk-test-123456');
    expect(s.body).toMatchObject({ model: 'gpt-4o-mini', temperature: 0.4, max_tokens: 1200, stream: false });
    const messages = s.body.messages as Array<{ role: string; content: string }>;
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(JSON.stringify(messages)).not.toContain('sk-test-123456');
    expect(messages[1].content).toContain('fit = gev(peaks)');
    expect(messages[1].content).toContain('*Visualization-only nodes (not to be described in detail): Hydrograph*');
    expect(messages[0].content).toContain('Objective, Methodology, Findings');
  });

  it('sends no Authorization header with an empty key to this machine', async () => {
    answer = reply('ok');
    seen.length = 0;
    await generateReportSummary(input({ apiKey: '' }));
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['a status that is not OK', { status: 500, body: { error: 'down' } }, 'OpenAI error: 500'],
    ['an empty choices list', { status: 200, body: { choices: [] } }, NO_CONTENT],
    ['a reply without text', reply('   '), NO_CONTENT],
  ])('fails on %s, so the wizard keeps the summary the user had', async (_what, a, message) => {
    answer = a;
    await expect(generateReportSummary(input())).rejects.toThrow(message);
  });

  it('never sends the key over plain http to another machine', async () => {
    await expect(generateReportSummary(input({ baseUrl: 'http://chat.example.org/v1' }))).rejects.toThrow(/only over https/);
  });

  it.each([
    ['https://x.org/v1', 'https://x.org/v1/chat/completions'],
    ['https://x.org/v1///', 'https://x.org/v1/chat/completions'],
    ['https://x.org/v1/chat/completions/', 'https://x.org/v1/chat/completions'],
  ])('the address of %s is %s', (b, url) => expect(reportAddress(b)).toBe(url));
});

describe('the messages', () => {
  it('with no code and only visualization nodes, the pipeline holds only their note; an empty context uses the project name', () => {
    const [, user] = reportMessages(input({ description: '', nodes: [{ name: 'Map', type: 'visualization' }, { name: 'Chart', type: 'visualization' }], outline: 'Aims, Results' }));
    expect(user.content).toContain('ground truth; cite it throughout):\nCedar River floods');
    expect(user.content).not.toContain('```');
    expect(user.content).toContain('not how charts or maps show the data:\n*Visualization-only nodes (not to be described in detail): Map, Chart*');
    expect(user.content).toContain('headings: Aims, Results');
  });
});

describe('AI report through the local model', () => {
  type Fail = (e: { message?: string }) => void;
  function fakeWorker(script: (post: (m: unknown) => void, sent: unknown, fail: Fail) => void) {
    type Heard = (ev: { data?: unknown; message?: string }) => void;
    const listeners: Heard[] = [];
    const failures: Heard[] = [];
    const sent: unknown[] = [];
    let ended = false;
    const w = {
      postMessage(m: unknown) {
        sent.push(m);
        queueMicrotask(() => script((data) => listeners.forEach((l) => l({ data })), m, (e) => failures.forEach((l) => l(e))));
      },
      addEventListener(type: string, l: Heard) {
        if (type === 'message') listeners.push(l);
        if (type === 'error') failures.push(l);
      },
      removeEventListener() {},
      terminate() {
        ended = true;
      },
    };
    return { w: w as unknown as LocalModelWorker, sent, ended: () => ended };
  }

  it('loads the default model, chats once and ends its own worker', async () => {
    const f = fakeWorker((post, m) => {
      const t = (m as { type: string }).type;
      if (t === 'load') {
        post({ type: 'progress', pct: 50, text: 'half' });
        post({ type: 'ready' });
      } else {
        post({ type: 'chunk', delta: '## Objective ' });
        post({ type: 'chunk', delta: 'done' });
        post({ type: 'done' });
      }
    });
    const progress: Array<[number | null, string]> = [];
    const text = await generateReportSummary(input({ backend: 'local', onProgress: (p, t) => progress.push([p, t]) }), { startWorker: () => f.w });
    expect(text).toBe('## Objective done');
    expect(f.sent[0]).toEqual({ type: 'load', model: 'SmolLM2-1.7B-Instruct-q4f16_1-MLC', libs: { base: '', digests: {} } });
    expect(f.sent[1]).toMatchObject({ type: 'chat', temperature: 0.4, maxTokens: 700 });
    expect(progress).toEqual([[0, 'Waking up the local model engine...'], [50, 'half'], [null, 'Generating summary...']]);
    expect(f.ended()).toBe(true);
  });

  it.each<[string, (post: (m: unknown) => void, fail: Fail) => void, string]>([
    ['an empty reply', (post) => (post({ type: 'ready' }), post({ type: 'chunk', delta: '  ' }), post({ type: 'done' })), NO_CONTENT],
    ["the worker's own failure", (_post, fail) => fail({}), 'The local model worker failed'],
  ])('fails on %s and ends its worker', async (_n, script, message) => {
    const f = fakeWorker((post, m, fail) => (m as { type: string }).type === 'load' && script(post, fail));
    await expect(generateReportSummary(input({ backend: 'local' }), { startWorker: () => f.w })).rejects.toThrow(message);
    expect(f.ended()).toBe(true);
  });

  it('fails with the failure of a worker that cannot start', async () => {
    await expect(generateReportSummary(input({ backend: 'local' }), { startWorker: () => { throw new Error('Workers are not allowed here'); } })).rejects.toThrow('Workers are not allowed here');
  });

  it("fails with the worker's message and ends it", async () => {
    const f = fakeWorker((post) => post({ type: 'error', message: 'WebGPU is not available' }));
    await expect(generateReportSummary(input({ backend: 'local' }), { startWorker: () => f.w })).rejects.toThrow('WebGPU is not available');
    expect(f.ended()).toBe(true);
  });
});
