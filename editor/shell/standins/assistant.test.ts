import { describe, it, expect, beforeEach } from 'vitest';
import { assistantStore, handleOpenPanelDetail } from './assistant';

describe('assistant panel: prepared diagnoses', () => {
  beforeEach(() => assistantStore.setState({ messages: [], draft: '' }));

  it('adds the local suggestion as an assistant message and puts the prompt in the input box', () => {
    handleOpenPanelDetail({ localSuggestion: '**Node failed**', inputPrompt: 'Why did node X fail?' });
    expect(assistantStore.getState().messages).toEqual([{ role: 'assistant', content: '**Node failed**' }]);
    expect(assistantStore.getState().draft).toBe('Why did node X fail?');
  });

  it.each([
    ['a detail with text', { text: 'hi', localSuggestion: 's', inputPrompt: 'p' }],
    ['only one of the two', { localSuggestion: 's' }],
    ['no detail', null],
  ])('leaves %s to the page', (_l, detail) => {
    handleOpenPanelDetail(detail);
    expect(assistantStore.getState().messages).toEqual([]);
    expect(assistantStore.getState().draft).toBe('');
  });
});
