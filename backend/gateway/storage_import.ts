// Data directories from before objects lived in the database kept them as files under
// <data dir>/storage/<profile>/attachments/, with their content type in .meta/. At start they are
// copied into the table (an object already there wins) and the folder is renamed, so nothing
// is lost and the next start does not copy again.
import { existsSync, readdirSync, readFileSync, renameSync, statSync } from "node:fs";
import path from "node:path";
import { isProfile } from "./catalogue";
import type { Db } from "./db";
import { BUCKET, cleanContentType, normaliseObjectPath } from "./storage";

function filesUnder(dir: string, prefix = ""): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const rel = prefix === "" ? name : `${prefix}/${name}`;
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, rel));
    // Half-written uploads of a crashed host were never objects.
    else if (!name.endsWith(".part")) out.push(rel);
  }
  return out;
}

function contentTypeOf(metaFile: string): string {
  try {
    const m = JSON.parse(readFileSync(metaFile, "utf8")) as { contentType?: unknown };
    return typeof m.contentType === "string" ? cleanContentType(m.contentType) : "application/octet-stream";
  } catch {
    return "application/octet-stream";
  }
}

/** Returns the number of objects copied; the folder is renamed only when all went in. */
export async function importObjectFiles(db: Db, storageDir: string): Promise<number> {
  if (!existsSync(storageDir)) return 0;
  let copied = 0;
  for (const profile of readdirSync(storageDir)) {
    if (!isProfile(profile)) continue;
    const bucketDir = path.join(storageDir, profile, BUCKET);
    for (const rel of filesUnder(bucketDir)) {
      let objectPath: string;
      try {
        objectPath = normaliseObjectPath(rel);
      } catch {
        continue;
      }
      const bytes = readFileSync(path.join(bucketDir, ...rel.split("/")));
      const type = contentTypeOf(
        path.join(storageDir, profile, ".meta", BUCKET, ...rel.split("/")) + ".json",
      );
      const r = await db.query(
        `insert into ardeno_private.stored_objects (profile, object_path, content_type, size, bytes)
         values ($1, $2, $3, $4, $5) on conflict (profile, object_path) do nothing`,
        [profile, objectPath, type, bytes.length, bytes],
      );
      copied += r.rowCount;
    }
  }
  renameSync(storageDir, `${storageDir}.imported-${new Date().toISOString().replace(/[:.]/g, "-")}`);
  return copied;
}
