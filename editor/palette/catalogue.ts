/**
 * The node catalogue of the palette: its tabs, sections and items, and the drag data each
 * item carries. Pure data and functions; the views draw what these give.
 */
import { SERVICE_KEYS } from '../../libs/aquenta/modules/data/datasources/registry';
import { PARALLEL_MAP_NAME } from '../model';

export type TabId = 'core' | 'helper' | 'triggers' | 'session' | 'advanced';

export const TABS: ReadonlyArray<{ id: TabId; label: string }> = [
  { id: 'core', label: 'Core' },
  { id: 'helper', label: 'Helper' },
  { id: 'triggers', label: 'Triggers' },
  { id: 'session', label: 'Session' },
  { id: 'advanced', label: 'Advanced' },
];

export interface CatalogueItem {
  label: string;
  type: string;
  icon: string;
  /** Settings beyond `itemName`, `type` and `icon`. */
  extra?: Record<string, unknown>;
  description?: string;
}

/** The run-time suite's feature names: data source to data types, analysis component to function names. */
export interface FeatureNamesLike {
  analyze?: Record<string, unknown> | null;
  datasources?: Record<string, unknown> | null;
}

export const SOURCE_ICONS: Readonly<Record<string, string>> = {
  usgs: 'water',
  fema: 'exclamation-triangle',
  noaa: 'cloud-sun-rain',
  worldbank: 'globe',
  meteostat: 'cloud',
  epa: 'leaf',
  hydroShare: 'share-alt',
  hisCentral: 'database',
  nws: 'cloud-bolt',
  wqp: 'flask',
  usace: 'anchor',
};

export const ANALYSIS_ICONS: Readonly<Record<string, string>> = {
  nn: 'brain',
  hydro: 'water',
  floodDM: 'tint',
  flood_damage: 'tint',
  stats: 'square-root-alt',
  geoprocessor: 'map-marked-alt',
  wasm: 'microchip',
  binaryParser: 'file-archive',
};

const own = (o: Readonly<Record<string, string>>, k: string) => Object.prototype.hasOwnProperty.call(o, k);
export const sourceIcon = (key: string): string => (own(SOURCE_ICONS, key) ? SOURCE_ICONS[key] : 'database');
export const analysisIcon = (key: string): string => (own(ANALYSIS_ICONS, key) ? ANALYSIS_ICONS[key] : 'calculator');

const FIXED_COMPONENTS = ['hydro', 'stats', 'nn', 'geoprocessor', 'binaryParser'];

/** Sorted by character code, so capitals come before small letters. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function dataSourceKeys(features: FeatureNamesLike | null | undefined): string[] {
  const ds = features?.datasources;
  if (!ds || typeof ds !== 'object') return [];
  return Object.keys(ds).filter((k) => !SERVICE_KEYS.includes(k)).sort(byCode);
}

/** The schema's categories, else the suite's components, always with the five fixed ones. */
export function analysisComponentKeys(features: FeatureNamesLike | null | undefined, schemaModules?: Record<string, unknown> | null): string[] {
  const fromSchema = schemaModules && typeof schemaModules === 'object' ? Object.keys(schemaModules) : [];
  const base = fromSchema.length > 0 ? fromSchema : Object.keys(features?.analyze && typeof features.analyze === 'object' ? features.analyze : {});
  return [...new Set([...base, ...FIXED_COMPONENTS])].sort(byCode);
}

export interface Section {
  title: string;
  icon: string;
  items: CatalogueItem[];
  /** Sections drawn specially by the palette. */
  kind?: 'blocks' | 'utilities' | 'guide';
  note?: string;
}

export type Describe = (kind: 'data' | 'analysis', key: string) => string | undefined;

const local = (port: number, path = '') => `ws://localhost:${port}${path}`;

/**
 * Hover texts of the tiles the schema files do not describe (the analysis components and the
 * fixed items), in the words of the editor's own help: what the node does, and what a run
 * of this version does with it.
 */
export const ITEM_DESCRIPTIONS: Readonly<Record<string, string>> = {
  hydro: 'Hydrological functions of the library: flows, precipitation, flood and drought measures.',
  stats: 'Statistics of the library: summaries, distributions, tests, efficiencies and trends.',
  nn: 'Neural networks of the library (not built in this version).',
  geoprocessor: 'Raster geoprocessing on GeoTIFF data: slope, hillshade, flow direction, watersheds, band math (not built in this version).',
  floodDM: 'Flood-damage functions of the library (not built in this version).',
  // The functions schema lists the flood-damage operations under this name; a run does not reach them yet.
  flood_damage: 'Flood-damage functions of the library (not built in this version).',
  'Binary Parser': 'Reads a gridded binary file (GRIB2, NetCDF, HDF5) handed on by the node above: scan it, extract a variable or a grid.',
  transform: 'Reshapes the data handed on by the node above.',
  upload: 'Data from a file of yours (CSV, JSON, GeoJSON, GeoTIFF, NetCDF, HDF5, GRIB2, GZ, Excel); its settings open when it is dropped.',
  'User Defined': 'Data you type in yourself; its settings open when it is dropped.',
  wasm: 'Runs a function of a compiled WebAssembly module on the data handed on by the node above.',
  'Code Block': 'Your own code in JavaScript, Python or R; the `data` variable holds the output of the node above.',
  Map: 'Shows the data of the node above on a map in the Results screen.',
  Chart: 'Shows the data of the node above as a chart in the Results screen.',
  Table: 'Shows the data of the node above as a table in the Results screen.',
  'Data View': 'Shows the data of the node above as a data tree in the Results screen.',
  'Data Aggregator': 'Gathers the results of the nodes above into one.',
  Condition: 'Chooses a branch by a condition on the data of the node above.',
  Loop: 'Runs the nodes after it once per step.',
  'Parallel Map': 'Runs the nodes after it once for each item of its input, side by side.',
  Save: 'Drop it to save this canvas as a saved canvas or a version.',
  Load: 'Drop it to load a saved canvas.',
  Export: 'Drop it to download this session with its results and assistant history.',
  Info: 'Drop it to see this session’s figures: nodes, connections, run time and assistant use.',
  Subprocess: 'Runs a command of your machine on the data (desktop app only).',
  'Socket IPC': 'Talks to a local service over a socket (desktop app only).',
  'WS Stream': 'Sends the data to a WebSocket service and takes its answer.',
  'HTTP Async Job': 'Submits a job to an HTTP service, polls its status and takes the result.',
  'BMI Bridge': 'Drives a model server that implements the Basic Model Interface over a WebSocket.',
  'BMI Subprocess': 'Starts a model that implements the Basic Model Interface as a local process (desktop app only).',
};

const described = (label: string): string | undefined => (Object.prototype.hasOwnProperty.call(ITEM_DESCRIPTIONS, label) ? ITEM_DESCRIPTIONS[label] : undefined);

/** Every tab's sections, from the suite's feature names and the schema's analysis categories. */
export function catalogue(features: FeatureNamesLike | null | undefined, schemaModules?: Record<string, unknown> | null, describe?: Describe): Record<TabId, Section[]> {
  const sources: CatalogueItem[] = dataSourceKeys(features).map((k) => ({ label: k, type: 'data', icon: sourceIcon(k), description: describe?.('data', k) || undefined }));
  const analysis: CatalogueItem[] = analysisComponentKeys(features, schemaModules).map((k) => ({
    label: k === 'binaryParser' ? 'Binary Parser' : k,
    type: 'analysis',
    icon: analysisIcon(k),
    extra: { component: k },
    description: describe?.('analysis', k) || described(k === 'binaryParser' ? 'Binary Parser' : k),
  }));
  const item = (label: string, type: string, icon: string, extra?: Record<string, unknown>): CatalogueItem => ({ label, type, icon, extra, description: described(label) });
  return {
    core: [
      {
        title: 'Data Sources',
        icon: 'database',
        items: [...sources, item('transform', 'data', 'random', { component: 'transform' }), item('upload', 'data', 'upload'), item('User Defined', 'data', 'user-edit')],
      },
      {
        title: 'Analysis',
        icon: 'calculator',
        items: [...analysis, item('wasm', 'wasm', 'microchip', { component: '' }), item('Code Block', 'code', 'code', { component: '' })],
      },
      {
        title: 'Visualization',
        icon: 'chart-line',
        items: [
          item('Map', 'visualization', 'map', { vizKind: 'Map' }),
          item('Chart', 'visualization', 'chart-line', { vizKind: 'Chart' }),
          item('Table', 'visualization', 'table', { vizKind: 'Table' }),
          item('Data View', 'visualization', 'eye', { vizKind: 'Data View' }),
        ],
      },
      { title: 'My Blocks', icon: 'puzzle-piece', items: [], kind: 'blocks' },
    ],
    helper: [
      {
        title: 'Utilities',
        icon: 'tools',
        kind: 'utilities',
        items: [item('Logger / Console', 'helper', 'terminal'), item('Delay / Sleep', 'helper', 'hourglass-half')],
      },
      {
        title: 'Data Manipulation',
        icon: 'filter',
        items: [item('Data Aggregator', 'data', 'layer-group'), item('Data Filter', 'helper', 'filter'), item('Data Mapper', 'helper', 'project-diagram')],
      },
      { title: 'User Interaction', icon: 'keyboard', items: [item('User Input', 'helper', 'keyboard')] },
    ],
    triggers: [
      {
        title: 'Control Flow',
        icon: 'code-branch',
        items: [item('Condition', 'condition', 'code-branch'), item('Loop', 'loop', 'sync-alt'), item(PARALLEL_MAP_NAME, 'trigger', 'project-diagram'), item('Try-Catch', 'trigger', 'shield-alt')],
      },
      {
        title: 'Events & Automation',
        icon: 'bolt',
        items: [item('Event Handler', 'event-handler', 'bolt'), item('Scheduler (Cron)', 'trigger', 'clock'), item('API Poller', 'trigger', 'satellite-dish')],
      },
    ],
    session: [
      {
        title: 'Session Tools',
        icon: 'folder',
        items: [item('Save', 'session', 'save'), item('Load', 'session', 'folder-open'), item('Export', 'session', 'file-export'), item('Info', 'session', 'info-circle')],
      },
    ],
    advanced: [
      {
        title: 'Offline Connectors',
        icon: 'plug',
        note: 'Connectors bridge Velbrook with local models, services or sensors. The subprocess and socket blocks need the desktop app.',
        items: [
          item('Subprocess', 'block', 'terminal', { executor: { type: 'subprocess', command: '', args: [], cwd: '', env: {} } }),
          item('Socket IPC', 'block', 'plug', { executor: { type: 'socket-ipc', url: '', timeoutMs: 30000 } }),
          item('WS Stream', 'block', 'stream', { executor: { type: 'websocket', url: local(8765), protocol: '' } }),
          item('HTTP Async Job', 'block', 'server', {
            executor: {
              type: 'http-async',
              submitEndpoint: '',
              statusEndpoint: '',
              resultEndpoint: '',
              statusField: 'status',
              statusDoneValue: 'done',
              statusErrorValue: 'error',
              pollIntervalMs: 5000,
              timeoutMs: 3600000,
            },
          }),
        ],
      },
      {
        title: 'BMI Interceptors',
        icon: 'cubes',
        note: 'These blocks drive any model that implements the CSDMS Basic Model Interface through its standard life cycle (initialize, update, get and set values, finalize).',
        items: [
          item('BMI Bridge', 'block', 'satellite-dish', {
            executor: { type: 'bmi', bmiTransport: 'websocket', url: local(51000, '/bmi'), bmiConfigFile: '', bmiSetVars: {}, bmiGetVars: [], bmiUpdateMode: 'step', bmiEndTime: 0 },
          }),
          item('BMI Subprocess', 'block', 'terminal', {
            executor: {
              type: 'bmi',
              bmiTransport: 'subprocess',
              command: 'python',
              args: ['model_bmi.py'],
              cwd: '',
              bmiConfigFile: 'config.yaml',
              bmiSetVars: {},
              bmiGetVars: [],
              bmiUpdateMode: 'step',
              bmiEndTime: 0,
            },
          }),
        ],
      },
      { title: 'Setup Guide', icon: 'book', items: [], kind: 'guide' },
    ],
  };
}

export interface DragData {
  label: string;
  type: string;
  settings: Record<string, unknown>;
}

export function itemDragData(it: Pick<CatalogueItem, 'label' | 'type' | 'icon' | 'extra'>): DragData {
  return { label: it.label, type: it.type, settings: { itemName: it.label, type: it.type, ...(it.extra ?? {}), icon: it.icon } };
}

/** Case-insensitive containment; an empty text keeps everything. */
export function matches(label: string, text: string): boolean {
  if (!text) return true;
  return label.toLowerCase().includes(text.toLowerCase());
}
