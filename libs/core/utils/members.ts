/**
 * Sets an own, enumerable member even when its name is "__proto__": stored
 * values come from services and files, and a member of that name must stay
 * data instead of replacing the copy's prototype.
 */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}
