// Thread building over synthetic archives: deep reply chains, wide fans under one
// root, and replies threaded only by subject. Prints the time per message at each
// size, for a newly loaded list and for a rebuild of the same list; the per-message
// time should stay flat as the archive grows.
// Run as `node --expose-gc --import tsx bench/mail_tree.ts` or `npx tsx bench/mail_tree.ts`.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { buildMailThreadTree, type ArdenoMailRow, type MailMessageRecord } from "../src/mail/threading";

function syntheticArchive(n: number): MailMessageRecord[] {
  const out: MailMessageRecord[] = [];
  let i = 0;
  const push = (m: Record<string, string>): void => {
    out.push({
      author: `author${String(i % 97)}`,
      time: `2026-${String((i % 12) + 1).padStart(2, "0")}-11T08:10:00Z`,
      ...m,
    });
    i++;
  };
  while (i < n) {
    const kind = Math.floor(i / 1000) % 3;
    const base = i;
    if (kind === 0) {
      // One deep chain of up to 1000 replies.
      push({
        id: `c${String(base)}`,
        topic: `Chain ${String(base)}`,
        text: "Subject: chain\n\nfirst line\n> quoted",
      });
      for (let k = 1; k < 1000 && i < n; k++) {
        push({
          id: `c${String(base + k)}`,
          reply_to_id: `c${String(base + k - 1)}`,
          text: `> earlier\nreply ${String(k)}`,
        });
      }
    } else if (kind === 1) {
      // A wide fan: one root with up to 999 direct replies, some with a reply of their own.
      push({ id: `f${String(base)}`, topic: `Fan ${String(base)}`, text: "root of the fan" });
      for (let k = 1; k < 1000 && i < n; k++) {
        const parent = k % 5 === 0 ? `f${String(base + k - 1)}` : `f${String(base)}`;
        push({ id: `f${String(base + k)}`, reply_to_id: parent, text: `fan reply ${String(k)}\n\n` });
      }
    } else {
      // Subject threading: no reply links, twenty subjects reused with prefixes and list tags.
      for (let k = 0; k < 1000 && i < n; k++) {
        const subject = `${k % 3 === 0 ? "" : "Re: [tech] "}Topic ${String(base + (k % 20))}`;
        push({
          id: `s${String(base + k)}`,
          topic: subject,
          text: `[Source: list — ${subject}]\nbody ${String(k)}`,
        });
      }
    }
  }
  return out;
}

/**
 * A full collection, so that garbage left by one size is not charged to the next.
 * Without --expose-gc the flag is set at run time; a fresh context then sees gc().
 */
function collector(): () => void {
  const existing = (globalThis as { gc?: () => void }).gc;
  if (typeof existing === "function") return existing;
  try {
    setFlagsFromString("--expose-gc");
    const fromContext: unknown = runInNewContext("gc");
    if (typeof fromContext === "function") return fromContext as () => void;
  } catch {
    // Fall through: the figures are still valid, only noisier.
  }
  console.log("(no gc() available; sizes are measured without a collection between them)");
  return () => undefined;
}
const fullGc = collector();

/** Messages threaded per sample, whatever the archive size. */
const messagesPerSample = 100_000;
const samples = 11;

/**
 * Median build time in ms. Each sample repeats the build until it has threaded
 * about `messagesPerSample` messages, so every size does the same amount of work
 * per sample and pays its share of garbage collection: timing single builds of a
 * small archive would mostly miss the collections its allocations cause, while a
 * large one pays for them every time. The previous result is kept alive while the
 * next is built, as the view keeps its memoised rows.
 */
function timeBuild(
  messages: readonly MailMessageRecord[],
  collapsed: ReadonlySet<string>,
  freshList: boolean,
): number {
  const reps = Math.max(1, Math.round(messagesPerSample / messages.length));
  let kept: ArdenoMailRow[] = [];
  let rowCount = 0;
  // A fresh list (a copy, made before the clock starts) is what a newly loaded archive is:
  // nothing of an earlier build of it can be reused. The same list again is a rebuild after
  // a thread was collapsed or opened.
  const lists = (): (readonly MailMessageRecord[])[] =>
    Array.from({ length: reps }, () => (freshList ? [...messages] : messages));
  for (let w = 0; w < 3; w++) for (const list of lists()) kept = buildMailThreadTree(list, collapsed);
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const batch = lists();
    const t0 = performance.now();
    for (let r = 0; r < reps; r++) {
      kept = buildMailThreadTree(batch[r], collapsed);
      rowCount += kept.length;
    }
    times.push((performance.now() - t0) / reps);
  }
  // Read the results so the builds cannot be treated as dead code.
  if (rowCount === 0) throw new Error("no rows were built");
  times.sort((a, b) => a - b);
  return times[Math.floor(samples / 2)];
}

const sizes = [1_000, 10_000, 100_000];
const perMessage: number[] = [];
const perMessageFresh: number[] = [];
let largestMs = 0;
let largestFreshMs = 0;
for (const n of sizes) {
  const archive = syntheticArchive(n);
  const none = new Set<string>();
  const collapsedRoots = new Set(archive.filter((m) => m.reply_to_id === undefined).map((m) => m.id ?? ""));
  fullGc();
  const msFresh = timeBuild(archive, none, true);
  fullGc();
  const ms = timeBuild(archive, none, false);
  fullGc();
  const msCollapsed = timeBuild(archive, collapsedRoots, false);
  perMessage.push((ms * 1000) / n);
  perMessageFresh.push((msFresh * 1000) / n);
  largestMs = ms;
  largestFreshMs = msFresh;
  console.log(
    `mail tree ${String(n).padStart(7)} messages: new list ${msFresh.toFixed(1)} ms ` +
      `(${((msFresh * 1000) / n).toFixed(2)} µs/message); same list again ${ms.toFixed(1)} ms ` +
      `(${((ms * 1000) / n).toFixed(2)} µs/message); all roots collapsed ${msCollapsed.toFixed(1)} ms`,
  );
}
const last = sizes.length - 1;
console.log(
  `per-message time at 100 000 vs 1 000: new list ${(perMessageFresh[last] / perMessageFresh[0]).toFixed(2)}×, ` +
    `same list again ${(perMessage[last] / perMessage[0]).toFixed(2)}× (aim ≤ 1.5×); ` +
    `100 000 in ${largestFreshMs.toFixed(0)} ms new, ${largestMs.toFixed(0)} ms again (aim < 300 ms)`,
);
