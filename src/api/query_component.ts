/**
 * Encodes a value for the query part of an address in the form-encoding style: a blank becomes
 * "+", letters, digits and "-._~" stay, everything else is percent-encoded as UTF-8. Used where a
 * value lands inside a PostgREST filter, so it can never add a filter or parameter of its own.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, "+");
}
