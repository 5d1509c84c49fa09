// Gzipped size of the built client (JavaScript and CSS; fonts aside), built fresh: the whole
// build, and what the first view needs before it is usable (the entry with everything it
// imports, plus the chunk of the first screen: sign-in on a live host, chat on the demo site).
// Each file is gzipped on its own, as it is sent. Last run: first view sign-in 75.4 -> 59.5 kB,
// chat 102.1 -> 81.8 kB (still above the aim), shell alone 67.0 -> 51.1 kB; all JS+CSS
// 155.2 -> 160.9 kB (split code costs a little in total). The texts of the other screens,
// passkeys, the live stream, notifications, attachment transfers and the chat's rarer actions
// are fetched after the first screen.
// Per-language texts (the page's language only, counted at the largest): sign-in 59.5 -> 53.7 kB, chat 82.0 -> 76.3 kB, shell alone 51.1 -> 45.3 kB.
// Sign-in flows, request code and demo fixtures on demand: sign-in 59.5 -> 58.7 kB, chat 82.0 -> 76.3 kB, shell 51.1 -> 45.3 kB.
// Chat screen beyond the shell 30.9 -> 19.6 kB (writing, menus, dialogs, paging, opening files later): chat 82.0 -> 70.7 kB.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(1);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}
const gz = (file: string): number => gzipSync(readFileSync(join("dist", file)), { level: 9 }).length;

let js = 0;
let css = 0;
let fonts = 0;
for (const f of walk("dist")) {
  if (f.includes("/.vite/") || f.endsWith(".gz") || f.endsWith(".br")) continue;
  const size = gzipSync(readFileSync(f), { level: 9 }).length;
  if (f.endsWith(".js")) js += size;
  else if (f.endsWith(".css")) css += size;
  else if (/\.(woff2?|ttf)$/.test(f)) fonts += statSync(f).size;
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
const manifest = new Map(
  Object.entries(
    JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as Record<string, ManifestChunk>,
  ),
);

/** Files a chunk needs before it runs: itself, its static imports and their stylesheets. */
function closure(key: string, into: Set<string>): Set<string> {
  const chunk = manifest.get(key);
  if (chunk === undefined || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const c of chunk.css ?? []) into.add(c);
  for (const i of chunk.imports ?? []) closure(i, into);
  return into;
}
const entry = [...manifest.keys()].find((k) => manifest.get(k)?.isEntry === true);
if (entry === undefined) throw new Error("no entry chunk in the build manifest");
// The first render waits for the page's language; counted at the largest of the three, so the
// figure holds whichever language the page shows.
const textChunks = [...manifest.entries()].filter(([k]) => /^virtual:texts\//.test(k));
if (textChunks.length !== 3) throw new Error("expected one first-view text chunk per language");
const textSizes = textChunks.map(
  ([k, c]) => [/^virtual:texts\/(\w+)/.exec(k)?.[1] ?? k, gz(c.file)] as const,
);
const texts = Math.max(...textSizes.map(([, n]) => n));
const firstView = (screen: string): number => {
  const files = closure(`src/ui/screens/${screen}.tsx`, closure(entry, new Set()));
  return [...files].reduce((n, f) => n + gz(f), texts);
};
const entryOnly = [...closure(entry, new Set())].reduce((n, f) => n + gz(f), texts);

const kb = (n: number) => (n / 1024).toFixed(1) + " kB";
console.log(
  `bundle: first view sign-in ${kb(firstView("sign_in"))} gz, chat ${kb(firstView("chat"))} gz (aim <= 60 kB); ` +
    `shell alone ${kb(entryOnly)} gz; each counting the page's texts at ${kb(texts)} gz ` +
    `(${textSizes.map(([l, n]) => `${l} ${kb(n)}`).join(", ")}); all js ${kb(js)} gz, css ${kb(css)} gz, total ${kb(js + css)} gz; fonts ${kb(fonts)}`,
);
