// Removes stored objects whose attachment rows were deleted. SQL lists them in
// ardeno_private.storage_trash in the same transaction as the delete; the objects go here, after
// the commit, so a rolled-back delete never loses an object.
import type { Db } from "./db";
import { isProfile } from "./catalogue";
import { normaliseObjectPath, type ObjectBackend } from "./storage";

function cleanPath(objectPath: string): string | null {
  try {
    return normaliseObjectPath(objectPath);
  } catch {
    return null;
  }
}

/** Returns the number of objects removed. */
export async function emptyStorageTrash(db: Db, store: ObjectBackend): Promise<number> {
  const r = await db.query(
    `select t.id::text as id, t.profile, t.object_path, t.created_at,
            exists (select 1 from ardeno.wiki_attachments a where a.storage_path = t.object_path) as in_use
       from ardeno_private.storage_trash t order by t.id limit 200`,
  );
  let removed = 0;
  for (const row of r.rows) {
    const profile = String(row.profile);
    const objectPath = isProfile(profile) ? cleanPath(String(row.object_path)) : null;
    const listedAt = row.created_at instanceof Date ? row.created_at : new Date(String(row.created_at));
    // An object uploaded again under the same name after the delete belongs to its new row.
    if (objectPath !== null && row.in_use !== true) {
      if (await store.removeUnlessNewer(profile, objectPath, listedAt)) removed += 1;
    }
    await db.query("delete from ardeno_private.storage_trash where id = $1::bigint", [String(row.id)]);
  }
  return removed;
}
