/**
 * The Sequential Loop and Parallel Map sections: where the items come from, which field of
 * each item goes into which parameter of the first chain node, how the results are merged,
 * the dimension rows of a multi-dimensional expansion and where the chain ends.
 */
import type { NodeRecord } from '../../store/canvas-types';
import { Icon } from '../../canvas/icons';
import { parallelMapPermits } from '../../run/run-dag';
import { countText, isVisualizationNode, labelOf, shown, type CanvasLists, type ControlFlowForm, type DimensionRow, type NamedEntry } from './form';
import { EXPANSIONS, MERGES, ZIP_COUNT_LINE } from './labels';
import { Choice, Field, NameList, Section, Text } from './parts';
import type { SetForm } from './ControlFlowSetter';

/**
 * The props that the loop and the map have in common. The smaller parts below pick just the ones
 * they read, which keeps their needs visible in their signatures.
 */
interface Common {
  form: ControlFlowForm;
  set: SetForm;
  itemKeys: readonly string[];
  named: readonly NamedEntry[];
}

/**
 * Stores the dataset's name, not an id, in pmNamedSource; the empty string means that the items
 * come over the canvas edge. When no dataset is known the choice gives way to the empty text, but
 * a name already in the form is left as it is.
 */
function NamedSourceBox({ form, set, named, note, empty }: Pick<Common, 'form' | 'set' | 'named'> & { note: string; empty: string }) {
  return (
    <div className="vb-cf__box" data-testid="vb-cf-named-source">
      <div className="vb-setter__label">
        Use pinned dataset as source <span className="vb-cf__note">{note}</span>
      </div>
      {named.length === 0 ? (
        <div className="vb-cf__empty">{empty}</div>
      ) : (
        <Choice
          label="Pinned dataset"
          value={form.pmNamedSource}
          onChange={(v) => set({ pmNamedSource: v })}
          options={[['', '— use upstream canvas edge —'], ...named.map((d) => [d.name, `${d.name} (${countText(d.count)})`] as const)]}
        />
      )}
    </div>
  );
}

/**
 * Both name lists offer suggestions: the source key from the fields of the upstream item, the
 * target from the parameters of the downstream node. The two warnings are optional. The Parallel
 * Map computes them, while the Sequential Loop passes neither and so never shows them.
 */
function KeyFields({ form, set, itemKeys, params, sourceWarning, targetWarning }: Pick<Common, 'form' | 'set' | 'itemKeys'> & { params: readonly string[]; sourceWarning?: boolean; targetWarning?: boolean }) {
  return (
    <>
      <Field label="Source key " note="(field to extract from each item)">
        <NameList label="Source key" names={itemKeys} value={form.pmSourceKey} onChange={(v) => set({ pmSourceKey: v })} placeholder="e.g. siteCode (or num1, num2) — blank = whole item" />
      </Field>
      {sourceWarning && <div className="vb-cf__warn">⚠ No upstream node connected and no named source selected</div>}
      <Field label="Target param " note="(param in the downstream node to inject each value into)">
        <NameList label="Target param" names={params} value={form.pmTargetParam} onChange={(v) => set({ pmTargetParam: v })} placeholder="e.g. site, location (or arg1, arg2 for multiple)" />
      </Field>
      {targetWarning && <div className="vb-cf__warn">⚠ No downstream node connected yet</div>}
      <Field label="Collect results as">
        <Choice label="Collect results as" value={form.pmMerge} onChange={(v) => set({ pmMerge: v })} options={MERGES} />
      </Field>
    </>
  );
}

/**
 * Uses the same pm keys as the Parallel Map for the source, the key, the target and the merge. A
 * change to NamedSourceBox or KeyFields therefore reaches both sections.
 */
export function LoopSection({ form, set, itemKeys, params, named }: Common & { params: readonly string[] }) {
  return (
    <Section
      testId="vb-cf-loop"
      title="Sequential Loop"
      icon={<Icon name="sync-alt" size={14} />}
      hint="Iterates through an array sequentially. Each item is injected into the downstream node. The loop waits for each step to finish before starting the next."
    >
      <NamedSourceBox form={form} set={set} named={named} note="— bypasses canvas connection" empty="No pinned datasets available." />
      <KeyFields form={form} set={set} itemKeys={itemKeys} params={params} />
    </Section>
  );
}

/** The count line of the expansion box: shown only when every row has a source node. */
export function expansionCountLine(rows: readonly DimensionRow[], expansion: unknown): string | null {
  // No line is given for an empty list or while a row still lacks its source node, since the
  // number of factors wouldn't be settled yet. Two rows of which one has a blank source give null.
  if (rows.length === 0 || rows.some((r) => shown(r.sourceNodeId) === '')) return null;
  // Everything except zip counts as a product, including an expansion that isn't set. The sizes of
  // the sources aren't known here, so each row contributes the letter N: three complete rows give
  // N × N × N.
  return expansion === 'zip' ? ZIP_COUNT_LINE : `Total combinations = ${rows.map(() => 'N').join(' × ')}`;
}

/**
 * Edits the list of dimension rows held in pmInputs. Adding appends a row of three empty strings,
 * which makes the count line disappear until a source node is chosen for it. The combine choice
 * appears only when there is at least one row.
 */
function Dimensions({ form, set, others }: Pick<Common, 'form' | 'set'> & { others: readonly NodeRecord[] }) {
  const rows = form.pmInputs;
  // Builds a new array with a new object for row i and passes the other rows on unchanged, so the
  // current state is never altered in place. With two rows, edit(1, { targetParam: 'year' })
  // touches only the second and keeps its source node and key.
  const edit = (i: number, patch: Partial<DimensionRow>) => set({ pmInputs: rows.map((r, j) => (j === i ? { ...r, ...patch } : r)) });
  const count = expansionCountLine(rows, form.pmExpansion);
  // Rows have no id of their own, so the position serves as React key, as the argument of edit and
  // as the test for removal. Removing the first of two rows moves the second to position 0, and
  // its labels then read Dimension 1.
  return (
    <div className="vb-cf__box" data-testid="vb-cf-dimensions">
      <div className="vb-cf__box-head">
        <span className="vb-setter__label">
          Multi-Dimensional Expansion <span className="vb-cf__note">e.g. 12 months × 50 years = 600 items</span>
        </span>
        <button type="button" className="vb-btn vb-setter__small" onClick={() => set({ pmInputs: [...rows, { sourceNodeId: '', sourceKey: '', targetParam: '' }] })}>
          + Add dimension
        </button>
      </div>
      {rows.length === 0 ? (
        <div className="vb-cf__empty">No dimensions configured — uses single upstream input above. Add dimensions to enable cartesian/zip expansion.</div>
      ) : (
        <>
          <div className="vb-cf__dim vb-cf__dim--head">
            <span>Source node</span>
            <span>Extract key</span>
            <span>→ Target param</span>
            <span />
          </div>
          {rows.map((r, i) => (
            <div className="vb-cf__dim" key={i} data-testid="vb-cf-dimension">
              <Choice label={`Dimension ${i + 1} source node`} value={r.sourceNodeId} onChange={(v) => edit(i, { sourceNodeId: v })} options={[['', 'Select node…'], ...others.map((n) => [n.id, labelOf(n)] as const)]} />
              <Text label={`Dimension ${i + 1} extract key`} value={r.sourceKey} onChange={(v) => edit(i, { sourceKey: v })} placeholder="field (blank=whole item)" />
              <Text label={`Dimension ${i + 1} target param`} value={r.targetParam} onChange={(v) => edit(i, { targetParam: v })} placeholder="e.g. month, year" />
              <button type="button" className="vb-icon-btn" aria-label={`Remove dimension ${i + 1}`} title="Remove" onClick={() => set({ pmInputs: rows.filter((_, j) => j !== i) })}>
                ×
              </button>
            </div>
          ))}
          <label className="vb-cf__inline">
            <span className="vb-setter__label">Combine as:</span>
            <Choice label="Combine as" value={form.pmExpansion} onChange={(v) => set({ pmExpansion: v })} options={EXPANSIONS} />
          </label>
          {count && (
            <div className="vb-cf__count" data-testid="vb-cf-count">
              {count}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** What the closing note says: the items the run takes at once, from the run's own rule. */
export function concurrencyShown(): number {
  // A missing navigator, a missing processor count and a count of 0 all become undefined, which
  // leaves the fallback to parallelMapPermits. The typeof test is needed because reading an
  // undeclared navigator outside a browser would throw.
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : undefined;
  // Asking the run's own function keeps the displayed number in step with the run. The words in
  // the closing note, at most 4 and 2 without a report, are fixed text and must be changed by hand
  // if that rule changes.
  return parallelMapPermits(cores);
}

/**
 * Adds to the loop's fields the dimension rows, the chain walk switch and the end of the chain.
 * The source warning needs both conditions: neither an upstream node nor a pinned dataset. Picking
 * a dataset clears it even with no edge connected.
 */
export function ParallelMapSection({ form, set, itemKeys, params, named, lists, others, nodes }: Common & { params: readonly string[]; lists: CanvasLists; others: readonly NodeRecord[]; nodes: readonly NodeRecord[] }) {
  const gc = form.pmGcEnabled;
  const endId = shown(form.pmChainEndNodeId);
  // Searches all the nodes, not just the chain, so a stored end node that is no longer downstream
  // can still be named. If the node is gone from the canvas, end is undefined and the confirming
  // line below stays hidden.
  const end = endId ? nodes.find((n) => n.id === endId) : undefined;
  // Visualization nodes are left out of the choices for the chain's end, in line with the hint
  // that the automatic walk stops at the last non-viz node.
  const chainEnds = lists.chain.filter((n) => !isVisualizationNode(n));
  // The end choice lists the automatic option, then the chain, then the stored end if the chain
  // doesn't contain it. With a chain of n2 and n3 and a stored n7, n7 becomes the last option,
  // under its label or, if that is empty, its id. Without it, a saved choice would have no option
  // once the edges changed.
  return (
    <Section
      testId="vb-cf-parallel-map"
      title="Parallel Map — Scatter / Gather"
      icon={<Icon name="project-diagram" size={14} />}
      hint="Each item from the upstream array is injected into the downstream node's param field and executed concurrently. Results are collected into the downstream node's output."
    >
      <NamedSourceBox
        form={form}
        set={set}
        named={named}
        note="— bypasses canvas connection, picks data by name"
        empty="No pinned datasets yet — run a workflow with a Data Aggregator (with an Output label set) to create one."
      />
      <KeyFields
        form={form}
        set={set}
        itemKeys={itemKeys}
        params={params}
        sourceWarning={lists.firstUpstreamId === undefined && shown(form.pmNamedSource) === ''}
        targetWarning={lists.downstream === undefined}
      />
      <Dimensions form={form} set={set} others={others} />
      <div className={`vb-cf__box${gc ? ' vb-cf__box--on' : ''}`} data-testid="vb-cf-gc">
        <label className="vb-cf__tick">
          <input type="checkbox" checked={gc} onChange={(e) => set({ pmGcEnabled: e.target.checked })} />
          <span className="vb-setter__label">Chain Walk + Intermediate GC</span>
        </label>
        {gc ? (
          <div className="vb-setter__hint">
            <b>ON</b> — each worker runs the full downstream chain (e.g. Fetch → Clip), deleting the raw input as soon as the next step consumes it. Keeps peak memory low for large datasets (GeoTIFFs, etc).
            <div className="vb-cf__warn">⚠ The first step&apos;s result is discarded once collected.</div>
          </div>
        ) : (
          <div className="vb-setter__hint">
            <b>OFF</b> (default) — legacy mode: injects each item into the first downstream node only. Intermediate results are kept. Compatible with existing workflows.
          </div>
        )}
      </div>
      <div className="vb-cf__box" data-testid="vb-cf-chain-end">
        <div className="vb-setter__label">
          Chain End Node <span className="vb-cf__note">— where merged results accumulate</span>
        </div>
        <div className="vb-setter__hint">Select the last node the PM owns. Merged results are saved here; everything after runs normally and reads from it. Leave blank to auto-walk to the last non-viz node.</div>
        <Choice
          label="Chain End Node"
          value={form.pmChainEndNodeId}
          onChange={(v) => set({ pmChainEndNodeId: v })}
          options={[['', '— auto-detect (walk full downstream) —'], ...chainEnds.map((n) => [n.id, labelOf(n) || n.id] as const), ...(endId && !chainEnds.some((n) => n.id === endId) ? [[endId, labelOf(end ?? {}) || endId] as const] : [])]}
        />
        {end && (
          <div className="vb-cf__ok">
            ✓ PM owns up to <b>{labelOf(end) || end.id}</b>. Downstream nodes run normally.
          </div>
        )}
      </div>
      <div className="vb-setter__hint" data-testid="vb-cf-concurrency">
        Runs up to <b>{concurrencyShown()}</b> items simultaneously (the processor count, at most 4; 2 when the browser does not report it)
      </div>
    </Section>
  );
}
