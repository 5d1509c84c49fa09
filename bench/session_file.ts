// What the atomic session save costs: saves per second of the host's file store against a
// plain overwrite with flush (the peer), on a temp directory of this machine.
import { mkdtempSync, promises as fsp, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeSessionJson } from "../src/data/session_map";
import { _FileSessionStorage } from "../host/file_session_storage";

const session = {
  pairing_secret: "p".repeat(43),
  api_token: "a".repeat(64),
  bearer_token: "b".repeat(600),
  member_id: "7f0c1e2a-0000-4000-8000-000000000001",
  display_name: "Kari Nordmann",
  role: "member",
  aal: "aal2",
  approval_status: "active",
  authenticated: "true",
  locale: "nb",
};
const N = 400;
/**
 * Both files live in this one directory, so the two ways of saving are compared on the same file
 * system.
 */
const dir = mkdtempSync(join(tmpdir(), "ardeno-bench-"));

/**
 * Saves run one after another, each awaited before the next, so the rate is the inverse of the
 * mean latency: 400 saves in 200 ms give 2000 saves/s at 0.500 ms each.
 */
async function timed(name: string, save: (i: number) => Promise<void>): Promise<number> {
  // Twenty untimed saves first, so creating the plain file and first-call costs stay out of the
  // figure.
  for (let i = 0; i < 20; i++) await save(i);
  const t0 = performance.now();
  for (let i = 0; i < N; i++) await save(i);
  const ms = performance.now() - t0;
  const perSec = (N / ms) * 1000;
  console.log(`${name}: ${perSec.toFixed(0)} saves/s (${(ms / N).toFixed(3)} ms each)`);
  return perSec;
}

try {
  const plainPath = join(dir, "plain.json");
  const plain = await timed("plain overwrite + fsync", async (i) => {
    const fh = await fsp.open(plainPath, "w", 0o600);
    await fh.writeFile(encodeSessionJson({ ...session, display_name: `Kari ${String(i)}` }));
    // Without this flush the peer would mostly time writes into the operating system's cache.
    await fh.sync();
    await fh.close();
  });
  const store = new _FileSessionStorage({ ARDENO_NATIVE_SESSION_FILE: join(dir, "atomic.json") });
  const atomic = await timed("_FileSessionStorage.save (temp + fsync + rename)", (i) =>
    store.save({ ...session, display_name: `Kari ${String(i)}` }),
  );
  // A ratio of rates, not times: 0.50 means an atomic save takes twice as long.
  console.log(`ratio atomic/plain: ${(atomic / plain).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
