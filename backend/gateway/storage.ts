// The attachments bucket: objects kept in the database (ardeno_private.stored_objects), by profile
// and path. Reading and writing an object are decided in SQL (ardeno_private.storage_access) by
// the same rules as the article or channel its path names.
import type { Db } from "./db";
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

/** An object's metadata; its bytes are read apart, in slices, so a large one is never held twice. */
export interface ObjectInfo {
  contentType: string;
  size: number;
  /** Changes with every write; a reader that sees it change mid-object stops. */
  version: string;
}

/** Where the bytes of stored objects live. Who may read or write a path is decided elsewhere. */
export interface ObjectBackend {
  exists(profile: string, objectPath: string): Promise<boolean>;
  put(profile: string, objectPath: string, bytes: Buffer, contentType: string): Promise<void>;
  stat(profile: string, objectPath: string): Promise<ObjectInfo | null>;
  /** The bytes from `offset`, at most `length` of them, or null when the object changed or went. */
  read(
    profile: string,
    objectPath: string,
    version: string,
    offset: number,
    length: number,
  ): Promise<Buffer | null>;
  /** Removes the object unless it was written after `listedAt`; true when one was removed. */
  removeUnlessNewer(profile: string, objectPath: string, listedAt: Date): Promise<boolean>;
}

function bufferOf(v: unknown): Buffer {
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return Buffer.alloc(0);
}

/**
 * The default backend: a private table of the database every host shares. The gateway writes it
 * as itself, after the request's own transaction has allowed the write, as it did with files.
 */
export class DbObjectStore implements ObjectBackend {
  constructor(private readonly db: Db) {}

  async exists(profile: string, objectPath: string): Promise<boolean> {
    const r = await this.db.query(
      "select 1 from ardeno_private.stored_objects where profile = $1 and object_path = $2",
      [profile, objectPath],
    );
    return r.rows.length > 0;
  }

  async put(profile: string, objectPath: string, bytes: Buffer, contentType: string): Promise<void> {
    // Paths keep the shape of a folder tree, as files did: "a/b" cannot sit under an object "a",
    // nor "a" over objects "a/...".
    const parts = objectPath.split("/");
    const ancestors = parts.slice(1).map((_, i) => parts.slice(0, i + 1).join("/"));
    const clash = await this.db.query(
      `select 1 from ardeno_private.stored_objects
        where profile = $1 and (object_path = any($2::text[]) or left(object_path, $3) = $4) limit 1`,
      [profile, ancestors, objectPath.length + 1, objectPath + "/"],
    );
    if (clash.rows.length > 0) throw Object.assign(new Error("object path clash"), { code: "ENOTDIR" });
    await this.db.query(
      `insert into ardeno_private.stored_objects (profile, object_path, content_type, size, bytes)
       values ($1, $2, $3, $4, $5)
       on conflict (profile, object_path) do update
         set content_type = excluded.content_type, size = excluded.size, bytes = excluded.bytes,
             updated_at = clock_timestamp()`,
      [profile, objectPath, contentType, bytes.length, bytes],
    );
  }

  async stat(profile: string, objectPath: string): Promise<ObjectInfo | null> {
    const r = await this.db.query(
      `select content_type, size::text as size, updated_at::text as version
         from ardeno_private.stored_objects where profile = $1 and object_path = $2`,
      [profile, objectPath],
    );
    const row = r.rows.at(0);
    if (row === undefined) return null;
    return { contentType: String(row.content_type), size: Number(row.size), version: String(row.version) };
  }

  async read(
    profile: string,
    objectPath: string,
    version: string,
    offset: number,
    length: number,
  ): Promise<Buffer | null> {
    const r = await this.db.query(
      `select substring(bytes from $3::int + 1 for $4::int) as part
         from ardeno_private.stored_objects
        where profile = $1 and object_path = $2 and updated_at::text = $5`,
      [profile, objectPath, offset, length, version],
    );
    const row = r.rows.at(0);
    return row === undefined ? null : bufferOf(row.part);
  }

  async removeUnlessNewer(profile: string, objectPath: string, listedAt: Date): Promise<boolean> {
    const r = await this.db.query(
      `delete from ardeno_private.stored_objects
        where profile = $1 and object_path = $2 and updated_at <= $3::timestamptz`,
      [profile, objectPath, listedAt.toISOString()],
    );
    return r.rowCount > 0;
  }
}

/** Objects are read and sent in slices of this size. */
export const SLICE_BYTES = 1024 * 1024;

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
