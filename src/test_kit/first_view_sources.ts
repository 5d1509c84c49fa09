// Test helper: the source files a screen loads before it draws, found by following static
// imports from the page's entry (dynamic imports are the chunks fetched later).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

const STATIC_IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']/g;

function resolveSource(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = join(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ])
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  return null;
}

/** Every source file reached from `roots` through static imports (type-only imports aside). */
export function staticClosure(roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      const next = resolveSource(file, m[1]);
      if (next !== null) todo.push(next);
    }
  }
  return [...seen].map((f) => relative(process.cwd(), f)).sort();
}
