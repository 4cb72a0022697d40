/**
 * Stored XML text to a JSON tree, where the thread has a document parser (the
 * back-end workers have none, so for them XML stays text). Attributes become
 * "@name" members, an element's direct text `_text`, repeated child names a
 * list in document order; all values stay texts.
 */
import { setMember } from './members';
import { messageOf } from './values';

type XmlValue = string | XmlMap | XmlValue[];
interface XmlMap {
  [member: string]: XmlValue;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

function elementValue(el: Element): XmlValue {
  const out: XmlMap = {};
  for (const attr of Array.from(el.attributes)) setMember(out, `@${attr.name}`, attr.value);
  const texts: string[] = [];
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      const t = (child.nodeValue ?? '').trim();
      if (t) texts.push(t);
    }
  }
  const text = texts.join(' ').trim();
  if (text) out._text = text;
  // Names we turned into lists, so a single child whose own value is a list is not mistaken for one.
  const repeated = new Set<string>();
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType !== ELEMENT_NODE) continue;
    const c = child as Element;
    const name = c.tagName;
    const v = elementValue(c);
    if (!Object.prototype.hasOwnProperty.call(out, name)) setMember(out, name, v);
    else if (repeated.has(name)) (out[name] as XmlValue[]).push(v);
    else {
      setMember(out, name, [out[name], v]);
      repeated.add(name);
    }
  }
  const keys = Object.keys(out);
  if (keys.length === 1 && keys[0] === '_text') return out._text;
  return out;
}

/** The JSON tree of an XML text, or undefined when the text is not XML or no parser is at hand. */
export function parseXMLToJSON(text: unknown): XmlValue | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!trimmed || !trimmed.startsWith('<')) return undefined;
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (typeof Parser !== 'function') return undefined;
  try {
    const doc = new Parser().parseFromString(trimmed, 'application/xml');
    const err = doc.getElementsByTagName('parsererror')[0];
    if (err || !doc.documentElement) {
      console.warn('[db-utils] XML parsing error:', err?.textContent ?? 'no root element');
      return undefined;
    }
    const tree = elementValue(doc.documentElement);
    console.log('[db-utils] Successfully parsed XML to JSON');
    return tree;
  } catch (e) {
    console.warn('[db-utils] XML parsing error:', messageOf(e));
    return undefined;
  }
}
