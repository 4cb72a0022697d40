/**
 * The dialog of connector nodes: subprocess, socket, WebSocket, asynchronous HTTP job and
 * BMI executors, one form each, fixed by the executor when the dialog opens. Executors of
 * other types are shown read-only (their secrets masked) and never rewritten. Nothing
 * reaches the node before Save.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { NodeRecord } from '../../store/canvas-types';
import { useCanvasStore } from '../../store';
import { Icon } from '../../canvas/icons';
import { redactRecord } from '../../../libs/aquenta/modules/data/redact';
import { ConnectionsEditor } from '../shared/ConnectionsEditor';
import { NodeAIAssistant } from '../assistant/NodeAIAssistant';
import { Chip, InfoNote } from '../shared/atoms';
import { SetterFooter, SetterHeader } from '../shared/frame';
import {
  BMI_WS_URL,
  checkEnv,
  checkNumber,
  CONNECTOR_KINDS,
  formOf,
  SHOWN_WHEN_MISSING,
  splitArgs,
  splitVars,
  withFormType,
  type ConnectorForm,
  type Executor,
} from './executor';

type SetField = (field: string, value: unknown) => void;
interface FormProps {
  executor: Executor;
  set: SetField;
  remove(field: string): void;
  errors: Record<string, string>;
  setError(field: string, message: string | null): void;
}

const str = (v: unknown, missing = '') => (v === undefined || v === null ? missing : String(v));

function Field({ label, hint, children }: { label: string; hint?: ReactNode; children: ReactNode }) {
  return (
    <label className="vb-setter__group">
      <span className="vb-setter__label">{label}</span>
      {children}
      {hint !== undefined && <span className="vb-setter__hint">{hint}</span>}
    </label>
  );
}

function Text({ p, field, label, placeholder, hint, missing }: { p: FormProps; field: string; label: string; placeholder?: string; hint?: ReactNode; missing?: string }) {
  return (
    <Field label={label} hint={hint}>
      <input
        className="vb-setter__input vb-setter__input--mono"
        aria-label={label}
        value={str(p.executor[field], missing ?? SHOWN_WHEN_MISSING[field] ?? '')}
        placeholder={placeholder}
        onChange={(e) => p.set(field, e.target.value)}
      />
    </Field>
  );
}

function NumberField({ p, field, label, hint, missing }: { p: FormProps; field: string; label: string; hint?: ReactNode; missing: number }) {
  const [text, setText] = useState(() => str(p.executor[field]));
  return (
    <Field label={label} hint={hint}>
      <input
        className="vb-setter__input vb-setter__input--mono"
        aria-label={label}
        inputMode="decimal"
        value={text}
        placeholder={String(missing)}
        onChange={(e) => {
          setText(e.target.value);
          const r = checkNumber(field, e.target.value);
          if ('error' in r) return p.setError(field, r.error);
          p.setError(field, null);
          if ('remove' in r) p.remove(field);
          else p.set(field, r.value);
        }}
      />
      {p.errors[field] && (
        <span className="vb-setter__error" role="alert">
          {p.errors[field]}
        </span>
      )}
    </Field>
  );
}

function ListField({ p, field, label, placeholder, hint, join, split }: { p: FormProps; field: string; label: string; placeholder: string; hint?: ReactNode; join: string; split(t: string): string[] }) {
  const [text, setText] = useState(() => (Array.isArray(p.executor[field]) ? (p.executor[field] as unknown[]).map(String).join(join) : ''));
  return (
    <Field label={label} hint={hint}>
      <input
        className="vb-setter__input vb-setter__input--mono"
        aria-label={label}
        value={text}
        placeholder={placeholder}
        onChange={(e) => {
          setText(e.target.value);
          p.set(field, split(e.target.value));
        }}
      />
    </Field>
  );
}

export function JsonField({ label, value, hint, onChange, check }: { label: string; value: unknown; hint?: ReactNode; onChange(v: unknown): void; check?(v: unknown): string | null }) {
  const [text, setText] = useState(() => JSON.stringify(value ?? {}, null, 2));
  const [error, setError] = useState<string | null>(null);
  return (
    <Field label={label} hint={hint}>
      <textarea
        className="vb-setter__input vb-setter__input--mono"
        aria-label={label}
        rows={3}
        spellCheck={false}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          let parsed: unknown;
          try {
            parsed = JSON.parse(e.target.value);
          } catch {
            setError('Invalid JSON');
            return;
          }
          const wrong = check?.(parsed) ?? null;
          setError(wrong);
          if (!wrong) onChange(parsed);
        }}
      />
      {error && (
        <span className="vb-setter__error" role="alert">
          {error}
        </span>
      )}
    </Field>
  );
}

function UpdateMode({ p, endHint }: { p: FormProps; endHint?: string }) {
  const mode = str(p.executor.bmiUpdateMode, 'step');
  return (
    <>
      <Field label="Update Mode">
        <select className="vb-setter__input" aria-label="Update Mode" value={mode} onChange={(e) => p.set('bmiUpdateMode', e.target.value)}>
          <option value="step">update() — single step</option>
          <option value="until">update_until(end_time)</option>
        </select>
      </Field>
      {mode === 'until' && <NumberField p={p} field="bmiEndTime" label="End Time" hint={endHint} missing={0} />}
    </>
  );
}

const note = (form: ConnectorForm, body: ReactNode) => <InfoNote icon={CONNECTOR_KINDS[form].icon}>{body}</InfoNote>;

export function SubprocessForm(p: FormProps) {
  return (
    <>
      {note(
        'subprocess',
        <>
          Runs a local executable, writes JSON inputs to its <Chip>stdin</Chip>, and reads the JSON result from <Chip>stdout</Chip>. Requires the <b>Desktop app</b>.
        </>,
      )}
      <Text p={p} field="command" label="Command" placeholder="python, node, ./model.exe …" hint="The executable name or full path. Resolved via the OS PATH." />
      <ListField p={p} field="args" label="Arguments" placeholder="script.py --config config.yaml" hint="Space-separated. Each token becomes one argument (quotes not needed)." join=" " split={splitArgs} />
      <Text p={p} field="cwd" label="Working Directory (cwd)" placeholder="/home/user/model    C:\Users\me\model" hint="Leave blank to use the app's working directory." />
      <JsonField
        label="Environment Variables (JSON)"
        value={p.executor.env}
        check={checkEnv}
        onChange={(v) => p.set('env', v)}
        hint={<>{'{ "MODEL_HOME": "/opt/model" }'} — merged with the current process environment.</>}
      />
    </>
  );
}

export function SocketIpcForm(p: FormProps) {
  return (
    <>
      {note(
        'socket-ipc',
        <>
          Connects to a <b>Unix domain socket</b> (Linux / macOS) or a <b>Windows named pipe</b>, writes the JSON payload, and reads back a JSON response. Requires the <b>Desktop app</b>.
        </>,
      )}
      <Text p={p} field="url" label="Socket Path / Pipe Name" placeholder="/tmp/model.sock    \\.\pipe\model" hint="Full path to the socket file. On Windows use the named-pipe syntax above." />
      <NumberField p={p} field="timeoutMs" label="Timeout (ms)" hint="Default 30 000 ms (30 s). Increase for long-running computations." missing={30000} />
    </>
  );
}

export function WebSocketForm(p: FormProps) {
  return (
    <>
      {note(
        'websocket',
        <>
          Sends inputs as JSON on connect, accumulates all message frames, and resolves when the server closes the connection. Works in <b>browser + desktop</b>.
        </>,
      )}
      <Text p={p} field="url" label="WebSocket URL" placeholder="ws://localhost:8765/stream" />
      <Text p={p} field="protocol" label="Sub-Protocol (optional)" placeholder="json, binary, custom-v1 …" hint="Passed as the sub-protocol when the connection opens; leave blank for none." />
    </>
  );
}

export function HttpAsyncJobForm(p: FormProps) {
  return (
    <>
      {note(
        'http-async',
        <>
          Submits a job (POST), polls a status endpoint until complete, then retrieves the result. Works in <b>browser + desktop</b>. Ideal for HPC / cloud batch APIs.
        </>,
      )}
      <Text p={p} field="submitEndpoint" label="Submit Endpoint (POST)" placeholder="https://api.example.com/jobs" />
      <Text
        p={p}
        field="statusEndpoint"
        label="Status Endpoint (GET)"
        placeholder="https://api.example.com/jobs/{jobId}"
        hint={
          <>
            Use <Chip>{'{jobId}'}</Chip> as a placeholder — it is replaced with the job ID from the submit response.
          </>
        }
      />
      <Text p={p} field="resultEndpoint" label="Result Endpoint (GET)" placeholder="https://api.example.com/jobs/{jobId}/result" />
      <div className="vb-setter__pair-grid">
        <Text p={p} field="statusField" label="Status JSON path" hint="Dot-path in status response." />
        <Text p={p} field="jobIdField" label="Job ID JSON path" hint="Dot-path in submit response." />
        <Text p={p} field="statusDoneValue" label="Done value" />
        <Text p={p} field="statusErrorValue" label="Error value" />
        <NumberField p={p} field="pollIntervalMs" label="Poll interval (ms)" missing={5000} />
        <NumberField p={p} field="timeoutMs" label="Timeout (ms)" missing={3600000} />
      </div>
    </>
  );
}

export function BmiWebSocketForm(p: FormProps) {
  return (
    <>
      {note(
        'bmi-ws',
        <>
          Connects to a <b>BMI-over-WebSocket</b> server (e.g. <Chip>bmi-server-py</Chip>), drives the full CSDMS lifecycle: <Chip>initialize</Chip> → <Chip>set_value</Chip> →{' '}
          <Chip>update</Chip> → <Chip>get_value</Chip> → <Chip>finalize</Chip>. Works in <b>browser + desktop</b>.
        </>,
      )}
      <Text
        p={p}
        field="url"
        label="BMI Server URL"
        placeholder={BMI_WS_URL}
        missing={BMI_WS_URL}
        hint={
          <>
            Start your BMI server before running this block. E.g. <Chip>python -m bmi_server --port 51000</Chip>
          </>
        }
      />
      <Text p={p} field="bmiConfigFile" label="Config File Path" placeholder="config.yaml" hint="Passed to initialize(config_file). Relative to the model's working directory." />
      <JsonField label="Set Variables (JSON)" value={p.executor.bmiSetVars} onChange={(v) => p.set('bmiSetVars', v)} hint={<>{'{ "precipitation": 2.5 }'} — sent via set_value() before update.</>} />
      <ListField
        p={p}
        field="bmiGetVars"
        label="Get Variables (comma-separated)"
        placeholder="discharge, water_depth, soil_moisture"
        hint="Retrieved via get_value() after update. These become the block's output."
        join=", "
        split={splitVars}
      />
      <UpdateMode p={p} endHint="Model time units (seconds, days…) defined by the model." />
    </>
  );
}

export function BmiProcessForm(p: FormProps) {
  return (
    <>
      {note(
        'bmi-proc',
        <>
          Spawns a local process implementing the BMI via <b>JSON-RPC over stdin/stdout</b>. Drives the full CSDMS lifecycle automatically. <b>Desktop only.</b>
        </>,
      )}
      <Text p={p} field="command" label="Command" placeholder="python" missing="python" />
      <ListField p={p} field="args" label="Arguments" placeholder="model_bmi.py --rpc" join=" " split={splitArgs} />
      <Text p={p} field="cwd" label="Working Directory (cwd)" placeholder="/home/user/model" />
      <Text p={p} field="bmiConfigFile" label="Config File Path" placeholder="config.yaml" hint="Passed to initialize(config_file)." />
      <JsonField label="Set Variables (JSON)" value={p.executor.bmiSetVars} onChange={(v) => p.set('bmiSetVars', v)} />
      <ListField p={p} field="bmiGetVars" label="Get Variables (comma-separated)" placeholder="discharge, water_depth" join=", " split={splitVars} />
      <UpdateMode p={p} />
    </>
  );
}

const FORMS: Readonly<Record<ConnectorForm, (p: FormProps) => ReactNode>> = {
  subprocess: SubprocessForm,
  'socket-ipc': SocketIpcForm,
  websocket: WebSocketForm,
  'http-async': HttpAsyncJobForm,
  'bmi-ws': BmiWebSocketForm,
  'bmi-proc': BmiProcessForm,
};

export function AdvancedConnectorSetter({ node, onClose }: { node: NodeRecord; onClose(): void }) {
  const updateNodeSettings = useCanvasStore((st) => st.updateNodeSettings);
  const [copy] = useState(() => ({ ...((node.settings ?? {}) as Record<string, unknown>) }));
  const opened = copy.executor && typeof copy.executor === 'object' && !Array.isArray(copy.executor) ? (copy.executor as Executor) : undefined;
  const [form] = useState(() => formOf(opened));
  const [executor, setExecutor] = useState<Executor>(() => ({ ...(opened ?? { type: 'subprocess' }) }));
  const [name, setName] = useState(() => (typeof copy.itemName === 'string' ? copy.itemName : node.itemName));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [label, setLabel] = useState('Save');
  const closing = useRef(false);

  if (form === null) {
    return (
      <>
        <SetterHeader onClose={onClose}>
          Configure: <b>{name || 'Advanced Connector'}</b>
        </SetterHeader>
        <div className="vb-setter__body" data-testid="vb-connector-readonly">
          <ConnectionsEditor nodeId={node.id} />
          <InfoNote>
            This block runs through a <b>{str(opened?.type)}</b> executor, which the connector forms do not edit. Its settings are shown as they are and kept unchanged.
          </InfoNote>
          <pre className="vb-setter__dump">{JSON.stringify(redactRecord(opened ?? {}), null, 2)}</pre>
        </div>
        <SetterFooter>
          <button type="button" className="vb-btn" onClick={onClose}>
            Close
          </button>
        </SetterFooter>
      </>
    );
  }

  const kind = CONNECTOR_KINDS[form];
  const props: FormProps = {
    executor,
    set: (field, value) => setExecutor((e) => ({ ...e, [field]: value })),
    remove: (field) =>
      setExecutor((e) => {
        const next = { ...e };
        delete next[field];
        return next;
      }),
    errors,
    setError: (field, message) =>
      setErrors((all) => {
        const next = { ...all };
        if (message) next[field] = message;
        else delete next[field];
        return next;
      }),
  };
  const invalid = Object.keys(errors).length > 0;

  const save = () => {
    if (invalid || closing.current) return;
    updateNodeSettings(node.id, { ...copy, itemName: name || kind.label, executor: withFormType(form, executor) });
    closing.current = true;
    setLabel('Saved ✓');
    setTimeout(onClose, 500);
  };

  const Form = FORMS[form];
  return (
    <>
      <SetterHeader onClose={onClose}>
        <span style={{ color: kind.color }}>
          <Icon name={kind.icon} size={15} />
        </span>{' '}
        Configure: <b>{name || 'Advanced Connector'}</b>
      </SetterHeader>
      <div className="vb-setter__body" data-testid={`vb-connector-${form}`}>
        <ConnectionsEditor nodeId={node.id} />
        <Field label="Block Name">
          <input className="vb-setter__input" aria-label="Block Name" value={name} placeholder={kind.label} onChange={(e) => setName(e.target.value)} />
        </Field>
        <NodeAIAssistant context={`Connector block using the ${form} form. Ask for help with its connection settings, connectivity problems and integration patterns.`} />
        <Form {...props} />
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="vb-btn vb-btn--primary" data-testid="vb-setter-save" disabled={invalid} onClick={save}>
          {label}
        </button>
      </SetterFooter>
    </>
  );
}
