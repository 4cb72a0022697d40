/** The `wasmModules` store: user modules are saved by the setter and read by the back end's trusted side. */
import { getRecords, putRecords } from '../core/storage/batch';
import { STORAGE_DB_NAME } from '../core/storage/schema';
import { isRecord } from '../core/utils/values';
import { parseWasmModuleRecord, type WasmModuleRecord } from './userModule';

/** The module record of `moduleId`, checked; fails as the back end reports it. */
export async function readModuleRecord(moduleId: string | undefined): Promise<WasmModuleRecord> {
  if (!moduleId) throw new Error('No module ID provided');
  const [raw] = await getRecords('wasmModules', [moduleId], { name: STORAGE_DB_NAME, stores: 'compute' });
  if (raw === undefined || raw === null) throw new Error(`Module ${moduleId} not found in database`);
  return parseWasmModuleRecord(raw, moduleId);
}

/**
 * Sets the initial memory of a stored module: its record is the one place a run reads the
 * pages from, so a change made after the module was stored must land there. False when no
 * module is stored under the id.
 */
export async function setWasmModulePages(id: string, pages: number): Promise<boolean> {
  const [raw] = await getRecords('wasmModules', [id], { name: STORAGE_DB_NAME, stores: 'compute' });
  if (!isRecord(raw)) return false;
  if (raw.memoryPages === pages) return true;
  await putRecords('wasmModules', [{ ...raw, id, memoryPages: pages }], { name: STORAGE_DB_NAME, stores: 'compute' });
  return true;
}

/** Stores a user's module (its loader script, binary and memory pages) under its id, replacing any record of that id. */
export async function saveWasmModule(record: WasmModuleRecord & { name?: string; type?: string; timestamp?: number }): Promise<void> {
  if (!record.id) throw new Error('No module ID provided');
  await putRecords('wasmModules', [record], { name: STORAGE_DB_NAME, stores: 'compute' });
}

/** The loader scripts of the modules named, by id; a module not stored is left out. */
export async function readModuleLoaders(moduleIds: string[]): Promise<Map<string, string>> {
  const records = await getRecords('wasmModules', moduleIds, { name: STORAGE_DB_NAME, stores: 'compute' });
  const out = new Map<string, string>();
  records.forEach((raw, i) => {
    const blob = raw && typeof raw === 'object' ? (raw as { blob?: unknown }).blob : undefined;
    if (typeof blob === 'string') out.set(moduleIds[i], blob);
  });
  return out;
}
