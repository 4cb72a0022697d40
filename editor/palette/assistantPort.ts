import type { PaletteAssistant } from './assistantSearch';
import { raise } from '../page-events';
import { createSlot } from '../lib/slot';
import { useSlot } from '../lib/useSlot';

/**
 * The assistant as the palette reaches it. The page registers the global assistant here
 * (its `sendMessage` and its busy flag); until it does, a question goes to the page as an
 * `open-ai-panel` request carrying the text, which opens the panel with that message.
 */
export const paletteAssistantSlot = createSlot<PaletteAssistant>();

export function setPaletteAssistant(assistant: PaletteAssistant | null): void {
  paletteAssistantSlot.set(assistant);
}

/** The registered assistant, with a send that also opens the panel. */
export function usePaletteAssistant(): PaletteAssistant {
  const registered = useSlot(paletteAssistantSlot);
  return {
    isLoading: registered?.isLoading ?? false,
    sendMessage: (text) => {
      if (!registered) return raise('open-ai-panel', { text });
      registered.sendMessage(text);
      raise('open-ai-panel', undefined);
    },
  };
}
