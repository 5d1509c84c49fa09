// Decides whether the built client is older than its sources, so `npm start` builds only when needed.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

function newestMtime(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Inputs of `vite build` whose change makes dist/ stale. */
export const BUILD_INPUTS = ["src", "index.html", "vite.config.ts", "package.json"];

export function needsBuild(root: string, distDir: string): boolean {
  let built: number;
  try {
    built = statSync(join(distDir, "index.html")).mtimeMs;
  } catch {
    return true;
  }
  return BUILD_INPUTS.some((p) => newestMtime(join(root, p)) > built);
}
