/** A collapsible section of the export wizard: a header button that opens and closes its body. */
import type { ReactNode } from 'react';
import { Glyph } from './Glyph';

export interface ExportSectionProps {
  title: string;
  /** A glyph name of the export's icon set. */
  icon: string;
  open: boolean;
  onToggle(): void;
  children?: ReactNode;
}

export function ExportSection({ title, icon, open, onToggle, children }: ExportSectionProps) {
  return (
    <section className={`vb-xsec${open ? ' is-open' : ''}`}>
      <button type="button" className="vb-xsec__head" aria-expanded={open} onClick={onToggle}>
        <Glyph name={icon} className="vb-xsec__icon" />
        <span className="vb-xsec__title">{title}</span>
        <svg className="vb-xsec__chevron" width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" data-open={open ? 'true' : 'false'}>
          <path d={open ? 'm6 9 6 6 6-6' : 'm9 6 6 6-6 6'} fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      {open ? <div className="vb-xsec__body">{children}</div> : null}
    </section>
  );
}
