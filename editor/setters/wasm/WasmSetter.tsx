/**
 * The dialog of WebAssembly nodes: the module's name, the exported function and the initial
 * memory. The chosen compiler output (the `.wasm` binary and its `.js` loader) is stored
 * as the node's module record on Save, and the node's arguments name that record, so the
 * run takes its WebAssembly path and loads exactly this module.
 */
import { useState } from 'react';
import type { NodeRecord } from '../../store/canvas-types';
import { useCanvasStore } from '../../store';
import { ConnectionsEditor } from '../shared/ConnectionsEditor';
import { NodeAIAssistant } from '../assistant/NodeAIAssistant';
import { SetterFooter, SetterHeader } from '../shared/frame';
import { saveWasmModule, setWasmModulePages } from '../../../libs/wasm/moduleStore';
import { messageOf, recordOr } from '../../../libs/core/utils/values';


/** The module record id of a node: its own, so two nodes never overwrite each other's module. */
export const wasmModuleId = (nodeId: string) => `wasm-${nodeId}`;

export interface ChosenModule {
  loader?: { name: string; text: string };
  binary?: { name: string; bytes: ArrayBuffer };
}

/** Sorts a file selection into the loader script and the binary; the last of each kind wins. */
export async function readModuleFiles(files: readonly File[]): Promise<ChosenModule> {
  const out: ChosenModule = {};
  for (const f of files) {
    const lower = f.name.toLowerCase();
    if (lower.endsWith('.wasm')) out.binary = { name: f.name, bytes: await f.arrayBuffer() };
    else if (lower.endsWith('.js')) out.loader = { name: f.name, text: await f.text() };
  }
  return out;
}

export function WasmSetter({ node, onClose }: { node: NodeRecord; onClose(): void }) {
  const s = (node.settings ?? {}) as Record<string, unknown>;
  const updateNodeSettings = useCanvasStore((st) => st.updateNodeSettings);
  const [itemName, setItemName] = useState(() => (typeof s.itemName === 'string' ? s.itemName : node.itemName));
  const [moduleName, setModuleName] = useState(() => (typeof s.wasmModuleName === 'string' ? s.wasmModuleName : ''));
  const [fnName, setFnName] = useState(() => (typeof s.wasmFunctionName === 'string' ? s.wasmFunctionName : '_mainFunc'));
  const [memory, setMemory] = useState<string>(() => String(typeof s.wasmMemory === 'number' ? s.wasmMemory : 1));
  const [chosen, setChosen] = useState<ChosenModule>({});
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const storedId = typeof recordOr(s.arguments).moduleId === 'string' ? (recordOr(s.arguments).moduleId as string) : '';

  const pages = Number(memory);
  const pagesOk = Number.isInteger(pages) && pages >= 1;
  const partial = Boolean(chosen.binary) !== Boolean(chosen.loader);

  const save = async () => {
    setError('');
    if (!pagesOk) {
      setError('Initial memory must be a whole number of pages, at least 1.');
      return;
    }
    if (partial) {
      setError(chosen.binary ? 'Choose the module’s .js loader together with its .wasm file.' : 'Choose the module’s .wasm file together with its .js loader.');
      return;
    }
    setSaving(true);
    try {
      let moduleId = storedId;
      if (chosen.binary && chosen.loader) {
        moduleId = wasmModuleId(node.id);
        await saveWasmModule({
          id: moduleId,
          name: moduleName || chosen.binary.name.replace(/\.wasm$/i, ''),
          blob: chosen.loader.text,
          wasmBlob: chosen.binary.bytes,
          memoryPages: pages,
          type: 'user',
          timestamp: Date.now(),
        });
      } else if (moduleId) await setWasmModulePages(moduleId, pages);
      const fn = fnName || '_mainFunc';
      // The pages live in the module record, which the run reads; an older copy in the arguments goes.
      const { memoryPages: _copy, ...args } = recordOr(s.arguments);
      updateNodeSettings(node.id, {
        itemName,
        wasmModuleName: moduleName,
        wasmFunctionName: fnName,
        wasmMemory: pages,
        parameters: { ...recordOr(s.parameters), engine: 'wasm' },
        arguments: { ...args, ...(moduleId ? { moduleId } : {}), functionName: fn },
      });
      onClose();
    } catch (err) {
      setError(`The module could not be stored: ${messageOf(err)}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <SetterHeader onClose={onClose}>
        Configure: <b>WASM Module</b>
      </SetterHeader>
      <div className="vb-setter__body">
        <ConnectionsEditor nodeId={node.id} />
        <NodeAIAssistant
          context={`WASM module ${moduleName || '(not set)'}, function ${fnName || '_mainFunc'}. Ask about the module's function signatures, memory and integration.`}
        />
        <label className="vb-setter__group">
          <span className="vb-setter__label">Item Name</span>
          <input className="vb-setter__input" value={itemName} onChange={(e) => setItemName(e.target.value)} />
        </label>
        <label className="vb-setter__group">
          <span className="vb-setter__label">Module Name</span>
          <span className="vb-setter__hint">Enter the name for this WASM module</span>
          <input className="vb-setter__input" value={moduleName} placeholder="Enter module name" onChange={(e) => setModuleName(e.target.value)} />
        </label>
        <label className="vb-setter__group">
          <span className="vb-setter__label">Function Name</span>
          <span className="vb-setter__hint">The exported WASM function to call</span>
          <input className="vb-setter__input" value={fnName} placeholder="_mainFunc" onChange={(e) => setFnName(e.target.value)} />
        </label>
        <label className="vb-setter__group">
          <span className="vb-setter__label">Initial Memory (pages)</span>
          <span className="vb-setter__hint">1 page = 64KB. Set the initial WebAssembly memory size.</span>
          <input className="vb-setter__input" type="number" min={1} max={100} value={memory} onChange={(e) => setMemory(e.target.value)} />
        </label>
        <label className="vb-setter__group">
          <span className="vb-setter__label">Upload WASM Files</span>
          <input
            type="file"
            accept=".wasm,.js"
            multiple
            data-testid="vb-wasm-files"
            onChange={(e) => {
              const files = Array.from(e.target.files ?? []);
              setError('');
              void readModuleFiles(files).then(
                (c) => setChosen((prev) => ({ binary: c.binary ?? prev.binary, loader: c.loader ?? prev.loader })),
                (err) => setError(String(err instanceof Error ? err.message : err)),
              );
            }}
          />
          <span className="vb-setter__hint">Choose the compiled .wasm file and its .js loader; they are stored with the node on Save.</span>
          {(chosen.binary || chosen.loader || storedId) && (
            <span className="vb-setter__hint" data-testid="vb-wasm-chosen">
              {chosen.binary || chosen.loader
                ? [chosen.binary?.name, chosen.loader?.name].filter(Boolean).join(' + ')
                : `Stored module: ${storedId}`}
            </span>
          )}
        </label>
        {error && (
          <div className="vb-setter__error" role="alert">
            {error}
          </div>
        )}
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="vb-btn vb-btn--primary" data-testid="vb-setter-save" disabled={saving} onClick={() => void save()}>
          Save
        </button>
      </SetterFooter>
    </>
  );
}
