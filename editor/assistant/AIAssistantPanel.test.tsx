// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../store/canvas-store';
import { setSchemaLoader } from '../setters/schema/useSchemaParser';
import { AIAssistantPanel, displayName } from './AIAssistantPanel';
import { CLEAR_CHAT_QUESTION, SUGGESTIONS, datasetSection, multiAnalysisMessage, narration } from './chat-texts';
import { globalConversation } from './panel-store';

setSchemaLoader(async () => ({ functions: null, datasources: null }));

const node = (id: string, name: string) => ({ id, type: 'data', itemName: 'usgs', x: 0, y: 0, status: 'idle' as const, settings: { itemName: name } });

beforeEach(() => {
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  globalConversation().setState({ messages: [], isLoading: false });
  canvasStore.setState({ nodes: [node('a', 'Gauge A'), node('b', 'Gauge B')], edges: [], selection: [] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const show = () => render(<AIAssistantPanel onClose={() => {}} pendingMessage={null} onPendingMessageConsumed={() => {}} />);
const texts = () => globalConversation().getState().messages.map((m) => m.content);

describe('AIAssistantPanel', () => {
  it('narrates only the second of two selections made within 500 ms', () => {
    vi.useFakeTimers();
    show();
    act(() => canvasStore.setState({ selection: ['a'] }));
    act(() => void vi.advanceTimersByTime(300));
    act(() => canvasStore.setState({ selection: ['b'] }));
    act(() => void vi.advanceTimersByTime(500));
    expect(texts()).toEqual([narration('Gauge B', 'data')]);
  });

  it('the suggestion buttons fill the input and send nothing', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: SUGGESTIONS[2] }));
    expect((screen.getByTestId('vb-ai-input') as HTMLTextAreaElement).value).toBe(SUGGESTIONS[2]);
    expect(texts()).toEqual([]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('"Clear chat" asks first (consent %s leaves %i message)', (consent, left) => {
    globalConversation().setState({ messages: [{ role: 'assistant', content: 'hello' }] });
    const ask = vi.fn(() => consent);
    window.confirm = ask;
    show();
    fireEvent.click(screen.getByText('Clear chat'));
    expect(ask).toHaveBeenCalledWith(CLEAR_CHAT_QUESTION);
    expect(globalConversation().getState().messages).toHaveLength(left);
  });

  it('a canvas hint joins the conversation once, however often it is sent', async () => {
    show();
    const { raise } = await import('../page-events');
    act(() => {
      raise('ai-canvas-hint', 'Try connecting **stats**.');
      raise('ai-canvas-hint', 'Try connecting **stats**.');
    });
    expect(texts()).toEqual(['Try connecting **stats**.']);
  });
});

describe('the chat panel texts', () => {
  it('a 30-character id without a canvas node shows as its first 20 characters and "…"', () => {
    expect(displayName('node-1234567890abcdefghijklmn', [])).toBe('node-1234567890abcde…');
    expect(displayName('a', [node('a', 'Gauge A')])).toBe('Gauge A');
  });

  it('two selected datasets make one message, each section cut at 1200 characters of JSON', () => {
    const big = Array.from({ length: 500 }, (_, i) => i);
    const msg = multiAnalysisMessage([datasetSection('A', 'id-a', big), datasetSection('B', 'id-b', { v: 1 })]);
    expect(msg.startsWith('I have selected 2 datasets for you to analyze together:')).toBe(true);
    expect(msg).toContain('### Dataset: "A"\nexact_db_id: `id-a`');
    expect(msg).toContain('\n... [TRUNCATED]\n```');
    const first = msg.slice(msg.indexOf('```json\n') + 8, msg.indexOf('\n... [TRUNCATED]'));
    expect(first).toHaveLength(1200);
    expect(msg).toContain('### Dataset: "B"');
  });
});
