// 100 members posting 20 000 messages at once through the gateway on a PostgreSQL server; then
// the stored count against the acknowledged count, throughput and latency.
//   npx tsx bench/load.ts [members] [messages]
import { startTestBackend, stopSharedServer } from "../backend/test_support/backends";
import { findPgBin } from "../backend/test_support/pg_server";
import { makeMembers, percentile, runLoad, storedCounts } from "../backend/test_support/load_driver";

const members = Number(process.argv[2] ?? 100);
const messages = Number(process.argv[3] ?? 20_000);

async function main(): Promise<void> {
  // Checked before anything is started, so this early return leaves nothing to stop.
  if (findPgBin() === null) {
    console.log("load: PostgreSQL server binaries not found (apt-get install postgresql); nothing measured");
    return;
  }
  const tb = await startTestBackend("postgres");
  try {
    const sessions = await makeMembers(tb.backend.db, members, "load");
    // Rounded up so that each worker posts the same whole number: 1 000 messages over 300 members
    // gives 4 each, 1 200 in all, which is why the report prints `members * perWorker` and not
    // `messages`.
    const perWorker = Math.ceil(messages / members);
    const r = await runLoad({
      url: tb.url,
      key: tb.key,
      sessions,
      workers: members,
      perWorker,
      topic: "top-1",
      tag: "load",
    });
    // Read only after the run has resolved, under the same tag the run was given; the map's keys
    // are compared with the entries of `r.acked`, its values are how often each was stored.
    const stored = await storedCounts(tb.backend.db, "load");
    const storedTotal = [...stored.values()].reduce((a, b) => a + b, 0);
    const missing = r.acked.filter((b) => !stored.has(b)).length;
    const twice = [...stored.values()].filter((n) => n > 1).length;
    const fmt = (n: number): string => n.toFixed(1);
    console.log(
      `load: ${String(members)} members, ${String(members * perWorker)} messages through the gateway (PostgreSQL ${tb.backend.db.kind})`,
    );
    console.log(
      `  acknowledged ${String(r.acked.length)}, failed ${String(r.failed)}, stored ${String(storedTotal)}, acknowledged but missing ${String(missing)}, stored twice ${String(twice)}`,
    );
    // Only acknowledged messages count here, so failed posts do not raise the rate.
    console.log(
      `  throughput ${fmt(r.acked.length / (r.elapsedMs / 1000))} messages/s over ${fmt(r.elapsedMs / 1000)} s`,
    );
    console.log(
      `  latency p50 ${fmt(percentile(r.latenciesMs, 50))} ms, p95 ${fmt(percentile(r.latenciesMs, 95))} ms, p99 ${fmt(percentile(r.latenciesMs, 99))} ms, max ${fmt(percentile(r.latenciesMs, 100))} ms`,
    );
    // Equal totals alone could hide a loss behind a duplicate: with a, b and c acknowledged but a
    // stored twice and c absent, both totals are 3, and only `missing` (1) turns this false.
    console.log(`  stored equals acknowledged: ${String(storedTotal === r.acked.length && missing === 0)}`);
  } finally {
    // Reached also when the load throws; the backend stops before the shared server.
    await tb.stop();
    await stopSharedServer();
  }
}

await main();
