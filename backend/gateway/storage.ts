// The attachments bucket: objects under <data dir>/storage/<profile>/attachments/. Reading and
// writing an object are decided in SQL (ardeno_private.storage_access) by the same rules as the
// article or channel its path names.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { GatewayError } from "./http_util";

export const BUCKET = "attachments";

/**
 * The object path of a raw request path suffix, or a refusal. Traversal in any spelling is
 * refused rather than resolved: "..", ".", empty segments, absolute paths, backslashes, NUL and
 * control characters, and percent-encoding that decodes to any of them or to another "%".
 */
export function normaliseObjectPath(raw: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new GatewayError(400, "InvalidKey", "Invalid object path");
  }
  const bad =
    decoded === "" ||
    decoded.length > 512 ||
    decoded.startsWith("/") ||
    decoded.includes("\\") ||
    decoded.includes("%") ||
    /[\u0000-\u001f\u007f]/.test(decoded) ||
    /^[A-Za-z]:/.test(decoded) ||
    decoded.split("/").some((s) => s === "" || s === "." || s === "..");
  if (bad) throw new GatewayError(400, "InvalidKey", "Invalid object path");
  return decoded;
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

interface Meta {
  contentType: string;
  size: number;
  updatedAt: string;
}

export class ObjectStore {
  constructor(private readonly root: string) {}

  private file(profile: string, objectPath: string): { data: string; meta: string } {
    const bucketDir = path.resolve(this.root, profile, BUCKET);
    const data = path.resolve(bucketDir, ...objectPath.split("/"));
    // Defence in depth: whatever the checks above let through must still land in the bucket.
    if (!data.startsWith(bucketDir + path.sep))
      throw new GatewayError(400, "InvalidKey", "Invalid object path");
    const meta = path.resolve(this.root, profile, ".meta", BUCKET, ...objectPath.split("/")) + ".json";
    return { data, meta };
  }

  exists(profile: string, objectPath: string): boolean {
    return existsSync(this.file(profile, objectPath).data);
  }

  put(profile: string, objectPath: string, bytes: Buffer, contentType: string): void {
    const { data, meta } = this.file(profile, objectPath);
    mkdirSync(path.dirname(data), { recursive: true });
    mkdirSync(path.dirname(meta), { recursive: true });
    const tmp = `${data}.${process.pid}.${Date.now()}.part`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, data);
    const m: Meta = { contentType, size: bytes.length, updatedAt: new Date().toISOString() };
    writeFileSync(meta, JSON.stringify(m));
  }

  get(profile: string, objectPath: string): StoredObject | null {
    const { data, meta } = this.file(profile, objectPath);
    if (!existsSync(data)) return null;
    let contentType = "application/octet-stream";
    try {
      const m = JSON.parse(readFileSync(meta, "utf8")) as Partial<Meta>;
      if (typeof m.contentType === "string") contentType = m.contentType;
    } catch {
      // An object without its metadata is served as plain bytes.
    }
    return { bytes: readFileSync(data), contentType };
  }
}

const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}$/;

/** The declared content type without parameters, or octet-stream when it is not a plain type. */
export function cleanContentType(v: string): string {
  const t = v.split(";")[0]?.trim().toLowerCase() ?? "";
  return MIME.test(t) ? t : "application/octet-stream";
}

/** Headers for serving an object on the app's own origin without letting it act as a page. */
export function objectHeaders(contentType: string): Record<string, string> {
  const inline = /^image\/(png|jpeg|gif|webp|avif)$/.test(contentType);
  return {
    "Content-Type": contentType,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; sandbox",
    "Content-Disposition": inline ? "inline" : "attachment",
    "Cache-Control": "private, max-age=0",
  };
}
