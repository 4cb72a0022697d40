/**
 * The sections of the helper items (logger, filter, mapper, delay, user input, scheduler,
 * poller, try-catch). Their keys describe the node and travel with it; nothing here runs
 * them. The mapper expression and the stop condition stay plain texts: this page never
 * evaluates them.
 */
import type { ReactElement } from 'react';
import { Icon } from '../../canvas/icons';
import { NAMED_ITEM_ICONS } from '../../canvas/nodeLook';
import type { ControlFlowForm, HelperItem } from './form';
import { shown } from './form';
import { FALLBACKS, FILTER_OPS, INPUT_TYPES, LOG_LEVELS, MAPPER_ERROR_MODES, TIMEZONES } from './labels';
import { Choice, Field, Section, Text } from './parts';
import type { SetForm } from './ControlFlowSetter';

/** Sections in the order the dialog shows them, with title and hint. */
const ORDER: ReadonlyArray<readonly [HelperItem, string, string]> = [
  ['Logger / Console', 'Logger / Console', 'Prints upstream data to the browser console. Useful for debugging without saving the payload.'],
  ['Data Filter', 'Data Filter', 'Filters an upstream array based on a condition.'],
  ['Data Mapper', 'Data Mapper', 'Transforms array items by applying a JavaScript expression.'],
  ['Delay / Sleep', 'Delay / Sleep', 'Pauses execution of the downstream chain.'],
  ['User Input', 'User Input', 'Halts execution to prompt the user for input via a dialog modal.'],
  ['Scheduler (Cron)', 'Scheduler (Cron)', 'Automatically triggers this workflow at scheduled intervals.'],
  ['API Poller', 'API Poller', 'Continuously polls an endpoint for new data or changes.'],
  ['Try-Catch', 'Error Boundary (Try-Catch)', 'Catches errors from upstream execution and falls back.'],
];

/** A choice over the upstream item's keys when known, else a free text input. */
function KeyOrText({ keys, value, onChange, first, placeholder, label }: { keys: readonly string[]; value: unknown; onChange(v: string): void; first: string; placeholder: string; label: string }) {
  // The item keys are read asynchronously, so a field can start as free text and turn into a
  // choice once they arrive. The value lives in the form, so it carries over from one control to
  // the other.
  if (keys.length === 0) return <Text label={label} value={value} onChange={onChange} placeholder={placeholder} />;
  const v = shown(value);
  // Keeps a stored value selectable when it isn't among the known keys, for instance a nested path
  // typed earlier as free text. With the keys id and value, a stored props.depth is added as a
  // last option, while a stored id adds nothing. The empty string is left out because the first
  // option already covers it. Without this entry the choice would have no option matching the
  // stored value.
  const extra = v !== '' && !keys.includes(v) ? [[v, v] as const] : [];
  // The first option carries the empty string, and its text tells what leaving the field blank
  // means for that section: using the item directly in the filter, or keeping the fixed delay.
  return <Choice label={label} value={value} onChange={onChange} options={[['', first], ...keys.map((k) => [k, k] as const), ...extra]} />;
}

/**
 * The bodies share one signature so that HelperSections can render whichever it looks up with the
 * same three props. A body that has no use for itemKeys simply leaves it out of its parameters;
 * the filter and the delay are the two that take it.
 */
type Body = (p: { form: ControlFlowForm; set: SetForm; itemKeys: readonly string[] }) => ReactElement;

/**
 * The Record type demands a body for each HelperItem, so a new item fails the type check until it
 * has one. ORDER has no such check: an item missing there is never displayed, so both need the new
 * entry. The bodies hold no state. They read from the form and send each change through set as the
 * control delivers it, with no range check or conversion here, so a delay or retry count is stored
 * just as the input reports it. The table sits at module level to give each body a fixed identity;
 * React would otherwise remount the inputs on every edit and lose the focus.
 */
const BODIES: Record<HelperItem, Body> = {
  'Logger / Console': ({ form, set }) => (
    <div className="vb-cf__pair">
      <Field label="Log Level">
        <Choice label="Log Level" value={form.logLevel} onChange={(v) => set({ logLevel: v })} options={LOG_LEVELS} />
      </Field>
      <Field label="Prefix / Tag">
        <Text label="Prefix / Tag" value={form.logPrefix} onChange={(v) => set({ logPrefix: v })} placeholder="e.g. [Data Fetch]" />
      </Field>
    </div>
  ),
  'Data Filter': ({ form, set, itemKeys }) => (
    <>
      <div className="vb-cf__radios" role="radiogroup" aria-label="Action">
        <span className="vb-setter__label">Action:</span>
        <label>
          <input type="radio" name="vb-cf-filter-action" checked={form.filterAction === 'include'} onChange={() => set({ filterAction: 'include' })} /> Keep matching items
        </label>
        <label>
          <input type="radio" name="vb-cf-filter-action" checked={form.filterAction === 'exclude'} onChange={() => set({ filterAction: 'exclude' })} /> Discard matching items
        </label>
      </div>
      <div className="vb-cf__triple">
        <Field label="Field Path " note="(from item)">
          <KeyOrText label="Field Path" keys={itemKeys} value={form.filterPath} onChange={(v) => set({ filterPath: v })} first="Use item directly" placeholder="e.g. value" />
        </Field>
        <Field label={'\u00a0'}>
          <Choice label="Filter operator" value={form.filterOp} onChange={(v) => set({ filterOp: v })} options={FILTER_OPS} />
        </Field>
        <Field label="Value">
          <Text label="Filter value" value={form.filterValue} onChange={(v) => set({ filterValue: v })} placeholder="e.g. 100" disabled={form.filterOp === 'exists'} />
        </Field>
      </div>
    </>
  ),
  'Data Mapper': ({ form, set }) => (
    <>
      <Field label="Mapping Expression (JS)">
        <textarea
          className="vb-setter__input vb-setter__input--mono vb-setter__code"
          aria-label="Mapping Expression (JS)"
          rows={3}
          spellCheck={false}
          value={shown(form.mapperExpression)}
          placeholder="e.g. item => ({ ...item, converted: item.val * 2 })"
          onChange={(e) => set({ mapperExpression: e.target.value })}
        />
      </Field>
      <Field label="Error Handling Strategy">
        <Choice label="Error Handling Strategy" value={form.mapperErrorMode} onChange={(v) => set({ mapperErrorMode: v })} options={MAPPER_ERROR_MODES} />
      </Field>
    </>
  ),
  'Delay / Sleep': ({ form, set, itemKeys }) => (
    <>
      <Field label="Fixed Delay (milliseconds)">
        <Text type="number" label="Fixed Delay (milliseconds)" value={form.delayMs} onChange={(v) => set({ delayMs: v })} placeholder="e.g. 2000 for 2 seconds" />
      </Field>
      <Field label="Dynamic Delay " note="(override with upstream field)">
        <KeyOrText label="Dynamic Delay" keys={itemKeys} value={form.delayDynamicPath} onChange={(v) => set({ delayDynamicPath: v })} first="— Use fixed delay above —" placeholder="e.g. headers.retry-after" />
      </Field>
    </>
  ),
  'User Input': ({ form, set }) => (
    <>
      <Field label="Prompt Text">
        <Text label="Prompt Text" value={form.userPrompt} onChange={(v) => set({ userPrompt: v })} placeholder="Enter a custom message..." />
      </Field>
      <div className="vb-cf__pair">
        <Field label="Expected Input Type">
          <Choice label="Expected Input Type" value={form.userInputType} onChange={(v) => set({ userInputType: v })} options={INPUT_TYPES} />
        </Field>
        <Field label="Timeout (seconds)">
          <Text type="number" label="Timeout (seconds)" value={form.userInputTimeout} onChange={(v) => set({ userInputTimeout: v })} placeholder="0 = infinite" />
        </Field>
      </div>
    </>
  ),
  'Scheduler (Cron)': ({ form, set }) => (
    <>
      <Field label="Cron Expression">
        <Text mono label="Cron Expression" value={form.cronExpression} onChange={(v) => set({ cronExpression: v })} placeholder="e.g. */5 * * * * (every 5 mins)" />
      </Field>
      <div className="vb-cf__pair vb-cf__pair--end">
        <Field label="Timezone">
          <Choice label="Timezone" value={form.cronTimezone} onChange={(v) => set({ cronTimezone: v })} options={TIMEZONES} />
        </Field>
        <label className="vb-cf__tick">
          <input type="checkbox" checked={form.cronRunOnDeploy === true} onChange={(e) => set({ cronRunOnDeploy: e.target.checked })} />
          <span>Run immediately on start</span>
        </label>
      </div>
    </>
  ),
  'API Poller': ({ form, set }) => (
    <>
      <Field label="Endpoint URL " note="(optional)">
        <Text label="Endpoint URL" value={form.pollerUrl} onChange={(v) => set({ pollerUrl: v })} placeholder="e.g. https://api.example.org/jobs/42/status" />
      </Field>
      <div className="vb-cf__pair">
        <Field label="Polling Interval (ms)">
          <Text type="number" label="Polling Interval (ms)" value={form.pollerInterval} onChange={(v) => set({ pollerInterval: v })} placeholder="e.g. 10000" />
        </Field>
        <Field label="Timeout (ms)">
          <Text type="number" label="Timeout (ms)" value={form.pollerTimeout} onChange={(v) => set({ pollerTimeout: v })} placeholder="0 = infinite" />
        </Field>
      </div>
      <Field label="Stop Condition (JS)">
        <Text mono label="Stop Condition (JS)" value={form.pollerStopCondition} onChange={(v) => set({ pollerStopCondition: v })} placeholder="e.g. data.status === 'COMPLETE'" />
      </Field>
    </>
  ),
  'Try-Catch': ({ form, set }) => (
    <div className="vb-cf__pair">
      <Field label="Max Retries">
        <Text type="number" label="Max Retries" value={form.retryCount} onChange={(v) => set({ retryCount: v })} placeholder="e.g. 3" />
      </Field>
      <Field label="Fallback Strategy">
        <Choice label="Fallback Strategy" value={form.tryCatchFallback} onChange={(v) => set({ tryCatchFallback: v })} options={FALLBACKS} />
      </Field>
    </div>
  ),
};

/**
 * Walks ORDER and keeps the items present in the set, so the sections appear in the order of that
 * table and not in the order in which the set was filled. A set holding Try-Catch and Data Filter
 * shows the filter first. All sections edit the same form through the same set, and an empty set
 * yields an empty fragment.
 */
export function HelperSections({ items, form, set, itemKeys }: { items: ReadonlySet<HelperItem>; form: ControlFlowForm; set: SetForm; itemKeys: readonly string[] }) {
  return (
    <>
      {ORDER.filter(([item]) => items.has(item)).map(([item, title, hint]) => {
        // The capital letter matters: JSX takes a lower-case tag for an HTML element, so the body
        // looked up must be held in a capitalised name before it can be rendered as a component.
        const BodyOf = BODIES[item];
        // The item name is the React key, which requires each item to occur once in ORDER. It also
        // goes unchanged into the test id, spaces included, as in vb-cf-helper-Data Filter, so
        // renaming an item changes the id that tests look for. An item without an icon of its own
        // gets the tools icon.
        return (
          <Section key={item} testId={`vb-cf-helper-${item}`} title={title} hint={hint} icon={<Icon name={NAMED_ITEM_ICONS[item] ?? 'tools'} size={14} />}>
            <BodyOf form={form} set={set} itemKeys={itemKeys} />
          </Section>
        );
      })}
    </>
  );
}
