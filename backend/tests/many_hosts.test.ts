// Two hosts, each its own process with its own data directory, in front of one PostgreSQL server,
// started together from an empty database: they apply the migrations once, answer the same
// publishable key, share sign-ins and stored objects, and a host stopped with SIGTERM finishes
// the request it is serving.
import { readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPgBin, startPgServer, type PgServer } from "../test_support/pg_server";
import { spawnHost, type SpawnedHost } from "../test_support/spawned_host";
import { migrationFiles } from "../gateway/migrate";

/**
 * Two levels up from backend/tests is the root of the repository, where node_modules and host are
 * found.
 */
const ROOT = path.resolve(import.meta.dirname, "..", "..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");
const KEY = "ardeno_pub_key_shared-by-every-host-0123456789";
const EMAIL = "ingrid@ardeno.localhost";

type Host = SpawnedHost;

// From the TypeScript sources, as a developer runs the host, and one process each: two hosts.
function startHost(databaseUrl: string): Promise<Host> {
  return spawnHost(
    { DATABASE_URL: databaseUrl, ARDENO_PUBLISHABLE_KEY: KEY, ARDENO_HOST_PROCESSES: "1" },
    { cmd: TSX, args: [path.join(ROOT, "host", "launch.ts")] },
  );
}

/**
 * The session travels inside init for convenience and is turned into its header here. The caller's
 * own headers are spread last, so a test can replace the key or the content type.
 */
function call(h: Host, p: string, init: RequestInit & { session?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = {
    apikey: KEY,
    "Content-Type": "application/json",
    ...(init.session === undefined ? {} : { "x-ardeno-session": init.session }),
    ...(init.headers as Record<string, string> | undefined),
  };
  // headers must come after the spread of init. In the other order init.headers would replace the
  // merged set and the key and session would be lost.
  return fetch(h.url + p, { ...init, headers });
}

/** The newest sign-in code for the address, from whichever host delivered it. */
function newestCode(hosts: Host[]): string | null {
  const mails: [string, string][] = [];
  for (const h of hosts) {
    const dir = path.join(h.dataDir, "outbox");
    let names: string[] = [];
    try {
      names = readdirSync(dir).filter((f) => f.endsWith(".eml"));
    } catch {
      // An outbox that cannot be read, for example because this host has not delivered any mail
      // yet, counts as empty, and the search goes on with the next host.
      continue;
    }
    for (const n of names) mails.push([n, readFileSync(path.join(dir, n), "utf8")]);
  }
  // Mails from both hosts are merged and sorted by file name, and the last one is taken as the
  // newest, so the names must sort by time across hosts. With no mail for the address, the pattern
  // runs on an empty text and the result is null.
  const mine = mails.filter(([, m]) => m.includes(`To: <${EMAIL}>`)).sort(([a], [b]) => a.localeCompare(b));
  const m = /Koden din er: (\d{6})/.exec(mine.at(-1)?.[1] ?? "");
  return m?.[1] ?? null;
}

const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");

// The suite needs a real PostgreSQL server and is skipped where findPgBin finds none.
describe.skipIf(findPgBin() === null)("two hosts on one PostgreSQL server", () => {
  let pg: PgServer;
  let a: Host;
  let b: Host;
  // Set by the sign-in test and used by the upload tests after it, so the tests must run in their
  // written order and cannot be run singly.
  let session = "";

  beforeAll(async () => {
    pg = await startPgServer();
    const url = await pg.createDatabase("ardeno_many_hosts");
    // Both hosts are started at once on purpose: they meet the empty database together and have to
    // agree on who applies which migration.
    [a, b] = await Promise.all([startHost(url), startHost(url)]);
  }, 120_000);

  afterAll(async () => {
    // SIGKILL ends a host whatever state a failed test left it in, and stop follows. The database
    // server goes last, when no host depends on it any more.
    for (const h of [a, b]) {
      h.proc.kill("SIGKILL");
      await h.stop();
    }
    pg.stop();
  }, 60_000);

  it("apply the migrations once, hand out the demonstration accounts once, and are ready", async () => {
    // Each file is applied by exactly one of them (they may share the work file by file).
    const applied = [a, b].flatMap((h) =>
      [...h.output().matchAll(/database: applied ([^\n]*)/g)].flatMap((m) => m[1].split(", ")),
    );
    // The lists from both hosts are joined without removing duplicates, so a file applied twice
    // would appear twice and break the equality, as would a file applied by neither.
    expect([...applied].sort()).toEqual(migrationFiles());
    const printed = [a, b].map((h) => h.output().includes("Ardeno demonstration accounts"));
    // Which host prints the accounts is left open. It only matters that one did and the other did
    // not.
    expect(printed.filter(Boolean)).toHaveLength(1);
    for (const h of [a, b]) {
      expect((await fetch(`${h.url}/healthz`)).status).toBe(200);
      expect(await (await fetch(`${h.url}/readyz`)).json()).toEqual({ status: "ok" });
      // The configured key is every host's key.
      expect((await call(h, "/rest/v1/channels?select=id&limit=1")).status).toBe(200);
      // The refused key has the right prefix and the same length as the real one, 31 characters
      // after the prefix, so it is refused for its content and not for its shape.
      expect(
        (await call(h, "/rest/v1/channels", { headers: { apikey: "ardeno_pub_key_" + "x".repeat(31) } }))
          .status,
      ).toBe(401);
    }
  });

  it("a sign-in started through A is finished through B and the session works on both", async () => {
    const started = await call(a, "/rest/v1/rpc/start_email_verification", {
      method: "POST",
      body: JSON.stringify({
        p_email: EMAIL,
        p_display_name: "",
        p_org_slug: "ardeno-fellesskap",
        p_intro_message: "",
      }),
    });
    expect(started.status).toBe(200);
    const pairing = ((await started.json()) as { pairing_secret: string }).pairing_secret;
    let code: string | null = null;
    // Polls up to 100 times with 100 ms between tries, about ten seconds, because the mail is
    // written some time after the first call has answered.
    for (let i = 0; i < 100 && code === null; i++) {
      code = newestCode([a, b]);
      if (code === null) await new Promise((r) => setTimeout(r, 100));
    }
    expect(code).not.toBeNull();
    const verified = await call(b, "/rest/v1/rpc/verify_email_token_or_otp", {
      method: "POST",
      body: JSON.stringify({ p_pairing_secret: pairing, p_code_or_token: code }),
    });
    expect(((await verified.json()) as { status: string }).status).toBe("verified");
    // Once verified, the pairing secret itself serves as the session secret, so nothing new has to
    // be handed from B to the client.
    session = pairing;
    const posted = await call(a, "/rest/v1/messages", {
      method: "POST",
      session,
      headers: { Prefer: "return=representation" },
      body: JSON.stringify({ topic_id: "top-1", body: "Hei fra vert A" }),
    });
    expect(posted.status).toBe(201);
    // The Prefer header makes the server return the new row, and its id is what B is asked for
    // next.
    const row = ((await posted.json()) as { id: string }[]).at(0);
    const seen = await call(b, `/rest/v1/messages?select=body&id=eq.${row?.id ?? ""}`, { session });
    expect(await seen.json()).toEqual([{ body: "Hei fra vert A" }]);
  });

  it("an image uploaded through A is downloaded through B", async () => {
    const up = await call(a, "/storage/v1/object/attachments/wiki/wiki-3/fra_a.png", {
      method: "POST",
      session,
      headers: { "Content-Type": "image/png" },
      body: new Uint8Array(PNG),
    });
    expect(up.status).toBe(200);
    const down = await call(b, "/storage/v1/object/attachments/wiki/wiki-3/fra_a.png", {
      session,
      headers: {},
    });
    expect(down.status).toBe(200);
    expect(down.headers.get("content-type")).toBe("image/png");
    // The hosts have separate data directories, so B can return these bytes only if the object is
    // stored where both can reach it.
    expect(Buffer.from(await down.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it("SIGTERM on A finishes the upload in flight, then A exits and B serves it", async () => {
    // 3 × 1024 × 1024 + 17 is 3,145,745 bytes. After the first 1000 are sent, 3,144,745 are still
    // missing when the signal comes.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    const u = new URL(a.url);
    const answer = new Promise<number>((resolve, reject) => {
      // The plain Node request is used because it lets the test decide when each part of the body
      // leaves. The full Content-Length is declared first, so the server knows that more is
      // coming.
      const req = request(
        {
          host: "127.0.0.1",
          port: u.port,
          method: "POST",
          path: "/storage/v1/object/attachments/wiki/wiki-3/sent_slowly.bin",
          headers: {
            apikey: KEY,
            "x-ardeno-session": session,
            "Content-Type": "application/octet-stream",
            "Content-Length": String(bytes.length),
          },
        },
        (res) => {
          // The answer's body is discarded, but it has to be consumed for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.write(bytes.subarray(0, 1000));
      // The signal goes out after 300 ms, when A has begun the request, and the rest of the body
      // 500 ms later. A must therefore keep the connection open for half a second after SIGTERM.
      // If it cut it, the error handler would reject the promise.
      setTimeout(() => {
        a.proc.kill("SIGTERM");
        setTimeout(() => req.end(bytes.subarray(1000)), 500);
      }, 300);
    });
    expect(await answer).toBe(200);
    // Exit code 0 means that A ended by its own shutdown. B is asked only afterwards, so the
    // object cannot have come by way of A.
    expect(await a.exited).toBe(0);
    const down = await call(b, "/storage/v1/object/attachments/wiki/wiki-3/sent_slowly.bin", { session });
    expect(down.status).toBe(200);
    expect(Buffer.from(await down.arrayBuffer()).equals(bytes)).toBe(true);
  });
});
