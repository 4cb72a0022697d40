/** Documentation links of a data source: the built-in rows of its label, then the schema's links. */
import { useState } from 'react';
import { Icon } from '../../canvas/icons';
import { openExternal, resourceRows } from './resourceLinks';

export function ExternalResources({ itemName, links }: { itemName: string; links?: Record<string, string> }) {
  const [open, setOpen] = useState(false);
  const rows = resourceRows(itemName, links);
  if (rows.length === 0) return null;
  return (
    <section className="vb-setter__collapsible" data-testid="vb-external-resources">
      <button type="button" className="vb-setter__bar" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon name="globe" size={13} /> External Resources
        <Icon name={open ? 'chevron-down' : 'chevron-right'} size={12} className="vb-setter__chevron" />
      </button>
      {open && (
        <ul className="vb-setter__links">
          {rows.map((r) => (
            <li key={r.url}>
              <div>
                <div className="vb-setter__link-name">{r.name}</div>
                <div className="vb-setter__hint">{r.description}</div>
              </div>
              <button type="button" className="vb-btn vb-setter__small" onClick={() => openExternal(r.url)}>
                Open
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
