import { useEffect, useRef } from 'react';
import { canvasStore } from '../store/canvas-store';
import { raise, hear, type NodeDragDetail, type NodeDragEndDetail } from '../page-events';
import type { DrawnNodes } from './drawnNodes';

interface GroupRecord {
  __leadId: string;
  lead: { x: number; y: number };
  others: Map<string, { x: number; y: number }>;
}

/**
 * Moves the other selected nodes along with a dragged selected node. They follow the lead's
 * displacement from its stored position, are moved directly and announced as peer drags,
 * and are stored once, after the lead, at its drag end (no undo entry: a move is no edit).
 */
export function useGroupDrag(drawn: DrawnNodes): void {
  const group = useRef<GroupRecord | null>(null);
  useEffect(() => {
    const offDrag = hear('vb-node-drag', (d) => {
      if (!d || d._peer) return;
      const st = canvasStore.getState();
      const sel = st.selection;
      if (sel.length <= 1 || !sel.includes(d.id)) return;
      let g = group.current;
      if (!g || g.__leadId !== d.id) {
        const lead = st.nodes.find((n) => n.id === d.id);
        if (!lead) return;
        const others = new Map<string, { x: number; y: number }>();
        for (const n of st.nodes) if (n.id !== d.id && sel.includes(n.id)) others.set(n.id, { x: n.x, y: n.y });
        group.current = { __leadId: d.id, lead: { x: lead.x, y: lead.y }, others };
        return;
      }
      const dx = d.x - g.lead.x;
      const dy = d.y - g.lead.y;
      for (const [id, p] of g.others) {
        const el = drawn.element(id);
        if (!el) continue;
        const x = p.x + dx;
        const y = p.y + dy;
        el.style.left = `${x}px`;
        el.style.top = `${y}px`;
        el.dataset.vbX = String(x);
        el.dataset.vbY = String(y);
        raise('vb-node-drag', { id, x, y, _peer: true });
      }
    });
    const offEnd = hear('vb-node-drag-end', (d) => {
      if (d?._peer) return;
      const g = group.current;
      if (!g) return;
      group.current = null;
      const st = canvasStore.getState();
      for (const id of g.others.keys()) {
        const el = drawn.element(id);
        if (!el) continue;
        const p = drawn.position(id);
        if (p) st.updateNode(id, { x: p.x, y: p.y });
        delete el.dataset.vbX;
        delete el.dataset.vbY;
        raise('vb-node-drag-end', { id, _peer: true });
      }
    });
    return () => {
      offDrag();
      offEnd();
    };
  }, [drawn]);
}
