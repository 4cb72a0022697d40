/**
 * The assistant box of a setter: a question about the node goes to the assistant, and the
 * reply's values can be applied to the setter's form (never to the node directly: the
 * setter's Save does that). Without an assistant it says so and sends nothing.
 */
import { useEffect, useMemo, useState } from 'react';
import { Icon } from '../../canvas/icons';
import { extractFieldValues } from './fieldValues';
import { lastReply, NO_ASSISTANT, NO_ASSISTANT_TITLE, rememberReply, shownReply, useSetterAssistant, type SetterConversation } from './port';

export interface NodeAIAssistantProps {
  context: string;
  nodeId?: string;
  upstreamSummary?: string;
  currentFields?: string[];
  onApplyValues?(values: Record<string, string>): void;
  onSmartFill?(): void;
  smartFillLoading?: boolean;
}

/** The message the box sends: its header, the setter's context, the upstream nodes, the fields and the question. */
export function assistantMessage(context: string, question: string, upstreamSummary?: string, fields?: string[]): string {
  const lines = ['[Node configuration assistant]', context];
  if (upstreamSummary) lines.push('[Upstream nodes]', upstreamSummary);
  lines.push(`[Available fields to fill]: ${fields ? fields.join(', ') : 'see schema'}`);
  lines.push(`User question: ${question}`);
  return lines.filter((l) => l !== '').join('\n');
}

export function NodeAIAssistant({ context, nodeId, upstreamSummary, currentFields, onApplyValues, onSmartFill, smartFillLoading }: NodeAIAssistantProps) {
  const assistant = useSetterAssistant();
  const agentId = nodeId ? `node-${nodeId}` : 'global';
  const [open, setOpen] = useState(false);
  const [question, setQuestion] = useState('');
  const [sending, setSending] = useState(false);
  const [applied, setApplied] = useState(false);
  // The instance's stored conversation is what the box shows, so its last reply is there again
  // after a reload; an assistant without instances leaves the box its own copy of the reply.
  const instance = assistant?.instance?.(agentId);
  const [conversation, setConversation] = useState<SetterConversation | undefined>(() => instance?.getState());
  useEffect(() => {
    if (!instance) return undefined;
    setConversation(instance.getState());
    return instance.subscribe(() => setConversation(instance.getState()));
  }, [instance]);
  const [ownReply, setOwnReply] = useState(() => (instance ? '' : lastReply(agentId)));
  // What this box said itself (no assistant, a failed request) until the next question.
  const [notice, setNotice] = useState('');
  const reply = notice || (instance ? shownReply(conversation) : ownReply);
  const busy = conversation?.busy === true;
  const local = assistant?.isLocalModelReady?.() === true;

  const values = useMemo(
    () => (reply && currentFields && currentFields.length > 0 && onApplyValues ? extractFieldValues(reply, currentFields) : {}),
    [reply, currentFields, onApplyValues],
  );
  const count = Object.keys(values).length;

  const send = async () => {
    if (!question.trim() || sending || busy) return;
    setApplied(false);
    setNotice('');
    if (!assistant) {
      setNotice(NO_ASSISTANT);
      return;
    }
    setSending(true);
    try {
      const text = await assistant.sendMessage(agentId, assistantMessage(context, question, upstreamSummary, currentFields), { mode: 'node-context' });
      // An instance that was busy after all took nothing: the question stays to be sent again.
      if (text === '') return;
      if (!instance) {
        rememberReply(agentId, text);
        setOwnReply(text);
      }
      setQuestion('');
    } catch (err) {
      // A failed request says why where it was asked.
      setNotice(`Error: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      setSending(false);
    }
  };

  const toggle = () => setOpen((o) => !o);
  return (
    <section className="vb-setter__collapsible vb-ai-box" data-testid="vb-node-ai">
      <div
        className="vb-setter__bar"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            toggle();
          }
        }}
      >
        <Icon name="sparkles" size={13} /> AI Assistant
        {nodeId && <span className="vb-setter__muted">(node memory)</span>}
        <span className="vb-setter__badge" title={local ? 'Short questions answered locally' : 'Answers via external API'}>
          {local ? '⚡ Local' : '☁ API'}
        </span>
        {onSmartFill && (
          <button
            type="button"
            className="vb-btn vb-setter__small vb-ai-box__fill"
            disabled={smartFillLoading || !assistant}
            title={assistant ? undefined : NO_ASSISTANT_TITLE}
            onClick={(e) => {
              e.stopPropagation();
              onSmartFill();
            }}
          >
            {smartFillLoading ? (
              <>
                <Icon name="spinner" size={12} className="vb-spin" /> Filling…
              </>
            ) : (
              'Smart Fill'
            )}
          </button>
        )}
      </div>
      {!assistant && <p className="vb-setter__hint vb-ai-box__none">No assistant is configured: Smart Fill and questions are not available.</p>}
      {open && (
        <div className="vb-ai-box__body">
          <p className="vb-setter__hint">Ask about this node&apos;s configuration — the AI will suggest field values, not create new blocks.</p>
          <div className="vb-ai-box__ask">
            <textarea
              className="vb-setter__input"
              rows={2}
              aria-label="Question for the assistant"
              placeholder={'e.g. "What are the bounds for New Orleans?" or "What year/month should I use for CHIRPS?"'}
              value={question}
              onChange={(e) => setQuestion(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  void send();
                }
              }}
            />
            <button type="button" className="vb-btn vb-btn--primary" disabled={sending || busy || !question.trim()} title={busy ? 'The assistant is answering' : undefined} onClick={() => void send()}>
              Send
            </button>
          </div>
          {reply && (
            <div className="vb-ai-box__reply">
              <div className="vb-ai-box__reply-head">
                AI Response
                {count > 0 && (
                  <button
                    type="button"
                    className="vb-btn vb-setter__small"
                    disabled={applied}
                    onClick={() => {
                      onApplyValues?.(values);
                      setApplied(true);
                    }}
                  >
                    {applied ? `Applied ${count}` : `Apply ${count} ↓`}
                  </button>
                )}
              </div>
              {count > 0 && !applied && (
                <div className="vb-ai-box__chips">
                  {Object.entries(values).map(([k, v]) => (
                    <span key={k} className="vb-setter__chip">{`${k} = ${v}`}</span>
                  ))}
                </div>
              )}
              <pre className="vb-ai-box__text">{reply}</pre>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
