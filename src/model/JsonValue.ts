/** A value as the standard JSON decoder produces it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A decoded JSON object: string keys to JSON values. */
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object member by member: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy that the record owns, so later changes to the caller's value never reach it. */
export function cloneJsonList(list: readonly JsonValue[]): JsonValue[] {
  return structuredClone(list) as JsonValue[];
}
