// Applying a community snapshot without the network: the JSON text as the backend would
// send it is parsed and merged into a fresh home state. Prints the median time at 10 000
// and 100 000 messages (same topics, channels and members) and the cost per message; the
// per-message cost should stay flat as the message table grows.
import { _ArdenoHomePageState } from "../src/state/home_state";
import { mergeCommunitySnapshot } from "../src/data/community_merge";

const TOPICS = 2_000;
const CHANNELS = 200;
const MEMBERS = 5_000;

/**
 * Builds the text from row indices alone, with no randomness, so the same count gives the same
 * data. Only the messages table grows with the argument.
 */
function syntheticSnapshotText(messages: number): string {
  const channels = Array.from({ length: CHANNELS }, (_, i) => ({
    id: `c${String(i)}`,
    org_id: "o1",
    slug: `kanal-${String(i)}`,
    title: `Kanal ${String(i)}`,
    description: `Beskrivelse av kanal ${String(i)}`,
    access_level: i % 4 === 0 ? "public_read" : "welcome_open",
    about_topic_id: i % 10 === 0 ? `t${String(i)}` : null,
    is_faq: i === 1,
    is_mailing_list: i % 50 === 0,
  }));
  // Topic i belongs to channel i % 200, ten topics per channel. A channel's about_topic_id
  // therefore names a wiki topic of its own: c10 points at t10, which has channel_id c10 and, as
  // 10 % 5 is 0, kind wiki.
  const topics = Array.from({ length: TOPICS }, (_, i) => ({
    id: `t${String(i)}`,
    channel_id: `c${String(i % CHANNELS)}`,
    kind: i % 5 === 0 ? "wiki" : "chat",
    title: `Emne nummer ${String(i)}`,
    wiki_body: i % 5 === 0 ? `# Artikkel ${String(i)}\n\nTekst.` : null,
    is_pinned: i % 17 === 0,
    is_public: true,
    accepted_message_id: null,
    is_resolved: i % 3 === 0,
  }));
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    id: `u${String(i)}`,
    display_name: `Medlem ${String(i)}`,
    bio: "",
    avatar_data_url: i % 20 === 0 ? "data:image/png;base64,iVBORw0KGgo=" : null,
    is_bot: i % 500 === 0,
    role: "member",
    approval_status: "active",
  }));
  const organizationMembers = members.map((m, i) => ({
    org_id: "o1",
    member_id: m.id,
    role: i % 100 === 0 ? "moderator" : "member",
    approval_status: "active",
    topic_privilege: i % 7 === 0,
  }));
  // One revision per wiki topic: the step of 5 must match the i % 5 test in topics. r0 goes to t0
  // and the last, r399, to t1995.
  const revisions = Array.from({ length: TOPICS / 5 }, (_, i) => ({
    id: `r${String(i)}`,
    topic_id: `t${String(i * 5)}`,
    revision_no: 2,
    title: `Revidert ${String(i)}`,
    body: `Revidert tekst ${String(i)}`,
  }));
  // Unknown authors get an id past the roster: message 50 is by u5050, while members end at u4999.
  // Replies form short chains, m3 to m2 to m1 to m0, and m4 starts afresh.
  const rows = Array.from({ length: messages }, (_, i) => ({
    id: `m${String(i)}`,
    topic_id: `t${String(i % TOPICS)}`,
    // Every 50th author is unknown, every 97th message has none.
    author_id: i % 97 === 0 ? null : `u${String(i % 50 === 0 ? MEMBERS + i : i % MEMBERS)}`,
    body: `Melding ${String(i)} med litt **tekst** og en lenke https://example.org/${String(i)}`,
    reply_to_id: i % 4 === 0 || i === 0 ? null : `m${String(i - 1)}`,
    edit_count: i % 11,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
  return JSON.stringify({
    organizations: [{ id: "o1", slug: "ardeno-fellesskap", name: "Ardeno Fellesskap", is_public: true }],
    organization_members: organizationMembers,
    channels,
    topics,
    messages: rows,
    wiki_revisions: revisions,
    polls: [{ id: "p1", channel_id: "c0", question: "Hva?", options: ["a", "b"], multiple_choice: false }],
    members,
  });
}

/** [parse, merge] in milliseconds for one load into a fresh state. */
function loadOnce(text: string): [number, number] {
  // A new state for each load, made before the clock starts, so no run merges into rows left by an
  // earlier one.
  const s = new _ArdenoHomePageState();
  const t0 = performance.now();
  const snapshot: unknown = JSON.parse(text);
  const t1 = performance.now();
  mergeCommunitySnapshot(s, snapshot);
  const t2 = performance.now();
  // Checked after the last clock reading, so it costs no measured time; a merge that added nothing
  // would otherwise pass as a very fast one.
  if (s._messages.length === 0) throw new Error("nothing merged");
  return [t1 - t0, t2 - t1];
}

/** Medians of parse, merge and their sum over several runs after a warm-up. */
function medians(text: string, runs: number): [number, number, number] {
  for (let w = 0; w < 3; w++) loadOnce(text);
  const samples: [number, number][] = [];
  for (let r = 0; r < runs; r++) samples.push(loadOnce(text));
  // Sorting in place is fine because each call gets a new array from map. With 11 runs the index
  // is 5, the exact middle.
  const mid = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // The total is the median of each run's own sum, so it can differ from the two medians added
  // together.
  return [mid(samples.map((x) => x[0])), mid(samples.map((x) => x[1])), mid(samples.map((x) => x[0] + x[1]))];
}

/**
 * Smallest first: the ratio at the end reads the results by position.
 */
const sizes = [10_000, 100_000] as const;
const perMessageUs: number[] = [];
console.log(
  `community load (JSON.parse + merge): ${String(TOPICS)} topics, ${String(CHANNELS)} channels, ${String(MEMBERS)} members`,
);
for (const n of sizes) {
  const text = syntheticSnapshotText(n);
  const [parse, merge, total] = medians(text, n >= 100_000 ? 11 : 31);
  // Milliseconds to microseconds per message: 250 ms for 100 000 messages is 2.5 µs.
  const us = (total * 1000) / n;
  perMessageUs.push(us);
  console.log(
    `${String(n).padStart(7)} messages  ${(text.length / 1e6).toFixed(1).padStart(5)} MB  ` +
      `parse ${parse.toFixed(1).padStart(6)} ms  merge ${merge.toFixed(1).padStart(6)} ms  ` +
      `total ${total.toFixed(1).padStart(6)} ms  ${us.toFixed(2)} µs/message`,
  );
}
/**
 * The fixed tables weigh more on each message at 10 000, so the ratio can fall below 1.
 */
const ratio = perMessageUs[1] / perMessageUs[0];
// The targets are only printed; missing one does not fail the run.
console.log(
  `per-message cost 100 000 / 10 000: ${ratio.toFixed(2)} (target ≤ 1.30; 100 000-message target < 250 ms)`,
);
