// The session file kept for the page by the host. The file holds credentials, so it is only
// ever readable by its owner, and it is replaced atomically: a crash, a kill or a full disk
// in the middle of a save leaves the previous session (or none), never half of one.
import { randomBytes } from "node:crypto";
import { constants as fsc, promises as fsp } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { decodeSanitizedSessionJson, encodeSessionJson } from "../src/data/session_map";
import type { ArdenoSessionStorage, SessionMap } from "../src/platform/session_storage_types";

/** Largest session file read, as large as the bridge accepts for writing. */
export const SESSION_FILE_READ_LIMIT = 16 * 1024;

export const SESSION_FILE_NAME = ".ardeno_native_session.json";
const OWNER_ONLY = 0o600;

/** Where the session file lives; decided again on every use, so a changed environment is followed. */
export function resolveSessionFilePath(
  env: Readonly<Record<string, string | undefined>> = process.env,
  tempDir: string = tmpdir(),
): string {
  const explicit = env.ARDENO_NATIVE_SESSION_FILE;
  if (explicit !== undefined && explicit.trim() !== "") return explicit.trim();
  // HOME is taken as set: an empty HOME deliberately puts the file under the root.
  const home = env.HOME;
  return (home ?? tempDir) + "/" + SESSION_FILE_NAME;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch {
    return false;
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export class _FileSessionStorage implements ArdenoSessionStorage {
  // Saves are started without waiting; running them one after another makes the last one
  // asked for the one that sticks, and keeps a late save from bringing back a cleared session.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly env: Readonly<Record<string, string | undefined>> = process.env,
    private readonly tempDir: string = tmpdir(),
  ) {}

  /** The path used by the next operation. */
  path(): string {
    return resolveSessionFilePath(this.env, this.tempDir);
  }

  load(): Promise<SessionMap> {
    return this.enqueue(async () => {
      try {
        const path = this.path();
        if (!(await exists(path))) return {};
        // No more than a session could ever be: a planted giant file is not read at all.
        const st = await fsp.stat(path);
        if (!st.isFile() || st.size > SESSION_FILE_READ_LIMIT) return {};
        const bytes = await fsp.readFile(path);
        if (bytes.length > SESSION_FILE_READ_LIMIT) return {};
        return decodeSanitizedSessionJson(strictUtf8.decode(bytes));
      } catch {
        return {};
      }
    });
  }

  save(map: SessionMap): Promise<void> {
    return this.enqueue(async () => {
      try {
        await writeSessionFile(this.path(), encodeSessionJson(map));
      } catch {
        // The previous file (or none) stays; a session store never reports a failure.
      }
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      const path = this.path();
      try {
        if (await exists(path)) await fsp.unlink(path);
      } catch {
        // Nothing to report: a file that cannot be removed simply stays.
      }
      await removeStaleTempFiles(path);
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

async function ensureOwnerOnlyFile(path: string): Promise<void> {
  try {
    // Created without truncating, so an existing session survives until the rename.
    const fh = await fsp.open(path, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_APPEND, OWNER_ONLY);
    try {
      await fh.chmod(OWNER_ONLY);
    } catch {
      // A failing mode change leaves the permissions the file had.
    } finally {
      await fh.close();
    }
  } catch {
    // A target that cannot be opened in place can still be replaced by the rename; if the
    // directory itself is unusable, creating the temp file fails and ends the save.
  }
}

/** Writes the whole text to a 0600 temp file beside `path`, flushes it, and renames it over `path`. */
export async function writeSessionFile(path: string, text: string): Promise<void> {
  await ensureOwnerOnlyFile(path);
  const dir = dirname(path);
  const tmp = join(dir, `${tempPrefix(path)}${String(process.pid)}.${randomBytes(6).toString("hex")}.tmp`);
  const fh = await fsp.open(tmp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, OWNER_ONLY);
  let renamed = false;
  try {
    try {
      // The umask can only narrow the mode; this restores owner read/write if it took those too.
      await fh.chmod(OWNER_ONLY);
    } catch {
      // Ignored like the mode change of the target.
    }
    await fh.writeFile(text, "utf8");
    await fh.sync();
    await fh.close();
    await fsp.rename(tmp, path);
    renamed = true;
    await removeStaleTempFiles(path);
  } finally {
    if (!renamed) {
      await fh.close().catch(() => undefined);
      await fsp.unlink(tmp).catch(() => undefined);
    }
  }
  await syncDirectory(dir);
}

function tempPrefix(path: string): string {
  return `.${basename(path)}.`;
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: alive, only not ours.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * A writer killed mid-save leaves its temp file, which holds a whole session with its
 * credentials; those of writers that are gone are removed (live ones may be mid-save).
 */
async function removeStaleTempFiles(path: string): Promise<void> {
  const prefix = tempPrefix(path);
  const pattern = /^(\d+)\.[0-9a-f]+\.tmp$/;
  let names: string[];
  try {
    names = await fsp.readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const m = pattern.exec(name.slice(prefix.length));
    if (m === null || processAlive(Number(m[1]))) continue;
    await fsp.unlink(join(dirname(path), name)).catch(() => undefined);
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes the rename itself durable; some file systems refuse to open or sync a directory.
  try {
    const dh = await fsp.open(dir, fsc.O_RDONLY);
    try {
      await dh.sync();
    } finally {
      await dh.close();
    }
  } catch {
    // Best effort only.
  }
}

/** The platform's session store for the host. */
export function createPlatformSessionStorageImpl(): ArdenoSessionStorage {
  return new _FileSessionStorage();
}
