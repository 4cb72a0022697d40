import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { PaletteAssistant } from './assistantSearch';
import { raise } from '../page-events';

/**
 * The assistant as the palette reaches it. The page registers the global assistant here
 * (its `sendMessage` and its busy flag); until it does, a question goes to the page as an
 * `open-ai-panel` request carrying the text, which opens the panel with that message.
 */
interface PortState extends PaletteAssistant {
  registered: boolean;
}

export const paletteAssistantStore = createStore<PortState>()(() => ({
  registered: false,
  isLoading: false,
  sendMessage: (text: string) => raise('open-ai-panel', { text }),
}));

export function setPaletteAssistant(assistant: PaletteAssistant): void {
  paletteAssistantStore.setState({ registered: true, isLoading: assistant.isLoading, sendMessage: assistant.sendMessage });
}

/** The registered assistant, with a send that also opens the panel. */
export function usePaletteAssistant(): PaletteAssistant {
  const registered = useStore(paletteAssistantStore, (s) => s.registered);
  const isLoading = useStore(paletteAssistantStore, (s) => s.isLoading);
  const send = useStore(paletteAssistantStore, (s) => s.sendMessage);
  return {
    isLoading,
    sendMessage: (text) => {
      send(text);
      if (registered) raise('open-ai-panel', undefined);
    },
  };
}
