// Markdown parse throughput: our block parser against markdown-it, marked and commonmark on
// the same deterministic corpus of about 1.5 MB, in one process.
import MarkdownIt from "markdown-it";
import { marked } from "marked";
import * as commonmark from "commonmark";
import { parseMarkdownBlocks } from "../src/presentation/markdown";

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
const corpus = parts.join("\n\n");
const mb = Buffer.byteLength(corpus, "utf8") / 1e6;

const md = new MarkdownIt();
const cmParser = new commonmark.Parser();
const cmRenderer = new commonmark.HtmlRenderer();

let sink = 0;
function measure(run: () => unknown): number {
  for (let k = 0; k < 3; k++) run();
  const times: number[] = [];
  for (let k = 0; k < 9; k++) {
    const t0 = performance.now();
    const out = run();
    times.push(performance.now() - t0);
    if (out !== undefined && out !== null) sink++;
  }
  times.sort((a, b) => a - b);
  return mb / (times[Math.floor(times.length / 2)] / 1000);
}

const parseOnly: [string, () => unknown][] = [
  ["ardeno parseMarkdownBlocks", () => parseMarkdownBlocks(corpus)],
  ["markdown-it .parse", () => md.parse(corpus, {})],
  ["marked .lexer", () => marked.lexer(corpus)],
  ["commonmark Parser.parse", () => cmParser.parse(corpus)],
];
const fullRender: [string, () => unknown][] = [
  ["markdown-it .render", () => md.render(corpus)],
  ["marked .parse", () => marked.parse(corpus, { async: false })],
  ["commonmark parse + render", () => cmRenderer.render(cmParser.parse(corpus))],
];

console.log(`corpus: ${mb.toFixed(2)} MB, ${corpus.split("\n").length} lines, ${parts.length} blocks`);
const results = parseOnly.map(([name, run]) => [name, measure(run)] as const);
for (const [name, rate] of results)
  console.log(`parse   ${name.padEnd(28)} ${rate.toFixed(1).padStart(8)} MB/s`);
for (const [name, run] of fullRender)
  console.log(`render  ${name.padEnd(28)} ${measure(run).toFixed(1).padStart(8)} MB/s`);
const ours = results[0][1];
const fastestPeer = Math.max(...results.slice(1).map(([, rate]) => rate));
console.log(`ratio to the fastest peer parser: ${(ours / fastestPeer).toFixed(2)}x (aim >= 3x)`);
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
