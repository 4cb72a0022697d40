/**
 * What the block dialog offers and how the Define Block wizard turns its fields into a
 * library block: the four kinds, the icon and category choices, the code templates, the
 * starter listener and the executor each kind makes. No React here: the dialog renders it.
 */
import type { DefineBlockInput } from '../blocks/records';
import type { ExecutorConfig, PortRecord } from '../blocks/types';
import { INPUT_PLACEHOLDER, messageFor } from '../blocks/adapters/websocket';

export type BlockDialogTab = 'save' | 'define' | 'import';
export type BlockKindId = 'fetch' | 'remote' | 'code' | 'local';
export type WizardLanguage = 'javascript' | 'python' | 'r';
export type RemoteMode = 'immediate' | 'async';

export interface BlockKind {
  id: BlockKindId;
  icon: string;
  title: string;
  desc: string;
  examples: string;
}

export const BLOCK_KINDS: readonly BlockKind[] = [
  {
    id: 'fetch',
    icon: 'fas fa-database',
    title: 'Fetch Data',
    desc: 'Pull data from a web service, research database, or online API.',
    examples: 'Custom NOAA endpoint · Research institution database · Proprietary sensor API',
  },
  {
    id: 'remote',
    icon: 'fas fa-cloud-upload-alt',
    title: 'Run a Remote Analysis',
    desc: 'Send your data to a model or computing service running on a server and get results back.',
    examples: "A hydraulic model API · A cloud ML endpoint · Your university's HPC cluster",
  },
  {
    id: 'code',
    icon: 'fas fa-code',
    title: 'Write Code',
    desc: 'Define a function that runs directly in your browser. Gets upstream data as input, produces output.',
    examples: 'A custom statistics calculation · A unit converter · A data transformer',
  },
  {
    id: 'local',
    icon: 'fas fa-desktop',
    title: 'Connect to Local Software',
    desc: "Link Velbrook to a model or tool running on your computer, your lab's server, or an HPC system you have access to.",
    examples: 'HEC-RAS on your laptop · A Python script on your lab server · A SWAT+ model on a cluster',
  },
];

/** The icons of the Save Node tab, in the order they are offered. */
export const SAVE_ICONS: readonly string[] = [
  'fas fa-puzzle-piece',
  'fas fa-database',
  'fas fa-calculator',
  'fas fa-code',
  'fas fa-water',
  'fas fa-cloud',
  'fas fa-microchip',
  'fas fa-server',
  'fas fa-satellite-dish',
  'fas fa-chart-line',
  'fas fa-globe',
  'fas fa-bolt',
];

/** The wizard offers one more: local software. */
export const WIZARD_ICONS: readonly string[] = [...SAVE_ICONS, 'fas fa-desktop'];

export const SAVE_CATEGORIES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'data', label: 'Data' },
  { value: 'analysis', label: 'Analysis' },
  { value: 'code', label: 'Code' },
  { value: 'custom', label: 'Custom' },
];

/** Category and icon a saved block starts with, by the node's type. */
export function saveDefaultsFor(nodeType: string | undefined): { category: string; icon: string } {
  switch (nodeType) {
    case 'data':
      return { category: 'data', icon: 'fas fa-database' };
    case 'analysis':
      return { category: 'analysis', icon: 'fas fa-calculator' };
    case 'code':
      return { category: 'code', icon: 'fas fa-code' };
    case 'wasm':
      return { category: 'code', icon: 'fas fa-microchip' };
    default:
      return { category: 'custom', icon: 'fas fa-puzzle-piece' };
  }
}

/** The tab the dialog opens on: Save Node needs a node, so without one it opens on Define Block. */
export function startTab(initialTab: BlockDialogTab | undefined, hasNode: boolean): BlockDialogTab {
  const tab = initialTab ?? 'save';
  return !hasNode && tab === 'save' ? 'define' : tab;
}

/** The name a saved block starts with. */
export function startName(node: { itemName?: unknown; settings?: Record<string, unknown> } | null | undefined): string {
  const fromSettings = node?.settings?.itemName;
  if (typeof fromSettings === 'string' && fromSettings !== '') return fromSettings;
  return typeof node?.itemName === 'string' ? node.itemName : '';
}

/** Each template passes its input on unchanged; the variable names are those the back ends bind. */
export const WIZARD_CODE_TEMPLATES: Readonly<Record<WizardLanguage, string>> = {
  javascript: "// Input: 'data' contains upstream output.\n// Return the result you want to pass downstream.\nreturn data;",
  python: "# Input: 'input_data' contains upstream output.\n# Assign result before the end.\nresult = input_data",
  r: "# Input: 'input_data' contains upstream output.\n# Assign result before the end.\nresult <- input_data",
};

export const WIZARD_LANGUAGES: ReadonlyArray<{ value: WizardLanguage; label: string }> = [
  { value: 'javascript', label: 'JavaScript (runs in browser, instant)' },
  { value: 'python', label: 'Python · Pyodide (runs in browser, no install needed)' },
  { value: 'r', label: 'R · webR (runs in browser, no install needed)' },
];

export const LOCAL_ADDRESS = 'ws://localhost:8765';
export const LAB_ADDRESS = 'ws://lab-server.example.edu:9000';
export const MESSAGE_FORMAT = '{ "data": "{input}", "params": {} }';

export const FETCH_BASE_EXAMPLE = 'https://api.example.org/v1';
export const FETCH_TYPE_EXAMPLE = 'streamflow';

export const LISTENER_FILE_NAME = 'velbrook_listener.py';

/**
 * The starter listener offered for local software. It answers one JSON message per
 * connection and then ends the connection, which is what tells the block its answer is whole.
 * `path=None` keeps it working with the websockets releases that still pass the path.
 */
export const LISTENER_TEMPLATE = `# Velbrook listener template: receives one JSON message per connection, answers {"result": ...}.
import asyncio
import json

import websockets  # pip install websockets


async def handle(websocket, path=None):
    data = json.loads(await websocket.recv())
    result = data  # Put your model call here, e.g. result = run_model(data)
    await websocket.send(json.dumps({"result": result}))


async def main():
    async with websockets.serve(handle, "127.0.0.1", 8765):
        await asyncio.Future()  # serve until stopped (Ctrl+C)


asyncio.run(main())
`;

/** Everything the wizard keeps; one set for all kinds, so going back loses nothing typed. */
export interface WizardFields {
  kind: BlockKindId | null;
  name: string;
  description: string;
  icon: string;
  persistent: boolean;
  outputLabel: string;
  baseUrl: string;
  dataType: string;
  queryParams: Array<{ name: string; hint: string }>;
  remoteMode: RemoteMode;
  endpointUrl: string;
  method: 'GET' | 'POST' | 'PUT';
  submitUrl: string;
  statusUrl: string;
  resultUrl: string;
  statusField: string;
  doneValue: string;
  errorValue: string;
  jobIdField: string;
  pollInterval: string;
  language: WizardLanguage;
  code: string;
  codePorts: string[];
  address: string;
  messageFormat: string;
  localPorts: string[];
}

export function startFields(): WizardFields {
  return {
    kind: null,
    name: '',
    description: '',
    icon: 'fas fa-puzzle-piece',
    persistent: false,
    outputLabel: 'result',
    baseUrl: '',
    dataType: '',
    queryParams: [],
    remoteMode: 'immediate',
    endpointUrl: '',
    method: 'POST',
    submitUrl: '',
    statusUrl: '',
    resultUrl: '',
    statusField: 'status',
    doneValue: 'COMPLETED',
    errorValue: 'FAILED',
    jobIdField: 'job_id',
    pollInterval: '5000',
    language: 'javascript',
    code: WIZARD_CODE_TEMPLATES.javascript,
    codePorts: [],
    address: LOCAL_ADDRESS,
    messageFormat: MESSAGE_FORMAT,
    localPorts: [],
  };
}

/** Choosing a kind sets its icon and the output label it usually carries; every other field stays. */
export function chooseKind(fields: WizardFields, kind: BlockKindId): WizardFields {
  const k = BLOCK_KINDS.find((b) => b.id === kind)!;
  return { ...fields, kind, icon: k.icon, outputLabel: kind === 'fetch' ? 'data' : 'result' };
}

/** The fetch kind's live preview of the address it will call. */
export function fetchPreview(baseUrl: string, dataType: string): string {
  return `${baseUrl || FETCH_BASE_EXAMPLE}/${dataType || FETCH_TYPE_EXAMPLE}`;
}

const EXECUTOR_TYPE: Readonly<Record<WizardLanguage, ExecutorConfig['type']>> = { javascript: 'code-js', python: 'code-python', r: 'code-r' };

/** Port labels as port records: trimmed, the empty ones left out (the editor keeps them while typing). */
export function portsOf(labels: readonly string[]): PortRecord[] {
  return labels.map((l) => l.trim()).filter((l) => l !== '').map((name) => ({ name }));
}

/** Whether the message format is JSON once some input takes the placeholder's place (the block's own rule). */
function messageFormatError(format: string): string | null {
  try {
    messageFor(null, format);
    return null;
  } catch {
    return `Message format must be valid JSON, with ${INPUT_PLACEHOLDER} (quotes included) where your data goes.`;
  }
}

const orStart = (typed: string, start: string) => (typed === '' ? start : typed);

/**
 * The block the wizard's fields describe, or the first thing wrong with them. The checks run
 * in a fixed order and the first failure ends them.
 */
export function buildDefinedBlock(f: WizardFields): { error: string } | { block: DefineBlockInput } {
  const name = f.name.trim();
  if (!name) return { error: 'Block name is required.' };
  let executor: ExecutorConfig;
  let category = 'custom';
  let inputs: PortRecord[] = [];
  switch (f.kind) {
    case 'fetch': {
      const base = f.baseUrl.trim();
      if (!base) return { error: 'Base URL is required.' };
      const dataType = f.dataType.trim();
      executor = { type: 'http', endpoint: dataType ? `${base}/${dataType}` : base, method: 'GET' };
      const queryParams = f.queryParams.map((p) => ({ name: p.name.trim(), hint: p.hint.trim() })).filter((p) => p.name !== '');
      if (queryParams.length) executor.queryParams = queryParams;
      category = 'data';
      break;
    }
    case 'remote': {
      if (f.remoteMode === 'async') {
        const submit = f.submitUrl.trim();
        const status = f.statusUrl.trim();
        const result = f.resultUrl.trim();
        if (!submit || !status || !result) return { error: 'Submit, Status, and Result URLs are all required.' };
        const poll = Number(f.pollInterval);
        executor = {
          type: 'http-async',
          submitEndpoint: submit,
          statusEndpoint: status,
          resultEndpoint: result,
          statusField: orStart(f.statusField, 'status'),
          statusDoneValue: orStart(f.doneValue, 'COMPLETED'),
          statusErrorValue: orStart(f.errorValue, 'FAILED'),
          jobIdField: orStart(f.jobIdField, 'job_id'),
          // "abc" and "0" would poll without pause; a negative interval is no interval either.
          pollIntervalMs: Number.isFinite(poll) && poll > 0 ? poll : 5000,
        };
      } else {
        const endpoint = f.endpointUrl.trim();
        if (!endpoint) return { error: 'Endpoint URL is required.' };
        executor = { type: 'http', endpoint, method: f.method };
      }
      break;
    }
    case 'code':
      executor = { type: EXECUTOR_TYPE[f.language] ?? 'code-js', code: f.code, language: f.language };
      category = 'code';
      inputs = portsOf(f.codePorts);
      break;
    case 'local': {
      const url = f.address.trim();
      if (!url) return { error: 'Address is required.' };
      executor = { type: 'websocket', url };
      const format = f.messageFormat.trim();
      if (format) {
        const bad = messageFormatError(format);
        if (bad) return { error: bad };
        executor.messageTemplate = format;
      }
      inputs = portsOf(f.localPorts);
      break;
    }
    default:
      return { error: 'Choose what kind of block to create.' };
  }
  const outputs = portsOf([f.outputLabel]);
  const description = f.description.trim();
  return {
    block: {
      name,
      description: description || undefined,
      category,
      icon: f.icon,
      executor,
      ...(inputs.length ? { inputs } : {}),
      ...(outputs.length ? { outputs } : {}),
      persistent: f.persistent,
    },
  };
}
