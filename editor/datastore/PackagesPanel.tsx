/**
 * The Packages tab: packages of nodes with typed ports, defined from nodes picked on the
 * canvas, placed on the canvas as package nodes, and deleted.
 */
import { freeNodeSpot } from '../canvas/placement';
import { useCallback, useEffect, useRef, useState } from 'react';
import { deletePackage, getAllPackages, getAllVersions, savePackage, saveVersion, saveWorkflow, type PackagePort, type PackageRecord, type PortType, type VersionRecord } from '../lib/db';
import { canvasStore } from '../store';
import { Icon, CloseIcon, TrashIcon } from '../canvas/icons';
import { PORT_TYPES, defaultPort, portColor } from './display';
import { derivePorts, packageRecords, writePackage } from './packages';
import { messageOf } from '../../libs/core/utils/values';

/**
 * A caller needs to pass `onClose` alone. Leaving out `openRequest` means the form opens from its
 * own button, and leaving out `confirm` means the browser asks the question.
 */
export interface PackagesPanelProps {
  onClose(): void;
  /** The nodes of a "package these" request (`vb-db-open-packages`); `seq` tells requests apart. */
  openRequest?: { nodes: string[] | undefined; seq: number } | null;
  /**
   * Called once a request has been copied into the form, so that the owner can drop it. It runs
   * for requests without nodes too.
   */
  onRequestTaken?(): void;
  /**
   * Asked before a delete and answered synchronously; a false answer leaves the package alone.
   */
  confirm?(q: string): boolean;
}

/**
 * The suffixes add alpha to the port colour: hex 15 is 21/255, about 8 %, for the fill, and hex 40
 * is 64/255, about 25 %, for the border. They read as alpha when `portColor` gives a six-digit hex
 * colour, so another colour format would break both styles. With `showOptional`, an unrequired
 * port named `area` shows as `area?`.
 */
function PortChip({ port, showOptional }: { port: PackagePort; showOptional: boolean }) {
  const c = portColor(port.type);
  return (
    <span className="vb-ds-chip" style={{ color: c, background: `${c}15`, borderColor: `${c}40` }}>
      {port.name}
      {showOptional && !port.required ? '?' : ''}
    </span>
  );
}

/**
 * Holds no state: each edit builds a new array and hands it to `onChange`, and the parent passes
 * it back as `ports`. Rows are keyed by position, which works because the inputs are controlled
 * and take their values from the array. The remove button needs at least two ports, so removing
 * stops at one.
 */
function PortList({ title, ports, onChange }: { title: string; ports: PackagePort[]; onChange(p: PackagePort[]): void }) {
  // Replaces the port at `i` with a merged copy and keeps the other objects as they are. With
  // ports `a` and `b`, `set(1, { name: 'c' })` gives `a` and `c`, and the type and required flag
  // of the second port stay.
  const set = (i: number, patch: Partial<PackagePort>) => onChange(ports.map((p, j) => (j === i ? { ...p, ...patch } : p)));
  return (
    <div className="vb-ds-ports">
      <div className="vb-ds-ports__head">
        <span>{title}</span>
        <button type="button" className="vb-ds-small" onClick={() => onChange([...ports, defaultPort()])}>
          + Add
        </button>
      </div>
      {ports.map((p, i) => (
        <div key={i} className="vb-ds-port">
          <input type="text" placeholder="port name" value={p.name} onChange={(e) => set(i, { name: e.target.value })} />
          <select aria-label="Port type" value={p.type} onChange={(e) => set(i, { type: e.target.value as PortType })}>
            {PORT_TYPES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
          <label className="vb-ds-req">
            <input type="checkbox" checked={p.required} onChange={(e) => set(i, { required: e.target.checked })} />
            req
          </label>
          {ports.length > 1 && (
            <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--xs" title="Remove port" aria-label="Remove port" onClick={() => onChange(ports.filter((_, j) => j !== i))}>
              <CloseIcon />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The lists come from the database through `reload`, while the form lives in local state until
 * `create` writes it. A request from outside fills that same form, so both ways of defining a
 * package end in `create`. The canvas store is read through `getState()` at the moment of use, not
 * subscribed to, so canvas edits do not re-render the panel.
 */
export function PackagesPanel({ onClose, openRequest, onRequestTaken, confirm = (q) => window.confirm(q) }: PackagesPanelProps) {
  // Null means that the first read has not ended; an empty array means that there is nothing to
  // show. The loading text depends on this difference.
  const [packages, setPackages] = useState<PackageRecord[] | null>(null);
  const [versions, setVersions] = useState<VersionRecord[]>([]);
  const [failed, setFailed] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [versionId, setVersionId] = useState('');
  const [inputs, setInputs] = useState<PackagePort[]>([defaultPort()]);
  const [outputs, setOutputs] = useState<PackagePort[]>([defaultPort()]);
  // Ids from the latest request that named nodes. It is null until such a request comes and again
  // after a successful create.
  const [nodeIds, setNodeIds] = useState<string[] | null>(null);
  const [creating, setCreating] = useState(false);
  // Tells code that resumes after an await whether the panel is still mounted.
  const alive = useRef(true);

  // Has no dependencies, so its identity is stable and the mount effect does not run again on each
  // render. It catches its own errors, so callers that await it do not see a failed read as a
  // failure of their own.
  const reload = useCallback(async () => {
    try {
      // Both lists are read together and set together, so if either read fails, neither list is
      // replaced.
      const [p, v] = await Promise.all([getAllPackages(), getAllVersions()]);
      if (!alive.current) return;
      // Newest first. The copy keeps the sort, which works in place, from reordering the array the
      // database call returned.
      setPackages([...p].sort((a, b) => b.createdAt - a.createdAt));
      setVersions([...v].sort((a, b) => b.createdAt - a.createdAt));
      // A successful read also clears an error left by an earlier action.
      setFailed(null);
    } catch (err) {
      if (alive.current) {
        setFailed(`The packages could not be read: ${messageOf(err)}`);
        // Ends the loading text when the first read fails. A list that was already shown stays,
        // because only null is replaced.
        setPackages((p) => p ?? []);
      }
    }
  }, []);

  useEffect(() => {
    // Set again here and not just at creation: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and make `reload` discard
    // its results.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // Runs for a new request object or a new `onRequestTaken`; `seq` is not read here. If the same
  // request is still passed when the callback changes identity, it is applied again and the ports
  // are derived anew, over any edits.
  useEffect(() => {
    if (!openRequest) return;
    setFormOpen(true);
    // A request without nodes just opens the form and leaves the ports as they stand.
    if (openRequest.nodes) {
      const s = canvasStore.getState();
      // The ports are derived from the canvas as it is now. They are a starting point that the
      // user can edit before creating.
      const ports = derivePorts(openRequest.nodes, s.nodes, s.edges);
      setNodeIds(openRequest.nodes);
      setInputs(ports.inputs);
      setOutputs(ports.outputs);
    }
    onRequestTaken?.();
  }, [openRequest, onRequestTaken]);

  // Order matters: build the records, write them, then clear the form, then read the lists again.
  // Clearing waits for the write, so a failure leaves all fields filled.
  const create = async () => {
    // The trim is just a test for blank names; the name goes on to `packageRecords` as typed.
    if (!name.trim() || creating) return;
    setCreating(true);
    try {
      const t = Date.now();
      const s = canvasStore.getState();
      // Uses the nodes and edges of this moment with the ports held in the form, so canvas changes
      // made since the request are seen in the nodes but not in the ports.
      const recs = packageRecords({ name, description, versionId, inputs, outputs }, t, nodeIds, s.nodes, s.edges);
      await writePackage(recs, nodeIds, {
        saveWorkflow,
        saveVersion,
        savePackage,
        // Reads the store when it is called, not when `create` started, since `writePackage` is
        // asynchronous and the canvas may have changed by then.
        replaceNodesWithPackage: (ids, pkg, ver) => canvasStore.getState().replaceNodesWithPackage(ids, pkg, ver),
      });
      // The package is written by now; with the panel gone there is just no form left to reset.
      // The `finally` block still runs after this return.
      if (!alive.current) return;
      setFormOpen(false);
      setNodeIds(null);
      setName('');
      setDescription('');
      setVersionId('');
      setInputs([defaultPort()]);
      setOutputs([defaultPort()]);
      // Shows the new package. A failure here is reported as a failed read, not as a failed
      // creation, because `reload` handles it itself.
      await reload();
    } catch (err) {
      // The form keeps what it holds, so the user can try again.
      console.warn('[Packages] creating the package failed:', err);
      if (alive.current) setFailed(`The package could not be created: ${messageOf(err)}`);
    } finally {
      if (alive.current) setCreating(false);
    }
  };

  // The row is not removed locally: the list is read again after the delete, so it shows what the
  // database holds.
  const remove = async (p: PackageRecord) => {
    if (!confirm('Delete this package?')) return;
    try {
      await deletePackage(p.id);
      await reload();
    } catch (err) {
      setFailed(`The package could not be deleted: ${messageOf(err)}`);
    }
  };

  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render.
  if (packages === null) return <div className="vb-ds-loading">Loading…</div>;

  return (
    <div className="vb-ds-packages" data-testid="vb-packages">
      {failed && <div className="vb-ds-error" role="alert">{failed}</div>}
      {packages.length === 0 && !formOpen && (
        <div className="vb-ds-empty">
          <span className="vb-ds-empty__icon" aria-hidden="true">
            <Icon name="puzzle-piece" size={28} />
          </span>
          <span className="vb-ds-empty__text">No packages defined yet.</span>
        </div>
      )}
      {packages.map((p) => (
        <div key={p.id} className="vb-ds-card vb-ds-pkg" data-id={p.id}>
          <div className="vb-ds-pkg__head">
            <span aria-hidden="true">📦</span>
            <span className="vb-ds-pkg__name">{p.name}</span>
            <button
              type="button"
              className="vb-ds-small"
              title="Add to canvas"
              onClick={() => {
                // The free spot is worked out at the click, so it reflects the canvas of that
                // moment. The panel then closes and leaves the new node in view.
                canvasStore.getState().addPackageNode(p, freeNodeSpot(190, 120));
                onClose();
              }}
            >
              Use on Canvas
            </button>
            <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm vb-ds-danger" title="Delete package" aria-label="Delete package" onClick={() => void remove(p)}>
              <TrashIcon />
            </button>
          </div>
          {p.description && <div className="vb-ds-muted">{p.description}</div>}
          {p.inputs.length > 0 && (
            <div className="vb-ds-chips">
              <span className="vb-ds-chips__label">Inputs</span>
              {p.inputs.map((port, i) => (
                <PortChip key={i} port={port} showOptional />
              ))}
            </div>
          )}
          {p.outputs.length > 0 && (
            <div className="vb-ds-chips">
              <span className="vb-ds-chips__label">Outputs</span>
              {p.outputs.map((port, i) => (
                <PortChip key={i} port={port} showOptional={false} />
              ))}
            </div>
          )}
        </div>
      ))}
      {formOpen ? (
        <div className="vb-ds-card vb-ds-form" data-testid="vb-package-form">
          <div className="vb-ds-card__title">Define New Package</div>
          <label className="vb-ds-field">
            Package Name *
            <input type="text" placeholder="e.g. CHIRPS Downloader" value={name} onChange={(e) => setName(e.target.value)} />
          </label>
          <label className="vb-ds-field">
            Description
            <input type="text" placeholder="What this package does…" value={description} onChange={(e) => setDescription(e.target.value)} />
          </label>
          <label className="vb-ds-field">
            Active Version
            <select value={versionId} onChange={(e) => setVersionId(e.target.value)}>
              <option value="">— None —</option>
              {versions.map((v) => (
                <option key={v.id} value={v.id}>
                  {v.name}
                </option>
              ))}
            </select>
          </label>
          <PortList title="Input Ports" ports={inputs} onChange={setInputs} />
          <PortList title="Output Ports" ports={outputs} onChange={setOutputs} />
          <div className="vb-ds-line vb-ds-line--end">
            <button type="button" className="vb-ds-small" onClick={() => setFormOpen(false)}>
              Cancel
            </button>
            <button type="button" className="vb-ds-primary" disabled={creating || !name.trim()} onClick={() => void create()}>
              {creating ? 'Creating…' : 'Create Package'}
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="vb-ds-primary vb-ds-wide" onClick={() => setFormOpen(true)}>
          Define New Package
        </button>
      )}
    </div>
  );
}
