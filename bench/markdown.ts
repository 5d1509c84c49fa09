// Markdown throughput: our block parser and HTML renderer against markdown-it, marked and
// commonmark, in one process, on three corpora: a generated document of about 1.5 MB, the
// README files of some installed packages, and 20 000 short chat messages parsed one by one.
// Three comparisons: a full parse, block structure only (markdown-it without its inline
// pass, marked's block lexer; commonmark has no block-only mode and parses fully), and
// rendered HTML. Each line is a rate in MB/s; each comparison ends with our ratio to the
// fastest peer.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import MarkdownIt from "markdown-it";
import { Lexer, marked } from "marked";
import * as commonmark from "commonmark";
import { parseMarkdownBlocks } from "../src/presentation/markdown";
import { renderMarkdownHtml } from "../src/presentation/markdown_html";

// A small linear congruential generator, so every run measures the same corpus.
let seed = 0x2f6b1d;
function rand(n: number): number {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed % n;
}
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)];

const WORDS = [
  "møte",
  "referat",
  "kanal",
  "tråd",
  "wiki",
  "medlem",
  "rolle",
  "svar",
  "emne",
  "arkiv",
  "avstemning",
  "مرحبا",
  "the",
  "and",
  "of",
];
const INLINE = [
  (w: string) => `**${w}**`,
  (w: string) => `*${w}*`,
  (w: string) => `\`${w}\``,
  (w: string) => `[${w}](https://example.org/${w})`,
  (w: string) => w,
  (w: string) => w,
  (w: string) => w,
];
function sentence(words: number): string {
  return Array.from({ length: words }, () => pick(INLINE)(pick(WORDS))).join(" ");
}

function block(): string {
  switch (rand(8)) {
    case 0:
      return `${"#".repeat(1 + rand(4))} ${sentence(2 + rand(5))}`;
    case 1:
      return Array.from(
        { length: 1 + rand(6) },
        () => `${pick(["-", "*", "+"])} ${sentence(3 + rand(10))}`,
      ).join("\n");
    case 2:
      return Array.from({ length: 1 + rand(8) }, () => `> ${sentence(4 + rand(12))}`).join("\n");
    case 3: {
      const cols = 2 + rand(4);
      const row = (): string =>
        `| ${Array.from({ length: cols }, () => sentence(1 + rand(3))).join(" | ")} |`;
      const rows = Array.from({ length: 2 + rand(6) }, row);
      return [row(), `|${"---|".repeat(cols)}`, ...rows].join("\n");
    }
    case 4:
      return [
        "```ts",
        ...Array.from(
          { length: 2 + rand(10) },
          (_, k) => `${"  ".repeat(k % 3)}const v${k} = "${pick(WORDS)}";`,
        ),
        "```",
      ].join("\n");
    default:
      return Array.from({ length: 1 + rand(4) }, () => sentence(8 + rand(16))).join("\n");
  }
}

const parts: string[] = [];
let size = 0;
while (size < 1_500_000) {
  const b = block();
  parts.push(b);
  size += b.length + 2;
}
const generated = parts.join("\n\n");

// Real documents: the README of each package in this fixed list that is installed.
const README_PACKAGES = [
  "markdown-it",
  "marked",
  "commonmark",
  "preact",
  "vite",
  "typescript",
  "eslint",
  "prettier",
  "pg",
  "@playwright/test",
  "linkify-it",
  "mdurl",
  "punycode.js",
  "uc.micro",
  "entities",
  "fast-check",
  "vitest",
  "tsx",
];
const require = createRequire(import.meta.url);
const readmes: string[] = [];
for (const name of README_PACKAGES) {
  try {
    const manifest = require.resolve(`${name}/package.json`);
    readmes.push(readFileSync(manifest.replace(/package\.json$/, "README.md"), "utf8"));
  } catch {
    // Not installed, or no README exposed: the corpus is what is there.
  }
}

// Chat: short lines, some with emphasis, code, links, a quote or a list, as members write.
const CHAT_SHAPES = [
  () => sentence(3 + rand(12)),
  () => sentence(3 + rand(12)),
  () => sentence(3 + rand(12)),
  () => `${sentence(2 + rand(6))}\n${sentence(2 + rand(6))}`,
  () => `> ${sentence(3 + rand(6))}\n\n${sentence(2 + rand(8))}`,
  () => `- ${sentence(2 + rand(4))}\n- ${sentence(2 + rand(4))}`,
  () => `\`\`\`\nconst x = "${pick(WORDS)}";\n\`\`\``,
  () => `${pick(WORDS)} <${pick(WORDS)}> & "${pick(WORDS)}"`,
];
const chat = Array.from({ length: 20_000 }, () => pick(CHAT_SHAPES)());

const corpora: [string, readonly string[]][] = [
  ["generated", [generated]],
  [`${String(readmes.length)} READMEs`, readmes],
  ["20 000 chat messages", chat],
];

const md = new MarkdownIt();
const mdBlocks = new MarkdownIt();
mdBlocks.core.ruler.disable(["inline", "linkify", "replacements", "smartquotes", "text_join"]);
const cmParser = new commonmark.Parser();
const cmRenderer = new commonmark.HtmlRenderer();

type Run = (doc: string) => unknown;
const comparisons: [string, [string, Run][]][] = [
  [
    "parse",
    [
      ["ardeno parseMarkdownBlocks", (d) => parseMarkdownBlocks(d)],
      ["markdown-it .parse", (d) => md.parse(d, {})],
      ["marked .lexer", (d) => marked.lexer(d)],
      ["commonmark Parser.parse", (d) => cmParser.parse(d)],
    ],
  ],
  [
    "blocks",
    [
      ["ardeno parseMarkdownBlocks", (d) => parseMarkdownBlocks(d)],
      ["markdown-it .parse, block rules", (d) => mdBlocks.parse(d, {})],
      ["marked Lexer.blockTokens", (d) => new Lexer().blockTokens(d, [])],
      ["commonmark Parser.parse", (d) => cmParser.parse(d)],
    ],
  ],
  [
    "render",
    [
      ["ardeno renderMarkdownHtml", (d) => renderMarkdownHtml(d)],
      ["markdown-it .render", (d) => md.render(d)],
      ["marked .parse", (d) => marked.parse(d, { async: false })],
      ["commonmark parse + render", (d) => cmRenderer.render(cmParser.parse(d))],
    ],
  ],
];

let sink = 0;
/** MB/s over the whole corpus, median of several passes after a warm-up. */
function measure(docs: readonly string[], mb: number, run: Run): number {
  const pass = (): number => {
    const t0 = performance.now();
    for (const d of docs) if (run(d) !== undefined) sink++;
    return performance.now() - t0;
  };
  for (let k = 0; k < 2; k++) pass();
  const times: number[] = [];
  for (let k = 0; k < 7; k++) times.push(pass());
  times.sort((a, b) => a - b);
  return mb / (times[Math.floor(times.length / 2)] / 1000);
}

const chatRenderRatio: number[] = [];
for (const [corpusName, docs] of corpora) {
  const mb = docs.reduce((sum, d) => sum + Buffer.byteLength(d, "utf8"), 0) / 1e6;
  console.log(`corpus ${corpusName}: ${mb.toFixed(2)} MB in ${String(docs.length)} documents`);
  for (const [what, runs] of comparisons) {
    const rates = runs.map(([name, run]) => [name, measure(docs, mb, run)] as const);
    for (const [name, rate] of rates)
      console.log(`  ${what.padEnd(7)} ${name.padEnd(32)} ${rate.toFixed(1).padStart(8)} MB/s`);
    const fastestPeer = Math.max(...rates.slice(1).map(([, rate]) => rate));
    const ratio = rates[0][1] / fastestPeer;
    console.log(`  ${what.padEnd(7)} ratio to the fastest peer: ${ratio.toFixed(2)}x`);
    if (docs === chat && what === "render") chatRenderRatio.push(ratio);
  }
}
console.log(
  `rendered chat messages, ratio to the fastest peer: ${chatRenderRatio[0].toFixed(2)}x (aim >= 3x)`,
);
if (sink < 0) console.log(sink);

// Inputs that make a backtracking parser quadratic; ours should stay in the same range.
const hostile: [string, string][] = [
  ["1 MB of unmatched '['", "[".repeat(1_000_000)],
  ["1 MB of '[a](' without ')'", "[a](".repeat(250_000)],
  ["1 MB heading spaces then CR", "#" + " ".repeat(1_000_000) + "\rx"],
  ["1 MB of nested '>'", Array.from({ length: 100_000 }, () => "> > > > ").join("\n")],
];
for (const [name, text] of hostile) {
  const size = Buffer.byteLength(text, "utf8") / 1e6;
  const t0 = performance.now();
  parseMarkdownBlocks(text);
  const seconds = (performance.now() - t0) / 1000;
  console.log(`hostile ${name.padEnd(28)} ${(size / seconds).toFixed(1).padStart(8)} MB/s`);
}
