/**
 * Readers of the members of a decoded JSON object, for records that come back from stored or
 * downloaded JSON: a member of the wrong type fails with a message that names it.
 */
export type JsonObject = Record<string, unknown>;

/** Parses JSON text that must hold an object. */
export function jsonObject(serial: string): JsonObject {
  const value: unknown = JSON.parse(serial);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('Expected a JSON object');
  return value as JsonObject;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** A text member; absent and null both read as undefined. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text or null`);
  return value;
}

/** A flag member; absent and null both read as undefined. */
export function optionalFlag(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true, false or null`);
  return value;
}
