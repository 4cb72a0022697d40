import type { EdgeRecord, NodeRecord, StickyNoteRecord } from '../lib/db/types';

/** What one undo entry records; view, selection and name are not part of it. */
export interface CanvasSnapshot {
  nodes: NodeRecord[];
  edges: EdgeRecord[];
  stickyNotes: StickyNoteRecord[];
}

/** The undo stack keeps this many entries; the oldest goes first. */
export const HISTORY_LIMIT = 50;

/*
 * Entries hold deep copies (through JSON text), so later edits never reach them. The store
 * replaces a node, edge or note object whenever it changes and never edits one in place, so an
 * object seen before has the same content as its earlier copy: each object is copied once and
 * its copy shared by every entry that holds it. An undoable edit then costs a copy of what
 * changed, not of the whole canvas, and fifty entries hold little more than one.
 */
const copies = new WeakMap<object, object>();

function copyOnce<T extends object>(item: T): T {
  let copy = copies.get(item) as T | undefined;
  if (!copy) {
    copy = JSON.parse(JSON.stringify(item)) as T;
    copies.set(item, copy);
    // A restored entry's objects become the canvas again; pushing them later reuses them.
    copies.set(copy, copy);
  }
  return copy;
}

export function snapshotOf(s: CanvasSnapshot): CanvasSnapshot {
  return { nodes: s.nodes.map(copyOnce), edges: s.edges.map(copyOnce), stickyNotes: s.stickyNotes.map(copyOnce) };
}

interface Stacks {
  undo: CanvasSnapshot[];
  redo: CanvasSnapshot[];
}

/**
 * Undo and redo stacks, one pair per canvas session: an undo never brings another
 * session's canvas into this one. The key of the page before any session is active
 * is the empty text.
 */
export class SessionHistory {
  private readonly bySession = new Map<string, Stacks>();

  constructor(private readonly limit = HISTORY_LIMIT) {}

  private stacks(key: string): Stacks {
    let s = this.bySession.get(key);
    if (!s) {
      s = { undo: [], redo: [] };
      this.bySession.set(key, s);
    }
    return s;
  }

  push(key: string, current: CanvasSnapshot): void {
    const s = this.stacks(key);
    s.undo.push(snapshotOf(current));
    if (s.undo.length > this.limit) s.undo.shift();
    s.redo = [];
  }

  /** Pops the undo top and keeps `current` for redo; undefined when there is nothing to undo. */
  undo(key: string, current: CanvasSnapshot): CanvasSnapshot | undefined {
    const s = this.stacks(key);
    const entry = s.undo.pop();
    if (!entry) return undefined;
    s.redo.push(snapshotOf(current));
    return entry;
  }

  redo(key: string, current: CanvasSnapshot): CanvasSnapshot | undefined {
    const s = this.stacks(key);
    const entry = s.redo.pop();
    if (!entry) return undefined;
    s.undo.push(snapshotOf(current));
    if (s.undo.length > this.limit) s.undo.shift();
    return entry;
  }

  flags(key: string): { canUndo: boolean; canRedo: boolean } {
    const s = this.bySession.get(key);
    return { canUndo: !!s && s.undo.length > 0, canRedo: !!s && s.redo.length > 0 };
  }

  /** Sizes, for the benchmark and tests. */
  depth(key: string): { undo: number; redo: number } {
    const s = this.bySession.get(key);
    return { undo: s?.undo.length ?? 0, redo: s?.redo.length ?? 0 };
  }

  /** The entries themselves, for measuring what the history holds. */
  entries(key: string): readonly CanvasSnapshot[] {
    return this.bySession.get(key)?.undo ?? [];
  }

  /** The redo entries, which can bring nodes back as much as the undo entries can. */
  redoEntries(key: string): readonly CanvasSnapshot[] {
    return this.bySession.get(key)?.redo ?? [];
  }

  forget(key: string): void {
    this.bySession.delete(key);
  }
}
