/** The table kind of `draw`: rows of cells into an existing element, every cell as plain text. */
type Params = Record<string, unknown>;

/** Strings unchanged, numbers in their shortest form, lists joined by commas, empty cells empty. */
export const cellText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const TABLE_ERROR = 'Invalid container or data structure for table.';

const tableSheet = (id: string) => {
  const s = `#${CSS.escape(id)}`;
  return `${s} table { width: 100%; border-collapse: collapse; font: 14px sans-serif; }
${s} th, ${s} td { padding: 6px 10px; border: 1px solid #ddd; }
${s} th { text-align: left; font-weight: 600; background: #f2f2f2; }
${s} tbody tr:nth-child(even) { background: #fafafa; }
${s} tbody tr:hover { background: #eef4ff; }`;
};

export function drawHtmlTable(params: Params = {}, data?: unknown): void {
  const id = typeof params.id === 'string' ? params.id : 'visualize';
  const el = document.getElementById(id);
  if (!el || !Array.isArray(data) || data.length === 0) return void console.error(TABLE_ERROR);
  let rows: unknown[] = data;
  if (rows.length === 1 && Array.isArray(rows[0]) && Array.isArray((rows[0] as unknown[])[0])) rows = rows[0] as unknown[];
  if (!rows.every(Array.isArray)) return void console.error(TABLE_ERROR);
  el.replaceChildren();
  const style = document.createElement('style');
  style.textContent = tableSheet(id);
  const table = document.createElement('table');
  const head = table.createTHead().insertRow();
  for (const c of rows[0] as unknown[]) {
    const th = document.createElement('th');
    th.textContent = cellText(c);
    head.append(th);
  }
  const body = table.createTBody();
  for (const r of rows.slice(1) as unknown[][]) {
    const tr = body.insertRow();
    for (const c of r) tr.insertCell().textContent = cellText(c);
  }
  el.append(style, table);
}
