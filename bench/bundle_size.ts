// Gzipped size of the built client (JavaScript and CSS; fonts aside), built fresh.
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
let js = 0;
let css = 0;
let fonts = 0;
for (const f of walk("dist")) {
  const gz = gzipSync(readFileSync(f), { level: 9 }).length;
  if (f.endsWith(".js")) js += gz;
  else if (f.endsWith(".css")) css += gz;
  else if (/\.(woff2?|ttf)$/.test(f)) fonts += statSync(f).size;
}
const kb = (n: number) => (n / 1024).toFixed(1) + " kB";
console.log(
  `bundle: js ${kb(js)} gz, css ${kb(css)} gz, total ${kb(js + css)} gz (aim < 80 kB); fonts ${kb(fonts)}`,
);
