// Thread building over synthetic archives: deep reply chains, wide fans under one
// root, and replies threaded only by subject. Prints the time per message at each
// size; the per-message time should stay flat as the archive grows.
import { buildMailThreadTree, type MailMessageRecord } from "../src/mail/threading";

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

function timeBuild(messages: readonly MailMessageRecord[], collapsed: ReadonlySet<string>): number {
  // Median of several runs after a warm-up: the tree is rebuilt on every render,
  // so the typical build, garbage collection included, is the figure that matters.
  for (let w = 0; w < 3; w++) buildMailThreadTree(messages, collapsed);
  const runs = messages.length >= 100_000 ? 9 : messages.length >= 10_000 ? 31 : 101;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    buildMailThreadTree(messages, collapsed);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

const sizes = [1_000, 10_000, 100_000];
const perMessage: number[] = [];
for (const n of sizes) {
  const archive = syntheticArchive(n);
  const none = new Set<string>();
  const ms = timeBuild(archive, none);
  const collapsedRoots = new Set(archive.filter((m) => m.reply_to_id === undefined).map((m) => m.id ?? ""));
  const msCollapsed = timeBuild(archive, collapsedRoots);
  const us = (ms * 1000) / n;
  perMessage.push(us);
  console.log(
    `mail tree ${String(n).padStart(7)} messages: ${ms.toFixed(1)} ms (${us.toFixed(2)} µs/message); ` +
      `all roots collapsed ${msCollapsed.toFixed(1)} ms`,
  );
}
const ratio = perMessage[perMessage.length - 1] / perMessage[0];
console.log(
  `per-message time at 100 000 vs 1 000: ${ratio.toFixed(2)}× (aim ≤ 1.5×; 100 000 in under 300 ms)`,
);
