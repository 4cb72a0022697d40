/*
 * Stand-in for the AI assistant (AIAssistantPanel, useAIAssistant) until the assistant lands:
 * it keeps the global chat under `vb_ai_history_global`, appends local assistant messages and
 * reports zero token use. No model is called.
 */
import { PanelHeader } from '../PanelHeader';
import { useEffect } from 'react';
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { SparklesIcon } from '../../canvas/icons';
import { hear } from '../../page-events';
import { redactText } from '../../../libs/aquenta/modules/data/redact';

export interface TokenStats {
  prompt: number;
  completion: number;
  total: number;
  calls: number;
}

interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

const HISTORY_KEY = 'vb_ai_history_global';

function readHistory(): ChatMessage[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(HISTORY_KEY) ?? '[]');
    return Array.isArray(v) ? (v as ChatMessage[]) : [];
  } catch {
    return [];
  }
}

interface AssistantState {
  messages: ChatMessage[];
  isLoading: boolean;
  tokenStats: TokenStats;
  /** The text waiting in the input box (a prepared question the user may send). */
  draft: string;
  setDraft(text: string): void;
  sendMessage(text: string): void;
  appendLocalAssistantMessage(text: string): void;
}

const assistant = createStore<AssistantState>()((set, get) => {
  // What joins the conversation may be sent to a model and is kept in local storage: a key
  // quoted by an error or pasted by the user is masked before either.
  const push = (raw: ChatMessage) => {
    const m = { ...raw, content: redactText(raw.content) };
    const messages = [...get().messages, m];
    set({ messages });
    try {
      localStorage.setItem(HISTORY_KEY, JSON.stringify(messages));
    } catch {
      // storage full or blocked: the chat still shows the message
    }
  };
  return {
    messages: typeof localStorage === 'undefined' ? [] : readHistory(),
    isLoading: false,
    tokenStats: { prompt: 0, completion: 0, total: 0, calls: 0 },
    draft: '',
    setDraft: (draft) => set({ draft }),
    sendMessage: (text) => push({ role: 'user', content: text }),
    appendLocalAssistantMessage: (text) => {
      const last = get().messages[get().messages.length - 1];
      if (last?.role === 'assistant' && last.content === text) return;
      push({ role: 'assistant', content: text });
    },
  };
});

export const assistantStore = assistant;

/**
 * A run failure opens the panel with a prepared diagnosis: `localSuggestion` (Markdown) joins the
 * conversation as an assistant message without any model call, and `inputPrompt` waits in the
 * input box for the user to send. Heard from page start, because the panel itself mounts only
 * once it is opened.
 */
export function handleOpenPanelDetail(detail: unknown): void {
  if (!detail || typeof detail !== 'object') return;
  const d = detail as { text?: unknown; localSuggestion?: unknown; inputPrompt?: unknown };
  if (d.text) return;
  if (typeof d.localSuggestion !== 'string' || typeof d.inputPrompt !== 'string') return;
  assistant.getState().appendLocalAssistantMessage(d.localSuggestion);
  assistant.getState().setDraft(redactText(d.inputPrompt));
}

if (typeof window !== 'undefined') {
  hear('open-ai-panel', handleOpenPanelDetail);
}

export function useAssistantStore<T>(selector: (s: AssistantState) => T): T {
  return useStore(assistant, selector);
}

export function useAIAssistant() {
  return useAssistantStore((s) => s);
}

export interface AIAssistantPanelProps {
  isOpen: boolean;
  onClose(): void;
  pendingMessage: { text: string; context: string } | null;
  onPendingMessageConsumed(): void;
}

export function AIAssistantPanel({ isOpen, onClose, pendingMessage, onPendingMessageConsumed }: AIAssistantPanelProps) {
  const messages = useAssistantStore((s) => s.messages);
  const draft = useAssistantStore((s) => s.draft);
  useEffect(() => {
    if (!isOpen || !pendingMessage) return;
    assistant.getState().sendMessage(pendingMessage.text);
    onPendingMessageConsumed();
  }, [isOpen, pendingMessage, onPendingMessageConsumed]);
  if (!isOpen) return null;
  return (
    <section className="vb-panel" aria-label="AI Assistant" data-testid="vb-ai-panel">
      <PanelHeader icon={<SparklesIcon size={16} />} title="AI Assistant" onClose={onClose} />
      <div className="vb-panel__body">
        {messages.length === 0 ? (
          <p className="vb-panel__empty">No conversation yet. The assistant is not connected in this build.</p>
        ) : (
          <ul className="vb-chat">
            {messages.map((m, i) => (
              <li key={i} className={`vb-chat__msg vb-chat__msg--${m.role}`}>
                {m.content}
              </li>
            ))}
          </ul>
        )}
      </div>
      <form
        className="vb-chat__composer"
        onSubmit={(e) => {
          e.preventDefault();
          const text = draft.trim();
          if (!text) return;
          assistant.getState().sendMessage(text);
          assistant.getState().setDraft('');
        }}
      >
        <textarea
          className="vb-chat__input"
          aria-label="Message to the assistant"
          data-testid="vb-ai-input"
          rows={3}
          value={draft}
          onChange={(e) => assistant.getState().setDraft(e.target.value)}
        />
        <button type="submit" className="vb-btn vb-btn--primary" disabled={!draft.trim()}>
          Send
        </button>
      </form>
    </section>
  );
}
