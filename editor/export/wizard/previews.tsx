/**
 * The two pictures of the App Builder step: the miniature on each template card and the
 * preview of the chosen template, description place and panel grid. Pure drawings of their
 * inputs; they hold no state.
 */
import type { ReactNode } from 'react';
import type { DescPosition } from '../draft';
import { APP_TEMPLATES } from '../templates';
import '../../../styles/app-builder.css';

/** Where the description page goes, or none when the app has no description page. */
export type PreviewDescPos = DescPosition | null | undefined;

/** The description is always drawn in this amber, whatever the template. */
export const DESC_AMBER = '#fbbf24';

/** A transparent page background is drawn as this, since a picture cannot show the host page. */
export const TRANSPARENT_STAND_IN = '#1e293b';

/** The page backgrounds of the templates that count as dark: a fixed list, not a brightness test. */
export const DARK_BACKGROUNDS: readonly string[] = ['#0f172a', '#0a0f1a', '#0d0d1a', '#1e293b'];

export const isDarkBackground = (bg: string): boolean => DARK_BACKGROUNDS.includes(bg.trim().toLowerCase());

/** The label of a template id, or the id itself for one the table lacks. */
export const templateLabel = (id: string): string => (Object.hasOwn(APP_TEMPLATES, id) ? APP_TEMPLATES[id as keyof typeof APP_TEMPLATES].label : id);

type Box = { x: number; y: number; w: number; h: number };

const W = 120;
const H = 74;

/** Description block and content area of the miniature per description place. */
const MINI_PLACES: Record<DescPosition | 'none', { desc: Box | null; content: Box }> = {
  top: { desc: { x: 2, y: 12, w: 116, h: 16 }, content: { x: 2, y: 30, w: 116, h: 42 } },
  bottom: { desc: { x: 2, y: 56, w: 116, h: 16 }, content: { x: 2, y: 12, w: 116, h: 42 } },
  left: { desc: { x: 2, y: 12, w: 28, h: 60 }, content: { x: 32, y: 12, w: 86, h: 60 } },
  right: { desc: { x: 90, y: 12, w: 28, h: 60 }, content: { x: 2, y: 12, w: 86, h: 60 } },
  standalone: { desc: { x: 100, y: 2, w: 18, h: 7 }, content: { x: 2, y: 12, w: 116, h: 60 } },
  none: { desc: null, content: { x: 2, y: 12, w: 116, h: 60 } },
};

export interface TemplatePreviewProps {
  id: string;
  bg: string;
  accent: string;
  descPos?: PreviewDescPos;
}

/** The card miniature: 120 by 74 units, scaled to the card's width. */
export function TemplatePreview({ id, bg, accent, descPos }: TemplatePreviewProps) {
  const place = MINI_PLACES[descPos ?? 'none'] ?? MINI_PLACES.none;
  const dark = isDarkBackground(bg);
  const neutral = { fill: dark ? '#ffffff' : '#000000', fillOpacity: dark ? 0.07 : 0.06 };
  const embed = id === 'embed';
  const c = place.content;
  return (
    <svg className="vb-tpl-mini" viewBox={`0 0 ${W} ${H}`} width="100%" preserveAspectRatio="xMidYMid meet" aria-hidden="true" data-template={id}>
      <rect data-part="page" x={0} y={0} width={W} height={H} fill={bg} />
      {embed ? null : (
        <g data-part="topbar">
          <rect x={0} y={0} width={W} height={10} {...neutral} />
          <circle data-part="topbar-dot" cx={113} cy={5} r={3} fill={accent} />
        </g>
      )}
      <rect data-part="content" x={c.x} y={c.y} width={c.w} height={c.h} fill="none" />
      <g data-part="content-fill">{miniContent(id, c, accent, neutral)}</g>
      {place.desc ? (
        <rect
          data-part={descPos === 'standalone' ? 'desc-tag' : 'desc'}
          x={place.desc.x}
          y={place.desc.y}
          width={place.desc.w}
          height={place.desc.h}
          rx={1}
          fill={DESC_AMBER}
          fillOpacity={descPos === 'standalone' ? 0.85 : 0.5}
        />
      ) : null}
      {embed ? <rect data-part="embed-frame" x={0.5} y={0.5} width={W - 1} height={H - 1} rx={2} fill="none" stroke={accent} strokeWidth={1} /> : null}
      {descPos && descPos !== 'standalone' ? (
        <text data-part="desc-caption" x={3} y={H - 2.5} fontSize={5} fill={DESC_AMBER}>
          ◆ desc
        </text>
      ) : null}
    </svg>
  );
}

type Neutral = { fill: string; fillOpacity: number };

function miniContent(id: string, a: Box, accent: string, n: Neutral): ReactNode {
  const { x, y, w, h } = a;
  switch (id) {
    case 'map-viewer':
      return (
        <>
          <rect x={x} y={y} width={w} height={h} fill="#10b981" fillOpacity={0.16} />
          <line x1={x + 0.3 * w} y1={y} x2={x + 0.3 * w} y2={y + h} stroke={accent} strokeWidth={0.6} strokeOpacity={0.7} />
          <line x1={x + 0.6 * w} y1={y} x2={x + 0.6 * w} y2={y + h} stroke={accent} strokeWidth={0.6} strokeOpacity={0.7} />
          <line x1={x} y1={y + 0.4 * h} x2={x + w} y2={y + 0.4 * h} stroke={accent} strokeWidth={0.6} strokeOpacity={0.7} />
          <circle cx={x + 0.55 * w} cy={y + 0.35 * h} r={3} fill={accent} />
          <rect x={x + 3} y={y + 3} width={14} height={5} rx={1} fill="#ffffff" fillOpacity={0.75} />
        </>
      );
    case 'report':
      return (
        <>
          <rect x={x} y={y + 2} width={0.7 * w} height={2.5} rx={0.5} fill={accent} />
          {[1, 0.85, 0.9].map((f, i) => (
            <rect key={i} x={x} y={y + 7 + 4 * i} width={f * w} height={1.5} {...n} fillOpacity={n.fillOpacity * 2} />
          ))}
          <rect x={x} y={y + 18} width={w} height={Math.max(0, h - 18)} rx={1} {...n} />
        </>
      );
    case 'presentation': {
      const cx = x + w / 2;
      const cy = y + h - 5;
      return (
        <>
          <rect x={x} y={y} width={w} height={Math.max(0, h - 10)} rx={1.5} {...n} />
          <rect x={x + 4} y={y + 4} width={0.6 * w} height={4} rx={1} fill={accent} />
          {[-6, 0, 6].map((dx, i) => (
            <circle key={i} cx={cx + dx} cy={cy} r={2} {...(i === 0 ? { fill: accent } : { ...n, fillOpacity: n.fillOpacity * 3 })} />
          ))}
        </>
      );
    }
    case 'data-explorer':
      return (
        <>
          <rect x={x} y={y} width={w} height={6} fill={accent} fillOpacity={0.75} />
          {[0, 1, 2, 3].map((i) => (
            <rect key={i} x={x} y={y + 9 + 7 * i} width={w} height={5} {...n} fillOpacity={i % 2 === 0 ? n.fillOpacity * 2 : n.fillOpacity} />
          ))}
        </>
      );
    case 'embed':
      return (
        <>
          <rect x={x} y={y} width={w} height={h} rx={1.5} {...n} />
          <rect x={x + 4} y={y + 4} width={Math.max(0, w - 8)} height={Math.max(0, h - 8)} rx={1.5} fill="#3b82f6" fillOpacity={0.15} />
        </>
      );
    default: {
      // dashboard (and any id the table lacks)
      const bw = w / 2 - 1;
      const bh = h / 2 - 1;
      // five points rising and falling, in the lower left of the upper left block
      const rise = [0, 0.5, 0.2, 0.7, 0.35];
      const line = rise.map((r, i) => `${x + 3 + i * (bw * 0.6) / 4},${y + bh - 3 - r * (bh - 6)}`).join(' ');
      return (
        <>
          <rect x={x} y={y} width={bw} height={bh} rx={1} {...n} />
          <rect x={x + w / 2 + 1} y={y} width={bw} height={bh} rx={1} {...n} />
          <rect x={x + 1} y={y + h / 2 + 1} width={w - 2} height={bh} rx={1} {...n} />
          <polyline points={line} fill="none" stroke={accent} strokeWidth={1} strokeLinejoin="round" strokeLinecap="round" />
        </>
      );
    }
  }
}

export interface LayoutPreviewProps {
  template: string;
  descPos?: PreviewDescPos;
  descBg: string;
  panelCount: number;
  accent: string;
  appBg: string;
}

const FOOTER_TEXT: Record<DescPosition | 'none', string> = {
  top: 'Description strip at top',
  bottom: 'Description strip at bottom',
  left: 'Description sidebar on left',
  right: 'Description sidebar on right',
  standalone: 'Description → separate summary.html',
  none: 'No description page',
};

/** The grid of the preview follows the number of panel rows, not the layout mode. */
export function panelGrid(count: number): { cols: number; rows: number; spanLast: boolean } {
  return { cols: count >= 2 ? 2 : 1, rows: count >= 3 ? 2 : 1, spanLast: count === 3 };
}

/** The preview of the chosen combination: template frame, description place and panel grid. */
export function LayoutPreview({ template, descPos, descBg, panelCount, accent, appBg }: LayoutPreviewProps) {
  const page = appBg === 'transparent' ? TRANSPARENT_STAND_IN : appBg;
  const dark = isDarkBackground(page);
  const label = templateLabel(template);
  const pos = descPos ?? null;
  const grid = panelGrid(panelCount);
  const descFill = descBg === 'transparent' ? 'rgba(251, 191, 36, 0.08)' : descBg;
  const side = pos === 'left' || pos === 'right';
  const strip = pos === 'top' || pos === 'bottom';
  const desc = side || strip ? (
    <div className={`vb-lay-prev__desc vb-lay-prev__desc--${side ? 'side' : 'strip'}`} data-testid="vb-layout-desc" data-place={pos ?? ''} style={{ background: descFill }}>
      <span className="vb-lay-prev__desc-title" style={{ color: DESC_AMBER }}>
        📄 Description
      </span>
      <div className="vb-lay-prev__lines">
        {(side ? [70, 90, 60, 80] : [60, 80, 50]).map((p, i) => (
          <span key={i} className="vb-lay-prev__line" style={side ? { width: `${p}%` } : { flexGrow: p }} />
        ))}
      </div>
    </div>
  ) : null;
  const panels = (
    <div
      className="vb-lay-prev__grid"
      data-testid="vb-layout-grid"
      style={{ gridTemplateColumns: `repeat(${grid.cols}, minmax(0, 1fr))`, gridTemplateRows: `repeat(${grid.rows}, minmax(0, 1fr))` }}
    >
      {Array.from({ length: Math.max(0, panelCount) }, (_, i) => (
        <div key={i} className="vb-lay-prev__panel" data-testid="vb-layout-panel" style={grid.spanLast && i === 2 ? { gridColumn: '1 / span 2' } : undefined}>
          Panel {i + 1}
        </div>
      ))}
    </div>
  );
  return (
    <div
      className={`vb-lay-prev${dark ? ' is-dark' : ''}`}
      data-testid="vb-layout-preview"
      data-page-bg={page}
      style={{ background: page, borderColor: accent }}
    >
      <div className="vb-lay-prev__head">
        <span className="vb-lay-prev__dot" style={{ background: accent }} />
        <span className="vb-lay-prev__name">{label}</span>
        {pos === 'standalone' ? <span className="vb-lay-prev__tag">+ summary.html</span> : null}
      </div>
      <div className={`vb-lay-prev__body vb-lay-prev__body--${side ? 'row' : 'col'}`}>
        {pos === 'left' || pos === 'top' ? desc : null}
        {panels}
        {pos === 'right' || pos === 'bottom' ? desc : null}
      </div>
      <div className="vb-lay-prev__foot">
        <span>
          Template: <span style={{ color: accent }}>{label}</span>
        </span>
        <span className="vb-lay-prev__place">{FOOTER_TEXT[pos ?? 'none']}</span>
      </div>
    </div>
  );
}
