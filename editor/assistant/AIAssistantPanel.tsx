/**
 * The assistant's side panel: the "global" conversation, and a browser of the stored results
 * that can be previewed, discussed, put on the canvas or analysed together. Without being
 * asked it narrates selections, announces finished and failed runs and shows canvas hints.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import '../../styles/assistant-panel.css';
import { PanelHeader } from '../ui/PanelHeader';
import { SparklesIcon } from '../canvas/icons';
import { hear } from '../page-events';
import { canvasStore } from '../store/canvas-store';
import { executionStore } from '../store/execution-store';
import { makeNodeId } from '../store/node-id';
import { copyResultToNewNode, getAllResultsMetadata, getResult } from '../lib/db';
import type { NodeRecord } from '../store/canvas-types';
import { DataPreview } from '../results/views/DataPreview';
import { loadSchemas, schemaState } from '../setters/schema/useSchemaParser';
import { analysisModules } from '../setters/schema/schemaView';
import { appSettingsStore } from '../settings/store';
import { AssistantMessageBody } from './AssistantMessage';
import { ACTIONS, appendRunFailureNotice, assistantStore, useAssistantStore, useConversation } from './panel-store';
import { assistantConfigured, pageAssistant } from './page';
import { assistantSettings, setupProblem } from './service';
import * as t from './chat-texts';
import { AUTOCONTEXT_KEY, readPageKey, writePageKey } from '../settings/page-storage';

export interface AIAssistantPanelProps {
  open?: boolean;
  onClose(): void;
  pendingMessage: { text: string; context: string } | null;
  onPendingMessageConsumed(): void;
}

interface Meta {
  id: string;
  status?: string;
  timestamp?: number | string;
  dataSizeStr?: string;
  label?: string;
}

const svc = () => pageAssistant();
const append = (text: string) => svc().appendLocalAssistantMessage('global', text);
const send = (text: string, context: string) => svc().sendMessage('global', text, { context, mode: 'global-chat' });

function nodeName(n: NodeRecord | undefined): string | undefined {
  const s = n?.settings as { itemName?: unknown } | undefined;
  return (typeof s?.itemName === 'string' && s.itemName) || n?.itemName || undefined;
}

export function displayName(id: string, nodes: readonly NodeRecord[]): string {
  return nodeName(nodes.find((n) => n.id === id)) ?? t.shortId(id);
}

function analysisContext(): string {
  const mods = Object.keys(analysisModules(schemaState() as never));
  return `${t.MODULES_PREFIX}${mods.join(', ')}. `;
}

function selectionContext(): string {
  const { nodes, selection } = canvasStore.getState();
  const id = selection[0];
  const node = id ? nodes.find((n) => n.id === id) : undefined;
  if (!node) return '';
  const status = executionStore.getState().nodeStatuses[node.id] ?? 'idle';
  return `\n${t.selectionNote(nodeName(node) ?? node.id, node.type, status)}`;
}

export function AIAssistantPanel({ open = true, onClose, pendingMessage, onPendingMessageConsumed }: AIAssistantPanelProps) {
  const messages = useConversation((s) => s.messages);
  const busy = useConversation((s) => s.isLoading);
  const input = useAssistantStore((s) => s.draft);
  const setInput = (v: string) => assistantStore.getState().setDraft(v);
  const progress = useStore(svc().progress, (s) => s.progress);
  const backend = useStore(appSettingsStore, (s) => (s.settings.aiBackend === 'local' ? 'local' : 'external'));
  // Said before anything is sent: a question typed now would only be refused.
  const problem = useStore(appSettingsStore, (s) => setupProblem(assistantSettings(s.settings)));
  const selection = useStore(canvasStore, (s) => s.selection);
  const nodes = useStore(canvasStore, (s) => s.nodes);
  const runStatus = useStore(executionStore, (s) => s.status);
  const localReady = svc().isLocalModelReady();

  const [tab, setTab] = useState<'chat' | 'data'>('chat');
  const [datasets, setDatasets] = useState<Meta[]>([]);
  const [loadingList, setLoadingList] = useState(false);
  const [search, setSearch] = useState('');
  const [preview, setPreview] = useState<{ id: string; data: unknown } | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [analysing, setAnalysing] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [autoContext, setAutoContext] = useState(() => readPageKey(AUTOCONTEXT_KEY) !== 'false');
  const endRef = useRef<HTMLDivElement>(null);
  const prevRun = useRef(runStatus);

  // A message handed over by the shell (an "open-ai-panel" event with a text).
  useEffect(() => {
    if (!open || !pendingMessage) return;
    void send(pendingMessage.text, pendingMessage.context ?? '');
    onPendingMessageConsumed();
  }, [open, pendingMessage, onPendingMessageConsumed]);

  useEffect(() => hear('ai-canvas-hint', (d) => void (typeof d === 'string' && d && append(d))), []);

  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages]);

  // Narrates a single selection once it has held for half a second.
  useEffect(() => {
    if (!open || !autoContext || selection.length !== 1) return;
    const id = selection[0];
    const timer = setTimeout(() => {
      const node = canvasStore.getState().nodes.find((n) => n.id === id);
      if (node) append(t.narration(nodeName(node) ?? node.id, node.type));
    }, t.NARRATE_MS);
    return () => clearTimeout(timer);
  }, [open, autoContext, selection]);

  // Announces the end of a run that was running while the panel was open.
  useEffect(() => {
    const before = prevRun.current;
    prevRun.current = runStatus;
    if (!open || before !== 'running') return;
    if (runStatus === 'done') {
      void getAllResultsMetadata().then(
        (list) => append(t.workflowComplete(list.length)),
        () => undefined,
      );
    } else if (runStatus === 'error') {
      const err = executionStore.getState().error;
      if (!err) return;
      const configured = assistantConfigured.getState().configured;
      appendRunFailureNotice(t.executionErrorFor(err, configured), configured);
      setInput(t.diagnosePrompt(err));
    }
  }, [open, runStatus]);

  const loadList = async () => {
    setLoadingList(true);
    try {
      setDatasets((await getAllResultsMetadata()) as Meta[]);
    } catch {
      // the list stays as it was
    } finally {
      setLoadingList(false);
    }
  };

  const sendInput = () => {
    const text = input.trim();
    if (!text || busy) return;
    // The module names come from the schema files, which load with the first message.
    void loadSchemas().then(() => send(text, analysisContext() + selectionContext()));
    setInput('');
  };

  const analyseResults = async () => {
    const metas = ((await getAllResultsMetadata()) as Meta[]).filter((m) => m.status === 'completed').slice(0, 5);
    const blocks: string[] = [];
    for (const m of metas) {
      const rec = await getResult(m.id);
      const label = (rec as { label?: string } | undefined)?.label || nodeName(canvasStore.getState().nodes.find((n) => n.id === m.id)) || m.id.slice(0, 16);
      blocks.push(`[${label}]:\n${(JSON.stringify(rec?.data ?? null, null, 2) ?? 'null').slice(0, 300)}`);
    }
    void send(`${t.ANALYSE_RESULTS_LINE}\n\n${blocks.join('\n\n')}`, t.RESULT_ANALYSIS_CONTEXT);
  };

  const discuss = async (id: string) => {
    const rec = await getResult(id);
    append(t.discussMessage(displayName(id, nodes), id, rec?.data ?? null));
    setTab('chat');
  };

  const addToCanvas = async (id: string) => {
    const name = displayName(id, nodes);
    const newId = makeNodeId();
    let ok = false;
    try {
      ok = Boolean(await copyResultToNewNode(id, newId));
    } catch {
      ok = false;
    }
    if (!ok) return setNotice(t.NO_DATA_TO_INJECT);
    const vp = canvasStore.getState().viewport;
    canvasStore.getState().addNode({
      id: newId,
      type: 'data',
      itemName: name,
      x: (vp?.x ?? 300) + Math.random() * 60,
      y: (vp?.y ?? 200) + Math.random() * 60,
      status: 'done',
      settings: { itemName: name, type: 'data', parameters: {}, arguments: {} },
    } as NodeRecord);
    setNotice(t.addedNotice(name));
    setTimeout(() => setNotice((n) => (n === t.addedNotice(name) ? null : n)), t.NOTICE_MS);
  };

  const analyseSelected = async () => {
    if (selected.length === 0 || analysing) return;
    setAnalysing(true);
    try {
      const sections: string[] = [];
      for (const id of selected) {
        const rec = await getResult(id);
        sections.push(t.datasetSection(displayName(id, nodes), id, rec?.data ?? null));
      }
      setTab('chat');
      await send(t.multiAnalysisMessage(sections), t.MULTI_ANALYSIS_CONTEXT);
    } finally {
      setAnalysing(false);
    }
  };

  const filtered = datasets.filter((d) => displayName(d.id, nodes).toLowerCase().includes(search.toLowerCase()));

  return (
    <section
      className="vb-panel vb-ai"
      aria-label="AI Assistant"
      data-testid="vb-ai-panel"
      onWheel={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <PanelHeader icon={<SparklesIcon size={16} />} title="AI Assistant" onClose={onClose} />
      <div className="vb-ai__bar">
        <span className="vb-ai__badge">{backend === 'local' ? 'Local' : 'API'}</span>
        {backend !== 'local' && localReady && (
          <span className="vb-ai__badge vb-ai__badge--ready" title="Local model loaded — simple questions answered locally">
            ⚡ Local ready
          </span>
        )}
        <span className="vb-ai__spacer" />
        <button
          type="button"
          className={`vb-btn vb-btn--sm${autoContext ? ' is-on' : ''}`}
          aria-pressed={autoContext}
          title={autoContext ? 'Auto-context ON: AI narrates node selections' : 'Auto-context OFF'}
          onClick={() => {
            const next = !autoContext;
            setAutoContext(next);
            // a storage that refuses keeps the switch for this page only
            writePageKey(AUTOCONTEXT_KEY, next ? 'true' : 'false');
          }}
        >
          Auto-context
        </button>
        <button
          type="button"
          className="vb-btn vb-btn--sm"
          onClick={() => {
            if (messages.length > 0 && window.confirm(t.CLEAR_CHAT_QUESTION)) svc().clearHistory('global');
          }}
        >
          Clear chat
        </button>
      </div>
      <div className="vb-ai__tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'chat'} className={tab === 'chat' ? 'is-on' : ''} onClick={() => setTab('chat')}>
          Chat
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'data'}
          className={tab === 'data' ? 'is-on' : ''}
          onClick={() => {
            setTab('data');
            void loadList();
          }}
        >
          Data ({datasets.length})
        </button>
      </div>
      {progress && (
        <div className="vb-ai__progress" role="status">
          <span>
            Loading local model{typeof progress.pct === 'number' ? ` ${Math.round(progress.pct)}%` : ''}
          </span>
          <div className={`vb-ai__meter${progress.pct === null ? ' is-indeterminate' : ''}`}>
            <span style={{ width: typeof progress.pct === 'number' ? `${progress.pct}%` : undefined }} />
          </div>
          <span className="vb-ai__progress-text">{progress.text}</span>
        </div>
      )}
      {problem ? (
        <p className="vb-ai__setup" role="status" data-testid="vb-ai-setup">
          {problem === 'no-key' ? t.KEY_AGAIN : t.NO_ASSISTANT}
        </p>
      ) : null}
      {tab === 'chat' ? (
        <>
          <div className="vb-panel__body vb-ai__chat">
            {messages.length === 0 ? (
              <div className="vb-ai__empty">
                <p>{t.EMPTY_CHAT}</p>
                {t.SUGGESTIONS.map((s) => (
                  <button key={s} type="button" className="vb-ai__suggestion" onClick={() => setInput(s)}>
                    {s}
                  </button>
                ))}
              </div>
            ) : (
              <ul className="vb-chat">
                {messages.map((m, i) => (
                  <li key={i} className={`vb-chat__msg vb-chat__msg--${m.role}`} aria-busy={m.pending ? true : undefined}>
                    {m.role === 'user' ? (
                      <span className="vb-ai__user-text">{m.content}</span>
                    ) : m.pending ? (
                      m.content ? (
                        <span className="vb-ai__user-text">
                          {m.content}
                          <span className="vb-ai__cursor" aria-hidden="true" />
                        </span>
                      ) : (
                        'Thinking…'
                      )
                    ) : (
                      <>
                        <AssistantMessageBody content={m.content} actions={ACTIONS} />
                        {m.content.includes('Workflow complete') && (
                          <button type="button" className="vb-btn vb-btn--sm vb-ai__analyse" onClick={() => void analyseResults()}>
                            Analyze with AI ✨
                          </button>
                        )}
                      </>
                    )}
                  </li>
                ))}
              </ul>
            )}
            <div ref={endRef} />
          </div>
          <div className="vb-chat__composer vb-ai__composer">
            <textarea
              className="vb-chat__input"
              aria-label="Message to the assistant"
              data-testid="vb-ai-input"
              rows={2}
              placeholder="Describe a workflow or ask a question…"
              disabled={busy}
              value={input}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  sendInput();
                }
              }}
            />
            <button type="button" className="vb-btn vb-btn--primary" aria-label="Send" disabled={busy || !input.trim()} onClick={sendInput}>
              {busy ? <span className="vb-spinner vb-spinner--sm" aria-hidden="true" /> : 'Send'}
            </button>
          </div>
          <p className="vb-ai__foot">
            Enter to send · Shift+Enter for newline
            {backend === 'local' ? ' · Running locally' : localReady ? ' · ⚡ Short questions answered locally' : ''}
          </p>
        </>
      ) : (
        <div className="vb-panel__body vb-ai__data">
          <input type="search" className="vb-ai__search" placeholder="Search datasets…" aria-label="Search datasets" value={search} onChange={(e) => setSearch(e.target.value)} />
          {filtered.length > 0 && (
            <div className="vb-ai__row-tools">
              <button type="button" className="vb-btn vb-btn--sm" onClick={() => setSelected(filtered.map((d) => d.id))}>
                Select all ({filtered.length})
              </button>
              {selected.length > 0 && (
                <button type="button" className="vb-btn vb-btn--sm" onClick={() => setSelected([])}>
                  Clear
                </button>
              )}
            </div>
          )}
          {notice && <p className="vb-ai__notice">✓ {notice}</p>}
          {loadingList ? <p className="vb-muted">Loading…</p> : filtered.length === 0 ? <p className="vb-muted">No datasets in the database yet.</p> : null}
          <ul className="vb-ai__datasets">
            {filtered.map((d) => (
              <li key={d.id} className="vb-ai__dataset">
                <label className="vb-ai__dataset-head">
                  <input
                    type="checkbox"
                    checked={selected.includes(d.id)}
                    onChange={(e) => setSelected((s) => (e.target.checked ? [...s, d.id] : s.filter((x) => x !== d.id)))}
                  />
                  <b>{displayName(d.id, nodes)}</b>
                </label>
                <div className="vb-ai__dataset-meta">
                  <span className={d.status === 'completed' ? 'vb-ai__ok' : 'vb-ai__other'}>{d.status}</span>
                  {' · '}
                  {d.timestamp ? new Date(d.timestamp).toLocaleDateString() : ''}
                  {d.dataSizeStr ? ` · ${d.dataSizeStr}` : ''}
                </div>
                <div className="vb-ai__dataset-actions">
                  <button
                    type="button"
                    className="vb-btn vb-btn--sm"
                    onClick={() => {
                      if (preview?.id === d.id) return setPreview(null);
                      void getResult(d.id).then((r) => setPreview({ id: d.id, data: r?.data ?? null }));
                    }}
                  >
                    Preview
                  </button>
                  <button type="button" className="vb-btn vb-btn--sm" onClick={() => void discuss(d.id)}>
                    Discuss this dataset with AI
                  </button>
                  <button type="button" className="vb-btn vb-btn--sm" onClick={() => void addToCanvas(d.id)}>
                    Add to canvas
                  </button>
                </div>
                {preview?.id === d.id && (
                  <div className="vb-ai__preview">
                    <DataPreview data={preview.data} maxRows={20} compact />
                  </div>
                )}
              </li>
            ))}
          </ul>
          {selected.length > 0 && (
            <div className="vb-ai__selection">
              <span>
                {selected.length} dataset{selected.length > 1 ? 's' : ''} selected
              </span>
              <button type="button" className="vb-btn vb-btn--primary vb-btn--sm" disabled={analysing} onClick={() => void analyseSelected()}>
                {analysing ? 'Analyzing…' : `Analyze ${selected.length} with AI`}
              </button>
              <button type="button" className="vb-icon-btn" aria-label="Clear selection" onClick={() => setSelected([])}>
                ✕
              </button>
            </div>
          )}
        </div>
      )}
    </section>
  );
}

export default AIAssistantPanel;
