/**
 * The page's assistant: the service wired to the canvas, the settings, the schema hook's
 * files, the memory and the local-model worker, and a contribution that plugs it into the
 * palette and the setters while a provider is configured (and takes it out while none is,
 * so their assistant buttons say so).
 */
import { createStore } from 'zustand/vanilla';
import { canvasStore } from '../store/canvas-store';
import { regionStore } from '../store/region-store';
import { toastStore } from '../store/toast-store';
import { appSettingsStore } from '../settings/store';
import { AI_KEY_ENTRY, credentialStore, movePlainKey } from '../settings/credentials';
import { getAllResultsMetadata, copyResultToNewNode } from '../lib/db';
import { schemaState, loadSchemas } from '../setters/schema/useSchemaParser';
import { condensedAnalysis, condensedDatasources } from '../setters/schema/condense';
import { hear, raise } from '../page-events';
import { paletteAssistantSlot } from '../palette/assistantPort';
import { setterAssistantSlot, type SetterAssistant, type SetterConversation, type SetterInstance } from '../setters/assistant/port';
import { makeNodeId } from '../store/node-id';
import { addMemory, DEFAULT_MEMORY_SCOPE, memoryContextFor, saveMemory } from './memory-store';
import { assistantSettings, createAssistantService, isConfigured, type AssistantService } from './service';
import { applyWorkflowToCanvas, codeBlockNode, type WorkflowProposal } from './proposals';
import { startLocalWorker } from './local-worker';
import { AI_MODEL_KEY, AI_TEMP_KEY, AI_TOK_KEY, localPageStorage, readPageKey, writePageKey } from '../settings/page-storage';

const MEMORY_SCOPE = DEFAULT_MEMORY_SCOPE;

let service: AssistantService | null = null;

/** Whether the user ever saved the sampling values (the settings panel writes both keys on every save). */
function savedSampling(what: 'temperature' | 'maxTokens'): boolean {
  return readPageKey(what === 'temperature' ? AI_TEMP_KEY : AI_TOK_KEY) != null;
}

/** The saved assistant settings as the assistant reads them. */
export const savedAssistantSettings = () => assistantSettings(appSettingsStore.getState().settings, savedSampling);

/** The page's one assistant service. */
export function pageAssistant(): AssistantService {
  service ??= createAssistantService({
    settings: savedAssistantSettings,
    prompt: {
      nodes: () => canvasStore.getState().nodes,
      edges: () => canvasStore.getState().edges,
      region: () => regionStore.getState().bbox,
      // The schema files load with the first request that needs them, not with the page.
      condensedDatasources: async () => {
        await loadSchemas();
        return condensedDatasources(schemaState());
      },
      condensedAnalysis: async () => {
        await loadSchemas();
        return condensedAnalysis(schemaState());
      },
      memoryContext: () => memoryContextFor(MEMORY_SCOPE),
      listResults: getAllResultsMetadata,
    },
    createWorker: startLocalWorker,
    toast: (message, kind, ms) => void toastStore.getState().addToast(message, kind, ms),
    addMemory,
    saveMemory,
    scope: MEMORY_SCOPE,
  });
  return service;
}

/** Whether an assistant is configured: the assistant buttons are enabled only while it is. */
export const assistantConfigured = createStore<{ configured: boolean }>()(() => ({ configured: false }));

/** The setters' view of the service: a failed request rejects with its message, so the caller can show "Error: …". */
export function setterAdapter(svc: AssistantService): SetterAssistant {
  const instances = new Map<string, SetterInstance>();
  return {
    instance(agentId) {
      let held = instances.get(agentId);
      if (!held) {
        const store = svc.agent(agentId);
        let last: { from: unknown; view: SetterConversation } | undefined;
        held = {
          getState() {
            const st = store.getState();
            if (last?.from !== st) last = { from: st, view: { messages: st.messages, busy: st.isLoading } };
            return last.view;
          },
          subscribe: (listener) => store.subscribe(() => listener()),
        };
        instances.set(agentId, held);
      }
      return held;
    },
    async sendMessage(agentId, text, options) {
      const { reply, error } = await svc.sendMessage(agentId, text, options);
      if (error !== undefined) throw new Error(error);
      return reply;
    },
    isLocalModelReady: () => svc.isLocalModelReady(),
  };
}

/** Sets the API key for the page and keeps it in the credential store (never in page storage). */
export async function saveAssistantKey(key: string): Promise<void> {
  appSettingsStore.setState((st) => ({ settings: Object.freeze({ ...st.settings, aiApiKey: key }) }));
  await credentialStore.set(AI_KEY_ENTRY, key);
}

/** Keeps an instance's model as the saved model of the assistant. */
export function saveAssistantModel(agentId: string, model: string): void {
  pageAssistant().setOverrides(agentId, { model });
  // a blocked storage leaves the instance using the model all the same
  writePageKey(AI_MODEL_KEY, model);
}

/** Applies a proposal to the page's canvas; says what was left out; raises "ai-nodes-added". */
export async function applyProposal(proposal: WorkflowProposal): Promise<string[]> {
  const canvas = canvasStore.getState;
  const applied = await applyWorkflowToCanvas(proposal, {
    nodeIds: () => new Set(canvas().nodes.map((n) => n.id)),
    edges: () => canvas().edges,
    addNode: (n) => canvas().addNode(n),
    addEdge: (e) => canvas().addEdge(e),
    makeNodeId,
    copyResult: copyResultToNewNode,
    view: () => ({ x: canvas().viewport?.x ?? 0, y: canvas().viewport?.y ?? 0, width: globalThis.innerWidth ?? 1280, height: globalThis.innerHeight ?? 800 }),
    now: Date.now,
  });
  if (applied.dropped.length) toastStore.getState().addToast(`Some edges of the proposal were left out: ${applied.dropped.join('; ')}`, 'warning', 8000);
  raise('ai-nodes-added', { ids: applied.ids });
  return applied.ids;
}

export function addCodeBlockToCanvas(code: string, language: string): string {
  const node = codeBlockNode(code, language, makeNodeId());
  canvasStore.getState().addNode(node);
  return node.id;
}

/** Plugs the assistant in while configured; listens for results saved and nodes applied. */
export function startPageAssistant(): () => void {
  const svc = pageAssistant();
  const global = svc.agent('global');
  const setter = setterAdapter(svc);
  let undoSetter: (() => void) | null = null;
  let undoPalette: (() => void) | null = null;
  const palette = () => ({
    isLoading: global.getState().isLoading,
    sendMessage: (text: string) => void svc.sendMessage('global', text),
  });
  const sync = () => {
    const configured = isConfigured(savedAssistantSettings());
    assistantConfigured.setState({ configured });
    if (configured && !undoSetter) {
      undoSetter = setterAssistantSlot.set(setter);
      undoPalette = paletteAssistantSlot.set(palette());
    } else if (!configured && undoSetter) {
      undoSetter();
      undoPalette?.();
      undoSetter = undoPalette = null;
    }
  };
  sync();
  // The key is never in page storage: on the desktop it comes back from the host's credential
  // store; a key an older build left in page storage moves there first.
  void (async () => {
    try {
      const key = (await movePlainKey(localPageStorage())) || (await credentialStore.get(AI_KEY_ENTRY));
      if (key && !appSettingsStore.getState().settings.aiApiKey) appSettingsStore.setState((s) => ({ settings: Object.freeze({ ...s.settings, aiApiKey: key }) }));
    } catch {
      // no host answer: the user enters the key in the settings
    }
  })();
  // A save in this page or another one: the settings are read again (the key in memory stays),
  // and every instance's own changes give way to them.
  const onStorage = () => {
    appSettingsStore.getState().load();
    svc.dropOverrides();
  };
  globalThis.addEventListener?.('storage', onStorage);
  let model = savedAssistantSettings().model;
  const stops = [
    appSettingsStore.subscribe(() => {
      const s = savedAssistantSettings();
      // A new local model is loaded by a new worker.
      if (s.backend === 'local' && s.model !== model) svc.modelChanged(s.model);
      model = s.model;
      sync();
    }),
    global.subscribe((s, prev) => {
      if (s.isLoading !== prev.isLoading && undoPalette) paletteAssistantSlot.set(palette());
    }),
    // The prompts' cache of the stored data exists only once a request has loaded them.
    hear('vb-result-saved', () => void import('./prompts').then((m) => m.markStoredDataStale(), () => undefined)),
    hear('ai-nodes-added', (d) => void (d?.ids && svc.recordAppliedNodes(d.ids))),
  ];
  return () => {
    for (const stop of stops) stop();
    globalThis.removeEventListener?.('storage', onStorage);
    undoSetter?.();
    undoPalette?.();
  };
}
