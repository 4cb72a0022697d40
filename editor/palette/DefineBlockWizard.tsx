/**
 * The Define Block tab: step 1 picks what kind of block, step 2 fills in what it needs. The
 * fields are one set for all kinds, so going back and picking another kind keeps what was typed.
 */
import { lazy, Suspense, useState } from 'react';
import { useBlockLibraryStore } from '../blocks';
import { Icon } from '../canvas/icons';
import { messageOf } from '../../libs/core/utils/values';
import { offerDownload } from '../lib/download';
import {
  BLOCK_KINDS,
  FETCH_BASE_EXAMPLE,
  LAB_ADDRESS,
  LISTENER_FILE_NAME,
  LISTENER_TEMPLATE,
  LOCAL_ADDRESS,
  WIZARD_CODE_TEMPLATES,
  WIZARD_ICONS,
  WIZARD_LANGUAGES,
  buildDefinedBlock,
  chooseKind,
  fetchPreview,
  startFields,
  type WizardFields,
  type WizardLanguage,
} from './blockKinds';
import { blockIcon } from './blockIcons';
import { ErrorBox, Field, IconPicker, Spinner } from './blockDialogParts';
import { PortsEditor } from './PortsEditor';

// The code editor is large; it loads when a Write Code block is first defined.
const CodeEditor = lazy(() => import('../setters/code/CodeEditor'));

/**
 * Ties the value's type to the key, so set('method', ...) accepts a method and set('queryParams',
 * ...) a parameter list. A mismatch is a compile error at the call.
 */
type SetField = <K extends keyof WizardFields>(key: K, value: WizardFields[K]) => void;

/**
 * Passes the bare string to its caller in place of the event, so a field can hand it straight to
 * set. With type "number" the value is still a string, and it is empty when the box is cleared or
 * holds no valid number.
 */
function TextInput({ id, value, onChange, placeholder, type = 'text' }: { id?: string; value: string; onChange(v: string): void; placeholder?: string; type?: string }) {
  return <input id={id} className="vb-bd-input" type={type} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />;
}

/**
 * The parameter rows have no ids and are addressed by position. Each edit builds a new array and a
 * new object for the changed row: typing a hint in row 2 replaces index 1 and keeps the others as
 * they are. Using the index as key works because the inputs are controlled: after row 1 is
 * removed, the old row 2 is drawn at index 0 with its own values. The preview under the endpoint
 * is worked out again on each render, so it follows both URL fields as they are typed.
 */
function FetchFields({ f, set }: { f: WizardFields; set: SetField }) {
  return (
    <>
      <Field label="Base URL *" htmlFor="vb-bd-base" hint="The root URL of the service. Velbrook will append the data type below.">
        <TextInput id="vb-bd-base" value={f.baseUrl} onChange={(v) => set('baseUrl', v)} placeholder={FETCH_BASE_EXAMPLE} />
      </Field>
      <Field
        label="Data Type / Endpoint"
        htmlFor="vb-bd-type"
        hint={
          <>
            Appended to Base URL: <code className="vb-bd-wrap" data-testid="vb-bd-preview">{fetchPreview(f.baseUrl, f.dataType)}</code>
          </>
        }
      >
        <TextInput id="vb-bd-type" value={f.dataType} onChange={(v) => set('dataType', v)} placeholder="e.g. streamflow" />
      </Field>
      <Field label="Query Parameters" hint="Define the parameters users fill in when they drop this block on the canvas.">
        <div className="vb-bd-ports" data-testid="vb-bd-params">
          {f.queryParams.map((p, i) => (
            <div className="vb-bd-row" key={i}>
              <input
                className="vb-bd-input"
                value={p.name}
                placeholder="Param name"
                aria-label={`Parameter ${i + 1} name`}
                onChange={(e) => set('queryParams', f.queryParams.map((q, j) => (j === i ? { ...q, name: e.target.value } : q)))}
              />
              <input
                className="vb-bd-input"
                value={p.hint}
                placeholder="Hint for user"
                aria-label={`Parameter ${i + 1} hint`}
                onChange={(e) => set('queryParams', f.queryParams.map((q, j) => (j === i ? { ...q, hint: e.target.value } : q)))}
              />
              <button type="button" className="vb-bd-remove" aria-label={`Remove parameter ${i + 1}`} title="Remove" onClick={() => set('queryParams', f.queryParams.filter((_, j) => j !== i))}>
                x
              </button>
            </div>
          ))}
          <button type="button" className="vb-bd-add" onClick={() => set('queryParams', [...f.queryParams, { name: '', hint: '' }])}>
            + Add parameter
          </button>
        </div>
      </Field>
    </>
  );
}

/**
 * The mode picks which group of inputs is drawn and clears nothing, so switching to the
 * long-running form and back finds the endpoint and method as they were. The placeholder {jobId}
 * is written as a string in the hint because bare braces would be read as a JSX expression. The
 * poll interval is kept as the text typed; no number is made of it here.
 */
function RemoteFields({ f, set }: { f: WizardFields; set: SetField }) {
  return (
    <>
      <div className="vb-bd-modes" role="radiogroup" aria-label="Mode">
        {(
          [
            ['immediate', 'Gets results right away (seconds)'],
            ['async', 'Long-running job (minutes to hours)'],
          ] as const
        ).map(([mode, label]) => (
          <button key={mode} type="button" role="radio" aria-checked={f.remoteMode === mode} className={`vb-bd-choice${f.remoteMode === mode ? ' is-selected' : ''}`} onClick={() => set('remoteMode', mode)}>
            {label}
          </button>
        ))}
      </div>
      {f.remoteMode === 'immediate' ? (
        <>
          <Field label="Endpoint URL *" htmlFor="vb-bd-endpoint">
            <TextInput id="vb-bd-endpoint" value={f.endpointUrl} onChange={(v) => set('endpointUrl', v)} placeholder="https://models.example.org/run" />
          </Field>
          <Field label="Method">
            <div className="vb-bd-methods" role="radiogroup" aria-label="Method">
              {(['GET', 'POST', 'PUT'] as const).map((m) => (
                <button key={m} type="button" role="radio" aria-checked={f.method === m} className={`vb-bd-choice vb-bd-choice--small${f.method === m ? ' is-selected' : ''}`} onClick={() => set('method', m)}>
                  {m}
                </button>
              ))}
            </div>
          </Field>
        </>
      ) : (
        <>
          <div className="vb-bd-warn">
            <Icon name="exclamation-triangle" />
            <span>
              HPC and batch job APIs differ significantly by institution. The fields below capture the most common pattern (submit, poll, retrieve). Contact your system administrator for the
              correct URLs.
            </span>
          </div>
          <Field label="Submit URL *" htmlFor="vb-bd-submit" hint="POST here to start the job and receive a job ID.">
            <TextInput id="vb-bd-submit" value={f.submitUrl} onChange={(v) => set('submitUrl', v)} placeholder="https://hpc.example.edu/api/submit" />
          </Field>
          <Field
            label="Status URL *"
            htmlFor="vb-bd-status"
            hint={
              <>
                Velbrook will check this URL periodically. Use <code>{'{jobId}'}</code> where your job ID goes.
              </>
            }
          >
            <TextInput id="vb-bd-status" value={f.statusUrl} onChange={(v) => set('statusUrl', v)} placeholder="https://hpc.example.edu/api/jobs/{jobId}/status" />
          </Field>
          <Field label="Result URL *" htmlFor="vb-bd-result" hint="Where to download results once the job finishes.">
            <TextInput id="vb-bd-result" value={f.resultUrl} onChange={(v) => set('resultUrl', v)} placeholder="https://hpc.example.edu/api/jobs/{jobId}/result" />
          </Field>
          <div className="vb-bd-pair">
            <Field label="Status Field" htmlFor="vb-bd-sf" hint="JSON key in status response">
              <TextInput id="vb-bd-sf" value={f.statusField} onChange={(v) => set('statusField', v)} placeholder="status" />
            </Field>
            <Field label="Job ID Field" htmlFor="vb-bd-jf" hint="From submit response">
              <TextInput id="vb-bd-jf" value={f.jobIdField} onChange={(v) => set('jobIdField', v)} placeholder="job_id" />
            </Field>
            <Field label="Done Value" htmlFor="vb-bd-dv">
              <TextInput id="vb-bd-dv" value={f.doneValue} onChange={(v) => set('doneValue', v)} placeholder="COMPLETED" />
            </Field>
            <Field label="Error Value" htmlFor="vb-bd-ev">
              <TextInput id="vb-bd-ev" value={f.errorValue} onChange={(v) => set('errorValue', v)} placeholder="FAILED" />
            </Field>
            <Field label="Poll Interval (ms)" htmlFor="vb-bd-poll">
              <TextInput id="vb-bd-poll" type="number" value={f.pollInterval} onChange={(v) => set('pollInterval', v)} placeholder="5000" />
            </Field>
          </div>
        </>
      )}
    </>
  );
}

/**
 * The language has its own callback because changing it must write two fields at once, language
 * and code. Calling set for the language alone would leave the previous language's text in the
 * editor.
 */
function CodeFields({ f, set, setLanguage }: { f: WizardFields; set: SetField; setLanguage(l: WizardLanguage): void }) {
  // The Suspense boundary sits around the editor alone, so the language list and the ports stay
  // usable while the editor loads. Its fallback has the editor's height of 200 pixels, which keeps
  // the fields below from jumping. The editor may report undefined for its text; that is stored as
  // an empty string so the code field stays a string.
  return (
    <>
      <Field label="Language" htmlFor="vb-bd-lang">
        <select id="vb-bd-lang" className="vb-bd-input" value={f.language} onChange={(e) => setLanguage(e.target.value as WizardLanguage)}>
          {WIZARD_LANGUAGES.map((l) => (
            <option key={l.value} value={l.value}>
              {l.label}
            </option>
          ))}
        </select>
      </Field>
      <Field
        label="Code"
        hint={
          <>
            Your code receives upstream block outputs as <code>data</code> (JavaScript) or <code>input_data</code> (Python/R). For multiple inputs use <code>data[0]</code>,{' '}
            <code>data[1]</code>, etc. Return or assign the value to pass downstream.
          </>
        }
      >
        <div className="vb-bd-code">
          <Suspense
            fallback={
              <div className="vb-bd-loading" style={{ height: 200 }}>
                <Spinner /> Loading editor…
              </div>
            }
          >
            <CodeEditor height="200px" language={f.language} theme="vs-light" value={f.code} onChange={(v) => set('code', v ?? '')} />
          </Suspense>
        </div>
      </Field>
      <Field label="Input Port Labels" hint="Name the inputs this block expects (e.g. timeseries, metadata). Optional.">
        <PortsEditor ports={f.codePorts} setPorts={(p) => set('codePorts', p)} placeholder="e.g. timeseries" />
      </Field>
    </>
  );
}

/**
 * Uses a port list of its own, separate from the one for code blocks, so labels typed for one kind
 * do not turn up in the other. The message format is held as plain text and is not parsed while it
 * is typed, which lets the JSON be incomplete in the middle of an edit.
 */
function LocalFields({ f, set }: { f: WizardFields; set: SetField }) {
  return (
    <>
      <div className="vb-bd-info">
        <Icon name="info-circle" />
        <span>
          This uses a WebSocket — a two-way channel between Velbrook and your software. Your software needs a small listener running that receives data, runs the model, and sends results back.
        </span>
      </div>
      <Field
        label="Address *"
        htmlFor="vb-bd-address"
        hint={
          <>
            Use <code>localhost</code> if the software is running on this same computer. Your IT admin can provide the address for remote servers.
            <br />
            Examples: <code>{LOCAL_ADDRESS}</code> · <code>{LAB_ADDRESS}</code>
          </>
        }
      >
        <TextInput id="vb-bd-address" value={f.address} onChange={(v) => set('address', v)} placeholder={LOCAL_ADDRESS} />
      </Field>
      <Field
        label="Message Format (JSON)"
        htmlFor="vb-bd-format"
        hint={
          <>
            The data Velbrook will send when this block runs. Use <code>{'{input}'}</code> where your data goes.
          </>
        }
      >
        <textarea id="vb-bd-format" className="vb-bd-input vb-bd-mono" rows={3} spellCheck={false} value={f.messageFormat} onChange={(e) => set('messageFormat', e.target.value)} />
      </Field>
      <Field label="Input Port Labels">
        <PortsEditor ports={f.localPorts} setPorts={(p) => set('localPorts', p)} placeholder="e.g. discharge" />
      </Field>
      <div className="vb-bd-listener">
        <strong>No listener yet?</strong>
        <span>
          <a
            href="#"
            className="vb-bd-link"
            onClick={(e) => {
              // The link has "#" as its target; without this the click would change the page's
              // hash and could scroll to the top.
              e.preventDefault();
              // Made in the page from the template: nothing is fetched.
              offerDownload(LISTENER_TEMPLATE, LISTENER_FILE_NAME, 'text/plain');
            }}
          >
            <Icon name="download" /> Download Python starter template
          </a>
          {' — roughly 20 lines, just fill in your model call.'}
        </span>
      </div>
    </>
  );
}

/**
 * Step 1 writes the kind into the fields and moves on; step 2 draws the shared fields plus the one
 * group that belongs to that kind. Creating runs in two stages: buildDefinedBlock turns the fields
 * into a block or an error text, and the store then takes the block. The dialog is closed only
 * when both succeed.
 */
export function DefineBlockWizard({ onClose }: { onClose(): void }) {
  const [step, setStep] = useState<1 | 2>(1);
  // The function itself is passed, not its result, so the starting fields are built once on mount
  // and not on each render.
  const [f, setFields] = useState<WizardFields>(startFields);
  // Holds one message at a time, either from building the block or from the store.
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Works from the newest fields, so two calls in one event both take effect. With a copy of the
  // rendered fields the second call would undo the first.
  const set: SetField = (key, value) => setFields((prev) => ({ ...prev, [key]: value }));

  // This return must stay below all the hooks. React matches hooks by call order, so a hook placed
  // after it would run in step 2 but not in step 1 and break the component when the step changes.
  if (step === 1) {
    return (
      <div className="vb-bd-wizard" data-step="1">
        <p className="vb-bd-question">What kind of block do you want to create?</p>
        <div className="vb-bd-kinds">
          {BLOCK_KINDS.map((k) => (
            <button
              key={k.id}
              type="button"
              className="vb-bd-kind"
              data-kind={k.id}
              onClick={() => {
                // Derived from the previous fields and not from a fresh set, so that going back to
                // choose again does not start from nothing.
                setFields((prev) => chooseKind(prev, k.id));
                // React batches this with the update above, so step 2 is first drawn with the kind
                // already set. The lookup below the step 1 branch depends on that.
                setStep(2);
              }}
            >
              <span className="vb-bd-kind__icon">
                <Icon name={blockIcon(k.icon)} />
              </span>
              <span className="vb-bd-kind__title">{k.title}</span>
              <span className="vb-bd-kind__desc">{k.desc}</span>
              <span className="vb-bd-kind__examples">{k.examples}</span>
            </button>
          ))}
        </div>
      </div>
    );
  }

  // The assertion holds because step 2 is entered only through a kind button, whose id comes from
  // this same list. Any new way into step 2 must set the kind first, or the title and icon below
  // would be read from undefined.
  const kind = BLOCK_KINDS.find((k) => k.id === f.kind)!;
  const create = async () => {
    // Takes away the message of the last try, so an old error is not left standing while the new
    // one is under way.
    setError(null);
    // Returns an object with either an error or a block. The test for the "error" key also tells
    // TypeScript which of the two it has, and built.block can be used only after it.
    const built = buildDefinedBlock(f);
    if ('error' in built) {
      setError(built.error);
      // Leaves before the creating flag is raised, so nothing has to be reset, and the store is
      // not called with fields that could not be built.
      return;
    }
    // Disables the button and shows the spinner while the store works, which keeps a second click
    // from defining the block twice.
    setCreating(true);
    try {
      // Awaited so that a rejection lands in the catch below. Without the await the dialog would
      // close at once and the error would have no place to be shown.
      await useBlockLibraryStore.getState().defineBlock(built.block);
      onClose();
    } catch (e) {
      // The wizard stays on step 2 with its fields untouched, so the user can correct them and try
      // again.
      setError(messageOf(e));
    } finally {
      // Runs after success and failure alike; after a failure it is what makes the button usable
      // again.
      setCreating(false);
    }
  };

  // The button is held back only by a blank name or a running create. Other missing or wrong
  // fields do not disable it: they come to light on the click, when buildDefinedBlock reports an
  // error and the box above the name shows it. The comparisons on f.kind exclude each other, so at
  // most one group of fields is drawn. The output label and the persistence choice are the same
  // for each kind.
  return (
    <div className="vb-bd-wizard" data-step="2" data-kind={f.kind ?? ''}>
      <div className="vb-bd-stephead">
        <button
          type="button"
          className="vb-bd-back"
          onClick={() => {
            // Cleared on the way back, since the message belongs to the kind just left and would
            // otherwise greet the user again in step 2, perhaps above another kind's fields.
            setError(null);
            setStep(1);
          }}
        >
          <Icon name="chevron-right" className="vb-bd-back__chev" /> Back
        </button>
        <span className="vb-bd-steptitle">
          <Icon name={blockIcon(kind.icon)} /> {kind.title}
        </span>
      </div>
      {error ? <ErrorBox icon>{error}</ErrorBox> : null}
      <Field label="Block Name *" htmlFor="vb-bd-name">
        <TextInput id="vb-bd-name" value={f.name} onChange={(v) => set('name', v)} placeholder="e.g. My USGS Gauge" />
      </Field>
      <Field label="Description" htmlFor="vb-bd-desc">
        <TextInput id="vb-bd-desc" value={f.description} onChange={(v) => set('description', v)} placeholder="What does this block do?" />
      </Field>
      <Field label="Icon">
        <IconPicker icons={WIZARD_ICONS} value={f.icon} onChange={(icon) => set('icon', icon)} />
      </Field>
      {f.kind === 'fetch' ? <FetchFields f={f} set={set} /> : null}
      {f.kind === 'remote' ? <RemoteFields f={f} set={set} /> : null}
      {f.kind === 'code' ? (
        <CodeFields
          f={f}
          set={set}
          // A new language starts from its own template: the old text would not run in it.
          setLanguage={(language) => setFields((prev) => ({ ...prev, language, code: WIZARD_CODE_TEMPLATES[language] }))}
        />
      ) : null}
      {f.kind === 'local' ? <LocalFields f={f} set={set} /> : null}
      <Field label="Output Label" htmlFor="vb-bd-output" hint="The name other blocks see when connecting to the output of this block.">
        <TextInput id="vb-bd-output" value={f.outputLabel} onChange={(v) => set('outputLabel', v)} placeholder="result" />
      </Field>
      <label className="vb-bd-check">
        <input type="checkbox" checked={f.persistent} onChange={(e) => set('persistent', e.target.checked)} />
        Keep this block across sessions (stored locally in your browser)
      </label>
      <div className="vb-bd-actions">
        <button type="button" className="vb-pal-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="vb-pal-btn vb-pal-btn--primary" data-testid="vb-bd-create" disabled={creating || f.name.trim() === ''} onClick={() => void create()}>
          {creating ? (
            <>
              <Spinner /> Creating...
            </>
          ) : (
            <>
              <Icon name="plus" /> Create Block
            </>
          )}
        </button>
      </div>
    </div>
  );
}
