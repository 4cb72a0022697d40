/** The connector forms, what each field shows when its executor lacks it, and the field rules. */
export type ConnectorForm = 'subprocess' | 'socket-ipc' | 'websocket' | 'http-async' | 'bmi-ws' | 'bmi-proc';

export const CONNECTOR_KINDS: Readonly<Record<ConnectorForm, { label: string; icon: string; color: string }>> = {
  subprocess: { label: 'Subprocess', icon: 'terminal', color: '#7c3aed' },
  'socket-ipc': { label: 'Socket / IPC', icon: 'plug', color: '#059669' },
  websocket: { label: 'WebSocket', icon: 'satellite-dish', color: '#d97706' },
  'http-async': { label: 'HTTP Async Job', icon: 'upload', color: '#2563eb' },
  'bmi-ws': { label: 'BMI (WebSocket)', icon: 'random', color: '#0891b2' },
  'bmi-proc': { label: 'BMI (Process)', icon: 'microchip', color: '#9333ea' },
};

export type Executor = Record<string, unknown> & { type?: unknown };

/**
 * The form of an executor, or null for executor types that have a dialog of their own
 * or none (HTTP, code, native, simulation): those are shown read-only, never rewritten.
 */
export function formOf(executor: Executor | undefined): ConnectorForm | null {
  const type = executor?.type;
  if (type === undefined || type === null || type === '' || type === 'subprocess') return 'subprocess';
  if (type === 'bmi') return executor?.bmiTransport === 'subprocess' ? 'bmi-proc' : 'bmi-ws';
  if (type === 'socket-ipc' || type === 'websocket' || type === 'http-async') return type;
  return null;
}

/** The executor as Save writes it: the edited fields with the form's type. */
export function withFormType(form: ConnectorForm, executor: Executor): Executor {
  if (form === 'bmi-ws') return { ...executor, type: 'bmi', bmiTransport: 'websocket' };
  if (form === 'bmi-proc') return { ...executor, type: 'bmi', bmiTransport: 'subprocess' };
  return { ...executor, type: form };
}

export const BMI_WS_URL = 'ws://localhost:51000/bmi';

/**
 * What a field shows when the executor lacks it. For the done and error values these are
 * the values the HTTP job adapter uses when the field is absent, so what is shown is what runs.
 */
export const SHOWN_WHEN_MISSING: Readonly<Record<string, string>> = {
  timeoutMs: '',
  statusField: 'status',
  jobIdField: 'job_id',
  statusDoneValue: 'COMPLETED',
  statusErrorValue: 'FAILED',
  bmiUpdateMode: 'step',
};

export const splitArgs = (text: string): string[] => (text.trim() === '' ? [] : text.trim().split(/\s+/));
export const splitVars = (text: string): string[] =>
  text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

/** Slowest-first floor of polling: a status endpoint asked more often than once a second is being hammered. */
export const MIN_POLL_INTERVAL_MS = 1000;

export type NumberCheck = { remove: true } | { value: number } | { error: string };

/**
 * Reading a number field. An emptied field removes its key, so the adapter's own default
 * applies (storing 0 would make a timeout fire at once or a poll loop spin).
 */
export function checkNumber(field: string, text: string): NumberCheck {
  const t = text.trim();
  if (t === '') return { remove: true };
  const n = Number(t);
  if (!Number.isFinite(n)) return { error: 'Enter a number.' };
  if (field === 'bmiEndTime') return { value: n };
  if (n <= 0) return { error: 'Enter a number greater than 0.' };
  if (field === 'pollIntervalMs' && n < MIN_POLL_INTERVAL_MS) return { error: `Poll at most once a second (at least ${MIN_POLL_INTERVAL_MS} ms).` };
  return { value: n };
}

/** Environment variables: only an object whose values are all texts. */
export function checkEnv(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'Environment variables must be a JSON object.';
  for (const [k, v] of Object.entries(value)) if (typeof v !== 'string') return `The value of ${k} must be a text.`;
  return null;
}
