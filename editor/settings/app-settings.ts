/**
 * The application settings: one record in page storage under `vb_app_settings`, its shape,
 * defaults and ranges, and its parse. Every reader on the page takes its values from here
 * (through the store beside this file); the libraries are handed a snapshot of what they
 * need, never read page storage themselves.
 */
import type { DataSourceAddresses } from '../../libs/core/contract/compute';
import { isRecord } from '../../libs/core/utils/values';
import { AI_PROVIDERS } from '../setters/tables';
import { defaultPackageAddresses } from '../../libs/core/worker/packageAddresses';
import { APP_SETTINGS_KEY, CANVAS_HINTS_KEY, localPageStorage } from './page-storage';

export interface AppSettings {
  aiBackend: 'external' | 'local' | string;
  aiProvider: string;
  /** A secret of the user: never written to page storage with the rest of the record. */
  aiApiKey: string;
  /**
   * The user's Climate Data Store personal access token (ERA5 requests): a secret like the
   * assistant's key, kept apart from the record in the same way (see `SECRET_SETTINGS`).
   */
  cdsApiKey: string;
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
  /**
   * The web-analytics measurement id an exported dashboard reports its views under; the empty
   * text turns the analytics tag off, so an exported page sends nothing.
   */
  exportAnalyticsId: string;
  /**
   * Where the local model's compiled model libraries are fetched from: empty for the addresses
   * the engine's own release names for its version, else a mirror (an address) or a folder the
   * deployment serves (a path below the page), holding the same files under the same paths.
   */
  localModelLibBase: string;
  /**
   * Where Python code nodes' packages come from: a copy of the interpreter distribution's
   * package folder, of the exact version shipped (its files are checked against the shipped
   * lock file). Default: the build's VITE_PYTHON_PACKAGE_URL, else the distribution's own.
   */
  pythonPackageUrl: string;
  /** The package index the Python installer asks for what the distribution lacks. */
  pythonPackageIndex: string;
  /** The repository of R packages built for the R runtime. Default: the build's VITE_R_PACKAGE_URL, else the runtime's own. */
  rPackageRepo: string;
}


/**
 * The fields that hold the user's secrets: never read from or written to page storage. They
 * live in the page's memory and, on the desktop, in the host's credential store.
 */
export const SECRET_SETTINGS: ReadonlyArray<keyof AppSettings> = ['aiApiKey', 'cdsApiKey'];
const isSecretSetting = (field: string): boolean => (SECRET_SETTINGS as readonly string[]).includes(field);

/**
 * The assistant's canvas-hints switch as the canvas reads it: its own page-storage key, "true"
 * or "false", written from `aiCanvasHints` at every save. Only "true" switches the hints on.
 */

/** Whether the stored switch reads "true"; no storage, or storage that cannot be read, means off. */
export function readCanvasHints(storage: Pick<Storage, 'getItem'> | undefined = localPageStorage()): boolean {
  try {
    return storage?.getItem(CANVAS_HINTS_KEY) === 'true';
  } catch {
    return false;
  }
}

const PACKAGE_DEFAULTS = defaultPackageAddresses();

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  aiBackend: 'external',
  aiProvider: 'openai',
  aiApiKey: '',
  cdsApiKey: '',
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
  // No limit: a model step may compute for hours (an update_until over a season), and Stop
  // ends a call; a limit is there for those who want a stuck server given up on.
  bmiStepTimeoutSeconds: 0,
  // No measurement id of our own exists, and the tag is code from a public host: exported apps
  // report nowhere until a deployment sets its own id.
  exportAnalyticsId: '',
  // The engine's own release is the one place that publishes its libraries for its version.
  localModelLibBase: '',
  pythonPackageUrl: PACKAGE_DEFAULTS.python,
  pythonPackageIndex: PACKAGE_DEFAULTS.pythonIndex,
  rPackageRepo: PACKAGE_DEFAULTS.r,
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
  bmiStepTimeoutSeconds: { min: 0, max: 86400, step: 1, whole: true },
};

/**
 * A stored value brought into its field's range. A stored record is outside input (an older
 * build, a hand edit): a number out of range is clamped, one that is no number takes the
 * default, so a reader never acts on a time-out of zero or a token cap of a million.
 */
export function clampSetting<K extends keyof AppSettings>(field: K, value: unknown): AppSettings[K] {
  const def: AppSettings[K] = DEFAULT_APP_SETTINGS[field];
  if (field === 'dataSources') {
    const addresses = dataSourcesSetting(value);
    return sameKind(def, addresses) ? addresses : def;
  }
  const range = APP_SETTING_RANGES[field];
  if (range) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (!Number.isFinite(n)) return def;
    const c = Math.min(range.max, Math.max(range.min, n));
    const clamped = range.whole ? Math.round(c) : Math.round(c * 10) / 10;
    return sameKind(def, clamped) ? clamped : def;
  }
  return sameKind(def, value) ? value : def;
}

/** A value of the same kind as a field's default (a yes/no, a number, a text, a table) is of that field's type. */
function sameKind<T>(def: T, value: unknown): value is T {
  return typeof value === typeof def && (value !== null) === (def !== null);
}

/** A source key or relay name: a letter, then letters, digits, "_", "." or "-". */
const ADDRESS_KEY = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

function addressTable(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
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
  const v = isRecord(value) ? value : {};
  const out: DataSourceAddresses = { sourceBase: addressTable(v.sourceBase), proxies: addressTable(v.proxies) };
  // The relay, size-limit and older-service members are checked, like the addresses, when the page puts them in force.
  if (isRecord(v.relay)) out.relay = { ...v.relay };
  if (v.maxAnswerBytes !== undefined) out.maxAnswerBytes = v.maxAnswerBytes as number;
  if (v.legacyUsgsValues !== undefined) out.legacyUsgsValues = v.legacyUsgsValues as boolean;
  return out;
}

/**
 * Whether a stored value is of its field's kind at all (a number, or a text of one, for a
 * numeric field; a yes/no for a switch; a text for a text; two tables of texts for the
 * addresses). A value of the right kind but out of range is clamped without a word; one of
 * the wrong kind takes the default, and the reader says which fields did.
 */
function ofItsKind(field: keyof AppSettings, value: unknown): boolean {
  if (field === 'dataSources') {
    if (!isRecord(value)) return false;
    const tables = [value.sourceBase, value.proxies].filter((t) => t !== undefined);
    return tables.every((t) => isRecord(t) && Object.entries(t).every(([k, v]) => ADDRESS_KEY.test(k) && typeof v === 'string'));
  }
  const def = DEFAULT_APP_SETTINGS[field];
  if (APP_SETTING_RANGES[field]) return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
  return typeof value === typeof def;
}

export interface ParsedAppSettings {
  settings: AppSettings;
  /** Fields whose stored value was of the wrong kind and that took their default, in table order. */
  wrongKind: Array<keyof AppSettings>;
}

/** A stored record (already parsed from JSON) laid over the defaults field by field, each value checked and clamped. */
export function parseAppSettings(stored: unknown): ParsedAppSettings {
  const settings: AppSettings = { ...DEFAULT_APP_SETTINGS };
  const wrongKind: Array<keyof AppSettings> = [];
  if (!isRecord(stored)) return { settings, wrongKind };
  for (const field of Object.keys(DEFAULT_APP_SETTINGS) as Array<keyof AppSettings>) {
    // The keys are never read from page storage: they are kept apart from the record.
    if (isSecretSetting(field) || !Object.prototype.hasOwnProperty.call(stored, field)) continue;
    if (!ofItsKind(field, stored[field])) wrongKind.push(field);
    takeStored(settings, field, stored[field]);
  }
  return { settings, wrongKind };
}

function takeStored<K extends keyof AppSettings>(settings: AppSettings, field: K, value: unknown): void {
  settings[field] = clampSetting(field, value);
}

/** The stored record's text from page storage, parsed; a text that does not parse counts as no stored object. */
export function readStoredAppSettings(storage: Pick<Storage, 'getItem'> | undefined = localPageStorage()): ParsedAppSettings {
  let stored: unknown = null;
  try {
    stored = JSON.parse(storage?.getItem(APP_SETTINGS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  return parseAppSettings(stored);
}

/** The stored record laid over the defaults field by field, each value checked and clamped. */
export function readAppSettings(storage: Pick<Storage, 'getItem'> | undefined = localPageStorage()): AppSettings {
  return readStoredAppSettings(storage).settings;
}

/** The notice for fields that were stored with values of the wrong kind, or null when none were. */
export function wrongKindNotice(fields: readonly string[]): string | null {
  if (fields.length === 0) return null;
  return `Some stored application settings were not of their kind and use their defaults: ${fields.join(', ')}.`;
}

/**
 * Writes the record without its keys, each value clamped as it is on read. Fields of the
 * stored record that this build does not know (a newer build's, a deployment's own) are
 * written back as they were.
 */
export function writeAppSettings(
  settings: Partial<AppSettings>,
  storage: (Pick<Storage, 'setItem'> & Partial<Pick<Storage, 'getItem'>>) | undefined = localPageStorage(),
): void {
  const out: Record<string, unknown> = {};
  try {
    const before: unknown = JSON.parse(storage?.getItem?.(APP_SETTINGS_KEY) ?? 'null');
    if (isRecord(before)) {
      for (const [k, v] of Object.entries(before)) if (!isSecretSetting(k) && !(k in DEFAULT_APP_SETTINGS)) out[k] = v;
    }
  } catch {
    // an unreadable record has nothing to keep
  }
  for (const field of Object.keys(DEFAULT_APP_SETTINGS) as Array<keyof AppSettings>) {
    if (isSecretSetting(field) || !(field in settings)) continue;
    out[field] = clampSetting(field, settings[field]);
  }
  storage?.setItem(APP_SETTINGS_KEY, JSON.stringify(out));
}

