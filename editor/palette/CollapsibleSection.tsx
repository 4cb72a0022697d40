import { useState, type ReactNode } from 'react';
import { Icon } from '../canvas/icons';

/** A header button with icon, title and chevron; open at first; the body exists only while open. */
export function CollapsibleSection({ title, icon, children }: { title: string; icon: string; children?: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <section className={`vb-pal-section${open ? ' is-open' : ''}`} data-section={title}>
      <button type="button" className="vb-pal-section__head" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <Icon name={icon} className="vb-pal-section__icon" />
        <span className="vb-pal-section__title">{title}</span>
        <Icon name="chevron-down" className="vb-pal-section__chevron" />
      </button>
      {open ? <div className="vb-pal-section__body">{children}</div> : null}
    </section>
  );
}
