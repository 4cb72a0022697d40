import type { NodeRecord } from '../../store/canvas-types';
import { setterLabel } from '../routing';

/** The label, then " › " and the chosen function when there is one. */
export function nodeCaption(node: Pick<NodeRecord, 'itemName' | 'settings'>): string {
  const label = setterLabel(node);
  const fn = node.settings?.selectedFunction;
  return typeof fn === 'string' && fn !== '' ? `${label} › ${fn}` : label;
}
