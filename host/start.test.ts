// The compiled host is rebuilt exactly when a file it was made from, or the dependencies, changed.
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileHost, hostBuildStale } from "./start.mjs";

const ROOT = resolve(import.meta.dirname, "..");

describe("the compiled host", () => {
  let out = "";
  let inputs: string[] = [];
  const record = (): string => join(out, "inputs.json");
  // Dates the record just after (or before) a file, as if that file had changed before (after) the compile.
  const recordAround = (file: string, ms: number): void => {
    // Only the record in the temporary folder is re-dated, so the files of the working tree keep
    // their own times.
    const t = new Date(statSync(file).mtimeMs + ms);
    utimesSync(record(), t, t);
  };

  // One real compile serves all the tests, in a folder of its own so that build/host is left
  // alone.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "ardeno-host-build-"));
    await compileHost(out);
    inputs = JSON.parse(readFileSync(record(), "utf8")) as string[];
  }, 60_000);
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
  });

  it("records the sources it was made from, the gateway and the client code it uses among them", () => {
    expect(existsSync(join(out, "launch.mjs"))).toBe(true);
    expect(existsSync(join(out, "pglite_worker.mjs"))).toBe(true);
    expect(inputs).toEqual(
      expect.arrayContaining(["host/launch.ts", "backend/gateway/rest.ts", "src/settings/settings.ts"]),
    );
    // Packages stay external to the bundle, so a changed dependency shows through
    // package-lock.json and not through this list.
    expect(inputs.some((p) => p.includes("node_modules"))).toBe(false);
    expect(hostBuildStale(out)).toBe(false);
  });

  it.each([
    ["a source", "backend/gateway/rest.ts"],
    ["the dependencies", "package-lock.json"],
  ])("is stale once %s is newer than the compile", (_what, file) => {
    recordAround(join(ROOT, file), -1000);
    expect(hostBuildStale(out)).toBe(true);
    // Dates the record past this file again, so the file no longer counts as newer in the tests
    // that follow.
    recordAround(join(ROOT, file), 1000);
  });

  it("is stale without a whole compile: an output missing, or the record unreadable", () => {
    const kept = readFileSync(record());
    writeFileSync(record(), "{not json");
    expect(hostBuildStale(out)).toBe(true);
    // Restoring the contents also gives the record a current time, which leaves the missing output
    // as the cause of the next stale result.
    writeFileSync(record(), kept);
    // This output is not put back, so the test has to stay last: from here on the shared folder
    // counts as stale.
    unlinkSync(join(out, "pglite_worker.mjs"));
    expect(hostBuildStale(out)).toBe(true);
  });
});
