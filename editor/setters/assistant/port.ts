/**
 * The assistant as the setters see it: one `sendMessage` per agent id. The assistant
 * plugs in through the composition root; until it does, the setters say plainly that no
 * assistant is configured and send nothing anywhere.
 */
import { createSlot } from '../../lib/slot';
import { useSlot } from '../../lib/useSlot';

/**
 * The modes a request is sent in: the first four are those the callers use; "visualization"
 * and "pwa-summary" have prompts of their own but no caller yet.
 */
export type AssistantMode = 'global-chat' | 'node-context' | 'inline-parameter' | 'inline-code' | 'visualization' | 'pwa-summary';

/** Extra context (none by default), the mode ("global-chat") and whether the exchange stays out of the conversation (not silent). */
export interface SetterSendOptions {
  context?: string;
  mode?: AssistantMode;
  silent?: boolean;
}

/** One assistant instance's conversation as a box reads it: its stored turns and whether it is answering. */
export interface SetterConversation {
  messages: ReadonlyArray<{ role: string; content: string; pending?: boolean }>;
  busy: boolean;
}

/** An instance to read and follow: the same object for the same agent id. */
export interface SetterInstance {
  getState(): SetterConversation;
  subscribe(listener: () => void): () => void;
}

export interface SetterAssistant {
  /** Resolves to the trimmed reply ("" when the instance is busy); rejects with the failure's message when the request fails. */
  sendMessage(agentId: string, text: string, options?: SetterSendOptions): Promise<string>;
  /** True once an in-page local model has loaded. */
  isLocalModelReady?(): boolean;
  /** The instance of an agent id, whose history is kept in page storage. */
  instance?(agentId: string): SetterInstance;
}

/** The assistant's reply a box shows: the last turn when it is the assistant's and has finished; else none. */
export function shownReply(c: SetterConversation | undefined): string {
  const last = c?.messages[c.messages.length - 1];
  return last && last.role === 'assistant' && !last.pending ? last.content : '';
}

export const NO_ASSISTANT = 'No assistant is configured in this build: the question was not sent.';
/** The hover text of an assistant button that is disabled for want of an assistant. */
export const NO_ASSISTANT_TITLE = 'No assistant is configured';

/** The setters' assistant (empty: none is configured). */
export const setterAssistantSlot = createSlot<SetterAssistant>();

export function setSetterAssistant(next: SetterAssistant | null): void {
  setterAssistantSlot.set(next);
}

export function setterAssistant(): SetterAssistant | null {
  return setterAssistantSlot.get();
}

export function useSetterAssistant(): SetterAssistant | null {
  return useSlot(setterAssistantSlot);
}

/** The last reply of each instance in this page, for an assistant that offers no instance to read. */
const lastReplies = new Map<string, string>();
export const lastReply = (agentId: string) => lastReplies.get(agentId) ?? '';
export const rememberReply = (agentId: string, reply: string) => void lastReplies.set(agentId, reply);
