// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import { assistantStore, globalConversation, handleOpenPanelDetail } from './panel-store';
import { NOT_CONFIGURED } from './service';
import { appSettingsStore } from '../settings/store';

describe('assistant panel: prepared diagnoses', () => {
  beforeEach(() => {
    assistantStore.setState({ draft: '' });
    globalConversation().setState({ messages: [] });
  });

  it('adds the local suggestion as an assistant message and puts the prompt in the input box', () => {
    handleOpenPanelDetail({ localSuggestion: '**Node failed**', inputPrompt: 'Why did node X fail?' });
    expect(globalConversation().getState().messages).toEqual([{ role: 'assistant', content: '**Node failed**' }]);
    expect(assistantStore.getState().draft).toBe('Why did node X fail?');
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
