/**
 * Turns a node's settings into the work item the compute library runs. Every
 * record yields a descriptor: a kind that nothing else matches becomes a data
 * retrieval whose source is its item name, and the library decides from there.
 */
import type { BuiltDescriptor, SettingsRecordInput } from './types';
import { ANALYSIS_COMPONENTS, CODE_RECORD_NAMES, isLocalDataName, LOCAL_DATA_SOURCES, TRANSFORM_ITEM_NAME } from '../../model';
import { recordOr } from '../../../libs/core/utils/values';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Analysis component to its function names, as the run-time suite derives them. */
export type AnalysisFunctions = Readonly<Record<string, readonly string[] | unknown>>;

function analysisComponent(record: SettingsRecordInput, itemName: string, functions: AnalysisFunctions | undefined): string | null {
  const own = text(record.component);
  if (own) return own;
  if (ANALYSIS_COMPONENTS.has(itemName)) return itemName;
  for (const [component, fns] of Object.entries(functions ?? {})) if (Array.isArray(fns) && fns.includes(itemName)) return component;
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

/**
 * `functions` is the suite's analysis table (component to function names); an analysis node
 * named after a function finds its component there. Without it only the node's own
 * `component` and the component names themselves are known.
 */
export function buildExecDescriptor(id: string, record: SettingsRecordInput, functions?: AnalysisFunctions): BuiltDescriptor {
  const rec = record ?? {};
  const itemName = text(rec.itemName);
  const language = text(rec.language) || 'javascript';
  const params = recordOr(rec.parameters);
  const args = recordOr(rec.arguments);
  const type = text(rec.type);
  const kind = type === 'analysis' ? 'analyze' : type;
  const selected = text(rec.selectedFunction);
  const isCode = kind === 'code' || CODE_RECORD_NAMES.has(itemName.toLowerCase()) || rec.codeBlockType === 'code' || 'code' in rec;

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
    const component = analysisComponent(rec, itemName, functions);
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
