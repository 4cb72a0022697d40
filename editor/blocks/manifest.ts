import { BLOCK_FILE_EXECUTOR_TYPES, type ManifestCheck } from './types';
import { isRecord } from '../../libs/core/utils/values';

/** Absent, null, 0 and the empty text count as missing, as in the block file format. */
function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

/** A field of an executor counts as missing when it is absent or empty. */
function emptyField(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}


/**
 * Checks a value parsed from a block file before it is imported.
 *
 * A collection needs `version`, `name` and a non-empty `blocks` list; it has no identity of its
 * own (the shipped collection carries no top-level `blockId`), and its entries are checked one by
 * one when it is imported.
 */
export function validateBlockManifest(value: unknown): ManifestCheck {
  // A list is an object here: it is refused below for its missing `blockType`, as before.
  if (typeof value !== 'object' || value === null) return { valid: false, errors: ['File is not a valid JSON object.'] };
  const m = value as Record<string, unknown>;
  if (missing(m.blockType)) {
    return {
      valid: false,
      errors: ['Missing required field: blockType. This looks like a workflow .velb file — use File → Import Workflow to load it.'],
    };
  }
  if (m.blockType === 'workflow') {
    return { valid: false, errors: ['This is a workflow .velb file. Use File → Import Workflow instead.'] };
  }
  const errors: string[] = [];
  const isCollection = m.blockType === 'block-collection';
  if (missing(m.version)) errors.push('Missing required field: version');
  if (!isCollection && missing(m.blockId)) errors.push('Missing required field: blockId');
  if (missing(m.name)) errors.push('Missing required field: name');

  if (isCollection) {
    if (!Array.isArray(m.blocks) || m.blocks.length === 0) {
      errors.push('blockType "block-collection" requires a non-empty "blocks" array');
    }
    return { valid: errors.length === 0, errors };
  }

  const ex = m.executor;
  if (!isRecord(ex)) {
    errors.push('Missing required field: executor');
  } else if (missing(ex.type)) {
    errors.push('Missing required field: executor.type');
  } else if (!(BLOCK_FILE_EXECUTOR_TYPES as readonly unknown[]).includes(ex.type)) {
    errors.push(`Invalid executor.type "${String(ex.type)}". Must be one of: ${BLOCK_FILE_EXECUTOR_TYPES.join(', ')}`);
  } else {
    const t = ex.type as string;
    if (t === 'http' && emptyField(ex.endpoint)) errors.push('executor.type "http" requires executor.endpoint');
    if (t === 'http-async') {
      for (const f of ['submitEndpoint', 'statusEndpoint', 'resultEndpoint']) {
        if (emptyField(ex[f])) errors.push(`executor.type "http-async" requires executor.${f}`);
      }
    }
    if (t === 'websocket' && emptyField(ex.url)) errors.push('executor.type "websocket" requires executor.url');
    if ((t === 'subprocess' || t === 'socket-ipc') && emptyField(ex.command) && emptyField(ex.url)) {
      errors.push(`executor.type "${t}" requires executor.command (subprocess) or executor.url (socket-ipc)`);
    }
  }
  return { valid: errors.length === 0, errors };
}
