/*
 * Stand-in for the AI assistant panel until the chat panel lands: it shows the global
 * conversation of the page's assistant, sends what the user types to it, and shows the
 * prepared diagnosis of a failed run. With no provider configured the assistant says so
 * and sends nothing.
 */
import { PanelHeader } from '../PanelHeader';
import { useEffect } from 'react';
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { SparklesIcon } from '../../canvas/icons';
import { hear } from '../../page-events';
import { redactText } from '../../../libs/aquenta/modules/data/redact';
import { addCodeBlockToCanvas, applyProposal, pageAssistant } from '../../assistant/page';
import { AssistantMessageBody, type MessageActions } from '../../assistant/AssistantMessage';
import type { AgentState, ChatMessage, TokenStats } from '../../assistant/service';

export type { TokenStats };

interface AssistantState {
  /** The text waiting in the input box (a prepared question the user may send). */
  draft: string;
  setDraft(text: string): void;
  sendMessage(text: string, context?: string): void;
  appendLocalAssistantMessage(text: string): void;
}

const assistant = createStore<AssistantState>()((set) => ({
  draft: '',
  setDraft: (draft) => set({ draft }),
  sendMessage: (text, context = '') => void pageAssistant().sendMessage('global', text, context),
  appendLocalAssistantMessage: (text) => pageAssistant().appendLocalAssistantMessage('global', text),
}));

export const assistantStore = assistant;

/** The global conversation of the page's assistant. */
export const globalConversation = () => pageAssistant().agent('global');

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

const ACTIONS: MessageActions = { apply: applyProposal, addCode: (code, language) => void addCodeBlockToCanvas(code, language) };

function useConversation<T>(selector: (s: AgentState) => T): T {
  return useStore(globalConversation(), selector);
}

export function useAssistantStore<T>(selector: (s: AssistantState) => T): T {
  return useStore(assistant, selector);
}

export function useAIAssistant() {
  const draft = useAssistantStore((s) => s);
  const conversation = useConversation((s) => s);
  const tokenStats = useStore(pageAssistant().tokenStats, (s) => s);
  return { ...draft, ...conversation, tokenStats };
}

export interface AIAssistantPanelProps {
  isOpen: boolean;
  onClose(): void;
  pendingMessage: { text: string; context: string } | null;
  onPendingMessageConsumed(): void;
}

export function AIAssistantPanel({ isOpen, onClose, pendingMessage, onPendingMessageConsumed }: AIAssistantPanelProps) {
  const messages: ChatMessage[] = useConversation((s) => s.messages);
  const busy = useConversation((s) => s.isLoading);
  const draft = useAssistantStore((s) => s.draft);
  useEffect(() => {
    if (!isOpen || !pendingMessage) return;
    assistant.getState().sendMessage(pendingMessage.text, pendingMessage.context ?? '');
    onPendingMessageConsumed();
  }, [isOpen, pendingMessage, onPendingMessageConsumed]);
  if (!isOpen) return null;
  return (
    <section className="vb-panel" aria-label="AI Assistant" data-testid="vb-ai-panel">
      <PanelHeader icon={<SparklesIcon size={16} />} title="AI Assistant" onClose={onClose} />
      <div className="vb-panel__body">
        {messages.length === 0 ? (
          <p className="vb-panel__empty">No conversation yet.</p>
        ) : (
          <ul className="vb-chat">
            {messages.map((m, i) => (
              <li key={i} className={`vb-chat__msg vb-chat__msg--${m.role}`} aria-busy={m.pending ? true : undefined}>
                {m.role === 'assistant' && !m.pending ? <AssistantMessageBody content={m.content} actions={ACTIONS} /> : m.content || (m.pending ? '…' : '')}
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
        <button type="submit" className="vb-btn vb-btn--primary" disabled={!draft.trim() || busy}>
          Send
        </button>
      </form>
    </section>
  );
}
