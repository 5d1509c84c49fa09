/*
 * Checks two decisions made at host start-up: whether a backend comes up, and whether the client
 * has to be built again. The first block hands startLocalBackend its own create function, so no
 * database is opened, and gathers the log lines in an array. The second lays out a small source
 * tree in a temporary directory and shifts file times, because needsBuild compares modification
 * times and never contents.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Backend } from "../backend/gateway/index";
import { startLocalBackend } from "./backend_seam";
import { needsBuild } from "./build_check";

const opts = (lines: string[]) => ({
  dataDir: "d",
  publicOrigin: "http://localhost:1",
  log: (l: string) => lines.push(l),
});
describe("startLocalBackend", () => {
  it("goes on without a backend when it cannot start, and says why", async () => {
    const lines: string[] = [];
    expect(
      await startLocalBackend(opts(lines), () => Promise.reject(new Error("database locked"))),
    ).toBeNull();
    expect(lines.join("\n")).toMatch(/failed to start: database locked/);
  });

  it("starts the backend with the host's options", async () => {
    const backend: Backend = {
      publishableKey: "k",
      handle: () => Promise.resolve(false),
      endStreams: () => undefined,
      ready: () => Promise.resolve(true),
      close: () => Promise.resolve(),
    };
    let given: unknown;
    const started = await startLocalBackend(opts([]), (o) => {
      given = o;
      return Promise.resolve(backend);
    });
    expect(started).toBe(backend);
    expect(given).toMatchObject({ dataDir: "d", publicOrigin: "http://localhost:1" });
  });
});

describe("needsBuild", () => {
  it("builds when the build is missing or older than a source, and not otherwise", () => {
    const root = mkdtempSync(join(tmpdir(), "ardeno-build-"));
    try {
      mkdirSync(join(root, "src", "deep"), { recursive: true });
      writeFileSync(join(root, "src", "deep", "a.ts"), "");
      writeFileSync(join(root, "index.html"), "");
      const dist = join(root, "dist");
      // Without dist/index.html the stat throws, which needsBuild turns into true before it looks
      // at a source.
      expect(needsBuild(root, dist)).toBe(true);
      mkdirSync(dist);
      writeFileSync(join(dist, "index.html"), "");
      const past = new Date(Date.now() - 60_000);
      // With the sources a minute older than the new dist/index.html, the answer is false; the
      // absent vite.config.ts and package.json count as time 0.
      for (const p of ["src/deep/a.ts", "index.html"]) utimesSync(join(root, p), past, past);
      expect(needsBuild(root, dist)).toBe(false);
      writeFileSync(join(root, "src", "deep", "a.ts"), "changed");
      // The comparison is strict, so a rewrite within the same clock tick could pass as unchanged;
      // five seconds ahead rules that out.
      utimesSync(join(root, "src", "deep", "a.ts"), new Date(), new Date(Date.now() + 5000));
      expect(needsBuild(root, dist)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
