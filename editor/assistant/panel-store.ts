/*
 * The chat panel's state that outlives the panel: the input box's draft and the global
 * conversation of the page's assistant. A run failure's prepared diagnosis is heard from page
 * start, because the panel itself mounts only once it is opened. With no provider configured
 * the assistant says so and sends nothing.
 */
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { hear } from '../page-events';
import { redactText } from '../../libs/aquenta/modules/data/redact';
import { addCodeBlockToCanvas, applyProposal, assistantConfigured, pageAssistant, saveAssistantKey, saveAssistantModel } from './page';
import { NO_ASSISTANT_TO_DIAGNOSE, withoutAssistant } from './chat-texts';
import type { MessageActions } from './AssistantMessage';
import type { AgentState, AssistantSettings, TokenStats } from './service';
import type { AssistantMode } from './prompts';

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
  sendMessage: (text, context = '') => void pageAssistant().sendMessage('global', text, { context }),
  appendLocalAssistantMessage: (text) => pageAssistant().appendLocalAssistantMessage('global', text),
}));

export const assistantStore = assistant;

/** The global conversation of the page's assistant. */
export const globalConversation = () => pageAssistant().agent('global');

/**
 * A run failure's notice in the global conversation. Without an assistant nothing answers the
 * earlier ones either: the newest failure's notice takes the place of those still unanswered,
 * so the conversation holds one "No assistant is configured" reply, not one per failed run.
 */
export function appendRunFailureNotice(text: string, configured: boolean): void {
  if (!configured) {
    const conv = globalConversation();
    const kept = conv.getState().messages.filter((m) => !(m.role === 'assistant' && m.content.endsWith(NO_ASSISTANT_TO_DIAGNOSE)));
    if (kept.length !== conv.getState().messages.length) conv.setState({ messages: kept });
  }
  assistant.getState().appendLocalAssistantMessage(text);
}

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
  const configured = assistantConfigured.getState().configured;
  appendRunFailureNotice(configured ? d.localSuggestion : withoutAssistant(d.localSuggestion), configured);
  assistant.getState().setDraft(redactText(d.inputPrompt));
}

if (typeof window !== 'undefined') {
  hear('open-ai-panel', handleOpenPanelDetail);
}

export const ACTIONS: MessageActions = { apply: applyProposal, addCode: (code, language) => void addCodeBlockToCanvas(code, language) };

export function useConversation<T>(selector: (s: AgentState) => T): T {
  return useStore(globalConversation(), selector);
}

export function useAssistantStore<T>(selector: (s: AssistantState) => T): T {
  return useStore(assistant, selector);
}

/**
 * One caller's assistant: its agent's conversation, its settings (the saved ones, with what this
 * instance changed over them until the next save), the local model's state and the shared
 * token statistics. The global instance also carries the chat panel's draft.
 */
export function useAIAssistant(options: { agentId?: string } = {}) {
  const agentId = options.agentId ?? 'global';
  const svc = pageAssistant();
  const draft = useAssistantStore((s) => s);
  const agentState = useStore(svc.agent(agentId), (s) => s);
  const tokenStats = useStore(svc.tokenStats, (s) => s);
  const s: AssistantSettings = { ...svc.settingsFor(agentId), ...agentState.overrides };
  const set = (patch: Partial<AssistantSettings>) => svc.setOverrides(agentId, patch);
  return {
    ...(agentId === 'global' ? draft : {}),
    messages: agentState.messages,
    isLoading: agentState.isLoading,
    sendMessage: async (text: string, context = '', mode: AssistantMode = 'global-chat', silent = false) => (await svc.sendMessage(agentId, text, { context, mode, silent })).reply,
    backend: s.backend,
    setBackend: (backend: AssistantSettings['backend']) => set({ backend }),
    baseUrl: s.baseUrl,
    setBaseUrl: (baseUrl: string) => set({ baseUrl }),
    temperature: s.temperature,
    setTemperature: (temperature: number) => set({ temperature }),
    maxTokens: s.maxTokens,
    setMaxTokens: (maxTokens: number) => set({ maxTokens }),
    persona: s.persona,
    setPersona: (persona: string) => set({ persona }),
    apiKey: s.apiKey,
    saveKey: async (key: string) => {
      set({ apiKey: key });
      await saveAssistantKey(key);
    },
    model: s.model,
    saveModel: (model: string) => saveAssistantModel(agentId, model),
    localModelProgress: agentState.localModelProgress,
    localModelReady: agentState.localModelReady,
    tokenStats,
    clearHistory: () => svc.clearHistory(agentId),
    appendLocalAssistantMessage: (text: string) => svc.appendLocalAssistantMessage(agentId, text),
  };
}
