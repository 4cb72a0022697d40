import { parseRelayRequest, type RelayRequest } from '../contract/messages';
import type { VelbrookBridge } from '../contract/bridge';
import { isRecord, messageOf, type Rec } from '../utils/values';

/**
 * Answers a worker's requests to the desktop host's result database, which a
 * worker cannot reach by itself. Settings records live in the host under
 * "settings_<id>"; an error record (no `data`) is stored whole so its message
 * survives. Answers carry the request's `msgId` unchanged. `bridge` is the
 * host of the pool's environment, read when the request comes in.
 */

export const NO_BRIDGE = 'SQLite bridge not available';

interface Replier {
  postMessage(message: unknown): void;
}

/** True when the message is a relay request (and has been answered). */
export function handleRelayRequest(message: unknown, worker: Replier, bridge: VelbrookBridge | undefined): boolean {
  const { value: req } = parseRelayRequest(message);
  if (!req) return false;
  if (req.type === 'native_db_get') void relayGet(req, worker, bridge);
  else void relayPut(req, worker, bridge);
  return true;
}

function reply(worker: Replier, message: Rec): void {
  try {
    worker.postMessage(message);
  } catch (err) {
    console.warn('[threadEngine] Could not answer relay request:', err);
  }
}

/** The host's answer may be the bare value or the value with its row status beside it. */
function valueOf(answer: unknown): unknown {
  if (isRecord(answer) && 'data' in answer && 'status' in answer && 'created' in answer) return answer.data;
  return answer ?? null;
}

async function relayGet(req: Extract<RelayRequest, { type: 'native_db_get' }>, worker: Replier, bridge: VelbrookBridge | undefined): Promise<void> {
  const msgId = req.msgId;
  const db = bridge?.db;
  if (!db || typeof db.get !== 'function') {
    reply(worker, { type: 'native_db_get_response', msgId, error: NO_BRIDGE });
    return;
  }
  const id = req.id;
  const hostId = req.storeName === 'settings' ? `settings_${id}` : id;
  try {
    const answer = await db.get(hostId);
    reply(worker, { type: 'native_db_get_response', msgId, result: { data: valueOf(answer) ?? null } });
  } catch (err) {
    reply(worker, { type: 'native_db_get_response', msgId, error: messageOf(err) });
  }
}

async function relayPut(req: Extract<RelayRequest, { type: 'native_db_put' }>, worker: Replier, bridge: VelbrookBridge | undefined): Promise<void> {
  const msgId = req.msgId;
  const db = bridge?.db;
  if (!db || typeof db.put !== 'function') {
    reply(worker, { type: 'native_db_put_response', msgId, error: NO_BRIDGE });
    return;
  }
  const record = isRecord(req.data) ? req.data : undefined;
  if (!record || (typeof record.id !== 'string' && typeof record.id !== 'number') || record.id === '') {
    reply(worker, { type: 'native_db_put_response', msgId, error: 'Record to store has no id' });
    return;
  }
  const id = String(record.id);
  const isSettings = req.storeName === 'settings';
  const hostId = isSettings ? `settings_${id}` : id;
  const value = isSettings ? record : 'data' in record ? record.data : record;
  const status = typeof record.status === 'string' && record.status !== '' ? record.status : 'completed';
  try {
    await db.put(hostId, value, status, '');
    reply(worker, { type: 'native_db_put_response', msgId });
  } catch (err) {
    reply(worker, { type: 'native_db_put_response', msgId, error: messageOf(err) });
  }
}
