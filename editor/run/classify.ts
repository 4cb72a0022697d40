export type NodeClass = 'execute' | 'parallelMap' | 'trigger' | 'visualization';

interface Classifiable {
  type?: string;
  itemName?: string;
  settings?: Record<string, unknown>;
}

/**
 * Node kinds no rule of a run handles. Classed "trigger" so they stay out of the rounds:
 * classed "execute" they would become data retrievals named after their item name and fail
 * against a web service that does not exist.
 */
const PASSIVE_TYPES = new Set(['helper', 'session', 'package', 'sticky-note', 'sticky']);

export function classifyNode(node: Classifiable): NodeClass {
  const type = node.type ?? '';
  if (type === 'visualization') return 'visualization';
  if (type === 'trigger' && node.settings?.triggerType === 'parallel_map') return 'parallelMap';
  if (PASSIVE_TYPES.has(type)) return 'trigger';
  return 'execute';
}
