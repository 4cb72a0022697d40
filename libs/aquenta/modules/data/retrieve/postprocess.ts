/** What retrieve does with a decoded answer when the call asks for processing. */
import { lowercasing } from '../helpers';
import { transform } from '../transform';

export function postProcess(value: unknown, opts: { type: string | undefined; transform: unknown; source: string }): unknown {
  const { type, source } = opts;
  const mode = opts.transform;
  if (type === 'soap') return value;
  if (type === 'xml' || type === 'tab' || type === 'CSV') return typeof value === 'string' ? JSON.stringify(value) : value;
  if (value instanceof Blob || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
  if (mode && source === 'usgs') {
    const data = typeof value === 'string' ? JSON.parse(value) : value;
    return transform({ params: { save: 'value' }, args: { keep: '["datetime", "value"]', type: 'ARR' }, data: lowercasing(data) });
  }
  if (mode === 'eval') return typeof value === 'string' ? JSON.parse(value) : value;
  if (mode) throw new Error(`Unsupported transform ${JSON.stringify(mode)} for source '${source}': use "eval", or leave transform unset.`);
  return lowercasing(value);
}
