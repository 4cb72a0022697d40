/**
 * The contract of the desktop host's page bridge, `window.velbrook`.
 *
 * The bridge exists only inside the desktop host. Callers tell the desktop from the
 * browser by testing for single members (`db`, `spawnProcess`, `runSubprocess`,
 * `detectRuntimes`, `spawnRaw`, `runSocket`), so every top-level member is optional.
 * The request channels the host serves are listed in `BRIDGE_CHANNELS`.
 */

/** A row of the host's result database as `getAll` returns it. */
export interface HostResultRow {
  /** The key: a node id or a derived result id. */
  id: string;
  /** The stored value: raw bytes for stored buffers and typed arrays, else the structured value. */
  data: unknown;
  /** "completed" unless the writer gave another status (an error record has "error"). */
  status: string;
  /** Text shown in result lists; empty when the writer gave none. */
  label: string;
  /** The host's clock in milliseconds when the row was written. */
  created: number;
  /** The value's size in bytes as the host stores it (raw bytes, or its deflated serialisation). */
  size_raw: number;
}

/** A row without its value, as `meta` returns it. */
export type HostResultMeta = Omit<HostResultRow, 'data'>;

/**
 * What `db.get` answers for a stored row: the value together with the row's status,
 * label and write time. A bare value would make an error record read back as a
 * completed result, so the host always answers with the status beside the value.
 */
export interface HostResultEntry {
  data: unknown;
  status: string;
  label: string;
  created: number;
}

/** The host's result database. */
export interface HostResultDb {
  /** Channel "nativedb:get". The row's value with its status and label, or null (no row, or no database). */
  get(id: string): Promise<HostResultEntry | null>;
  /**
   * Channel "nativedb:put". Stores the row, replacing one with the same id; `status`
   * defaults to "completed" and `label` to the empty text. Rejects when the host
   * database is unavailable.
   */
  put(id: string, value: unknown, status?: string, label?: string): Promise<void>;
  /** Channel "nativedb:getByIds". Each id found mapped to its stored value; ids not found are absent. */
  getByIds(ids: string[]): Promise<Record<string, unknown>>;
  /** Every row, newest first (`created` descending); empty when the database is unavailable. */
  getAll(): Promise<HostResultRow[]>;
  /** Every row without its value, newest first; empty when the database is unavailable. */
  meta(): Promise<HostResultMeta[]>;
  /** Removes the row; nothing when there is none or the database is unavailable. */
  delete(id: string): Promise<void>;
  /** Deletes every row and compacts the database file. */
  clear?(): Promise<void>;
}

/** The desktop workspace as the host keeps it in its `workspace.json`. */
export interface WorkspaceConfig {
  workspacePath: string;
  /** When the workspace was chosen (milliseconds). */
  setAt: number;
  /** Interpreter paths per kind, null when none was found. */
  runtimes: { python?: string | null; r?: string | null };
}

/** A native Python or R run (channel "code:execute"). */
export interface CodeExecuteRequest {
  language: 'python' | 'r';
  code: string;
  /** The inputs handed to the script. */
  data: unknown;
  /** Packages to install before the run. */
  libs: string[];
  runtimePath: string;
  /** Working folder; the system's temporary folder when absent. */
  cwd?: string;
  /** When given, the host stores the output under this id itself. */
  nodeId?: string;
  label?: string;
}

/**
 * The answer of a native run. The host never rejects for a failed run: a failure is
 * answered with `error`. `saved` true means the output went straight into the host's
 * result database under the request's `nodeId`.
 */
export interface CodeExecuteResult {
  output?: unknown;
  saved?: boolean;
  error?: string;
  stdout?: string;
  stderr?: string;
  durationMs?: number;
  /**
   * The run's exit status, null when the program could not be started at all. Lets the page
   * tell "the interpreter is missing" (127 from the shell) from a script that failed.
   */
  exitCode?: number | null;
}

/** Channel "run-subprocess". */
export interface SpawnRawOptions {
  command: string;
  args?: string[];
  cwd?: string;
  env?: Record<string, string>;
  stdin?: string;
}

/** Channel "run-socket". */
export interface RunSocketOptions {
  socketPath: string;
  payload: string;
  /** Default 30000. */
  timeoutMs?: number;
}

export type ProcEventName = 'proc:stdout' | 'proc:stderr' | 'proc:exit';

/** Payload of a process event: a text chunk, or for "proc:exit" the exit code as text ("-1" when none). */
export interface ProcEventPayload {
  pid: number;
  data: string;
}

/** Paths the host's executable lookup found, null when none. */
export interface DetectedRuntimes {
  r: string | null;
  python: string | null;
  matlab: string | null;
}

/** A menu action the host sends to the page. */
export type MenuActionName =
  | 'new-session'
  | 'open-bytes'
  | 'save'
  | 'export'
  | 'undo'
  | 'redo'
  | 'toggle-sidebar'
  | 'toggle-ai'
  | 'toggle-db'
  | 'save-and-close';

export interface HostWindow {
  /** The callback receives each menu action; the returned function removes the listener. */
  onMenuAction(callback: (action: MenuActionName, data?: unknown) => void): () => void;
  /** The host titles the window "● <name> — Velbrook" while dirty, else "<name> — Velbrook". */
  setTitle(name: string, dirty: boolean): void | Promise<void>;
  /** Closes the window without the close guard. */
  forceClose(): void | Promise<void>;
  minimize?(): Promise<void>;
  /** Restores a maximised window, maximises any other. */
  maximize?(): Promise<void>;
  /** An ordinary close, through the host's close guard. */
  close?(): Promise<void>;
  isMaximized?(): Promise<boolean>;
  /** Asks the page's title bar to open the application menu. */
  showMenu?(): Promise<void>;
  /** Called with true or false on each maximise change; answers the unsubscribe function. */
  onMaximizeChange?(callback: (maximized: boolean) => void): () => void;
  /** The application menu as data, drawn by the page's title bar. */
  getMenu?(): Promise<HostMenu[]>;
  /** Runs the menu item with this id, as a click on it would. */
  menuCommand?(id: string): Promise<void>;
  /** Called with the new menu whenever the host rebuilds it (recent files changed). */
  onMenuChange?(callback: (menu: HostMenu[]) => void): () => void;
  /** Called when the host asks the page to open its menu (a lone Alt key, the menu request). */
  onShowMenu?(callback: () => void): () => void;
}

/** One item of the application menu. */
export interface HostMenuItem {
  id?: string;
  label?: string;
  /** A recent file's full path under its base name. */
  sublabel?: string;
  accelerator?: string;
  enabled?: boolean;
  separator?: true;
  submenu?: HostMenuItem[];
}

export interface HostMenu {
  label: string;
  items: HostMenuItem[];
}

/** An entry of a workspace sub-folder listing. */
export interface WorkspaceEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  mtime: number;
}

/**
 * The operating system's protected credential store, reached through the host. A secret is
 * a text under a name; the page keeps no copy of it in any storage of its own.
 */
export interface HostCredentials {
  /** Channel "secret:set". Stores the text under the name, replacing one stored before. */
  setSecret(name: string, value: string): Promise<void>;
  /** Channel "secret:get". The stored text, or null when nothing is stored under the name. */
  getSecret(name: string): Promise<string | null>;
  /** Channel "secret:delete". Nothing when nothing is stored under the name. */
  deleteSecret(name: string): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The host bridge object on the editor's window. */
export interface VelbrookBridge {
  /** True on every bridge the host gives. */
  isDesktopHost?: boolean;
  /** Present even when the host could not open its database; the storage layer then takes the desktop road. */
  db?: HostResultDb;
  /** The host's operating system: "darwin", "win32", "linux" or another of Node's names. */
  platform?: string;
  workspace?: {
    /** Channel "workspace:get". Null when none is set, unreadable, or its folder is gone. */
    get(): Promise<WorkspaceConfig | null>;
    /** Saves the configuration and makes the workspace's five sub-folders. */
    set?(cfg: WorkspaceConfig): Promise<void>;
    clear?(): Promise<void>;
    /** The folder dialog: the chosen folder, or null. */
    pick?(): Promise<string | null>;
    /** The interpreters found on the search path; a member is absent when not found. */
    detectRuntimes?(): Promise<{ python?: string; r?: string }>;
    listDir?(subdir: string): Promise<WorkspaceEntry[]>;
    ensureDir?(subdir: string): Promise<boolean>;
  };
  /** Channel "code:execute". */
  runSubprocess?(request: CodeExecuteRequest): Promise<CodeExecuteResult>;
  /** Channel "run-subprocess". Resolves with the trimmed output parsed as JSON, else the raw text, or null. */
  spawnRaw?(options: SpawnRawOptions): Promise<unknown>;
  /** Channel "run-socket". Resolves with the trimmed reply parsed as JSON, else the raw text, or null. */
  runSocket?(options: RunSocketOptions): Promise<unknown>;
  /** Channel "proc:spawn". Resolves with the process id. */
  spawnProcess?(command: string, args?: string[], cwd?: string): Promise<number>;
  /** Channel "proc:stdin". False when there is no such process or it has no standard input. */
  writeProcessStdin?(pid: number, data: string): Promise<boolean>;
  /** Channel "proc:kill". False when the id is unknown. */
  killProcess?(pid: number): Promise<boolean>;
  /** Adds one more listener for a host process event; none can be removed alone. */
  onProcEvent?(name: ProcEventName, callback: (payload: ProcEventPayload) => void): void;
  /** Removes every listener of the three process events. */
  removeProcListeners?(): void;
  /** Channel "runtime:detect". */
  detectRuntimes?(): Promise<DetectedRuntimes>;
  /** The open-file dialog: the chosen path or null. */
  openFile?(filters?: FileFilter[]): Promise<string | null>;
  /** The file's bytes. */
  readFile?(path: string): Promise<Uint8Array>;
  recentFiles?: {
    /** Puts the path first among the recent files (at most 10) and returns the list. */
    add(path: string): Promise<string[]>;
    get?(): Promise<string[]>;
    clear?(): Promise<string[]>;
  };
  win?: HostWindow;
  credentials?: HostCredentials;
}

/** Request channels between page and host, and the host-to-page process events. */
export const BRIDGE_CHANNELS = {
  dbGet: 'nativedb:get',
  dbPut: 'nativedb:put',
  dbGetByIds: 'nativedb:getByIds',
  dbSetupPort: 'nativedb:setup-port',
  workspaceGet: 'workspace:get',
  codeExecute: 'code:execute',
  runSubprocess: 'run-subprocess',
  runSocket: 'run-socket',
  procSpawn: 'proc:spawn',
  procStdin: 'proc:stdin',
  procKill: 'proc:kill',
  runtimeDetect: 'runtime:detect',
  procStdout: 'proc:stdout',
  procStderr: 'proc:stderr',
  procExit: 'proc:exit',
  secretSet: 'secret:set',
  secretGet: 'secret:get',
  secretDelete: 'secret:delete',
} as const;

/** The window message by which the page hands the host a message port for the database. */
export const REQUEST_DB_PORT_MESSAGE = 'request-db-port';

/** Requests on the database port handed over with `request-db-port`. */
export type DbPortRequest =
  | { action: 'put'; id: string; value: unknown; status?: string; label?: string; msgId: string }
  | { action: 'get'; id: string; msgId: string };

/** Answers on that port. */
export interface DbPortResponse {
  type: 'native_db_port_response';
  msgId: string;
  result?: { data: unknown };
  error?: string;
}
