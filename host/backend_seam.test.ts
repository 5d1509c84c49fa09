import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "./backend_seam";
import { needsBuild } from "./build_check";

const opts = (lines: string[]) => ({
  dataDir: "d",
  publicOrigin: "http://localhost:1",
  log: (l: string) => lines.push(l),
});
const notFound = Object.assign(new Error("Cannot find module backend/gateway/index"), {
  code: "ERR_MODULE_NOT_FOUND",
});

describe("startLocalBackend", () => {
  it.each([
    ["the module is missing", () => Promise.reject(notFound), /not available \(module not found\)/],
    ["the module has no createBackend", () => Promise.resolve({}), /exports no createBackend/],
    [
      "createBackend throws",
      () => Promise.resolve({ createBackend: () => Promise.reject(new Error("database locked")) }),
      /failed to start: database locked/,
    ],
  ])("goes on without a backend when %s", async (_name, load, said) => {
    const lines: string[] = [];
    expect(await startLocalBackend(opts(lines), load)).toBeNull();
    expect(lines.join("\n")).toMatch(said);
  });

  it("starts the backend with the host's options", async () => {
    const backend: LocalBackend = {
      publishableKey: "k",
      handle: () => Promise.resolve(false),
      close: () => Promise.resolve(),
    };
    let given: unknown;
    const started = await startLocalBackend(opts([]), () =>
      Promise.resolve({
        createBackend: (o: unknown) => {
          given = o;
          return Promise.resolve(backend);
        },
      }),
    );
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
      expect(needsBuild(root, dist)).toBe(true);
      mkdirSync(dist);
      writeFileSync(join(dist, "index.html"), "");
      const past = new Date(Date.now() - 60_000);
      for (const p of ["src/deep/a.ts", "index.html"]) utimesSync(join(root, p), past, past);
      expect(needsBuild(root, dist)).toBe(false);
      writeFileSync(join(root, "src", "deep", "a.ts"), "changed");
      utimesSync(join(root, "src", "deep", "a.ts"), new Date(), new Date(Date.now() + 5000));
      expect(needsBuild(root, dist)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
