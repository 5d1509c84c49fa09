/** A decoded JSON value as the backend delivers it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object: request bodies, answer rows. Key order is the order written on the wire. */
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}
