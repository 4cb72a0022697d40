/**
 * SOAP 1.1 request envelope (W3C Note "Simple Object Access Protocol 1.1", §4).
 * The operation element is inserted as given: body builders escape their own
 * values (see `xmlEscape`), so an envelope never re-escapes markup.
 */
export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
export const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
export const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

export function envelope(body: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}" xmlns:soap="${SOAP_ENV_NS}">` +
    `<soap:Body>${body ?? ''}</soap:Body>` +
    '</soap:Envelope>'
  );
}

/** Escapes text for XML character data and attribute values (XML 1.0 §2.4, §3.3.3). */
export function xmlEscape(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Writes `<name xmlns="ns">` with one child element per member in `order`
 * that the args hold (null and absent members are left out), each value
 * escaped. Lists repeat the child element once per item.
 */
export function soapOperation(name: string, ns: string, order: readonly string[], args: Record<string, unknown> = {}): string {
  let inner = '';
  for (const key of order) {
    const v = args[key];
    if (v === undefined || v === null) continue;
    const items = Array.isArray(v) ? v : [v];
    for (const item of items) inner += `<${key}>${xmlEscape(item)}</${key}>`;
  }
  return `<${name} xmlns="${xmlEscape(ns)}">${inner}</${name}>`;
}
