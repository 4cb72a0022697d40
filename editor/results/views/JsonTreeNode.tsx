/**
 * The data-path tree: one line per value with a tick box; ticking a box selects the data
 * path of its value (the empty path is the whole value, members join with ".", list
 * positions as "[i]"). Children show five at a time. Names and previews are text only.
 */
import { useState } from 'react';
import { isPlainObject } from '../../setters/tables';
import '../../../styles/results-views.css';

export const TREE_STEP = 5;

const canOpen = (v: unknown): boolean => Array.isArray(v) || isPlainObject(v);

/** The path of a child: "[i]" after the parent's path for a list element, "." and the name for a member. */
export function childPath(parent: string, key: string | number, ofList: boolean): string {
  if (ofList) return `${parent}[${key}]`;
  return parent === '' ? String(key) : `${parent}.${key}`;
}

export function previewText(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof ArrayBuffer) return `ArrayBuffer(${v.byteLength} bytes)`;
  if (ArrayBuffer.isView(v)) return `${v.constructor.name}(${v.byteLength} bytes)`;
  if (Array.isArray(v)) return `Array(${v.length})`;
  if (isPlainObject(v)) return `{${Object.keys(v).length} entries}`;
  if (typeof v === 'string') return v.length > 60 ? `"${v.slice(0, 60)}…"` : `"${v}"`;
  return String(v);
}

export function previewColor(v: unknown): string {
  if (v === null) return '#9ca3af';
  if (typeof v === 'object') return '#8b5cf6';
  if (typeof v === 'string') return '#059669';
  if (typeof v === 'number') return '#2563eb';
  if (typeof v === 'boolean') return '#d97706';
  return '#374151';
}

export interface JsonTreeNodeProps {
  name: string;
  val: unknown;
  pathStr: string;
  selectedPaths: readonly string[];
  onToggle(path: string, checked: boolean): void;
  defaultOpen?: boolean;
  depth?: number;
}

export function JsonTreeNode({ name, val, pathStr, selectedPaths, onToggle, defaultOpen = false, depth = 0 }: JsonTreeNodeProps) {
  const [open, setOpen] = useState(defaultOpen);
  const [count, setCount] = useState(TREE_STEP);
  const openable = canOpen(val);
  const checked = selectedPaths.includes(pathStr);
  const isList = Array.isArray(val);
  const keys: Array<string | number> = !openable ? [] : isList ? (val as unknown[]).map((_, i) => i) : Object.keys(val as object);
  const index = depth > 0 && name.trim() !== '' && Number.isFinite(Number(name));

  return (
    <div className="vb-ptree" data-depth={depth}>
      <div
        className="vb-ptree__line"
        data-testid="vb-ptree-line"
        data-path={pathStr}
        onClick={() => (openable ? setOpen((o) => !o) : onToggle(pathStr, !checked))}
      >
        <span className="vb-ptree__caret">{openable ? (open ? '▾' : '▸') : ''}</span>
        <input
          type="checkbox"
          className="vb-ptree__check"
          aria-label={`Select ${pathStr === '' ? 'root' : pathStr}`}
          checked={checked}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onToggle(pathStr, e.target.checked)}
        />
        <span className={index ? 'vb-ptree__index' : 'vb-ptree__name'}>{name}</span>
        <span className="vb-ptree__colon">:</span>
        <span className="vb-ptree__preview" style={{ color: previewColor(val) }} title={previewText(val)}>
          {previewText(val)}
        </span>
      </div>
      {openable && open ? (
        <div className="vb-ptree__children">
          {keys.slice(0, count).map((k) => (
            <JsonTreeNode
              key={String(k)}
              name={String(k)}
              val={(val as Record<string | number, unknown>)[k]}
              pathStr={childPath(pathStr, k, isList)}
              selectedPaths={selectedPaths}
              onToggle={onToggle}
              depth={depth + 1}
            />
          ))}
          {keys.length > count ? (
            <button type="button" className="vb-ptree__more" onClick={() => setCount((c) => c + TREE_STEP)}>
              {`Load next 5... (${keys.length - count} remaining)`}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
