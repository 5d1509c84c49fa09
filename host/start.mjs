// `npm start`: compiles the host and the backend to plain JavaScript in build/host/ when their
// sources are newer than the last compile, then runs the compiled host in this same process. No
// TypeScript is transpiled at run time and no loader process sits between npm and the host.
// Plain JavaScript, so that node runs it as it is.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the compiled host goes; `entries` are its entry points, named as their outputs. */
export const HOST_BUILD = {
  outdir: join(root, "build", "host"),
  entries: {
    launch: join(root, "host", "launch.ts"),
    pglite_worker: join(root, "backend", "gateway", "pglite_worker.ts"),
  },
};

// Besides the sources the compile read, changed dependencies or compiler settings make it stale.
const ALWAYS = ["package.json", "package-lock.json", "tsconfig.json"];

/** @param {string} path */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * True when `outdir` holds no complete compile, or one older than any file it was made from
 * (the compile records exactly which files those were).
 */
export function hostBuildStale(outdir = HOST_BUILD.outdir) {
  const record = join(outdir, "inputs.json");
  if (!existsSync(record)) return true;
  /** @type {unknown} */
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(record, "utf8"));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs) || !inputs.every((p) => typeof p === "string")) return true;
  /** @type {string[]} */
  const sources = inputs;
  const built = mtime(record);
  const outputs = Object.keys(HOST_BUILD.entries).map((n) => join(outdir, `${n}.mjs`));
  if (outputs.some((o) => !existsSync(o))) return true;
  return [...sources, ...ALWAYS].some((p) => mtime(join(root, p)) > built);
}

/** Compiles the host and the backend into `outdir`, each file replaced whole. */
export async function compileHost(outdir = HOST_BUILD.outdir) {
  const esbuild = await import("esbuild");
  // The compiler runs as a child process of its own until it is stopped: stopped here, so the
  // host stays one process.
  const result = await esbuild
    .build({
      entryPoints: HOST_BUILD.entries,
      outdir,
      absWorkingDir: root,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      // Packages load from node_modules as they are: PGlite, for one, finds its files beside it.
      packages: "external",
      outExtension: { ".js": ".mjs" },
      sourcemap: "linked",
      metafile: true,
      write: false,
      logLevel: "warning",
    })
    .finally(() => esbuild.stop());
  mkdirSync(outdir, { recursive: true });
  // Another start may compile at the same moment: each file appears whole, by rename.
  /** @type {(file: string, contents: string | Uint8Array) => void} */
  const put = (file, contents) => {
    const tmp = `${file}.${String(process.pid)}.tmp`;
    writeFileSync(tmp, contents);
    renameSync(tmp, file);
  };
  for (const f of result.outputFiles) put(f.path, f.contents);
  // Written last, so a compile cut short leaves the build stale rather than half new.
  put(join(outdir, "inputs.json"), JSON.stringify(Object.keys(result.metafile.inputs).sort()));
  return join(outdir, "launch.mjs");
}

// Run by node, not imported (its tests import the compile alone).
const isMain = process.argv.length > 1 && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  process.setSourceMapsEnabled(true);
  if (hostBuildStale()) {
    try {
      await compileHost();
    } catch (err) {
      console.log(`Ardeno: could not compile the host: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
  }
  await import(pathToFileURL(join(HOST_BUILD.outdir, "launch.mjs")).href);
}
