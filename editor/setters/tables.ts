/**
 * Constant tables the settings panel, the assistant and the setters read: the application
 * settings record with its defaults and ranges, the settings tabs, the assistant's model
 * lists and providers, the categories of its rules and memories, and the plain-object test.
 * Fixed at build time; readers take them in the order listed.
 */
import type { DataSourceAddresses } from '../../libs/core/contract/compute';
import { isPlainRecord as isPlainObject } from '../../libs/core/utils/values';

export interface AppSettings {
  aiBackend: 'external' | 'local' | string;
  aiProvider: string;
  /** A secret of the user: never written to page storage with the rest of the record. */
  aiApiKey: string;
  aiBaseUrl: string;
  aiModel: string;
  aiCustomModel: string;
  aiTemp: number;
  aiMaxTokens: number;
  aiPersona: string;
  dataRetentionDays: number;
  autoClearEnabled: boolean;
  maxResultSizeMB: number;
  warnThresholdMB: number;
  maxTotalStorageMB: number;
  autoExportOnClear: boolean;
  executionTimeout: number;
  confirmBeforeRun: boolean;
  showExecutionLog: boolean;
  aiCanvasHints: boolean;
  /**
   * The deployment's data-source addresses: per source key ("usgs", ...) the base address that
   * stands in for that source's hosts (a mirror, a local server), and per relay name the relay
   * prefix. Empty tables: the services' own addresses and the built-in relays.
   */
  dataSources: DataSourceAddresses;
  /** Seconds a data service gets to answer one request before its node fails naming it. */
  requestTimeoutSeconds: number;
  /** Seconds one BMI call (initialize, an update, a get_value …) may take before the block fails. */
  bmiStepTimeoutSeconds: number;
}

export const APP_SETTINGS_KEY = 'vb_app_settings';

export interface AiProvider {
  id: 'openai' | 'anthropic' | 'ollama' | 'custom';
  label: string;
  icon: string;
  url: string;
  hint: string;
  needsKey: boolean;
}

export const AI_PROVIDERS: readonly AiProvider[] = [
  {
    id: 'openai',
    label: 'OpenAI',
    icon: 'circle-nodes',
    url: 'https://api.openai.com/v1',
    hint: 'Uses the official OpenAI API. Requires an API key from platform.openai.com.',
    needsKey: true,
  },
  {
    id: 'anthropic',
    label: 'Anthropic',
    icon: 'shield-halved',
    url: 'https://api.anthropic.com/v1',
    hint: 'Anthropic Claude via the OpenAI-compatible proxy. Requires a key from console.anthropic.com.',
    needsKey: true,
  },
  {
    id: 'ollama',
    label: 'Ollama',
    icon: 'server',
    url: 'http://localhost:11434/v1',
    hint: 'Local or VM-hosted Ollama instance. Point to any host. No API key needed — click Fetch to discover available models.',
    needsKey: false,
  },
  {
    id: 'custom',
    label: 'Custom',
    icon: 'plug',
    url: '',
    hint: 'Any OpenAI-compatible endpoint (LM Studio, Together AI, Groq, vLLM, etc.). Enter the base URL and model manually.',
    needsKey: true,
  },
];

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  aiBackend: 'external',
  aiProvider: 'openai',
  aiApiKey: '',
  aiBaseUrl: AI_PROVIDERS[0].url,
  aiModel: 'gpt-4o-mini',
  aiCustomModel: '',
  aiTemp: 0.7,
  aiMaxTokens: 2000,
  aiPersona: '',
  dataRetentionDays: 90,
  autoClearEnabled: false,
  maxResultSizeMB: 500,
  warnThresholdMB: 200,
  maxTotalStorageMB: 4096,
  autoExportOnClear: false,
  executionTimeout: 300,
  confirmBeforeRun: false,
  showExecutionLog: true,
  aiCanvasHints: false,
  dataSources: Object.freeze({ sourceBase: Object.freeze({}), proxies: Object.freeze({}) }) as DataSourceAddresses,
  // A day of readings comes back in seconds; a minute means the service is not answering.
  requestTimeoutSeconds: 60,
  // A model step may compute for minutes; ten of them without an answer means the server is gone.
  bmiStepTimeoutSeconds: 600,
});

/** The ranges the settings panel offers for the numeric fields: least, most, step, whole numbers. */
export const APP_SETTING_RANGES: Readonly<Record<string, { min: number; max: number; step: number; whole: boolean }>> = {
  aiTemp: { min: 0, max: 2, step: 0.1, whole: false },
  aiMaxTokens: { min: 100, max: 8000, step: 100, whole: true },
  dataRetentionDays: { min: 1, max: 365, step: 1, whole: true },
  maxResultSizeMB: { min: 1, max: 10000, step: 1, whole: true },
  warnThresholdMB: { min: 1, max: 10000, step: 1, whole: true },
  maxTotalStorageMB: { min: 100, max: 102400, step: 1, whole: true },
  executionTimeout: { min: 10, max: 3600, step: 10, whole: true },
  requestTimeoutSeconds: { min: 1, max: 3600, step: 1, whole: true },
  bmiStepTimeoutSeconds: { min: 1, max: 86400, step: 1, whole: true },
};

/**
 * A stored value brought into its field's range. A stored record is outside input (an older
 * build, a hand edit): a number out of range is clamped, one that is no number takes the
 * default, so a reader never acts on a time-out of zero or a token cap of a million.
 */
export function clampSetting(field: keyof AppSettings, value: unknown): unknown {
  if (field === 'dataSources') return dataSourcesSetting(value);
  const def = DEFAULT_APP_SETTINGS[field];
  const range = APP_SETTING_RANGES[field];
  if (range) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (!Number.isFinite(n)) return def;
    const c = Math.min(range.max, Math.max(range.min, n));
    return range.whole ? Math.round(c) : Math.round(c * 10) / 10;
  }
  if (typeof def === 'boolean') return typeof value === 'boolean' ? value : def;
  return typeof value === 'string' ? value : def;
}

/** A source key or relay name: a letter, then letters, digits, "_", "." or "-". */
const ADDRESS_KEY = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

function addressTable(value: unknown): Record<string, string> {
  if (!isPlainObject(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, address] of Object.entries(value)) if (ADDRESS_KEY.test(key) && typeof address === 'string') out[key] = address;
  return out;
}

/**
 * The stored address tables kept to their shape: text values under names. Whether each text is
 * an http or https address is the data-source settings' own check, made when the page applies
 * them, so that a bad address is refused there with its message rather than dropped unseen.
 */
function dataSourcesSetting(value: unknown): DataSourceAddresses {
  const v = isPlainObject(value) ? value : {};
  return { sourceBase: addressTable(v.sourceBase), proxies: addressTable(v.proxies) };
}

/** The stored record laid over the defaults field by field, each value checked and clamped. */
export function readAppSettings(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): AppSettings {
  let stored: unknown = null;
  try {
    stored = JSON.parse(storage?.getItem(APP_SETTINGS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const out = { ...DEFAULT_APP_SETTINGS } as AppSettings;
  if (!isPlainObject(stored)) return out;
  for (const field of Object.keys(DEFAULT_APP_SETTINGS) as Array<keyof AppSettings>) {
    // The key is never read from page storage: it is kept apart from the record.
    if (field === 'aiApiKey' || !Object.prototype.hasOwnProperty.call(stored, field)) continue;
    (out as unknown as Record<string, unknown>)[field] = clampSetting(field, stored[field]);
  }
  return out;
}

/** Writes the record without its key, each value clamped as it is on read. */
export function writeAppSettings(settings: Partial<AppSettings>, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  const out: Record<string, unknown> = {};
  for (const field of Object.keys(DEFAULT_APP_SETTINGS) as Array<keyof AppSettings>) {
    if (field === 'aiApiKey' || !(field in settings)) continue;
    out[field] = clampSetting(field, settings[field]);
  }
  storage?.setItem(APP_SETTINGS_KEY, JSON.stringify(out));
}

export const SETTINGS_TABS: ReadonlyArray<{ id: 'ai' | 'storage' | 'execution'; label: string }> = [
  { id: 'ai', label: 'AI' },
  { id: 'storage', label: 'Data Storage' },
  { id: 'execution', label: 'Execution' },
];

export const LOCAL_MODEL_LIST: readonly string[] = [
  'SmolLM2-135M-Instruct-q4f16_1-MLC',
  'SmolLM2-360M-Instruct-q4f16_1-MLC',
  'SmolLM2-1.7B-Instruct-q4f16_1-MLC',
  'Qwen3-0.6B-q4f16_1-MLC',
  'Qwen2.5-1.5B-Instruct-q4f16_1-MLC',
  'Llama-3.2-1B-Instruct-q4f16_1-MLC',
  'Llama-3.2-3B-Instruct-q4f16_1-MLC',
  'TinyLlama-1.1B-Chat-v1.0-q4f16_1-MLC',
  'Mistral-7B-Instruct-v0.3-q4f16_1-MLC',
];

export const QUICK_AI_MODELS: readonly string[] = ['gpt-4o-mini', 'gpt-4o', 'claude-3-5-sonnet-20241022', 'o1-mini'];
export const OPENAI_MODELS: readonly string[] = ['gpt-4o-mini', 'gpt-4o', 'o1-mini', 'o3-mini'];
export const ANTHROPIC_MODELS: readonly string[] = ['claude-3-5-sonnet-20241022', 'claude-3-5-haiku-20241022', 'claude-3-opus-20240229'];

export interface MemoryCategory {
  type: string;
  label: string;
  icon: string;
  color: string;
  bg: string;
}

export const RULE_CATEGORIES: readonly MemoryCategory[] = [
  { type: 'rule-format', label: 'Output Formatting', icon: 'code', color: '#1d4ed8', bg: '#eff6ff' },
  { type: 'rule-datasource', label: 'Data Sources', icon: 'database', color: '#0891b2', bg: '#ecfeff' },
  { type: 'rule-language', label: 'Engine / Language', icon: 'terminal', color: '#7c3aed', bg: '#f5f3ff' },
  { type: 'rule-analysis', label: 'Analysis Modules', icon: 'chart-bar', color: '#059669', bg: '#f0fdf4' },
  { type: 'rule-workflow', label: 'Workflow Design', icon: 'diagram-project', color: '#d97706', bg: '#fffbeb' },
  { type: 'rule-style', label: 'Style & Accuracy', icon: 'pen-nib', color: '#6b7280', bg: '#f9fafb' },
];

export const MEMORY_CATEGORIES: readonly MemoryCategory[] = [
  { type: 'preference', label: 'Preferences', icon: 'sliders', color: '#7c3aed', bg: '#f5f3ff' },
  { type: 'domain', label: 'Domain & Project', icon: 'map-location-dot', color: '#059669', bg: '#f0fdf4' },
  { type: 'pattern', label: 'Workflow Patterns', icon: 'shuffle', color: '#d97706', bg: '#fffbeb' },
  { type: 'correction', label: 'Corrections', icon: 'triangle-exclamation', color: '#dc2626', bg: '#fef2f2' },
  { type: 'session', label: 'Session Notes', icon: 'note-sticky', color: '#6b7280', bg: '#f9fafb' },
];

export const MEMORY_CATEGORY_BY_TYPE: Readonly<Record<string, MemoryCategory>> = Object.freeze(
  Object.fromEntries([...RULE_CATEGORIES, ...MEMORY_CATEGORIES].map((c) => [c.type, c])),
);

/** The row a record of this type is shown with; an unknown type shows as a preference. */
export function memoryCategory(type: string): MemoryCategory {
  return Object.prototype.hasOwnProperty.call(MEMORY_CATEGORY_BY_TYPE, type) ? MEMORY_CATEGORY_BY_TYPE[type] : MEMORY_CATEGORIES[0];
}

/** Present, an object, and neither a list nor a byte buffer nor a typed view of one. */
export { isPlainObject };
