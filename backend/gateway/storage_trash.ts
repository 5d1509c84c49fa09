// Removes stored objects whose attachment rows were deleted. SQL lists them in
// ardeno_private.storage_trash in the same transaction as the delete; the files go here, after
// the commit, so a rolled-back delete never loses an object.
import { rmSync, statSync } from "node:fs";
import path from "node:path";
import type { Db } from "./db";
import { isProfile } from "./catalogue";
import { BUCKET, normaliseObjectPath } from "./storage";

function objectFiles(
  root: string,
  profile: string,
  objectPath: string,
): { data: string; meta: string } | null {
  let clean: string;
  try {
    clean = normaliseObjectPath(objectPath);
  } catch {
    return null;
  }
  const bucketDir = path.resolve(root, profile, BUCKET);
  const data = path.resolve(bucketDir, ...clean.split("/"));
  if (!data.startsWith(bucketDir + path.sep)) return null;
  return { data, meta: path.resolve(root, profile, ".meta", BUCKET, ...clean.split("/")) + ".json" };
}

/** Returns the number of objects removed. */
export async function emptyStorageTrash(db: Db, storageRoot: string): Promise<number> {
  const r = await db.query(
    `select t.id::text as id, t.profile, t.object_path, t.created_at,
            exists (select 1 from ardeno.wiki_attachments a where a.storage_path = t.object_path) as in_use
       from ardeno_private.storage_trash t order by t.id limit 200`,
  );
  let removed = 0;
  for (const row of r.rows) {
    const profile = String(row.profile);
    const files = isProfile(profile) ? objectFiles(storageRoot, profile, String(row.object_path)) : null;
    const listedAt =
      row.created_at instanceof Date ? row.created_at.getTime() : Date.parse(String(row.created_at));
    let mtime = Number.NEGATIVE_INFINITY;
    try {
      if (files) mtime = statSync(files.data).mtimeMs;
    } catch {
      // Already gone.
    }
    // An object uploaded again under the same name after the delete belongs to its new row.
    if (files && row.in_use !== true && mtime <= listedAt) {
      rmSync(files.data, { force: true });
      rmSync(files.meta, { force: true });
      if (mtime !== Number.NEGATIVE_INFINITY) removed += 1;
    }
    await db.query("delete from ardeno_private.storage_trash where id = $1::bigint", [String(row.id)]);
  }
  return removed;
}
