/**
 * The dialog of the nodes that steer a run: conditions, loops, triggers and event handlers,
 * the Parallel Map, the Data Aggregator and the helper items. It edits a working copy of the
 * node's settings and writes it in one merge on Save; Cancel and "×" write nothing. The
 * connections table beside it changes the edges at once, and the lists below follow them.
 */
import { useEffect, useMemo, useState } from 'react';
import type { NodeRecord } from '../../store/canvas-types';
import { canvasStore } from '../../store/canvas-store';
import { useCanvasStore } from '../../store';
import { Icon } from '../../canvas/icons';
import { getAllNamedDatasets, getAllResults, getResult } from '../../lib/db';
import { ConnectionsEditor } from '../shared/ConnectionsEditor';
import { NodeAIAssistant } from '../assistant/NodeAIAssistant';
import { SetterFooter, SetterHeader } from '../shared/frame';
import { nodeCaption } from '../shared/caption';
import { assistantContext, canvasLists, controlFlowKinds, initialForm, itemKeysOf, namedEntries, savePayload, schemaSubject, shown, storedEntries, targetParamNames, type ControlFlowForm, type NamedEntry, type StoredEntry } from './form';
import { useSchemaParser } from '../schema/useSchemaParser';
import { AGG_STRATEGIES, OPERATORS, TRIGGER_TYPES } from './labels';
import { Choice, Field, Section, Text } from './parts';
import { LoopSection, ParallelMapSection } from './LoopSections';
import { HelperSections } from './HelperSections';
import '../../../styles/control-flow-setter.css';

/**
 * Callers pass just the keys they change. ControlFlowSetter spreads the patch over the form, so
 * keys left out keep their value, while an array such as aggDbSources or pmInputs is replaced
 * whole and must arrive complete.
 */
export type SetForm = (patch: Partial<ControlFlowForm>) => void;

/** Reads of the result store; a failed read leaves its list empty. */
function useStoreLists(nodeId: string, firstUpstreamId: string | undefined) {
  const [named, setNamed] = useState<NamedEntry[]>([]);
  const [stored, setStored] = useState<StoredEntry[]>([]);
  const [itemKeys, setItemKeys] = useState<string[]>([]);
  // Runs again when the dialog is handed another node. The three lists are emptied first, so
  // entries read for the former node don't stay on screen while the new reads are pending. The two
  // reads are independent: if one fails, the other still fills its list.
  useEffect(() => {
    let live = true;
    setNamed([]);
    setStored([]);
    setItemKeys([]);
    getAllNamedDatasets()
      .then((r) => live && setNamed(namedEntries(r)))
      .catch(() => undefined);
    getAllResults()
      .then((r) => live && setStored(storedEntries(r)))
      .catch(() => undefined);
    // Once the node changes or the dialog closes, an answer that arrives late finds live false and
    // is dropped instead of overwriting the lists of the next node.
    return () => {
      live = false;
    };
  }, [nodeId]);
  // Looks up the item keys only while none are known, so an upstream node connected while the
  // dialog is open still gets its turn. The length is a dependency because the effect above
  // empties the list on a node change: going from 3 keys to 0 starts this read again for the new
  // node. When keys arrive, the length goes from 0 to 3, the effect reruns and stops at this
  // check, so there is no loop.
  useEffect(() => {
    if (!firstUpstreamId || itemKeys.length > 0) return;
    let live = true;
    getResult(firstUpstreamId)
      .then((r) => {
        // A missing result reaches itemKeysOf as undefined. When no keys come out, the state is
        // left alone, and the sections keep offering free text.
        const keys = itemKeysOf(r?.data);
        if (live && keys.length > 0) setItemKeys(keys);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [nodeId, firstUpstreamId, itemKeys.length]);
  return { named, stored, itemKeys };
}

/**
 * The choice stores the node id and shows the caption, so two nodes with the same caption remain
 * separate options. The empty string stands for no operand, and the empty prop is the text shown
 * for it.
 */
function OperandChoice({ value, onChange, nodes, label, empty }: { value: unknown; onChange(v: string): void; nodes: readonly NodeRecord[]; label: string; empty: string }) {
  return <Choice label={label} value={value} onChange={onChange} options={[['', empty], ...nodes.map((n) => [n.id, nodeCaption(n)] as const)]} />;
}

/**
 * Builds a comparison from a left result, an optional path into it, an operator and a right side.
 * The two right sides live under separate keys, and the radios change only conditionTargetType. A
 * typed value therefore comes back when the user switches to an upstream result and then returns
 * to the fixed value.
 */
function ConditionSection({ form, set, upstream }: { form: ControlFlowForm; set: SetForm; upstream: readonly NodeRecord[] }) {
  // Only the exact text 'input' selects the second upstream result. Any other content of the key
  // shows the fixed value field.
  const byInput = form.conditionTargetType === 'input';
  return (
    <Section testId="vb-cf-condition" title="Condition Expression" hint="Define a logical condition that routes execution to a True or False branch." icon={<Icon name="code-branch" size={14} />}>
      <Field label="Left operand (upstream result)">
        <OperandChoice label="Left operand" empty="Select upstream node…" value={form.conditionLeft} onChange={(v) => set({ conditionLeft: v })} nodes={upstream} />
      </Field>
      <Text label="Field path" value={form.conditionFieldPath} onChange={(v) => set({ conditionFieldPath: v })} placeholder="Field path (optional, e.g. data[0].value)" />
      <Field label="Operator">
        <Choice label="Operator" value={form.conditionOperator} onChange={(v) => set({ conditionOperator: v, operatorSet: true })} options={OPERATORS} />
      </Field>
      <div className="vb-cf__radios" role="radiogroup" aria-label="Compare with">
        <label>
          <input type="radio" name="vb-cf-target" checked={!byInput} onChange={() => set({ conditionTargetType: 'value' })} /> Fixed value
        </label>
        <label>
          <input type="radio" name="vb-cf-target" checked={byInput} onChange={() => set({ conditionTargetType: 'input' })} /> Another upstream result
        </label>
      </div>
      {byInput ? (
        <OperandChoice label="Right operand" empty="Select upstream node…" value={form.conditionRightInput} onChange={(v) => set({ conditionRightInput: v })} nodes={upstream} />
      ) : (
        <Text label="Comparison value" value={form.conditionRightValue} onChange={(v) => set({ conditionRightValue: v })} placeholder="Comparison value (e.g. 0, 'active')" />
      )}
    </Section>
  );
}

function AggregatorSection({ form, set, upstream, stored }: { form: ControlFlowForm; set: SetForm; upstream: readonly NodeRecord[]; stored: readonly StoredEntry[] }) {
  // The stored ids go through shown before they are compared, because the row ids are strings and
  // the saved entries need not be. The toggle and the checkboxes both work on this list.
  const ticked = form.aggDbSources.map(shown);
  // Adds or removes one id and builds a new array each time. With a and b ticked, toggling a
  // leaves b, and toggling c gives a, b, c. Removal compares the shown text, so a duplicated id
  // disappears in one click, while the remaining entries keep their stored form.
  const toggle = (id: string) => set({ aggDbSources: ticked.includes(id) ? form.aggDbSources.filter((x) => shown(x) !== id) : [...form.aggDbSources, id] });
  // Counts the ids held in the form, not the ticked rows on screen. With three saved ids of which
  // one has no row in the stored list, two boxes are ticked and the line below still says 3.
  const n = ticked.length;
  return (
    <Section testId="vb-cf-aggregator" title="Data Aggregator" hint="Combines output from multiple upstream nodes into a single input for the next node." icon={<Icon name="layer-group" size={14} />}>
      {upstream.length > 0 ? (
        <div>
          <div className="vb-setter__label">Inputs ({upstream.length})</div>
          <div className="vb-cf__tags">
            {upstream.map((u) => (
              <span key={u.id} className="vb-cf__tag">
                {nodeCaption(u)}
              </span>
            ))}
          </div>
        </div>
      ) : (
        <div className="vb-cf__empty">Connect upstream nodes using the Connections table above.</div>
      )}
      <Field label="Merge strategy">
        <Choice label="Merge strategy" value={form.aggStrategy} onChange={(v) => set({ aggStrategy: v })} options={AGG_STRATEGIES} />
      </Field>
      <Field label="Dataset name">
        <Text label="Dataset name" value={form.aggOutputKey} onChange={(v) => set({ aggOutputKey: v })} placeholder="e.g. alpine-stations, raw-discharge-2024" />
      </Field>
      <div className="vb-setter__hint">
        Give this collection a name and it will be automatically saved to the Data Store after every run, available as a Parallel Map source or for re-use in other workflows.
      </div>
      <div className="vb-setter__label">
        Include from Database <span className="vb-cf__note">(past execution results)</span>
      </div>
      {stored.length === 0 ? (
        <div className="vb-cf__empty">No saved results found in the database yet.</div>
      ) : (
        <div className="vb-cf__dblist" role="group" aria-label="Include from Database">
          {stored.map((r) => (
            <label key={r.id} className="vb-cf__tick" title={r.id}>
              <input type="checkbox" checked={ticked.includes(r.id)} onChange={() => toggle(r.id)} />
              <span className="vb-cf__ellipsis">{r.label}</span>
            </label>
          ))}
        </div>
      )}
      {n > 0 && (
        <div className="vb-cf__count">
          {n} database record{n > 1 ? 's' : ''} selected
        </div>
      )}
    </Section>
  );
}

/**
 * Offers the other canvas nodes as operands rather than the upstream ones, so a watched node needs
 * no edge to this one. The threshold and onError blocks both write conditionLeft: a node picked in
 * one is already selected after switching to the other.
 */
function TriggerSection({ form, set, others }: { form: ControlFlowForm; set: SetForm; others: readonly NodeRecord[] }) {
  const type = form.triggerType;
  // Only threshold and onError open a block of extra fields. Switching type hides a block without
  // clearing its keys. The threshold operator displays greaterThan until operatorSet is true. That
  // is display only: the form changes when the user picks an operator, which sets
  // conditionOperator and operatorSet together.
  return (
    <Section testId="vb-cf-trigger" title="Trigger Type">
      <div className="vb-cf__cards" role="radiogroup" aria-label="Trigger Type">
        {TRIGGER_TYPES.map(([value, label, desc, icon]) => (
          <label key={value} className={`vb-cf__card${type === value ? ' vb-cf__card--on' : ''}`}>
            <input type="radio" name="vb-cf-trigger" value={value} checked={type === value} onChange={() => set({ triggerType: value })} />
            <Icon name={icon} size={16} />
            <span>
              <b>{label}</b>
              <span className="vb-cf__desc">{desc}</span>
            </span>
          </label>
        ))}
      </div>
      {type === 'threshold' && (
        <div className="vb-cf__sub" data-testid="vb-cf-threshold">
          <Field label="Left operand (stored result)">
            <OperandChoice label="Left operand" empty="Select node…" value={form.conditionLeft} onChange={(v) => set({ conditionLeft: v })} nodes={others} />
          </Field>
          <Text label="Field path" value={form.conditionFieldPath} onChange={(v) => set({ conditionFieldPath: v })} placeholder="Field path (optional, e.g. data[0].value)" />
          <div className="vb-cf__pair">
            <Field label="Operator">
              <Choice label="Operator" value={form.operatorSet ? form.conditionOperator : 'greaterThan'} onChange={(v) => set({ conditionOperator: v, operatorSet: true })} options={OPERATORS} />
            </Field>
            <Field label="Value">
              <Text label="Threshold value" value={form.conditionRightValue} onChange={(v) => set({ conditionRightValue: v })} placeholder="e.g. 100" />
            </Field>
          </div>
        </div>
      )}
      {type === 'onError' && (
        <div className="vb-cf__sub" data-testid="vb-cf-onerror">
          <Field label="Watched node" note=" (fires when this node fails in the run)">
            <OperandChoice label="Watched node" empty="Select node…" value={form.conditionLeft} onChange={(v) => set({ conditionLeft: v })} nodes={others} />
          </Field>
        </div>
      )}
    </Section>
  );
}

/**
 * Holds the working form and hands it, with set, to the sections. Edges flow from the store
 * through canvasLists into the upstream, downstream and chain lists, and the first upstream id
 * then drives the read of the item keys.
 */
export function ControlFlowSetter({ node, onClose }: { node: NodeRecord; onClose(): void }) {
  const updateNodeSettings = useCanvasStore((s) => s.updateNodeSettings);
  const edges = useCanvasStore((s) => s.edges);
  // The node list is read when the dialog opens (or is handed another node); edges stay live.
  const nodes = useMemo(() => canvasStore.getState().nodes, [node.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const [form, setFormState] = useState<ControlFlowForm>(() => initialForm(node));
  const [formFor, setFormFor] = useState(node.id);
  // When the dialog is reused for another node, the form is rebuilt during render. React then
  // renders again before it shows anything, so the former node's values never appear under the new
  // caption. Setting formFor makes the condition false on that second pass, which ends the
  // repetition. Unsaved edits of the former node are dropped here.
  if (formFor !== node.id) {
    setFormFor(node.id);
    setFormState(initialForm(node));
  }
  // The updater form of the state setter merges into the latest form, so two patches made in the
  // same event both survive. Merging into the form captured by this render would lose the first.
  const set: SetForm = (patch) => setFormState((f) => ({ ...f, ...patch }));
  // The sections come from the stored node, not from the edits in the dialog.
  const kinds = useMemo(() => controlFlowKinds(node), [node]);
  // The edges are live, so a connection made in the table above recomputes these lists at once,
  // and with them the operand choices, the target parameters and the warnings of the Parallel Map.
  const lists = useMemo(() => canvasLists(node.id, nodes, edges), [node.id, nodes, edges]);
  const { named, stored, itemKeys } = useStoreLists(node.id, lists.firstUpstreamId);
  const others = useMemo(() => nodes.filter((n) => n.id !== node.id), [nodes, node.id]);
  const { getSchemaForNode } = useSchemaParser();
  // Suggests parameter names for the first node after this one. Without a downstream node, or when
  // it has no schema subject, the schema is passed as null and the names rest on downstreamParams.
  // getSchemaForNode is a dependency so that a new function from the parser hook leads to a fresh
  // lookup.
  const targetParams = useMemo(() => {
    const subject = lists.downstream ? schemaSubject(lists.downstream) : null;
    return targetParamNames(lists.downstreamParams, subject ? getSchemaForNode(subject.kind, subject.key, subject.endpoint) : null);
  }, [lists, getSchemaForNode]);

  // savePayload gets the stored node as well as the form, and the write comes before the dialog
  // closes. Cancel calls onClose alone, which is why nothing of the form is kept then.
  const save = () => {
    updateNodeSettings(node.id, savePayload(node, form));
    onClose();
  };

  // The kind flags are tested one by one, not as alternatives, so a node with several flags gets
  // several sections. The assistant receives the stored node and therefore doesn't see unsaved
  // edits. HelperSections is mounted in every case and adds nothing when its set is empty.
  return (
    <>
      <SetterHeader onClose={onClose}>
        Configure: <b>{nodeCaption(node)}</b>
      </SetterHeader>
      <div className="vb-setter__body vb-cf" data-testid="vb-control-flow-setter">
        <ConnectionsEditor nodeId={node.id} />
        <NodeAIAssistant context={assistantContext(node)} />
        <Field label="Label">
          <Text label="Label" value={form.itemName} onChange={(v) => set({ itemName: v })} placeholder="Name for this node" />
        </Field>
        {kinds.condition && <ConditionSection form={form} set={set} upstream={lists.upstream} />}
        {kinds.loop && <LoopSection form={form} set={set} itemKeys={itemKeys} params={targetParams} named={named} />}
        {kinds.parallelMap && <ParallelMapSection form={form} set={set} itemKeys={itemKeys} params={targetParams} lists={lists} named={named} others={others} nodes={nodes} />}
        {kinds.aggregator && <AggregatorSection form={form} set={set} upstream={lists.upstream} stored={stored} />}
        {kinds.trigger && <TriggerSection form={form} set={set} others={others} />}
        <HelperSections items={kinds.helpers} form={form} set={set} itemKeys={itemKeys} />
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="vb-btn vb-btn--primary" onClick={save} data-testid="vb-setter-save">
          Save
        </button>
      </SetterFooter>
    </>
  );
}

export default ControlFlowSetter;
