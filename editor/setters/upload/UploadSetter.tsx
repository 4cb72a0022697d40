/**
 * The dialog of upload nodes: a chosen file is parsed and stored at once as the node's
 * result; Save writes the node's settings, and only once a file has been parsed and stored
 * (else a run would find no data for the node).
 */
import { clashText, datasetNameClash } from './dataset-names';
import { useEffect, useRef, useState } from 'react';
import type { NodeRecord } from '../../store/canvas-types';
import { useCanvasStore } from '../../store';
import { Icon } from '../../canvas/icons';
import { deleteResult, getResult, saveResult } from '../../lib/db';
import { parseBinaryInWorker } from '../../run/binary-parser-client';
import { ConnectionsEditor } from '../shared/ConnectionsEditor';
import { SetterFooter, SetterHeader } from '../shared/frame';
import { baseName, extensionOf, parseUploadedFile, previewOf, sizeText } from './parse';
import { messageOf } from '../../../libs/core/utils/values';

type Phase = 'idle' | 'parsing' | 'done' | 'error';
interface FileLine {
  name: string;
  size: string;
  kind: string;
}

export const UPLOAD_ACCEPT = '.csv,.json,.geojson,.tif,.tiff,.nc,.hdf,.h5,.xlsx,.xls,.txt,.tsv,.grb2,.grib2,.grb,.grib,.gz';

/** Extensions of the gridded formats the toolkit reads: such a file is read by it before it is taken. */
const GRIDDED_EXTENSIONS: ReadonlySet<string> = new Set(['tif', 'tiff', 'nc', 'nc4', 'hdf', 'h5', 'grb2', 'grib2', 'grb', 'grib']);

/**
 * Reads the stored file under `id` as the gridded toolkit reads it; rejects with the toolkit's
 * reason when it cannot.
 */
export type ScanStoredFile = (id: string) => Promise<void>;

/** The toolkit's two reads a check needs: the file's scan, and a small grid of one variable. */
export interface ToolkitReads {
  scan(): Promise<unknown>;
  /** `level`: a value of the variable's level axis, when it has one. */
  grid(variable: string, bbox: number[], level?: number): Promise<unknown>;
}

const isBox = (v: unknown): v is number[] => Array.isArray(v) && v.length === 4 && v.every((x) => typeof x === 'number' && Number.isFinite(x));

/**
 * A file is readable when the toolkit scans it and, where the scan names a variable and its
 * box, reads a small grid of it: a header can be whole while the values it points to are cut
 * off (a GeoTIFF cut after its header scans, and its strips lie past the end of the file).
 */
export async function checkReadable(reads: ToolkitReads): Promise<void> {
  const meta = await reads.scan();
  if (!meta || typeof meta !== 'object') return;
  const m = meta as { variable_names?: unknown; variables?: unknown; bbox?: unknown; bounds?: unknown };
  const bbox = isBox(m.bbox) ? m.bbox : isBox(m.bounds) ? m.bounds : null;
  if (!bbox) return;
  const pick = pickGridVariable(m);
  if (pick) await reads.grid(pick.variable, bbox, pick.level);
}

/**
 * The variable a check reads a grid of: the first the toolkit can read as a grid (a NetCDF file
 * lists its axes first, unsupported), preferring one without levels; a variable on levels is
 * read at its first level value. None when no variable can be read without a choice the user
 * makes later (levels without values).
 */
function pickGridVariable(m: { variable_names?: unknown; variables?: unknown }): { variable: string; level?: number } | null {
  if (!Array.isArray(m.variables)) {
    const name = Array.isArray(m.variable_names) ? m.variable_names.find((n): n is string => typeof n === 'string' && n !== '') : undefined;
    return name ? { variable: name } : null;
  }
  const usable = m.variables.filter(
    (v): v is { name: string; levels?: { values?: unknown } } => !!v && typeof v === 'object' && typeof (v as { name?: unknown }).name === 'string' && (v as { supported?: unknown }).supported !== false,
  );
  const flat = usable.find((v) => !v.levels);
  if (flat) return { variable: flat.name };
  for (const v of usable) {
    const values = v.levels?.values;
    if (Array.isArray(values) && typeof values[0] === 'number' && Number.isFinite(values[0])) return { variable: v.name, level: values[0] };
  }
  return null;
}

/** The check in the binary-parser worker, where a damaged file cannot take the page down. */
export const scanStoredFile: ScanStoredFile = async (id) => {
  const probe = `${id}__upload-check`;
  const ask = (more: Partial<Parameters<typeof parseBinaryInWorker>[0]>) =>
    parseBinaryInWorker({ srcId: id, destId: probe, func: 'scan', width: 8, height: 8, time: 0, label: 'upload check', ...more });
  try {
    await checkReadable({
      scan: async () => {
        await ask({ func: 'scan' });
        return (await getResult(probe))?.data;
      },
      grid: (variable, bbox, level) => ask({ func: 'extract_grid', variable, bbox, ...(level !== undefined ? { level } : {}) }),
    });
  } finally {
    await deleteResult(probe).catch(() => undefined);
  }
};

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function formatName(ext: string): string {
  if (ext === 'tif' || ext === 'tiff') return 'GeoTIFF';
  if (ext.startsWith('gr')) return 'GRIB2';
  if (ext === 'nc' || ext === 'nc4') return 'NetCDF';
  return 'HDF5';
}

export function UploadSetter({ node, onClose, scanFile = scanStoredFile }: { node: NodeRecord; onClose(): void; scanFile?: ScanStoredFile }) {
  const s = (node.settings ?? {}) as Record<string, unknown>;
  const updateNodeSettings = useCanvasStore((st) => st.updateNodeSettings);
  const nodes = useCanvasStore((st) => st.nodes);
  const wasDone = s.uploadDone === true;
  const [phase, setPhase] = useState<Phase>(wasDone ? 'done' : 'idle');
  const [error, setError] = useState('');
  const [name, setName] = useState(() => (wasDone ? str(s.itemName) : str(s.itemName) === 'upload' ? '' : str(s.itemName)));
  const [line, setLine] = useState<FileLine | null>(() => (wasDone ? { name: str(s.fileName) || '(existing)', size: str(s.fileSize), kind: str(s.fileType) } : null));
  const [preview, setPreview] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const nameRef = useRef(name);
  nameRef.current = name;

  useEffect(() => {
    if (wasDone) return;
    const t = setTimeout(() => input.current?.click(), 100);
    return () => clearTimeout(t);
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = async (file: File | undefined) => {
    if (!file) return;
    setPhase('parsing');
    setError('');
    try {
      const parsed = await parseUploadedFile(file);
      const value = parsed.kind === 'binary' ? parsed.data : parsed;
      const params: Record<string, unknown> = { source: 'upload', fileName: file.name };
      if (parsed.kind === 'binary') params.mimeType = parsed.mimeType;
      await saveResult(node.id, value, 'completed', { params });
      if (parsed.kind === 'binary' && GRIDDED_EXTENSIONS.has(extensionOf(file.name))) {
        try {
          await scanFile(node.id);
        } catch (err) {
          // A file the toolkit cannot read is not taken: a run would say done on it and draw nothing.
          await deleteResult(node.id).catch(() => undefined);
          throw new Error(`"${file.name}" cannot be read as a ${formatName(extensionOf(file.name))} file: ${messageOf(err)}`);
        }
      }
      if (!nameRef.current) setName(baseName(file.name));
      setLine({ name: file.name, size: sizeText(file.size), kind: parsed.kind });
      setPreview(previewOf(parsed));
      setPhase('done');
    } catch (err) {
      setError(messageOf(err));
      setPhase('error');
    }
  };

  // The name the dataset is saved under (see save), checked against the canvas's other datasets.
  const clash = line ? datasetNameClash(name || line.name || 'Upload', node.id, nodes) : null;

  const save = () => {
    if (phase !== 'done' || !line || clash) return;
    updateNodeSettings(node.id, {
      itemName: name || line.name || 'Upload',
      type: 'data',
      source: 'upload',
      fileName: line.name === '(existing)' ? '' : line.name,
      fileSize: line.size,
      fileType: line.kind,
      uploadDone: true,
      parameters: { source: 'upload', datasetName: name },
    });
    onClose();
  };

  return (
    <>
      <SetterHeader onClose={onClose}>
        Configure: <b>Upload Dataset</b>
      </SetterHeader>
      <div className="vb-setter__body">
        <ConnectionsEditor nodeId={node.id} />
        <div className="vb-setter__status" data-testid="vb-upload-status" aria-live="polite">
          {phase === 'parsing' && (
            <>
              <Icon name="spinner" size={13} /> Parsing file…
            </>
          )}
          {phase === 'error' && (
            <span className="vb-setter__error">
              <Icon name="exclamation-circle" size={13} /> {error}
            </span>
          )}
          {phase === 'done' && line && (
            <>
              <Icon name="check" size={13} /> <b>{line.name}</b> — {line.size} — {line.kind}
            </>
          )}
        </div>
        <div className="vb-setter__group">
          <span className="vb-setter__label">File</span>
          <button type="button" className="vb-btn" style={{ width: '100%' }} onClick={() => input.current?.click()}>
            <Icon name="upload" size={13} /> {line ? 'Replace file…' : 'Choose file…'}
          </button>
          <input
            ref={input}
            type="file"
            hidden
            accept={UPLOAD_ACCEPT}
            data-testid="vb-upload-input"
            onChange={(e) => {
              void choose(e.target.files?.[0]);
              e.target.value = '';
            }}
          />
          <span className="vb-setter__hint">Accepted: CSV, JSON, GeoJSON, GeoTIFF, NetCDF, HDF5, GRIB2, GZ, Excel</span>
        </div>
        <label className="vb-setter__group">
          <span className="vb-setter__label">Dataset Name</span>
          <input className="vb-setter__input" value={name} placeholder="Name for this dataset (used by downstream nodes)" onChange={(e) => setName(e.target.value)} />
          <span className="vb-setter__hint">Downstream nodes reference this dataset by this name.</span>
        </label>
        {clash && (
          <div className="vb-setter__error" role="alert" data-testid="vb-dataset-name-clash">
            {clashText(name || line?.name || 'Upload', clash)}{' '}
            <button type="button" className="vb-btn vb-btn--sm" onClick={() => setName(clash.offer)}>
              Use “{clash.offer}”
            </button>
          </div>
        )}
        {preview && (
          <div className="vb-setter__group">
            <span className="vb-setter__label">Preview</span>
            <pre className="vb-setter__dump" data-testid="vb-upload-preview" style={{ maxHeight: 180, overflow: 'auto' }}>
              {preview}
            </pre>
          </div>
        )}
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="vb-btn vb-btn--primary" data-testid="vb-setter-save" disabled={phase !== 'done' || !line || clash !== null} onClick={save}>
          {phase === 'parsing' ? 'Processing…' : 'Save'}
        </button>
      </SetterFooter>
    </>
  );
}
