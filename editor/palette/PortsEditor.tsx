/**
 * An editable list of port labels. Empty entries stay while the user edits (a new row starts
 * empty); they are left out when the block is made.
 */
export function PortsEditor({ ports, setPorts, placeholder }: { ports: string[]; setPorts(next: string[]): void; placeholder?: string }) {
  return (
    <div className="vb-bd-ports" data-testid="vb-ports-editor">
      {ports.map((p, i) => (
        <div className="vb-bd-row" key={i}>
          <input
            className="vb-bd-input"
            type="text"
            value={p}
            placeholder={placeholder}
            aria-label={`Port ${i + 1}`}
            onChange={(e) => setPorts(ports.map((q, j) => (j === i ? e.target.value : q)))}
          />
          <button type="button" className="vb-bd-remove" aria-label={`Remove port ${i + 1}`} title="Remove" onClick={() => setPorts(ports.filter((_, j) => j !== i))}>
            x
          </button>
        </div>
      ))}
      <button type="button" className="vb-bd-add" onClick={() => setPorts([...ports, ''])}>
        + Add port
      </button>
    </div>
  );
}
