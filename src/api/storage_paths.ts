// Where attachment bytes live in the object store, and the names they may take there; kept
// apart from the transfers so the page can build addresses before fetching the transfer code.
import type { ArdenoApiCore } from "./api_core";

/** Above this size the bytes stay in the object store only, to keep the row small. */
export const INLINE_CONTENT_MAX_BYTES = 180000;

const REST_SUFFIX = "/rest/v1";

/**
 * Object paths come from attachment rows that any member can write, so a segment may not step
 * out of the bucket ("." or "..", also percent-encoded) and "?", "#" and "\" may not end the
 * path or turn into a separator when the address is parsed.
 */
function guardObjectPath(objectPath: string): string {
  const segments = objectPath.split("/");
  for (const seg of segments) {
    if (/^(?:\.|%2e){1,2}$/i.test(seg)) {
      throw new Error("Invalid storage object path: " + objectPath);
    }
  }
  return segments
    .map((seg) => seg.replace(/[?#\\]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase()))
    .join("/");
}

export function _resolveStorageObjectUri(api: ArdenoApiCore, objectPath: string): string {
  let root = api.baseUrl.endsWith("/") ? api.baseUrl.slice(0, -1) : api.baseUrl;
  if (root.endsWith(REST_SUFFIX)) root = root.slice(0, -REST_SUFFIX.length);
  return new URL(root + "/storage/v1" + "/object/attachments/" + guardObjectPath(objectPath)).href;
}

export function _sanitizeStorageName(fileName: string): string {
  const safe = fileName.trim().replace(/[^a-zA-Z0-9._-]+/g, "_");
  return safe === "" ? "vedlegg.bin" : safe;
}
