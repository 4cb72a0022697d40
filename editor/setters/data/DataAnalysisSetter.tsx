/**
 * The dialog body of data and analysis nodes (and of every node no other dialog claims):
 * a data node picks one data type of its source and fills its arguments; an analysis node
 * picks a module and a function and fills its parameters and arguments. The fields come
 * from the schema files; nothing reaches the node until Save, one settings merge.
 */
import { argumentProblems } from '../../run/argument-checks';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { NodeRecord } from '../../store/canvas-types';
import { useCanvasStore, useRegionStore } from '../../store';
import { Icon } from '../../canvas/icons';
import { isDataNode, isTransformNode, kindOf } from '../../model';
import { ConnectionsEditor } from '../shared/ConnectionsEditor';
import { ExternalResources } from '../shared/ExternalResources';
import { NodeAIAssistant } from '../assistant/NodeAIAssistant';
import { setterAssistant, NO_ASSISTANT } from '../assistant/port';
import { MASK } from '../../../libs/aquenta/modules/data/redact';
import { useSchemaParser } from '../schema/useSchemaParser';
import type { FieldSpec, NodeSchemaView } from '../schema/schemaView';
import {
  applyValues,
  assistantContext,
  customKeys,
  displayOrder,
  fieldList,
  initialForm,
  injectBounds,
  moveInput,
  nodeName,
  parseSmartFillReply,
  LIBRARY_PARAMS,
  RESERVED_PARAMS,
  savePayload,
  smartFillPrompt,
  subjectOf,
  upstreamIds,
  upstreamSummary,
  typedValue,
  type SetterForm,
} from './form';
import { ExampleRequest } from './ExampleRequest';
import { SetterHeader, SetterFooter } from '../shared/frame';

const show = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

function ValueEditor({ name, spec, value, onChange }: { name: string; spec?: FieldSpec; value: unknown; onChange(v: unknown): void }) {
  const en = spec?.enum && spec.enum.length > 0 ? spec.enum : /^boolean$/i.test(spec?.type ?? '') ? [true, false] : null;
  if (en) {
    return (
      <select className="vb-setter__input" aria-label={name} value={show(value)} onChange={(e) => onChange(typedValue(spec, e.target.value))}>
        {!spec?.required && <option value="">Select…</option>}
        {en.map((o) => (
          <option key={show(o)} value={show(o)}>
            {show(o)}
          </option>
        ))}
      </select>
    );
  }
  const numeric = /^(number|integer)$/i.test(spec?.type ?? '');
  const placeholder = spec?.example !== undefined ? `e.g. ${show(spec.example)}` : spec?.default !== undefined ? `Default: ${show(spec.default)}` : 'Value';
  return (
    <input
      className="vb-setter__input"
      type={numeric ? 'number' : 'text'}
      aria-label={name}
      placeholder={placeholder}
      value={show(value)}
      onChange={(e) => onChange(typedValue(spec, e.target.value))}
    />
  );
}

function FieldRows({
  section,
  fields,
  values,
  custom,
  onValue,
  onCustom,
}: {
  section: 'parameters' | 'arguments';
  fields: Record<string, FieldSpec>;
  values: Record<string, unknown>;
  custom: string[];
  onValue(name: string, v: unknown): void;
  onCustom(next: string[], rename?: { from: string; to: string; row: number }): void;
}) {
  const title = section === 'parameters' ? 'Parameters' : 'Arguments';
  const hint = section === 'parameters' ? 'Main drivers for function execution.' : 'Additional options for the selected endpoint or function.';
  return (
    <section className="vb-setter__section" data-testid={`vb-setter-${section}`}>
      <div className="vb-setter__section-head">
        <span className="vb-setter__label">{title}</span>
        <button type="button" className="vb-btn vb-setter__small" onClick={() => onCustom([...custom, ''])}>
          + Add
        </button>
      </div>
      <div className="vb-setter__hint">{hint}</div>
      {Object.entries(fields).map(([name, spec]) => (
        <div className="vb-setter__row" key={name}>
          <input className="vb-setter__input vb-setter__key" value={name} readOnly aria-label={`${title} field`} />
          <div className="vb-setter__value">
            <ValueEditor name={name} spec={spec} value={values[name]} onChange={(v) => onValue(name, v)} />
            {spec.description && <div className="vb-setter__hint">{spec.description}</div>}
          </div>
        </div>
      ))}
      {custom.map((key, i) => (
        <div className="vb-setter__row vb-setter__row--custom" key={`custom-${i}`}>
          <input
            className="vb-setter__input vb-setter__key"
            placeholder="Key"
            aria-label="Key"
            value={key}
            onChange={(e) => {
              const next = [...custom];
              next[i] = e.target.value;
              onCustom(next, { from: key, to: e.target.value, row: i });
            }}
          />
          <div className="vb-setter__value">
            <ValueEditor name={key || 'Value'} spec={section === 'parameters' ? LIBRARY_PARAMS[key] : undefined} value={key ? values[key] : ''} onChange={(v) => key && onValue(key, v)} />
          </div>
          <button type="button" className="vb-icon-btn" aria-label="Remove" title="Remove" onClick={() => onCustom(custom.filter((_, j) => j !== i))}>
            <Icon name="times" size={12} />
          </button>
        </div>
      ))}
    </section>
  );
}

export function DataAnalysisSetter({ node, onClose }: { node: NodeRecord; onClose(): void }) {
  const { isLoading, getSchemaForNode, getAnalysisModules } = useSchemaParser();
  const updateNodeSettings = useCanvasStore((s) => s.updateNodeSettings);
  const edges = useCanvasStore((s) => s.edges);
  const bbox = useRegionStore((s) => s.bbox);
  // Names of other nodes come from the list as it was when the dialog opened.
  const [nodesAtOpen] = useState(() => useCanvasStore.getState().nodes);
  const [form, setForm] = useState<SetterForm>(() => initialForm(node));
  const [custom, setCustom] = useState<{ params: string[]; args: string[] }>({ params: [], args: [] });
  const [filling, setFilling] = useState(false);
  const isAnalysis = kindOf(node) === 'analysis';
  const isTransform = isTransformNode(node);
  // A transform node reshapes what its input holds: it fetches nothing, so the service parts stay off.
  const isData = isDataNode(node) && !isTransform;
  const subject = subjectOf(node, form);
  // What the request could not mean is said here, as it is typed; the pre-flight check stops a run on it.
  const problems = isData
    ? argumentProblems({ source: typeof form.parameters.source === 'string' && form.parameters.source ? form.parameters.source : subject, datatype: form.datatype }, form.arguments)
    : [];
  const view: NodeSchemaView | null = useMemo(
    () => (isLoading ? null : getSchemaForNode(node.type, subject, form.datatype || undefined)),
    [isLoading, getSchemaForNode, node.type, subject, form.datatype],
  );
  const modules = useMemo(() => (isAnalysis ? getAnalysisModules() : {}), [isAnalysis, getAnalysisModules]);

  const hasView = view !== null;
  const seeded = useRef<string | null>(null);
  useEffect(() => {
    if (isLoading) return;
    const key = `${node.id}|${hasView}`;
    if (seeded.current === key) return;
    seeded.current = key;
    setCustom(customKeys(node, view));
    // Only when the node or the presence of a view changes: typed keys survive other lookups.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isLoading, node.id, hasView]);

  const ups = upstreamIds(edges, node.id);
  const order = displayOrder(ups, form.depArgMap);
  const [dragging, setDragging] = useState<string | null>(null);

  const schemaParams = Object.fromEntries(Object.entries(view?.params ?? {}).filter(([k]) => !RESERVED_PARAMS.has(k)));
  const schemaArgs = view?.args ?? {};
  const fields = fieldList(view, custom);
  const context = assistantContext(node, subject, form, view, bbox);
  const summary = upstreamSummary(ups, nodesAtOpen);

  const setValue = (section: 'parameters' | 'arguments', name: string, v: unknown) => setForm((f) => ({ ...f, [section]: { ...f[section], [name]: v } }));
  // A custom key cleared on its way to a new name holds its value here, by row, until the name is typed.
  const held = useRef(new Map<string, unknown>());
  const setCustomRows = (section: 'params' | 'args', next: string[], rename?: { from: string; to: string; row: number }) => {
    setCustom((c) => ({ ...c, [section]: next }));
    if (!rename) {
      for (const k of [...held.current.keys()]) if (k.startsWith(`${section}:`)) held.current.delete(k);
      return;
    }
    if (rename.from === rename.to) return;
    const key = section === 'params' ? 'parameters' : 'arguments';
    const slot = `${section}:${rename.row}`;
    const values = { ...form[key] };
    let v: unknown;
    if (rename.from) {
      if (!Object.prototype.hasOwnProperty.call(values, rename.from)) return;
      v = values[rename.from];
      delete values[rename.from];
    } else {
      if (!held.current.has(slot)) return;
      v = held.current.get(slot);
    }
    if (rename.to) {
      values[rename.to] = v;
      held.current.delete(slot);
    } else held.current.set(slot, v);
    setForm({ ...form, [key]: values });
  };

  const smartFill = async () => {
    if (!view) return;
    setFilling(true);
    try {
      const assistant = setterAssistant();
      if (!assistant) throw new Error(NO_ASSISTANT);
      const reply = await assistant.sendMessage(`smart-fill-${node.id}`, smartFillPrompt(node, subject, form, view, bbox), { mode: 'inline-parameter', silent: true });
      const { params, args } = parseSmartFillReply(reply);
      // A masked value sent in the prompt must not come back over the real one.
      const merge = (into: Record<string, unknown>, from: Record<string, unknown>) => {
        const out = { ...into };
        for (const [k, v] of Object.entries(from)) if (v !== MASK) out[k] = v;
        return out;
      };
      setForm((f) => ({ ...f, parameters: merge(f.parameters, params), arguments: merge(f.arguments, args) }));
    } catch (err) {
      console.error('[AI Fill] Failed:', err);
      window.alert(setterAssistant() ? 'AI fill failed. Check the console for details.' : 'AI fill failed: no assistant is configured.');
    } finally {
      setFilling(false);
    }
  };

  const save = () => {
    updateNodeSettings(node.id, savePayload(node, form));
    onClose();
  };

  const title = isAnalysis && form.module ? (form.fn ? `${form.module} › ${form.fn}` : form.module) : form.label;
  const moduleFns = modules[form.module] ?? [];
  const sourceEnum = view?.params.source?.enum;

  return (
    <>
      <SetterHeader onClose={onClose}>
        Configure: <b>{title}</b>
      </SetterHeader>
      <div className="vb-setter__body">
        {view?.description && <div className="vb-setter__info">{view.description}</div>}
        {isData && view?.endpointExample !== undefined && <ExampleRequest example={view.endpointExample} />}
        {isData && <ExternalResources itemName={form.label} links={view?.links} />}
        <ConnectionsEditor nodeId={node.id} />
        {ups.length > 0 && (
          <section className="vb-setter__section" data-testid="vb-arg-order">
            <div className="vb-setter__label">Input Argument Order</div>
            <div className="vb-setter__hint">drag to reorder — controls arg[0], arg[1]… passed to function</div>
            <ol className="vb-setter__order">
              {order.map((id, i) => (
                <li
                  key={id}
                  draggable
                  className={dragging === id ? 'is-dragging' : undefined}
                  onDragStart={(e) => {
                    setDragging(id);
                    e.dataTransfer?.setData('text/plain', id);
                  }}
                  onDragOver={(e) => {
                    e.preventDefault();
                    if (dragging && dragging !== id) setForm((f) => ({ ...f, depArgMap: moveInput(displayOrder(ups, f.depArgMap), dragging, id) }));
                  }}
                  onDragEnd={() => setDragging(null)}
                  onDrop={() => setDragging(null)}
                >
                  <Icon name="grip-vertical" size={12} />
                  <span className="vb-setter__chip">arg[{i}]</span>
                  {nodeName(nodesAtOpen.find((n) => n.id === id), id)}
                </li>
              ))}
            </ol>
          </section>
        )}
        {isData && (
          <div className="vb-setter__note">
            <b>Async execution:</b> This node fetches data from an external API via Corvane. Connected downstream nodes will automatically wait for this fetch to complete before they run. No manual
            coordination needed.
          </div>
        )}
        <NodeAIAssistant
          context={context}
          nodeId={node.id}
          upstreamSummary={summary || undefined}
          currentFields={fields}
          onApplyValues={(values) => setForm((f) => applyValues(f, view, values))}
          onSmartFill={view && (isData || isAnalysis || isTransform) ? () => void smartFill() : undefined}
          smartFillLoading={filling}
        />
        {bbox && (
          <div className="vb-setter__region">
            Region: {bbox.west.toFixed(3)}°W – {bbox.east.toFixed(3)}°E
            <button type="button" className="vb-btn vb-setter__small" onClick={() => setForm((f) => injectBounds(f, view, bbox))}>
              Inject Bounds
            </button>
          </div>
        )}
        <label className="vb-setter__group">
          <span className="vb-setter__label">Label</span>
          <input className="vb-setter__input" placeholder="Custom label for this node" value={form.label} onChange={(e) => setForm((f) => ({ ...f, label: e.target.value }))} />
        </label>
        {isAnalysis && (
          <label className="vb-setter__group">
            <span className="vb-setter__label">Analysis Module</span>
            <select className="vb-setter__input" value={form.module} onChange={(e) => setForm((f) => ({ ...f, module: e.target.value, fn: '' }))}>
              <option value="">Select module…</option>
              {Object.keys(modules).map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
            </select>
          </label>
        )}
        {isAnalysis && moduleFns.length > 0 && (
          <label className="vb-setter__group">
            <span className="vb-setter__label">Function</span>
            <select className="vb-setter__input" value={form.fn} onChange={(e) => setForm((f) => ({ ...f, fn: e.target.value }))}>
              <option value="">Select a function…</option>
              {moduleFns.map((fn) => (
                <option key={fn} value={fn}>
                  {fn}
                </option>
              ))}
            </select>
            {form.fn && view?.description && <span className="vb-setter__hint">{view.description}</span>}
          </label>
        )}
        {isData && view && view.endpoints.length > 0 && (
          <label className="vb-setter__group">
            <span className="vb-setter__label">Endpoint / Data Type</span>
            <select
              className="vb-setter__input"
              value={form.datatype}
              onChange={(e) => {
                const datatype = e.target.value;
                setForm((f) => ({ ...f, datatype, parameters: { ...f.parameters, datatype } }));
              }}
            >
              <option value="">Select endpoint…</option>
              {view.endpoints.map((ep) => (
                <option key={ep} value={ep}>
                  {ep}
                </option>
              ))}
            </select>
          </label>
        )}
        {isData && sourceEnum && sourceEnum.length > 0 && (
          <label className="vb-setter__group">
            <span className="vb-setter__label">Network / Source</span>
            <select
              className="vb-setter__input"
              value={show(form.parameters.source ?? view?.params.source?.default ?? '')}
              onChange={(e) => setForm((f) => ({ ...f, parameters: { ...f.parameters, source: e.target.value } }))}
            >
              <option value="">Select network…</option>
              {sourceEnum.map((s) => (
                <option key={show(s)} value={show(s)}>
                  {show(s)}
                </option>
              ))}
            </select>
          </label>
        )}
        {!isLoading && (
          <>
            <FieldRows
              section="parameters"
              fields={schemaParams}
              values={form.parameters}
              custom={custom.params}
              onValue={(n, v) => setValue('parameters', n, v)}
              onCustom={(next, rename) => setCustomRows('params', next, rename)}
            />
            <FieldRows
              section="arguments"
              fields={schemaArgs}
              values={form.arguments}
              custom={custom.args}
              onValue={(n, v) => setValue('arguments', n, v)}
              onCustom={(next, rename) => setCustomRows('args', next, rename)}
            />
            {problems.length > 0 && (
              <ul className="vb-setter__error vb-setter__problems" role="alert" data-testid="vb-argument-problems">
                {problems.map((p) => (
                  <li key={p}>{p}</li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" disabled={isLoading} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="vb-btn vb-btn--primary" disabled={isLoading} onClick={save} data-testid="vb-setter-save">
          {isLoading ? 'Loading schema…' : 'Save'}
        </button>
      </SetterFooter>
    </>
  );
}
