/** Which library answers are XML documents to be turned into objects. */
import type { Descriptor, LibraryObject } from './libraryCall';

type ResponseTypeOf = (registry: Record<string, unknown>, params: Record<string, unknown> | undefined) => string | null;

const XML_TYPES = new Set(['xml', 'soap']);

/**
 * A retrieval whose source answers XML or SOAP, or declares no type (the
 * answer's content type then decides). Every other call keeps its text.
 */
export function isXmlSourceCall(lib: LibraryObject, d: Descriptor, responseTypeOf?: ResponseTypeOf): boolean {
  if (d.module !== 'data' || d.func !== 'retrieve' || d.component) return false;
  const registry = lib.datasources as Record<string, unknown> | undefined;
  if (!registry || !responseTypeOf) return true;
  const type = responseTypeOf(registry, d.params);
  return type === null || XML_TYPES.has(type);
}
