/** Property popups built from DOM text nodes: remote keys and values are never read as markup. */
export function propertyPopup(props: Record<string, unknown>, skip: readonly string[] = []): HTMLElement | null {
  const entries = Object.entries(props).filter(([k]) => !skip.includes(k));
  if (entries.length === 0) return null;
  const box = document.createElement('div');
  box.className = 'vb-map__popup';
  for (const [k, v] of entries) {
    const line = document.createElement('div');
    const key = document.createElement('b');
    key.textContent = k;
    line.append(key, document.createTextNode(`: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`));
    box.append(line);
  }
  return box;
}
