// Settings a community moving beyond one machine uses: mail delivered over SMTP with retries,
// the configured publishable key, and the objects of an older data directory moved into the
// database at start.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { SMTPServer } from "smtp-server";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createBackendInternals, type BackendInternals, type BackendOptions } from "../gateway/index";
import { startArdenoHost } from "../../host/server";

/**
 * What a test holds for one running backend. The logs array is the same one the log callback
 * pushes to, so lines written after the start show up in it as well.
 */
interface Served {
  backend: BackendInternals;
  url: string;
  logs: string[];
  stop(): Promise<void>;
}

/**
 * Directories are collected here and removed after the last test, not in stop, because a test may
 * start several backends in turn on the same directory.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), "ardeno-settings-"));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Starts listening before the backend is built, because publicOrigin has to contain the port the
 * system picked. The options are spread last, so a test could replace even publicOrigin or log.
 */
async function serve(opts: Partial<BackendOptions> & { dataDir: string }): Promise<Served> {
  const logs: string[] = [];
  const http: Server = createServer();
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `http://localhost:${String((http.address() as AddressInfo).port)}`;
  const backend = await createBackendInternals({ publicOrigin: url, log: (l) => logs.push(l), ...opts });
  // The handler can be attached this late because the URL is not handed to a test until serve
  // returns, so no request is expected earlier.
  http.on("request", (req, res) => {
    void backend.handle(req, res);
  });
  return {
    backend,
    url,
    logs,
    // The HTTP server closes first, and its callback runs once the open connections have ended.
    // Closing the backend earlier could pull the database away from a request still being
    // answered.
    async stop() {
      await new Promise<void>((resolve) => {
        http.close(() => {
          resolve();
        });
      });
      await backend.close();
    },
  };
}

/**
 * Sends the publishable key but no session, so these calls arrive as a visitor who has not signed
 * in. The raw Response is returned and the caller checks the status.
 */
function rpc(s: Served, name: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${s.url}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: { apikey: s.backend.publishableKey, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * One message as the mail server accepted it: the envelope addresses, the raw text and the name
 * the sender logged in with.
 */
interface Received {
  from: string;
  to: string[];
  data: string;
  user: string;
}

describe("mail over SMTP", () => {
  let smtp: SMTPServer;
  let port = 0;
  let received: Received[] = [];
  // Number of coming messages the mail server turns away. It counts down by one per refusal, so a
  // value of 1 refuses the first attempt and accepts the second.
  let refuseNext = 0;
  let s: Served | null = null;

  beforeAll(async () => {
    smtp = new SMTPServer({
      hideSTARTTLS: true,
      allowInsecureAuth: true,
      // The user name passed to the callback becomes session.user, which onData stores, so a test
      // can tell that the mail was sent after a login.
      onAuth(auth, _session, cb) {
        if (auth.username === "ardeno" && auth.password === "s3cret pass") cb(null, { user: auth.username });
        else cb(new Error("Invalid username or password"));
      },
      onData(stream, session, cb) {
        const chunks: Buffer[] = [];
        stream.on("data", (c: Buffer) => chunks.push(c));
        // The answer waits for the end of the stream, so a refusal comes after the whole message
        // was sent and the backend has to handle an error at that late stage.
        stream.on("end", () => {
          if (refuseNext > 0) {
            refuseNext -= 1;
            // The responseCode on the error is the code the server replies with. In SMTP a 4xx
            // code such as 451 means a temporary failure, which makes a retry the right reaction.
            const e = Object.assign(new Error("Try again later"), { responseCode: 451 });
            cb(e);
            return;
          }
          // A message is recorded after the refusal check, so the received list holds accepted
          // mail and its length can be used as the delivery count. An empty envelope sender is
          // reported as false, hence the test before reading the address.
          received.push({
            from: session.envelope.mailFrom === false ? "" : session.envelope.mailFrom.address,
            to: session.envelope.rcptTo.map((r) => r.address),
            data: Buffer.concat(chunks).toString("utf8"),
            user: String(session.user),
          });
          cb();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    port = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => {
      smtp.close(() => {
        resolve();
      });
    });
  });
  // The backend stops before the list and the counter are reset, so a late delivery from one test
  // is not counted in the next. The optional call covers a test that failed before its backend
  // started.
  afterEach(async () => {
    await s?.stop();
    s = null;
    received = [];
    refuseNext = 0;
  });

  // The password contains a space and must be percent-encoded to fit in a URL, so the login also
  // shows that the backend decodes it. The short retry base keeps the retry test fast.
  const start = (): Promise<Served> =>
    serve({
      dataDir: tempDir(),
      smtpUrl: `smtp://ardeno:${encodeURIComponent("s3cret pass")}@127.0.0.1:${String(port)}`,
      noreplySender: "noreply@mail.example.org",
      mailRetryBaseMs: 50,
    });
  const startVerification = async (sv: Served): Promise<void> => {
    const r = await rpc(sv, "start_email_verification", {
      p_email: "ingrid@ardeno.localhost",
      p_display_name: "",
      p_org_slug: "ardeno-fellesskap",
      p_intro_message: "",
    });
    expect(r.status).toBe(200);
  };
  // Reads the dispatch time as a plain true or false, so the tests can compare whole rows without
  // knowing a timestamp.
  const deliveryLog = async (sv: Served): Promise<Record<string, unknown>[]> =>
    (
      await sv.backend.db.query(
        "select attempts, last_error, dispatched_at is not null as dispatched from ardeno_private.mail_delivery_log",
      )
    ).rows;

  it("delivers the sign-in code from the no-reply sender, and writes no .eml file", async () => {
    s = await start();
    await startVerification(s);
    // Checked right after the call has answered and without waiting, so the test depends on the
    // first delivery attempt being finished before the response is sent.
    expect(received).toHaveLength(1);
    const mail = received.at(0);
    expect(mail?.from).toBe("noreply@mail.example.org");
    expect(mail?.to).toEqual(["ingrid@ardeno.localhost"]);
    expect(mail?.user).toBe("ardeno");
    expect(mail?.data).toMatch(/Koden din er: \d{6}/);
    expect(await deliveryLog(s)).toEqual([{ attempts: 1, last_error: null, dispatched: true }]);
    // Listing the outbox has to throw, which means the directory was never created. An empty
    // outbox directory would fail this check too.
    expect(() => readdirSync(path.join(s?.backend.dataDir ?? "", "outbox"))).toThrow();
    // The password of the mail server never reaches the log.
    expect(s.logs.join("\n")).not.toContain("s3cret");
    expect(s.logs.join("\n")).toContain("smtp://127.0.0.1:");
  });

  it("records a refused attempt, counts it as failed, and delivers on a retry", async () => {
    s = await start();
    refuseNext = 1;
    await startVerification(s);
    expect(received).toHaveLength(0);
    // A refused message keeps its row: the attempt is counted, the server's text is stored and the
    // row stays undispatched. The call itself still answered 200, as startVerification checks.
    const first = (await deliveryLog(s)).at(0);
    expect(first).toMatchObject({ attempts: 1, dispatched: false });
    expect(String(first?.last_error)).toContain("Try again later");
    const summary = await s.backend.db.query(
      `select count(*) filter (where dispatched_at is null and last_error is not null)::int as failed
         from ardeno_private.mail_delivery_log`,
    );
    expect(summary.rows[0]?.failed).toBe(1);
    // Not before its time: the retry waits.
    await s.backend.flushOutbox();
    // Waits 120 ms, well past the 50 ms retry base given in start, so the second flush finds the
    // message due.
    await new Promise((r) => setTimeout(r, 120));
    await s.backend.flushOutbox();
    expect(received).toHaveLength(1);
    expect(received[0]?.data).toMatch(/Koden din er: \d{6}/);
    // The same row is updated by the retry: attempts goes from 1 to 2 and the earlier error is
    // cleared, so a delivered message no longer counts as failed.
    expect(await deliveryLog(s)).toEqual([{ attempts: 2, last_error: null, dispatched: true }]);
  });
});

describe("the publishable key setting", () => {
  it("replaces the generated key, is kept in the database, and a short one is refused", async () => {
    // The three starts share this directory, and each backend is stopped before the next one opens
    // it. What carries over between them is what was stored there.
    const dataDir = tempDir();
    const first = await serve({ dataDir });
    const generated = first.backend.publishableKey;
    expect(generated).toMatch(/^ardeno_pub_key_[A-Za-z0-9_-]{31}$/);
    await first.stop();

    const configured = "my-own-publishable-key-for-this-community";
    const second = await serve({ dataDir, publishableKey: configured });
    expect(second.backend.publishableKey).toBe(configured);
    const answer = async (key: string): Promise<number> =>
      (await fetch(`${second.url}/rest/v1/channels?select=id&limit=1`, { headers: { apikey: key } })).status;
    // The generated key gets 401 as soon as another one is configured, so the setting replaces the
    // key and does not add a second valid one.
    expect([await answer(configured), await answer(generated)]).toEqual([200, 401]);
    await second.stop();

    // Without the setting the stored key stays: pages already handed out keep working.
    const third = await serve({ dataDir });
    expect(third.backend.publishableKey).toBe(configured);
    await third.stop();

    // Two keys are too short, at 5 and 31 characters. The third has 20 + 1 + 20 = 41, so its
    // length is enough and the space is what gets it refused.
    for (const bad of ["short", "x".repeat(31), `${"x".repeat(20)} ${"y".repeat(20)}`]) {
      await expect(serve({ dataDir, publishableKey: bad })).rejects.toThrow(/ARDENO_PUBLISHABLE_KEY/);
    }
    // The host refuses to start with it rather than serve a page whose every request fails.
    await expect(
      startArdenoHost({
        env: { PORT: "0", ARDENO_DATA_DIR: dataDir, ARDENO_PUBLISHABLE_KEY: "too-short" },
        client: { kind: "dist", dir: dataDir },
        log: () => undefined,
      }),
    ).rejects.toThrow(/ARDENO_PUBLISHABLE_KEY is too short/);
  });
});

describe("objects of an older data directory", () => {
  it("are moved into the database at start ", async () => {
    const dataDir = tempDir();
    const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex");
    // The old layout on disk is storage, profile, bucket, then the object's path. For this file
    // the profile is ardeno and the path is wiki/wiki-3/gammel.png, which are the values expected
    // in the table below.
    const bucket = path.join(dataDir, "storage", "ardeno", "attachments", "wiki", "wiki-3");
    // The content type was kept in a parallel tree under .meta, in a file named after the object
    // with .json added. The import has to join the two.
    const meta = path.join(dataDir, "storage", "ardeno", ".meta", "attachments", "wiki", "wiki-3");
    mkdirSync(bucket, { recursive: true });
    mkdirSync(meta, { recursive: true });
    writeFileSync(path.join(bucket, "gammel.png"), png);
    writeFileSync(
      path.join(meta, "gammel.png.json"),
      JSON.stringify({ contentType: "image/png", size: png.length }),
    );
    // A leftover of an unfinished write. It must not be imported, which is why the log line below
    // says 1 and the table holds a single row.
    writeFileSync(path.join(bucket, "half.png.123.456.part"), "half");

    const s = await serve({ dataDir });
    expect(s.logs.join("\n")).toContain("moved 1 stored objects");
    const rows = await s.backend.db.query(
      "select profile, object_path, content_type, bytes from ardeno_private.stored_objects",
    );
    expect(rows.rows.map((r) => [r.profile, r.object_path, r.content_type])).toEqual([
      ["ardeno", "wiki/wiki-3/gammel.png", "image/png"],
    ]);
    // The driver returns the column as a byte array, so it is wrapped in a Buffer to compare the
    // content byte for byte.
    expect(Buffer.from(rows.rows[0]?.bytes as Uint8Array).equals(png)).toBe(true);
    // Kept, renamed, so nothing is lost and the next start does not copy again.
    expect(readdirSync(dataDir).filter((n) => n.startsWith("storage.imported-"))).toHaveLength(1);
    await s.stop();
  });
});
