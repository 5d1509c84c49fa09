// Local search on a large community: 100 000 messages and 500 articles, searched the way the
// search screen does when the backend finds nothing. Prints the first search (which folds
// every text once), repeated searches, a search after edits, and a naive peer that lower-cases
// every text on each search, in the same process.
import { localSearch, warmLocalSearch } from "../src/knowledge/search";
import type { MessageRecord, WikiArticleRecord } from "../src/records/types";

let seed = 0x51ed;
function rand(n: number): number {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  // The low bits of this generator repeat quickly; the high ones do not.
  return (seed >>> 12) % n;
}
// A vocabulary with a few very common words and a long tail of rarer ones, roughly as in real
// conversation: most searched words occur in a small share of the messages.
const COMMON = ["og", "i", "det", "er", "på", "som", "en", "til", "the", "and", "of", "في"];
const NAMED = [
  "Møte",
  "referat",
  "kanal",
  "TRÅD",
  "wiki",
  "medlem",
  "avstemning",
  "PostgreSQL",
  "kryptering",
  "مرحبا",
];
const SYLLABLES = [
  "ka",
  "no",
  "ter",
  "vik",
  "sel",
  "dal",
  "mor",
  "rø",
  "ål",
  "fje",
  "ber",
  "gen",
  "lin",
  "sta",
  "ud",
];
const TAIL: string[] = [];
for (let i = 0; i < 3000; i++) {
  TAIL.push(SYLLABLES[rand(15)] + SYLLABLES[rand(15)] + SYLLABLES[rand(15)]);
}
function word(): string {
  const r = rand(100);
  if (r < 45) return COMMON[rand(COMMON.length)];
  if (r < 50) return NAMED[rand(NAMED.length)];
  return TAIL[rand(TAIL.length)];
}
function sentence(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(word());
  return out.join(" ");
}

const MESSAGES = 100_000;
const built: MessageRecord[] = [];
for (let i = 0; i < MESSAGES; i++) {
  built.push({
    id: "m-" + String(i),
    channel: "kanal-" + String(i % 40),
    author: "Medlem " + String(i % 900),
    text: sentence(8 + rand(24)),
  });
}
const builtArticles: WikiArticleRecord[] = [];
for (let i = 0; i < 500; i++) {
  builtArticles.push({ id: "w-" + String(i), title: sentence(5), body: sentence(300) });
}
// Records reach the state through JSON, as flat strings; strings built by concatenation here
// would make every read of them slower than anything the page ever sees.
const messages = JSON.parse(JSON.stringify(built)) as MessageRecord[];
const articles = JSON.parse(JSON.stringify(builtArticles)) as WikiArticleRecord[];

function naiveSearch(query: string): number {
  const q = query.toLowerCase();
  let n = 0;
  for (const a of articles) if (a.title.toLowerCase().includes(q) || a.body.toLowerCase().includes(q)) n++;
  for (const m of messages) if (m.text.toLowerCase().includes(q)) n++;
  return n;
}

function time(run: () => number): { ms: number; hits: number } {
  const t0 = performance.now();
  const hits = run();
  return { ms: performance.now() - t0, hits };
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const QUERIES = ["kryptering", "PostgreSQL", "tråd", "مرحبا", "kanoter", "finnes-ikke", "og", "e"];

// Without warm-up, on a copy of the lists (a fresh index), then the background warm-up the
// search screen starts, run to its end, and the first search after it.
const coldMessages = [...messages];
const coldArticles = [...articles];
const cold = time(() => localSearch(coldArticles, coldMessages, "kryptering").length);
const warmUp = time(() => {
  const steps: (() => void)[] = [];
  warmLocalSearch(articles, messages, (step) => steps.push(step));
  let longest = 0;
  let n = 0;
  for (let step = steps.shift(); step !== undefined; step = steps.shift()) {
    const t0 = performance.now();
    step();
    longest = Math.max(longest, performance.now() - t0);
    n++;
  }
  console.log(`  warm-up: ${String(n)} idle steps, longest ${longest.toFixed(1)} ms`);
  return n;
});
const firstAfterWarmUp = time(() => localSearch(articles, messages, "kryptering").length);

// Ours first, then the peer, so neither pays for the other's garbage.
const warm: number[] = [];
const perQuery = new Map<string, number[]>();
const ourHits = new Map<string, number>();
for (let round = 0; round < 5; round++) {
  for (const q of QUERIES) {
    const ours = time(() => localSearch(articles, messages, q).length);
    warm.push(ours.ms);
    ourHits.set(q, ours.hits);
    perQuery.set(q, [...(perQuery.get(q) ?? []), ours.ms]);
  }
}
const naive: number[] = [];
for (let round = 0; round < 5; round++) {
  for (const q of QUERIES) {
    const peer = time(() => naiveSearch(q));
    if (ourHits.get(q) !== peer.hits) throw new Error(`hit counts differ for ${q}`);
    naive.push(peer.ms);
  }
}

// A thousand edited messages are folded afresh on the next search.
for (let i = 0; i < 1000; i++) messages[rand(MESSAGES)].text = sentence(12);
const afterEdits = time(() => localSearch(articles, messages, "medlem").length);

const broad = time(() => localSearch(articles, messages, "e").length);

const fmt = (ms: number): string => ms.toFixed(1) + " ms";
console.log(`local search over ${String(MESSAGES)} messages and ${String(articles.length)} articles`);
console.log(`  first search without warm-up:       ${fmt(cold.ms)} (${String(cold.hits)} hits)`);
console.log(`  warm-up in total:                  ${fmt(warmUp.ms)}`);
console.log(
  `  first search after warm-up:        ${fmt(firstAfterWarmUp.ms)} (${String(firstAfterWarmUp.hits)} hits)`,
);
console.log(`  repeated search, median:           ${fmt(median(warm))}  max ${fmt(Math.max(...warm))}`);
for (const [q, ms] of perQuery) {
  console.log(
    `    ${JSON.stringify(q).padEnd(14)} ${String(ourHits.get(q)).padStart(7)} hits  median ${fmt(median(ms))}`,
  );
}
console.log(
  `  naive peer (lower-case each time): ${fmt(median(naive))}  ratio ${(median(naive) / median(warm)).toFixed(1)}x`,
);
console.log(`  after 1000 edited messages:        ${fmt(afterEdits.ms)}`);
console.log(`  broad query "e" after the edits:   ${fmt(broad.ms)} (${String(broad.hits)} hits)`);
const worst = Math.max(firstAfterWarmUp.ms, afterEdits.ms, broad.ms, ...warm);
const typical = median(warm);
console.log(
  `  after warm-up: worst ${fmt(worst)}, median ${fmt(typical)}, worst/median ${(worst / typical).toFixed(2)}x; ` +
    `aim worst < 30 ms: ${worst < 30 ? "met" : "MISSED"}`,
);
