/*
 * Exercises the session store against real files, checking what ends up on disk as well as what
 * the methods return. Each test gets a temp directory of its own, shared through `dir`, and builds
 * its store from a hand-made environment, so a run does not touch the session of whoever starts
 * it. Path rules come first, then single saves and loads with damaged or odd files, then ordering
 * of overlapping operations. The last tests kill real child processes in the middle of saving and
 * look at what remains beside the session file.
 */
import { spawn } from "node:child_process";
import {
  mkdtempSync,
  promises as fsp,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  existsSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { _FileSessionStorage, resolveSessionFilePath } from "./file_session_storage";

/**
 * Reassigned before each test. Several tests compare a full directory listing, so leftovers from
 * another test would break them.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ardeno-session-test-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function storeAt(path: string): _FileSessionStorage {
  return new _FileSessionStorage({ ARDENO_NATIVE_SESSION_FILE: path });
}

/**
 * Keeps the permission bits and drops the file type bits that `stat` reports in the same number.
 */
const mode = (path: string): number => statSync(path).mode & 0o777;

describe("resolveSessionFilePath", () => {
  it.each([
    ["the variable, trimmed", { ARDENO_NATIVE_SESSION_FILE: "  /x/s.json \t", HOME: "/home/u" }, "/x/s.json"],
    [
      "HOME when the variable is blank",
      { ARDENO_NATIVE_SESSION_FILE: "   ", HOME: "/home/u" },
      "/home/u/.ardeno_native_session.json",
    ],
    [
      "HOME when the variable is empty",
      { ARDENO_NATIVE_SESSION_FILE: "", HOME: "/home/u" },
      "/home/u/.ardeno_native_session.json",
    ],
    ["HOME exactly as set, blanks kept", { HOME: " /home/u " }, " /home/u /.ardeno_native_session.json"],
    ["the root for an empty HOME", { HOME: "" }, "/.ardeno_native_session.json"],
    ["the temp directory without HOME", {}, "/tmpdir/.ardeno_native_session.json"],
  ])("uses %s", (_name, env: Record<string, string>, expected) => {
    // The temp directory is passed in, so the last row gives the same path on every machine. An
    // empty HOME does not reach it, because `??` falls back only on null or undefined: "" + "/" +
    // the file name lands under the root.
    expect(resolveSessionFilePath(env, "/tmpdir")).toBe(expected);
  });
});

describe("_FileSessionStorage", () => {
  it("writes a compact, table-ordered, owner-only file and reads it back", async () => {
    const path = join(dir, "s.json");
    const store = storeAt(path);
    await store.save({ locale: "en", authenticated: "true", member_id: "m-1", junk: "x", email: "" });
    expect(readFileSync(path, "utf8")).toBe('{"member_id":"m-1","authenticated":"true","locale":"en"}');
    expect(mode(path)).toBe(0o600);
    expect(await store.load()).toEqual({ member_id: "m-1", authenticated: "true", locale: "en" });
  });

  it("narrows an existing file to owner read and write", async () => {
    const path = join(dir, "s.json");
    writeFileSync(path, "{}", { mode: 0o644 });
    await storeAt(path).save({ role: "member" });
    expect(mode(path)).toBe(0o600);
  });

  it("follows the environment through HOME", async () => {
    const store = new _FileSessionStorage({ ARDENO_NATIVE_SESSION_FILE: " ", HOME: dir });
    await store.save({ role: "member" });
    expect(readFileSync(join(dir, ".ardeno_native_session.json"), "utf8")).toBe('{"role":"member"}');
  });

  it.each([
    ["a JSON array", "[]"],
    ["blanks", "   \n"],
    ["invalid JSON", "{role:"],
    ["a number member", '{"member_id":7}'],
  ])("reads %s as an empty session", async (_name, content) => {
    const path = join(dir, "s.json");
    writeFileSync(path, content);
    expect(await storeAt(path).load()).toEqual({});
  });

  it("reads a file that is not UTF-8 as an empty session", async () => {
    const path = join(dir, "s.json");
    // The bytes 0xff and 0xfe never occur in UTF-8, so the strict decoder throws and `load` turns
    // that into an empty session. A lenient decoder would put replacement characters there
    // instead.
    writeFileSync(
      path,
      Buffer.from([0x7b, 0x22, 0x72, 0x6f, 0x6c, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    );
    expect(await storeAt(path).load()).toEqual({});
  });

  it("keeps only known keys with non-empty text", async () => {
    const path = join(dir, "s.json");
    writeFileSync(path, '{"member_id":"m-9","colour":"blue","email":""}');
    expect(await storeAt(path).load()).toEqual({ member_id: "m-9" });
  });

  it("reads a missing file, or a directory, as an empty session", async () => {
    expect(await storeAt(join(dir, "none.json")).load()).toEqual({});
    // A directory passes the existence check and is then turned away by `isFile()`.
    expect(await storeAt(dir).load()).toEqual({});
  });

  it("never fails to save, and a failed save leaves no file and no temp file behind", async () => {
    // The parent directory is missing, so opening the temp file fails and `save` swallows the
    // error.
    const path = join(dir, "missing-dir", "s.json");
    await expect(storeAt(path).save({ role: "member" })).resolves.toBeUndefined();
    expect(existsSync(path)).toBe(false);
    const sub = join(dir, "sub");
    // A non-empty directory at the target lets the temp file be written in full and makes the
    // rename fail, which exercises the cleanup of the temp file.
    await fsp.mkdir(join(sub, "taken"), { recursive: true });
    await fsp.writeFile(join(sub, "taken", "keep"), "x");
    await expect(storeAt(join(sub, "taken")).save({ role: "member" })).resolves.toBeUndefined();
    expect(await fsp.readdir(sub)).toEqual(["taken"]);
  });

  it("clears the file, and clearing nothing is fine", async () => {
    const path = join(dir, "s.json");
    const store = storeAt(path);
    await store.save({ role: "member" });
    await store.clear();
    expect(existsSync(path)).toBe(false);
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it("applies operations in the order they were started", async () => {
    const path = join(dir, "s.json");
    const store = storeAt(path);
    // Neither save is awaited. The `load` below queues behind both, so once it resolves the file
    // holds the second one.
    void store.save({ member_id: "first" });
    void store.save({ member_id: "second" });
    await store.load();
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ member_id: "second" });
    // A sign-out right after a sign-in must not be undone by the sign-in's slower save.
    void store.save({ member_id: "third" });
    await store.clear();
    expect(existsSync(path)).toBe(false);
  });

  it("leaves a whole session, old or new, when the writer is killed mid-save", async () => {
    const path = join(dir, "s.json");
    const writer = resolve(import.meta.dirname, "test_fixtures", "session_writer.ts");
    let last = 0;
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", writer, String(last)], {
        env: { ...process.env, ARDENO_NATIVE_SESSION_FILE: path },
        stdio: ["ignore", "pipe", "inherit"],
      });
      // Rejecting after "ready" has no effect on a settled promise, so the later kill does not
      // fail this wait.
      await new Promise<void>((ok, fail) => {
        child.stdout.on("data", (d: Buffer) => {
          if (d.toString().includes("ready")) ok();
        });
        child.on("exit", () => {
          fail(new Error("writer exited early"));
        });
      });
      // The delay grows from 20 ms to 95 ms over the six rounds, so the kills land at different
      // points of the writer's work.
      await new Promise((r) => setTimeout(r, 20 + round * 15));
      // Listens before the kill so that the exit cannot be missed.
      const exited = new Promise((r) => child.on("exit", r));
      child.kill("SIGKILL");
      await exited;

      const text = readFileSync(path, "utf8");
      const parsed = JSON.parse(text) as Partial<Record<string, string>>;
      // A missing or malformed `member_id` gives NaN, which fails the comparison below. A number
      // above `last` shows that this round's writer completed a save.
      const n = Number(/^m-(\d+)$/.exec(parsed.member_id ?? "")?.[1]);
      expect(n).toBeGreaterThan(last);
      // The long name must carry the same number as `member_id`, so a file cut short or mixed from
      // two saves is caught.
      expect(parsed.display_name).toBe(`${"x".repeat(8000)}-${String(n)}`);
      expect(mode(path)).toBe(0o600);
      last = n;
    }
    // The next save (and a sign-out) removes what the killed writers left behind.
    await fsp.writeFile(join(dir, ".s.json.12345678.abc.tmp.keep"), "");
    await storeAt(path).save({ member_id: "after" });
    // The `.keep` file stays because the stale-file pattern must end in `.tmp`. Sorting is needed
    // since `readdir` promises no order.
    expect((await fsp.readdir(dir)).sort()).toEqual([".s.json.12345678.abc.tmp.keep", "s.json"]);
  }, 60_000);

  it("removes copies left by a killed writer when signing out", async () => {
    const path = join(dir, "s.json");
    writeFileSync(path, "{}");
    // A process id too large to be running, so its copy counts as abandoned. The next file carries
    // this process's own id, which counts as alive, and must survive.
    writeFileSync(join(dir, ".s.json.999999999.ab12.tmp"), '{"api_token":"t"}');
    writeFileSync(join(dir, `.s.json.${String(process.pid)}.cd34.tmp`), "in flight");
    await storeAt(path).clear();
    expect(await fsp.readdir(dir)).toEqual([`.s.json.${String(process.pid)}.cd34.tmp`]);
  });
});
