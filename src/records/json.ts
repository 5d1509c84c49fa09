// The one JSON type of the client: request bodies, answers, backend rows and the records
// that keep rows as delivered (polls, wiki attachments, passkeys).

/** Any value a JSON document can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object: a backend row, a request body. Key order is the order written on the wire. */
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}
