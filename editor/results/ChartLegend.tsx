/** The chart view's own legend: paged entries that hide and show series or slices. */
import { useEffect, useState } from 'react';

export interface LegendItem {
  key: string;
  label: string;
  color: string;
}

export interface ChartLegendProps {
  items: readonly LegendItem[];
  hidden: ReadonlySet<string>;
  onToggle(key: string): void;
  placement: 'right' | 'bottom';
  pageSize?: number;
}

export const LEGEND_PAGE_SIZE = 8;

const shortLabel = (label: string) => (label.length > 18 ? `${label.slice(0, 16)}…` : label);

export function ChartLegend({ items, hidden, onToggle, placement, pageSize = LEGEND_PAGE_SIZE }: ChartLegendProps) {
  const size = Math.max(1, pageSize);
  const pages = Math.max(1, Math.ceil(items.length / size));
  const [page, setPage] = useState(0);
  // Fewer entries than before: the page moves to their last one.
  useEffect(() => {
    if (page > pages - 1) setPage(pages - 1);
  }, [page, pages]);
  const at = Math.min(page, pages - 1);
  const shown = items.slice(at * size, at * size + size);
  return (
    <div className={`vb-legend vb-legend--${placement === 'right' ? 'right' : 'bottom'}`} data-testid="vb-chart-legend">
      <div className="vb-legend__items">
        {shown.map((it) => {
          const off = hidden.has(it.key);
          return (
            <button
              type="button"
              key={it.key}
              className={`vb-legend__item${off ? ' is-hidden' : ''}`}
              title={off ? 'Click to show' : 'Click to hide'}
              style={off ? undefined : { borderColor: it.color, color: it.color, background: `color-mix(in srgb, ${it.color} 10%, white)` }}
              onClick={() => onToggle(it.key)}
            >
              <span className="vb-legend__dot" style={{ background: off ? '#cbd5e1' : it.color }} />
              {shortLabel(it.label)}
            </button>
          );
        })}
      </div>
      {pages > 1 ? (
        <div className="vb-legend__pager">
          <button type="button" disabled={at === 0} onClick={() => setPage(at - 1)} aria-label="Previous legend page">
            ‹
          </button>
          <span data-testid="vb-legend-page">
            {at + 1}/{pages}
          </span>
          <button type="button" disabled={at >= pages - 1} onClick={() => setPage(at + 1)} aria-label="Next legend page">
            ›
          </button>
        </div>
      ) : null}
    </div>
  );
}
