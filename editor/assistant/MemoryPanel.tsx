/** The user's view of the assistant memory: rules and learned notes by category, with add, edit, delete, import and export. */
import { useRef, useState } from 'react';
import { MEMORY_CATEGORIES, RULE_CATEGORIES, type MemoryCategory } from '../setters/tables';
import { isRuleType, reseedInstructs, type MemoryRecord } from './memory-store';
import { useMemory } from './useMemory';

export const RESEED_QUESTION = 'Re-seed the built-in rules? Edited texts of built-in rules are replaced by their built-in texts.';
export const deleteQuestion = (text: string): string => `Delete this memory? "${text.length > 80 ? `${text.slice(0, 80)}…` : text}"`;

interface EditState {
  id: string | null;
  text: string;
  set(id: string | null, text: string): void;
}

interface RowProps {
  record: MemoryRecord;
  category: MemoryCategory;
  edit: EditState;
  update(record: MemoryRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

export function MemoryRow({ record, category, edit, update, remove }: RowProps) {
  const editing = edit.id === record.id;
  const builtIn = record.pinned && record.source === 'seed';
  return (
    <li className="vb-mem__row" style={{ borderLeftColor: category.color }} data-testid="vb-mem-row">
      {editing ? (
        <>
          <textarea rows={2} aria-label="Edit text" value={edit.text} onChange={(e) => edit.set(record.id, e.target.value)} />
          <button
            type="button"
            className="vb-icon-btn"
            title="Confirm"
            aria-label="Confirm"
            onClick={() => {
              // Stored exactly as typed: an edit may empty a rule on purpose.
              const text = edit.text;
              edit.set(null, '');
              void update({ ...record, text });
            }}
          >
            ✓
          </button>
          <button type="button" className="vb-icon-btn" title="Cancel" aria-label="Cancel" onClick={() => edit.set(null, '')}>
            ✕
          </button>
        </>
      ) : (
        <>
          <div className="vb-mem__text">
            {record.text}
            {record.source && <i className="vb-mem__source"> {record.source}</i>}
          </div>
          <button type="button" className="vb-icon-btn" title="Edit" aria-label="Edit" style={{ color: category.color }} onClick={() => edit.set(record.id, record.text)}>
            ✎
          </button>
          {!builtIn && (
            <button
              type="button"
              className="vb-icon-btn"
              title="Delete"
              aria-label="Delete"
              onClick={() => {
                if (window.confirm(deleteQuestion(record.text))) void remove(record.id);
              }}
            >
              ✕
            </button>
          )}
        </>
      )}
    </li>
  );
}

interface GroupProps extends Omit<RowProps, 'record' | 'category'> {
  category: MemoryCategory;
  records: MemoryRecord[];
  startsOpen: boolean;
}

export function MemoryGroup({ category, records, startsOpen, ...rest }: GroupProps) {
  const [open, setOpen] = useState(startsOpen);
  if (records.length === 0) return null;
  return (
    <section className="vb-mem__group" style={{ background: category.bg }}>
      <button type="button" className="vb-mem__head" aria-expanded={open} style={{ color: category.color }} onClick={() => setOpen((o) => !o)}>
        <span>{category.label}</span>
        <span className="vb-mem__count">{records.length}</span>
        <span aria-hidden="true">{open ? '▴' : '▾'}</span>
      </button>
      {open && (
        <ul className="vb-mem__rows">
          {records.map((r) => (
            <MemoryRow key={r.id} record={r} category={category} {...rest} />
          ))}
        </ul>
      )}
    </section>
  );
}

export function MemoryPanel() {
  const mem = useMemory();
  const [editId, setEditId] = useState<string | null>(null);
  const [editText, setEditText] = useState('');
  const [adding, setAdding] = useState(false);
  const [addText, setAddText] = useState('');
  const [addType, setAddType] = useState('preference');
  const picker = useRef<HTMLInputElement>(null);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  if (!mem.loading && !firstLoadDone) setFirstLoadDone(true);

  if (!firstLoadDone && mem.loading) {
    return (
      <p className="vb-muted" role="status">
        <span className="vb-spinner vb-spinner--sm" aria-hidden="true" /> Loading memories…
      </p>
    );
  }

  const edit: EditState = {
    id: editId,
    text: editText,
    set: (id, text) => {
      setEditId(id);
      setEditText(text);
    },
  };
  const rules = mem.memories.filter((m) => isRuleType(m.type));
  const learned = mem.memories.filter((m) => !isRuleType(m.type));
  // A record of a type in no category counts on its side but shows in no group.
  const byType = (list: MemoryRecord[], type: string) => list.filter((m) => m.type === type);
  const shared = { edit, update: mem.update, remove: mem.remove };

  const save = async () => {
    const text = addText.trim();
    if (!text) return;
    await mem.addUserMemory(text, addType);
    setAddText('');
    setAdding(false);
  };

  return (
    <div className="vb-mem" data-testid="vb-memory-panel">
      <div className="vb-mem__tools">
        <button type="button" className="vb-btn vb-btn--sm" onClick={() => setAdding((a) => !a)}>
          {adding ? 'Cancel' : 'Add Memory'}
        </button>
        <button type="button" className="vb-btn vb-btn--sm" onClick={() => void mem.handleExport()}>
          Export
        </button>
        <button type="button" className="vb-btn vb-btn--sm" onClick={() => picker.current?.click()}>
          Import
        </button>
        <button type="button" className="vb-btn vb-btn--sm" onClick={() => void mem.refresh()}>
          Refresh
        </button>
        <button
          type="button"
          className="vb-btn vb-btn--sm"
          onClick={() => {
            if (!window.confirm(RESEED_QUESTION)) return;
            void reseedInstructs().then(() => mem.refresh());
          }}
        >
          Re-seed Rules
        </button>
        <input
          ref={picker}
          type="file"
          accept=".json"
          hidden
          data-testid="vb-mem-import"
          onChange={(e) => {
            const input = e.currentTarget;
            const file = input.files?.[0];
            if (!file) return;
            // Emptied only after a good import, so the same file can be chosen again.
            mem.handleImport(file).then(
              () => void (input.value = ''),
              () => undefined,
            );
          }}
        />
      </div>
      {adding && (
        <div className="vb-mem__add">
          <select aria-label="Category" value={addType} onChange={(e) => setAddType(e.target.value)}>
            <optgroup label="── Rule categories ──">
              {RULE_CATEGORIES.map((c) => (
                <option key={c.type} value={c.type}>
                  {c.label}
                </option>
              ))}
            </optgroup>
            <optgroup label="── Memory categories ──">
              {MEMORY_CATEGORIES.map((c) => (
                <option key={c.type} value={c.type}>
                  {c.label}
                </option>
              ))}
            </optgroup>
          </select>
          <textarea rows={3} aria-label="Memory text" placeholder="Enter rule or memory text…" value={addText} onChange={(e) => setAddText(e.target.value)} />
          <button type="button" className="vb-btn vb-btn--primary vb-btn--sm" onClick={() => void save()}>
            Save
          </button>
        </div>
      )}
      <h4 className="vb-mem__side">
        Behavioral Rules ({rules.length}) <small>always injected · pinned</small>
      </h4>
      {RULE_CATEGORIES.map((c) => (
        <MemoryGroup key={c.type} category={c} records={byType(rules, c.type)} startsOpen={c.type === 'rule-format'} {...shared} />
      ))}
      <h4 className="vb-mem__side">
        Learned Memories ({learned.length}) <small>auto-extracted · injected as context</small>
      </h4>
      {learned.length === 0 ? (
        <p className="vb-muted">No learned memories yet — automatically extracted after each AI turn.</p>
      ) : (
        MEMORY_CATEGORIES.map((c) => <MemoryGroup key={c.type} category={c} records={byType(learned, c.type)} startsOpen {...shared} />)
      )}
    </div>
  );
}
