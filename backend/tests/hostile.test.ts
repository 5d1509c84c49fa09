// Attacks on the running backend, each a bounded run on loopback that fails if it succeeds. The
// backend runs with its default limits, as a deployment does.
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { backendForSuite, startTestBackend, variants, type TestBackend } from "../test_support/backends";
import { api, codeOf, linkOf, mailsTo, rpc, signInByEmail, startEmail } from "../test_support/client";
import { currentTotp, list, obj, seedCredentials, sqlValue } from "../test_support/callers";

/** A call from another loopback address: the backend sees it as another source. */
function rpcFrom(
  tb: TestBackend,
  source: string,
  name: string,
  body: Record<string, unknown>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const u = new URL(tb.url);
  // Serialised first because content-length counts bytes, not characters: "nå" has two characters
  // but takes three bytes.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        localAddress: source,
        port: u.port,
        method: "POST",
        path: `/rest/v1/rpc/${name}`,
        headers: {
          host: u.host,
          apikey: tb.key,
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(text)),
        },
      },
      (res) => {
        // The chunks are joined as bytes before decoding, as a character of several bytes may be
        // split between two chunks.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>,
          });
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/**
 * Gives a six-digit code that is certain to be wrong. For i = 7920 it is "007920", or "007921" if
 * the first happens to be right. The second modulo keeps six digits at the end of the range:
 * 999999 wraps to "000000".
 */
const wrongCode = (right: string, i: number): string => {
  const c = String(i % 1_000_000).padStart(6, "0");
  return c === right ? String((i + 1) % 1_000_000).padStart(6, "0") : c;
};

describe.each(variants())("hostile callers on %s", (variant) => {
  let tb: TestBackend;
  backendForSuite(
    variant,
    (b) => {
      tb = b;
    },
    { signInLimits: {} },
  );

  // The limits count per source and per address, and the backend is shared within the suite.
  // Several tests therefore use a loopback address and mail addresses of their own; reusing one
  // would spend another test's budget.
  describe("sign-in", () => {
    it("guessing e-mail codes: the address is refused after the limit, even the right code", async () => {
      // Guesses come from their own loopback address, so that the sign-ins of the other tests
      // (from 127.0.0.1) are not slowed by them.
      const attacker = "127.0.0.10";
      // Asks for a code and reads it from the newest mail to that address, since an address that
      // asks repeatedly has several mails.
      const start = async (email: string, from: string) => {
        const r = await rpcFrom(tb, from, "start_email_verification", { p_email: email });
        expect(r.status, JSON.stringify(r.json)).toBe(200);
        const mails = mailsTo(tb, email);
        return { secret: String(r.json.pairing_secret), code: codeOf(mails[mails.length - 1] ?? "") };
      };
      // Returns only the JSON, because the outcome is told by its status field: rejected, locked
      // or rate_limited.
      const guess = async (secret: string, code: string) =>
        (
          await rpcFrom(tb, attacker, "verify_email_token_or_otp", {
            p_pairing_secret: secret,
            p_code_or_token: code,
          })
        ).json;
      const victim = "offer@example.org";
      const started = Date.now();
      let checks = 0;
      let refused: Record<string, unknown> | null = null;
      let last = { secret: "", code: "" };
      // New codes bring no new tries: every code sent to the address shares one budget.
      for (let round = 0; round < 4 && refused === null; round++) {
        // Codes are requested from a different source than the one that guesses, so the limit on
        // requests and the limit on failures do not get mixed up.
        last = await start(victim, "127.0.0.12");
        for (let i = 0; i < 5; i++) {
          // checks runs on across the rounds, so the guesses are 1, 7920, 15839 and so on, without
          // repeats.
          const r = await guess(last.secret, wrongCode(last.code, checks * 7919 + 1));
          if (r.status !== "rejected") {
            refused = r;
            break;
          }
          checks++;
        }
      }
      const seconds = (Date.now() - started) / 1000;
      expect(refused).toMatchObject({ verified: false, status: "locked" });
      expect(checks).toBe(10);
      // This is the right code from the newest mail, so the lock is on the address and not on the
      // particular code.
      expect(await guess(last.secret, last.code)).toMatchObject({ verified: false, status: "locked" });
      // Another address from the same source: ten more failures, then the source waits, the
      // wait doubling with each further failure.
      for (let round = 0; round < 2; round++) {
        // Two rounds of five bring this source to 20 failed guesses in all. They go to a second
        // address, whose own ten tries are not exceeded, so each is still answered "rejected".
        const b = await start("offer2@example.org", "127.0.0.13");
        for (let i = 0; i < 5; i++)
          expect((await guess(b.secret, wrongCode(b.code, 77 + i))).status).toBe("rejected");
      }
      // A third address has no failures and the code is right, so "rate_limited" can only come
      // from the guessing source. It differs from "locked", which concerns the address, and tells
      // how long to wait.
      const c = await start("offer3@example.org", "127.0.0.13");
      const waited = await guess(c.secret, c.code);
      expect(waited).toMatchObject({ verified: false, status: "rate_limited" });
      expect(Number(waited.retry_after_seconds)).toBeGreaterThan(0);
      // Ten tries among a million possible codes is 0.00001, printed below as 0.0010 %.
      const perDay = 10 / 1_000_000;
      console.log(
        `e-mail code guessing (${variant}): ${checks} checks in ${seconds.toFixed(2)} s (${(checks / seconds).toFixed(1)}/s) before the address refused further checks; ` +
          `one source is slowed after 20 failures an hour; at most 10 failed checks per address a day, so a day of guessing succeeds with probability <= ${(perDay * 100).toFixed(4)} %`,
      );
    });

    it("mail flooding and sign-up spam stop at the limits; a request alone makes no applicant", async () => {
      const victim = "flom@example.org";
      const before = mailsTo(tb, victim).length;
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        // From a new source each time: the per-address limit holds on its own.
        statuses.push(
          (await rpcFrom(tb, `127.0.1.${i + 1}`, "start_email_verification", { p_email: victim })).status,
        );
      }
      // Of 12 requests at most 5 may send a mail, so at least 12 - 5 = 7 must be answered 429.
      // Only mails sent during this test are counted.
      expect(mailsTo(tb, victim).length - before).toBeLessThanOrEqual(5);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(7);
      // Counts applicants directly in the database, so the result does not depend on what a caller
      // is allowed to see.
      const pending = async () =>
        Number(
          await sqlValue(
            tb,
            "select count(*) from ardeno.organization_members where approval_status = 'pending_approval'",
          ),
        );
      const pendingBefore = await pending();
      const signups: number[] = [];
      // The reverse of the loop above: one source and a new address each time, so it is the limit
      // per source that stops it after five.
      for (let i = 0; i < 10; i++) {
        signups.push(
          (
            await rpcFrom(tb, "127.0.0.3", "start_email_verification", {
              p_email: `spam${i}@example.org`,
              p_display_name: "Ring 22 33 44 55 nå: kontoen din er sperret",
            })
          ).status,
        );
      }
      expect(signups.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
      expect(signups.slice(5).every((s) => s === 429)).toBe(true);
      // Five of the requests were accepted, yet none left a row waiting for approval.
      expect(await pending()).toBe(pendingBefore);
      // The greeting carries no text of the asker's choosing.
      const mail = mailsTo(tb, "spam0@example.org")[0] ?? "";
      expect(mail).toContain("Hei,");
      expect(mail).not.toContain("kontoen din er sperret");
    });

    it("an e-mail session cannot replace the factors of an account that has them", async () => {
      const { session } = await signInByEmail(tb, "admin@ardeno.localhost");
      // The factor changes come both without the current factor and with a wrong one, and all must
      // give 403. The last case changes no factor: an e-mail session is too weak for the
      // administrator's diagnostics as well.
      const cases: [string, Record<string, unknown>][] = [
        ["enroll_totp_secret", { p_label: "Ardeno" }],
        ["enroll_totp_secret", { p_label: "Ardeno", p_current_code: "000000" }],
        ["set_member_credentials", { p_username: "admin", p_password: "et nytt langt passord" }],
        [
          "set_member_credentials",
          { p_username: "admin", p_password: "et nytt langt passord", p_current_password: "gjettet feil" },
        ],
        ["get_admin_diagnostics", { p_limit: 5 }],
      ];
      for (const [fn, body] of cases) {
        const r = await rpc(tb, fn, body, { session });
        expect(r.status, `${fn} ${r.text}`).toBe(403);
      }
      // With the current factor, the same session may.
      const seed = seedCredentials(tb, "admin");
      // Same function, session and new password as in the refused cases; only the correct current
      // password differs, so the refusals were about that factor. The admin's password is changed
      // from here on, and the later test that needs this account signs in by e-mail.
      const ok = await rpc(
        tb,
        "set_member_credentials",
        { p_username: "admin", p_password: "et nytt langt passord", p_current_password: seed.password },
        { session },
      );
      expect(ok.status, ok.text).toBe(200);
    });

    it("the mailed link signs nobody in until its page confirms the asking device", async () => {
      // The attacker asks for a mail to the victim and holds the pairing secret.
      const asked = await startEmail(tb, "kari@ardeno.localhost");
      const link = linkOf(asked.mail);
      // The link carries only verify_token. The pairing secret stays with the device that asked,
      // so neither the mail nor that device alone holds both halves.
      expect(link.searchParams.has("pairing_secret")).toBe(false);
      const token = link.searchParams.get("verify_token") ?? "";
      expect(
        obj(await rpc(tb, "poll_email_verification", { p_pairing_secret: asked.pairingSecret })),
      ).toMatchObject({ status: "pending", verified: false });
      // toEqual allows nothing beyond the status and the visual code. The code equals the one
      // given to the asking device, which lets the reader of the mail compare them before
      // answering.
      expect(obj(await rpc(tb, "describe_email_link", { p_verify_token: token }))).toEqual({
        status: "pending",
        visual_code: asked.visualCode,
      });
      // The victim does not recognise the code and says no: the request is void.
      expect(
        obj(await rpc(tb, "confirm_email_link", { p_verify_token: token, p_confirm: false })),
      ).toMatchObject({
        status: "declined",
      });
      // The same poll that said "pending" now says "rejected": a refusal on the link's page
      // reaches the asking device and ends its request.
      expect(
        obj(await rpc(tb, "poll_email_verification", { p_pairing_secret: asked.pairingSecret })),
      ).toMatchObject({ verified: false, status: "rejected" });
      // A confirmed link: the asking device completes, and the link's device has its own session.
      const mine = await startEmail(tb, "kari@ardeno.localhost");
      const t2 = linkOf(mine.mail).searchParams.get("verify_token") ?? "";
      const confirmed = obj(await rpc(tb, "confirm_email_link", { p_verify_token: t2 }));
      expect(confirmed).toMatchObject({ status: "verified", member_id: "soker-1", aal: "aal1" });
      // The link's device receives a pairing secret of its own, so the two sessions are separate
      // and neither device learns the other's.
      expect(confirmed.pairing_secret).not.toBe(mine.pairingSecret);
      const polled = obj(await rpc(tb, "poll_email_verification", { p_pairing_secret: mine.pairingSecret }));
      expect(polled).toMatchObject({ status: "verified", member_id: "soker-1" });
      // A link confirms once; using the same token again verifies nobody.
      expect(obj(await rpc(tb, "confirm_email_link", { p_verify_token: t2 }))).toMatchObject({
        verified: false,
      });
    });

    it("wrong passwords lock out only their source; the owner elsewhere signs in", async () => {
      const seed = seedCredentials(tb, "per");
      const wrong = { p_username: "per", p_password: "ikke passordet", p_totp_code: "000000" };
      const answers: Record<string, unknown>[] = [];
      // Seven attempts from one source: answers 0 to 4 are "rejected" and answer 5 is the first
      // "locked". Its locked_until must lie more than ten minutes ahead.
      for (let i = 0; i < 7; i++)
        answers.push((await rpcFrom(tb, "127.0.0.1", "login_password_totp", wrong)).json);
      expect(answers.slice(0, 5).every((a) => a.status === "rejected")).toBe(true);
      expect(answers[5]).toMatchObject({ authenticated: false, status: "locked" });
      expect(Date.parse(String(answers[5]?.locked_until))).toBeGreaterThan(Date.now() + 10 * 60_000);
      // The same account with the right password from another source succeeds while the lock is in
      // force, so the lock cannot be used to keep the owner out. The TOTP code is computed only
      // now because it is valid for a short time.
      const owner = await rpcFrom(tb, "127.0.0.2", "login_password_totp", {
        p_username: "per",
        p_password: seed.password,
        p_totp_code: await currentTotp(tb, seed.totpSecret),
      });
      expect(owner.json).toMatchObject({ authenticated: true, member_id: "mem-active-1" });
    });

    it("known and unknown names and addresses get the same answers", async () => {
      const timed = async (body: Record<string, unknown>) => {
        const t = performance.now();
        const r = await rpcFrom(tb, "127.0.0.4", "login_password_totp", body);
        return { ms: performance.now() - t, json: r.json };
      };
      const knownBody = { p_username: "siri", p_password: "feil passord", p_totp_code: "000000" };
      const unknownBody = { p_username: "finnes-ikke", p_password: "feil passord", p_totp_code: "000000" };
      // Three of each, taken in turn, and the quickest of each compared: a busy machine slows
      // single calls at random, the quickest shows the work the call itself does.
      const known: Awaited<ReturnType<typeof timed>>[] = [];
      const unknown: Awaited<ReturnType<typeof timed>>[] = [];
      for (let i = 0; i < 3; i++) {
        known.push(await timed(knownBody));
        unknown.push(await timed(unknownBody));
      }
      // The whole answers are compared in order, so no field or status may reveal whether the name
      // exists, even if a limit sets in along the way.
      expect(unknown.map((a) => a.json)).toEqual(known.map((a) => a.json));
      const quickest = (xs: { ms: number }[]): number => Math.min(...xs.map((x) => x.ms));
      // Both check a bcrypt hash: neither answers in a fraction of the other's time.
      expect(quickest(unknown)).toBeGreaterThan(quickest(known) / 4);
      // One address with an account and one without, both with an unknown organisation: status and
      // message must be the same for both.
      for (const email of ["ingrid@ardeno.localhost", "ingen.her@example.org"]) {
        const r = await rpcFrom(tb, "127.0.0.4", "start_email_verification", {
          p_email: email,
          p_org_slug: "finnes-ikke",
        });
        expect([r.status, r.json.message]).toEqual([404, "unknown organisation"]);
      }
    });

    it("a private organisation's slug without its invite code is refused", async () => {
      const r = await rpcFrom(tb, "127.0.0.5", "start_email_verification", {
        p_email: "inntrenger@example.org",
        p_org_slug: "oslo-lokallag",
      });
      expect(r.status).toBe(403);
      // The refusal must come before anything is sent, so the address gets no mail at all.
      expect(mailsTo(tb, "inntrenger@example.org")).toEqual([]);
    });

    it("signing out ends the session on the server; expired rows are purged", async () => {
      const { session } = await signInByEmail(tb, "admin@ardeno.localhost");
      expect((await rpc(tb, "sign_out", {}, { session })).status).toBe(200);
      // A signed-out session does not make the call fail; it is answered as for a caller without
      // capabilities.
      const after = obj(await rpc(tb, "get_community_bootstrap", {}, { session }));
      expect(after.effective_capabilities).toEqual([]);
      // This update and the next have no condition, so they expire every verification and session
      // in the database, including those of other tests. That is why the counts can be exactly 0
      // after the purge, and why later tests must sign in themselves.
      await tb.backend.db.query(
        "update ardeno_private.email_verifications set expires_at = now() - interval '2 days'",
      );
      await tb.backend.db.query(
        "update ardeno_private.sessions set expires_at = now() - interval '1 second'",
      );
      await tb.backend.db.query("select ardeno_private.purge_expired()");
      expect(Number(await sqlValue(tb, "select count(*) from ardeno_private.email_verifications"))).toBe(0);
      expect(Number(await sqlValue(tb, "select count(*) from ardeno_private.sessions"))).toBe(0);
    });

    it("passkey challenges are limited per source", async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 62; i++)
        statuses.push((await rpcFrom(tb, "127.0.0.6", "issue_passkey_login_challenge", {})).status);
      // Of 62 calls the first 60 succeed and the last two are refused, which fixes the limit at
      // exactly 60. The count holds only while no other test asks for challenges from this source.
      expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
      expect(statuses.slice(60)).toEqual([429, 429]);
    });
  });

  describe("storage and rows", () => {
    const PNG = Buffer.from("89504e470d0a1a0a", "hex");
    // Upsert is on by default, so a refused overwrite below is about who owns the object and not
    // about a missing permission to replace.
    const put = (path: string, session: string, upsert = true) =>
      fetch(`${tb.url}/storage/v1/object/attachments/${path}`, {
        method: "POST",
        headers: {
          apikey: tb.key,
          "x-ardeno-session": session,
          "Content-Type": "image/png",
          "x-upsert": String(upsert),
        },
        body: new Uint8Array(PNG),
      });

    it("an attachment row names only its own article's folder; upserts replace only one's own object", async () => {
      const per = (await signInByEmail(tb, "per@ardeno.localhost")).session;
      const siri = (await signInByEmail(tb, "siri@ardeno.localhost")).session;
      // A board-only object, and a row in another article pointing at it.
      expect((await put("wiki/top-styret-1/budsjett.png", siri)).status).toBe(200);
      // The row belongs to wiki-2 but its storage_path lies under wiki/top-styret-1. The folder
      // must match the row's topic_id; otherwise a row in an open article could point to a
      // board-only object.
      const row = await api(tb, {
        session: per,
        path: "/rest/v1/wiki_attachments",
        body: {
          topic_id: "wiki-2",
          uploader_id: "mem-active-1",
          file_name: "x.png",
          storage_path: "wiki/top-styret-1/budsjett.png",
        },
      });
      expect(row.status, row.text).toBe(400);
      // A fellow member's object in a shared folder is not overwritten.
      expect((await put("wiki/wiki-2/siris.png", siri)).status).toBe(200);
      // Only the caller differs between these uploads: siri creates the object, per gets 403, and
      // siri may replace it. Being able to use the folder is not enough.
      expect((await put("wiki/wiki-2/siris.png", per)).status).toBe(403);
      expect((await put("wiki/wiki-2/siris.png", siri)).status).toBe(200);
      // "a/b" where the object "a" is.
      expect((await put("wiki/wiki-2/siris.png/b.png", siri)).status).toBe(409);
    });

    it("server-owned columns are the server's; a reply to an unreadable message looks like one to nothing", async () => {
      const ingrid = (await signInByEmail(tb, "ingrid@ardeno.localhost")).session;
      const m = await api(tb, {
        session: ingrid,
        path: "/rest/v1/messages",
        body: {
          topic_id: "top-1",
          author_id: "mem-1",
          body: "Hei",
          is_bot_message: true,
          edit_count: 99,
          created_at: "2000-01-01T00:00:00Z",
        },
      });
      expect(m.status, m.text).toBe(201);
      const stored = list(m)[0] ?? {};
      // The body asked for true and 99, but the row has false and 0. The insert succeeds and the
      // values are replaced, not refused.
      expect([stored.is_bot_message, stored.edit_count]).toEqual([false, 0]);
      // The body asked for a date in 2000, while the stored time must lie within the last minute.
      expect(Date.parse(String(stored.created_at))).toBeGreaterThan(Date.now() - 60_000);
      const report = await api(tb, {
        session: ingrid,
        path: "/rest/v1/moderation_reports",
        body: { org_id: "org-1", reporter_id: "mem-1", reason: "test", status: "resolved" },
      });
      // The same rule for reports: the caller sent "resolved", but a new report starts as "open".
      expect(list(report)[0]?.status).toBe("open");
      const reply = (to: string) =>
        api(tb, {
          session: ingrid,
          path: "/rest/v1/messages",
          body: { topic_id: "top-1", author_id: "mem-1", body: "Svar", reply_to_id: to },
        });
      const hidden = await reply("m-styret-1");
      const missing = await reply("finnes-ikke");
      // One target is a message the caller may not read, the other does not exist. Equal status
      // and code keep the caller from finding out which hidden ids are in use.
      expect([hidden.status, obj(hidden).code]).toEqual([missing.status, obj(missing).code]);
      expect(hidden.status).toBe(409);
    });
  });

  describe("gateway", () => {
    it("deep JSON is 400, answers are not sniffed, foreign host names get 421", async () => {
      // 5000 nested arrays make only 10,000 characters, so the depth is what is tested and not the
      // size. It is sent as raw text to reach the server's parser unchanged.
      const deep = "[".repeat(5000) + "]".repeat(5000);
      const r = await api(tb, { path: "/rest/v1/rpc/search_all", rawBody: `{"query_text":${deep}}` });
      expect(r.status).toBe(400);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      const s = await fetch(`${tb.url}/storage/v1/object/attachments/wiki/wiki-2/none.png`, {
        headers: { apikey: tb.key },
      });
      expect(s.headers.get("x-content-type-options")).toBe("nosniff");
      const u = new URL(tb.url);
      for (const [host, status] of [
        ["evil.example", 421],
        ["localhost.evil.example", 421],
        ["demo.localhost", 200],
        ["127.0.0.1", 200],
      ] as const) {
        const got = await new Promise<number>((resolve, reject) => {
          // node:http is used because fetch does not let the caller choose the host header.
          const req = request(
            {
              host: "127.0.0.1",
              port: u.port,
              path: "/rest/v1/channels?select=id",
              headers: { host: `${host}:${u.port}`, apikey: tb.key },
            },
            (res) => {
              // Only the status matters, but the body must still be drained or the response would
              // never end and would hold its socket.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on("error", reject);
          req.end();
        });
        expect(got, host).toBe(status);
      }
    });
  });
});

// Starts a backend of its own, since closing the database would break one shared with other tests.
describe("a stopped database", () => {
  it("answers 503", async () => {
    const tb = await startTestBackend("pglite");
    try {
      // Only the database is closed; the gateway keeps listening and has to turn the failure into
      // an answer.
      await tb.backend.db.close();
      const r = await api(tb, { path: "/rest/v1/channels?select=id" });
      expect(r.status).toBe(503);
    } finally {
      // Stopping may fail because the database is already closed. That error is swallowed so that
      // it does not replace the test's own result.
      await tb.stop().catch(() => undefined);
    }
  });
});
