/** Readers for loosely typed JSON values, shared by the records and the services. */

/** An absent key and a null value mean the same thing everywhere in the app. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The value written as text: 42 becomes "42", true becomes "true"; objects and lists as their JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (isAbsent(value)) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text form, or null when the key is absent. */
export function optionalText(value: unknown): string | null {
  return isAbsent(value) ? null : textForm(value);
}

/** The text form, or "" when the key is absent. */
export function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : textForm(value);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A decimal integer written as text (an optional sign, digits, surrounding blanks allowed), or null. */
export function parseDecimalInt(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** Server flags arrive as 0/1 or as booleans; only the number 1 and true count as set. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required text: "" when absent, a TypeError for any other type. */
export function requireText(value: unknown, key: string): string {
  if (isAbsent(value)) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${textForm(value)}`);
  return value;
}

/** A required integer: 0 when absent, a TypeError for any other type. */
export function requireInt(value: unknown, key: string): number {
  if (isAbsent(value)) return 0;
  if (!isInteger(value)) throw new TypeError(`"${key}" must be an integer, got ${textForm(value)}`);
  return value;
}
