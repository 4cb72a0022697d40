/**
 * Turns a node's settings into the work item the compute library runs. Every
 * record yields a descriptor: a kind that nothing else matches becomes a data
 * retrieval whose source is its item name, and the library decides from there.
 */
import type { BuiltDescriptor, SettingsRecordInput } from './types';
import { isLocalDataName, LOCAL_DATA_SOURCES, TRANSFORM_ITEM_NAME } from '../../model';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const asObject = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const CODE_ITEM_NAMES = new Set(['code block', 'custom script', 'parallel map']);
const KNOWN_COMPONENTS = new Set(['stats', 'hydro', 'geoprocessor', 'nn']);

/** The analysis component → function names table the run-time suite publishes on the window. */
function featureAnalyze(): Record<string, unknown> | undefined {
  const g = globalThis as { window?: { featureNames?: unknown }; featureNames?: unknown };
  const names = asObject((g.window ?? g).featureNames);
  const analyze = names.analyze;
  return typeof analyze === 'object' && analyze !== null ? (analyze as Record<string, unknown>) : undefined;
}

function analysisComponent(record: SettingsRecordInput, itemName: string): string | null {
  const own = text(record.component);
  if (own) return own;
  if (KNOWN_COMPONENTS.has(itemName)) return itemName;
  const table = featureAnalyze();
  if (table) {
    for (const [component, fns] of Object.entries(table)) if (Array.isArray(fns) && fns.includes(itemName)) return component;
  }
  return null;
}

/**
 * A transform node's parameters without the data setter's bookkeeping (`source` and `datatype`
 * name the node, not the data): transform reads `source` as the gridded archive of the data.
 */
function transformParams(params: Record<string, unknown>): Record<string, unknown> {
  const out = { ...params };
  if (out.source === TRANSFORM_ITEM_NAME) delete out.source;
  if (out.datatype === '' || out.datatype === undefined) delete out.datatype;
  return out;
}

export function buildExecDescriptor(id: string, record: SettingsRecordInput): BuiltDescriptor {
  const rec = record ?? {};
  const itemName = text(rec.itemName);
  const language = text(rec.language) || 'javascript';
  const params = asObject(rec.parameters);
  const args = asObject(rec.arguments);
  const type = text(rec.type);
  const kind = type === 'analysis' ? 'analyze' : type;
  const selected = text(rec.selectedFunction);
  const isCode = kind === 'code' || CODE_ITEM_NAMES.has(itemName.toLowerCase()) || rec.codeBlockType === 'code' || 'code' in rec;

  if (params.engine === 'wasm') {
    const fn = text(args.functionName);
    return { descriptor: { func: fn || '_mainFunc', module: 'wasm', params, args, id, engine: 'wasm' }, execType: 'wasm' };
  }
  if (isCode) {
    if (language === 'python') return { descriptor: { func: 'python_code', module: 'python', component: null, params, args, id, engine: 'python' }, execType: 'python' };
    if (language === 'r') return { descriptor: { func: 'r_code', module: 'r', component: null, params, args, id, engine: 'r' }, execType: 'r' };
    return { descriptor: { func: 'javascript_code', module: 'javascript', component: null, params, args, id, engine: 'javascript' }, execType: 'javascript' };
  }
  if (kind === 'analyze' && rec.component === 'binaryParser') {
    return {
      descriptor: { func: selected || itemName, module: 'analyze', component: 'binaryParser', params, args, id, engine: 'javascript' },
      execType: 'binary-parser',
    };
  }
  if (kind === 'analyze') {
    const component = analysisComponent(rec, itemName);
    const func = component === 'geoprocessor' ? selected || 'execute' : selected || itemName;
    return { descriptor: { func, module: 'analyze', component, params, args, id, engine: 'javascript' }, execType: 'aquenta' };
  }
  // The palette's transform node reshapes its upstream data with the library's transform and its options.
  if (kind === 'data' && (text(rec.component) === TRANSFORM_ITEM_NAME || (!text(rec.component) && itemName === TRANSFORM_ITEM_NAME))) {
    return { descriptor: { func: 'transform', module: 'data', component: null, params: transformParams(params), args, id, engine: 'javascript' }, execType: 'aquenta' };
  }
  const source = text(rec.source) || itemName.toLowerCase();
  if (LOCAL_DATA_SOURCES.has(source) || isLocalDataName(itemName) || itemName.startsWith('node-')) {
    return { descriptor: { func: 'passthrough', module: 'local', component: null, params: {}, args: {}, id, engine: 'javascript' }, execType: 'local_data' };
  }
  const retrieveParams = text(params.source) ? params : { ...params, source: itemName.toLowerCase() };
  return { descriptor: { func: 'retrieve', module: 'data', component: null, params: retrieveParams, args, id, engine: 'javascript' }, execType: 'aquenta' };
}
