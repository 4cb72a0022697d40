/**
 * Where a data node goes under the settings in force. It needs every data-source descriptor,
 * which the canvas does not, so the review loads this module when it first has a data node
 * from outside to show.
 */
import datasources from '../../libs/aquenta/modules/data/datasources';
import { reachedAddress } from '../../libs/aquenta/modules/data/retrieve/retrieve';

export function reachedBy(parameters: Record<string, unknown>, args: Record<string, unknown>): string | null {
  return reachedAddress(datasources, parameters, args);
}
