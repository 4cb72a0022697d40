// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMockChatServer, type MockChatServer } from './test-servers';
import { createAssistantService, PROMPTS_UNLOADED } from './service';

let server: MockChatServer;
beforeAll(async () => {
  server = await startMockChatServer();
});
afterAll(() => server.close());

describe('the prompts, loaded with the first request', () => {
  it('a request whose prompts cannot be loaded says so and sends nothing; the next request loads them', async () => {
    server.answers.splice(0, server.answers.length, { pieces: ['Hel', 'lo'] });
    const toasts: string[] = [];
    const svc = createAssistantService({
      settings: () => ({ backend: 'external', baseUrl: server.base, apiKey: 'sk-test-0123456789abcdef', model: 'm1', temperature: 0.2, maxTokens: 300, persona: '' }),
      prompt: { nodes: () => [], edges: () => [], region: () => null, condensedDatasources: () => '', condensedAnalysis: () => '', memoryContext: () => '', listResults: async () => [] },
      createWorker: () => {
        throw new Error('no worker here');
      },
      toast: (m) => void toasts.push(m),
      addMemory: async () => {},
      saveMemory: async () => {},
    });
    vi.doMock('./prompts', () => {
      throw new Error('offline');
    });
    const failed = await svc.sendMessage('global', 'hi there');
    expect(failed.error).toContain(PROMPTS_UNLOADED);
    expect(toasts).toEqual([failed.error]);
    expect(server.requests).toEqual([]);
    expect(svc.agent('global').getState().isLoading).toBe(false);

    vi.doUnmock('./prompts');
    expect(await svc.sendMessage('global', 'hi there')).toEqual({ reply: 'Hello' });
  });
});
