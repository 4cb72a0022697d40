// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import { assistantStore, globalConversation, handleOpenPanelDetail } from './panel-store';
import { NOT_CONFIGURED } from './service';
import { assistantConfigured } from './page';
import { NO_ASSISTANT_TO_DIAGNOSE } from './chat-texts';
import { appSettingsStore } from '../settings/store';

describe('assistant panel: prepared diagnoses', () => {
  beforeEach(() => {
    assistantStore.setState({ draft: '' });
    globalConversation().setState({ messages: [] });
  });

  it('adds the local suggestion as an assistant message and puts the prompt in the input box', () => {
    assistantConfigured.setState({ configured: true });
    handleOpenPanelDetail({ localSuggestion: '**Node failed**', inputPrompt: 'Why did node X fail?' });
    expect(globalConversation().getState().messages).toEqual([{ role: 'assistant', content: '**Node failed**' }]);
    expect(assistantStore.getState().draft).toBe('Why did node X fail?');
  });

  it('without an assistant the suggestion says none is configured instead of inviting a Send', () => {
    assistantConfigured.setState({ configured: false });
    handleOpenPanelDetail({ localSuggestion: '**Execution Error:**\n```text\nboom\n```\n\nIf you would like me to diagnose it, just hit **Send** below!', inputPrompt: 'Diagnose this error: boom' });
    const [m] = globalConversation().getState().messages;
    expect(m.content).toContain('boom');
    expect(m.content).not.toContain('just hit **Send**');
    expect(m.content).toContain(NO_ASSISTANT_TO_DIAGNOSE);
  });

  it('without an assistant three failed runs leave one notice, the newest; the conversation around it stays', () => {
    assistantConfigured.setState({ configured: false });
    globalConversation().setState({ messages: [{ role: 'user', content: 'earlier question' }, { role: 'assistant', content: 'earlier answer' }] });
    for (const err of ['first', 'second', 'third']) {
      handleOpenPanelDetail({ localSuggestion: `**Execution Error:**\n\`\`\`text\n${err}\n\`\`\`\n\njust hit **Send** below!`, inputPrompt: `Diagnose this error: ${err}` });
    }
    const messages = globalConversation().getState().messages;
    expect(messages.map((m) => m.content.includes(NO_ASSISTANT_TO_DIAGNOSE))).toEqual([false, false, true]);
    expect(messages[2].content).toContain('third');
    expect(messages.slice(0, 2).map((m) => m.content)).toEqual(['earlier question', 'earlier answer']);
  });

  it('with an assistant every failed run keeps its own notice', () => {
    assistantConfigured.setState({ configured: true });
    for (const err of ['first', 'second']) handleOpenPanelDetail({ localSuggestion: `failed: ${err}`, inputPrompt: 'p' });
    expect(globalConversation().getState().messages.map((m) => m.content)).toEqual(['failed: first', 'failed: second']);
  });

  it.each([
    ['a detail with text', { text: 'hi', localSuggestion: 's', inputPrompt: 'p' }],
    ['only one of the two', { localSuggestion: 's' }],
    ['no detail', null],
  ])('leaves %s to the page', (_l, detail) => {
    handleOpenPanelDetail(detail);
    expect(globalConversation().getState().messages).toEqual([]);
    expect(assistantStore.getState().draft).toBe('');
  });

  it('says that no assistant is configured, in the conversation, and sends nothing', async () => {
    appSettingsStore.setState({ settings: { ...appSettingsStore.getState().settings, aiBaseUrl: '' } });
    assistantStore.getState().sendMessage('hello');
    await Promise.resolve();
    expect(globalConversation().getState().messages).toEqual([{ role: 'user', content: 'hello' }, { role: 'assistant', content: NOT_CONFIGURED }]);
  });
});
