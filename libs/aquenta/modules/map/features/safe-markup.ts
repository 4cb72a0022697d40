/**
 * Popup markup comes from callers' callbacks that build it from outside data (feature
 * properties, service answers). It is parsed into an inert document and rebuilt from a short
 * list of formatting elements with their text; every attribute but a few layout ones is
 * dropped, so no script, handler, link or style from the data reaches the page.
 */
const KEEP = new Set(['B', 'I', 'U', 'EM', 'STRONG', 'SMALL', 'SUB', 'SUP', 'BR', 'HR', 'P', 'DIV', 'SPAN', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH']);
const KEEP_ATTRS = new Set(['class', 'colspan', 'rowspan']);

function rebuild(from: Node, into: Node): void {
  for (const n of from.childNodes) {
    if (n.nodeType === Node.TEXT_NODE) into.appendChild(document.createTextNode(n.textContent ?? ''));
    else if (n.nodeType === Node.ELEMENT_NODE) {
      const src = n as Element;
      if (!KEEP.has(src.tagName)) {
        // An unknown element keeps its text (a link shows as its words), except code and styles.
        if (!['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT'].includes(src.tagName)) rebuild(src, into);
        continue;
      }
      const el = document.createElement(src.tagName.toLowerCase());
      for (const a of src.attributes) if (KEEP_ATTRS.has(a.name)) el.setAttribute(a.name, a.value);
      rebuild(src, el);
      into.appendChild(el);
    }
  }
}

/** The markup as page nodes, holding only formatting and text. */
export function safeMarkup(markup: unknown): HTMLElement {
  const box = document.createElement('div');
  if (markup instanceof Node) {
    const holder = document.createElement('div');
    holder.appendChild(markup.cloneNode(true));
    rebuild(holder, box);
    return box;
  }
  const doc = new DOMParser().parseFromString(`<body>${String(markup ?? '')}</body>`, 'text/html');
  rebuild(doc.body, box);
  return box;
}

export function textBox(text: string): HTMLElement {
  const box = document.createElement('div');
  box.textContent = text;
  return box;
}
