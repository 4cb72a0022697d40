/** The read-only view of a package node: its ports and the inner workflow stored for its active version. */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NodeRecord } from '../../store/canvas-types';
import { Icon } from '../../canvas/icons';
import { getAllWorkflows } from '../../lib/db';
import { SetterFooter } from '../shared/frame';
import { BOX_H, BOX_W, edgePath, innerLabel, layout, nodeColor, nodeIcon, type InnerEdge, type InnerNode } from './minimap';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const count = (v: unknown) => (Array.isArray(v) ? v.length : typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function PackageMinimap({ nodes, edges }: { nodes: readonly InnerNode[]; edges: readonly InnerEdge[] }) {
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(520);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      // the frame shrinks to the dialog; the drawing keeps its 20 px margin on both sides
      if (w > 0) setWidth(Math.min(520, w - 40));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [nodes.length]);
  if (nodes.length === 0) return <div className="vb-pkg__empty">No internal nodes found.</div>;
  const { scale, place } = layout(nodes, width);
  const at = new Map(nodes.map((n) => [n.id, place(n)]));
  const font = Math.min(11, Math.max(8, 10 * scale));
  return (
    <div ref={frame} className="vb-pkg__minimap" data-testid="vb-pkg-minimap" data-scale={scale} style={{ width: 560, maxWidth: '100%', height: 320, position: 'relative' }}>
      <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <defs>
          <marker id="vb-pkg-arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="6" markerHeight="6" orient="auto-start-reverse">
            <path d="M 0 0 L 10 5 L 0 10 z" fill="#94a3b8" />
          </marker>
        </defs>
        {edges.map((e) => {
          const a = at.get(e.fromNodeId);
          const b = at.get(e.toNodeId);
          if (!a || !b) return null;
          return <path key={e.id} data-edge={e.id} d={edgePath(a, b, scale)} fill="none" stroke="#94a3b8" strokeWidth={1.5} markerEnd="url(#vb-pkg-arrow)" />;
        })}
      </svg>
      {nodes.map((n) => {
        const p = at.get(n.id)!;
        const type = n.type ?? '';
        const color = nodeColor(type);
        return (
          <div
            key={n.id}
            data-node-box={n.id}
            style={{
              position: 'absolute',
              left: p.left,
              top: p.top,
              width: BOX_W * scale,
              height: BOX_H * scale,
              borderRadius: 5 * scale,
              background: '#fff',
              border: `2px solid ${color}22`,
              borderLeft: `3px solid ${color}`,
              boxShadow: '0 1px 3px rgba(15, 23, 42, 0.12)',
              display: 'flex',
              alignItems: 'center',
              gap: 5 * scale,
              padding: 7 * scale,
              boxSizing: 'border-box',
              fontSize: font,
              fontWeight: 600,
              overflow: 'hidden',
            }}
          >
            <span style={{ color, flex: 'none' }}>
              <Icon name={nodeIcon(type)} size={font * 1.1} />
            </span>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{innerLabel(n)}</span>
          </div>
        );
      })}
    </div>
  );
}

type Load = { state: 'loading' } | { state: 'shown'; nodes: InnerNode[]; edges: InnerEdge[] } | { state: 'failed' };

export function PackageViewer({ node, onClose }: { node: NodeRecord; onClose(): void }) {
  const s = (node.settings ?? {}) as Record<string, unknown>;
  const versionId = typeof s.activeVersionId === 'string' ? s.activeVersionId : '';
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [tab, setTab] = useState<'map' | 'list'>('map');

  useEffect(() => {
    let live = true;
    if (!versionId) {
      setLoad({ state: 'failed' });
      return;
    }
    setLoad({ state: 'loading' });
    getAllWorkflows().then(
      (all) => {
        if (!live) return;
        const snap = all.find((w) => w.versionId === versionId);
        setLoad(snap ? { state: 'shown', nodes: (snap.nodes ?? []) as InnerNode[], edges: (snap.edges ?? []) as InnerEdge[] } : { state: 'failed' });
      },
      // A read that fails says so, rather than leaving the spinner up for good.
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [versionId]);

  const title = typeof s.packageName === 'string' && s.packageName ? s.packageName : node.itemName;
  const description = typeof s.description === 'string' ? s.description : '';
  const ins = count(s.packageInputs);
  const outs = count(s.packageOutputs);
  const inner = load.state === 'shown' ? load.nodes : [];
  const byId = new Map(inner.map((n) => [n.id, n]));
  const nameOf = (id: string) => (byId.has(id) ? innerLabel(byId.get(id)!) : id);

  return (
    <>
      <header className="vb-setter__header">
        <h2 className="vb-setter__title" id="vb-setter-title">
          <Icon name="folder" size={15} /> {title}
        </h2>
        <button type="button" className="vb-icon-btn" aria-label="Close" title="Close" onClick={onClose}>
          <Icon name="times" size={16} />
        </button>
      </header>
      <div className="vb-setter__body" data-testid="vb-package-viewer">
        {description && <div className="vb-setter__hint">{description}</div>}
        <div data-testid="vb-pkg-badges" style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          {ins > 0 && <span className="vb-setter__badge vb-pkg__badge">{plural(ins, 'input')}</span>}
          {outs > 0 && <span className="vb-setter__badge vb-pkg__badge">{plural(outs, 'output')}</span>}
          {load.state !== 'loading' && <span className="vb-setter__badge vb-pkg__badge">{plural(inner.length, 'node')}</span>}
        </div>
        <div role="tablist" style={{ display: 'flex', gap: 6 }}>
          <button type="button" role="tab" aria-selected={tab === 'map'} className={`vb-btn${tab === 'map' ? ' vb-btn--primary' : ''}`} onClick={() => setTab('map')}>
            Workflow View
          </button>
          <button type="button" role="tab" aria-selected={tab === 'list'} className={`vb-btn${tab === 'list' ? ' vb-btn--primary' : ''}`} onClick={() => setTab('list')}>
            Node List
          </button>
        </div>
        {load.state === 'loading' && (
          <div className="vb-setter__hint">
            <Icon name="spinner" size={13} /> Loading package contents...
          </div>
        )}
        {load.state === 'failed' && (
          <div className="vb-setter__error" role="alert">
            <Icon name="exclamation-triangle" size={13} /> Failed to load package snapshot.
          </div>
        )}
        {load.state === 'shown' && tab === 'map' && <PackageMinimap nodes={load.nodes} edges={load.edges} />}
        {load.state === 'shown' && tab === 'list' && (
          <div data-testid="vb-pkg-list">
            <div className="vb-setter__label">Internal Nodes ({load.nodes.length})</div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))', gap: 8 }}>
              {load.nodes.map((n) => {
                const type = n.type ?? '';
                return (
                  <div key={n.id} className="vb-pkg__card" style={{ borderLeft: `3px solid ${nodeColor(type)}`, padding: 6, display: 'flex', gap: 6, alignItems: 'center', minWidth: 0 }}>
                    <span style={{ color: nodeColor(type) }}>
                      <Icon name={nodeIcon(type)} size={13} />
                    </span>
                    <div style={{ minWidth: 0 }}>
                      <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{innerLabel(n)}</div>
                      <div className="vb-setter__hint">{type.toUpperCase()}</div>
                    </div>
                  </div>
                );
              })}
            </div>
            {load.edges.length > 0 && (
              <>
                <div className="vb-setter__label">Connections ({load.edges.length})</div>
                <ul className="vb-pkg__edges">
                  {load.edges.map((e) => (
                    <li key={e.id}>
                      {nameOf(e.fromNodeId)} → {nameOf(e.toNodeId)}
                    </li>
                  ))}
                </ul>
              </>
            )}
          </div>
        )}
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" onClick={onClose}>
          Close
        </button>
      </SetterFooter>
    </>
  );
}
