// Sign-in as the client reads it: e-mail code and link, password + TOTP with codes from
// Debian's oathtool (an implementation we did not write), lockout, and API tokens.
import { execFileSync, spawnSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, codeOf, linkOf, rpc, signInByEmail, startEmail } from "../test_support/client";

/**
 * spawnSync does not throw when the program is missing; it returns a null status, so the
 * comparison gives false.
 */
const haveOathtool = spawnSync("oathtool", ["--version"]).status === 0;
// On CI a missing tool stops the run, because a skipped block would otherwise look like a pass.
if (!haveOathtool && process.env.CI === "true")
  throw new Error("CI=true but oathtool is missing: apt-get install oathtool");
if (!haveOathtool)
  console.warn("oathtool not found; TOTP interoperability tests are skipped (apt-get install oathtool)");

/**
 * Returns the code for a chosen moment rather than for now: -b reads the secret as base32 and -N
 * sets the clock, so tests can ask for past and future steps without waiting. A non-zero exit from
 * oathtool throws.
 */
function oathtool(secret: string, epochSeconds: number): string {
  return execFileSync("oathtool", ["--totp", "-b", secret, "-N", `@${epochSeconds}`], {
    encoding: "utf8",
  }).trim();
}

/** Waits until the current 30-second step has at least `margin` seconds left. */
async function awayFromStepEdge(margin = 5): Promise<number> {
  // With 3 seconds left and a margin of 5, this waits 3.5 seconds and lands half a second into the
  // next step.
  const left = 30 - ((Date.now() / 1000) % 30);
  if (left < margin) await new Promise((r) => setTimeout(r, (left + 0.5) * 1000));
  // The clock is read again after the wait. Callers must build their codes from this value, as a
  // time taken earlier may belong to the previous step.
  return Math.floor(Date.now() / 1000);
}

// The tests share one tb and use different addresses for most sign-ins, so that a spent, locked or
// expired code in one test does not decide another.
describe.each(variants())("sign-in on %s", (variant) => {
  let tb: TestBackend;
  backendForSuite(variant, (b) => {
    tb = b;
  });

  describe("e-mail code", () => {
    it("a new address becomes a pending member; the code turns the pairing secret into a session", async () => {
      // The address is given in mixed case and comes back in lower case after verification.
      const s = await startEmail(tb, "Ny.Person@Example.org", undefined, "Ny Person");
      // The same four characters are shown to the asker and printed in the mail, so a person can
      // match the two.
      expect(s.visualCode).toMatch(/^[A-Z2-9]{4}$/);
      expect(s.mail).toContain(`Kontroller at appen viser denne koden: ${s.visualCode}`);
      const link = linkOf(s.mail);
      expect(link.origin).toBe(tb.url);
      // The link never carries the pairing secret: the asker holds that one.
      expect(link.searchParams.has("pairing_secret")).toBe(false);
      expect(s.mail).not.toContain(s.pairingSecret);
      // Before verification the pairing secret names nobody.
      const before = await rpc(tb, "get_community_bootstrap", {}, { session: s.pairingSecret });
      // A pairing secret not yet verified gets a normal answer with no capabilities, not an error.
      expect((before.json as { effective_capabilities: unknown[] }).effective_capabilities).toEqual([]);
      // Verification issues no new secret: the answer repeats the pairing secret, and the next
      // call uses it as the session.
      const v = await rpc(tb, "verify_email_token_or_otp", {
        p_pairing_secret: s.pairingSecret,
        p_code_or_token: codeOf(s.mail),
      });
      expect(v.json).toMatchObject({
        status: "verified",
        verified: true,
        pairing_secret: s.pairingSecret,
        display_name: "Ny Person",
        email: "ny.person@example.org",
        approval_status: "pending_approval",
        role: "",
        aal: "aal1",
      });
      const after = await rpc(tb, "get_community_bootstrap", {}, { session: s.pairingSecret });
      const snap = after.json as {
        effective_capabilities: string[];
        organization_members: Record<string, unknown>[];
        members: Record<string, unknown>[];
      };
      // A pending member may read the chat and nothing more until approved.
      expect(snap.effective_capabilities).toEqual(["chat:read"]);
      // The list holds exactly one row, so a pending member sees their own membership and nobody
      // else's.
      expect(snap.organization_members).toEqual([
        expect.objectContaining({ org_id: "org-1", approval_status: "pending_approval" }),
      ]);
      // The membership row names its member; the name is on the member's own row.
      const memberId = snap.organization_members[0]?.member_id;
      expect(snap.members.find((m) => m.id === memberId)).toMatchObject({ display_name: "Ny Person" });
    });

    it("the link token completes the sign-in once", async () => {
      const s = await startEmail(tb, "ingrid@ardeno.localhost");
      // The link's token goes into the same p_code_or_token parameter as the typed code, so either
      // one completes the sign-in.
      const token = linkOf(s.mail).searchParams.get("verify_token") ?? "";
      const v = await rpc(tb, "verify_email_token_or_otp", {
        p_pairing_secret: s.pairingSecret,
        p_code_or_token: token,
      });
      expect(v.json).toMatchObject({
        status: "verified",
        member_id: "mem-1",
        approval_status: "active",
        role: "member",
      });
      // The second call is identical to the first, so only the token having been used can explain
      // the refusal.
      const again = await rpc(tb, "verify_email_token_or_otp", {
        p_pairing_secret: s.pairingSecret,
        p_code_or_token: token,
      });
      expect(again.json).toMatchObject({ verified: false, status: "rejected" });
    });

    // The wrong code must never equal the real one by chance: it is 000000, or 111111 when the
    // real code is 000000. The reused case hands back the real code unchanged.
    it.each([
      ["wrong", (code: string) => (code === "000000" ? "111111" : "000000")],
      ["reused", (code: string) => code],
    ])("a %s code is refused", async (kind, pick) => {
      const s = await startEmail(tb, "per@ardeno.localhost");
      const code = codeOf(s.mail);
      // For the reused case the code is spent here, so the call below is its second use.
      if (kind === "reused")
        await rpc(tb, "verify_email_token_or_otp", {
          p_pairing_secret: s.pairingSecret,
          p_code_or_token: code,
        });
      const r = await rpc(tb, "verify_email_token_or_otp", {
        p_pairing_secret: s.pairingSecret,
        p_code_or_token: pick(code),
      });
      // A refused code is an ordinary 200 answer. The refusal is in the body, so a client has to
      // look at verified and not at the status.
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ verified: false });
      expect(typeof (r.json as Record<string, unknown>).error).toBe("string");
    });

    it("after five wrong tries even the right code is refused", async () => {
      const s = await startEmail(tb, "siri@ardeno.localhost");
      const code = codeOf(s.mail);
      // Picked to differ from the real code, so that none of the five tries can succeed.
      const wrong = code === "999999" ? "888888" : "999999";
      for (let i = 0; i < 5; i++)
        await rpc(tb, "verify_email_token_or_otp", {
          p_pairing_secret: s.pairingSecret,
          p_code_or_token: wrong,
        });
      // The sixth try carries the right code and is still answered with locked, which shows that
      // the count of failures is checked and not only the code.
      const r = await rpc(tb, "verify_email_token_or_otp", {
        p_pairing_secret: s.pairingSecret,
        p_code_or_token: code,
      });
      expect(r.json).toMatchObject({ verified: false, status: "locked" });
    });

    it("an expired code is refused", async () => {
      const s = await startEmail(tb, "admin@ardeno.localhost");
      // Moving the expiry back in the database avoids waiting for it to pass. The update touches
      // every verification not yet consumed, not just this address's.
      await tb.backend.db.query(
        "update ardeno_private.email_verifications set expires_at = now() - interval '1 second' where consumed_at is null",
      );
      const r = await rpc(tb, "verify_email_token_or_otp", {
        p_pairing_secret: s.pairingSecret,
        p_code_or_token: codeOf(s.mail),
      });
      expect(r.json).toMatchObject({ verified: false, status: "expired" });
    });

    it("stores only hashes of codes, link tokens and pairing secrets", async () => {
      const s = await startEmail(tb, "kari@ardeno.localhost");
      const dump = await tb.backend.db.query(
        "select row_to_json(e)::text as t from ardeno_private.email_verifications e",
      );
      // Whole rows are joined as text, so a secret kept in any column of the table would be found.
      const all = dump.rows.map((r) => String(r.t)).join("\n");
      expect(all).not.toContain(s.pairingSecret);
      expect(all).not.toContain(linkOf(s.mail).searchParams.get("verify_token") ?? "-");
      // The code is looked for as a whole quoted JSON value, because the same digits could turn up
      // by chance inside a timestamp or a hash.
      expect(all).not.toMatch(new RegExp(`"${codeOf(s.mail)}"`));
      // The mail carries the code and the link in readable form, so no outbox row may remain once
      // it has been sent.
      expect(
        (await tb.backend.db.query("select count(*)::int as n from ardeno_private.outbox")).rows[0]?.n,
      ).toBe(0);
    });

    // The last address is well formed but 262 characters long, which puts a bound on length to the
    // test as well as the form.
    it.each(["not-an-address", "", "a@b", "x".repeat(250) + "@example.org"])(
      "refuses the address %j",
      async (email) => {
        const r = await rpc(tb, "start_email_verification", {
          p_email: email,
          p_display_name: "",
          p_org_slug: "ardeno-fellesskap",
          p_intro_message: "",
        });
        expect(r.status).toBe(400);
      },
    );
  });

  // The tests in this block run in order and build on each other: beforeAll fills session and
  // secret, the first test confirms the enrolment, and the second signs in with the confirmed
  // secret.
  describe.skipIf(!haveOathtool)("password and TOTP", () => {
    let session = "";
    let secret = "";
    const scopes = [
      "channels:read",
      "content:read",
      "content:write",
      "members:read",
      "wiki:write",
      "polls:write",
    ];
    // Signs in with the username in lower case, although beforeAll sets it as TotpBruker.
    const login = (code: string, password = "riktig hest batteri") =>
      rpc(tb, "login_password_totp", {
        p_username: "totpbruker",
        p_password: password,
        p_totp_code: code,
        p_token_name: "native",
        p_scopes: scopes,
        p_expires_in_days: 90,
      });

    // Signs in with the seeded factors read from the backend's log, then uses that session to set
    // a new username and password and enrol a new TOTP secret. Enrolment comes last because the
    // otpauth address checked below contains the new username.
    beforeAll(async () => {
      // Replacing the seeded factors needs an aal2 session: the seeded password and TOTP give one.
      const seedLine = tb.logs.find((l) => l.includes("TOTP secret") && l.includes("Ardeno:ingrid?")) ?? "";
      const seedSecret = /TOTP secret ([A-Z2-7]+)/.exec(seedLine)?.[1] ?? "";
      const seedPassword = /user ingrid\s+e-mail \S+\s+password (\S+)/.exec(tb.logs.join("\n"))?.[1] ?? "";
      const seeded = await rpc(tb, "login_password_totp", {
        p_username: "ingrid",
        p_password: seedPassword,
        p_totp_code: oathtool(seedSecret, await awayFromStepEdge()),
      });
      // The pairing secret from a password sign-in serves as a session, just as the one from an
      // e-mail sign-in does.
      session = String((seeded.json as Record<string, unknown>).pairing_secret);
      const c = await rpc(
        tb,
        "set_member_credentials",
        { p_username: "TotpBruker", p_password: "riktig hest batteri" },
        { session },
      );
      expect(c.json).toMatchObject({ username: "totpbruker" });
      const e = await rpc(tb, "enroll_totp_secret", { p_label: "Ardeno" }, { session });
      const j = e.json as Partial<Record<string, string>>;
      secret = j.base32_secret ?? "";
      // Base32 holds 5 bits in a character, so 32 characters make a secret of 160 bits, or 20
      // bytes.
      expect(secret).toMatch(/^[A-Z2-7]{32}$/);
      // The algorithm, digits and period must be the ones oathtool uses by default, since the
      // helper above passes none of them.
      expect(j.otpauth_uri).toBe(
        `otpauth://totp/Ardeno:totpbruker?secret=${secret}&issuer=Ardeno&algorithm=SHA1&digits=6&period=30`,
      );
    }, 60_000);

    it("enrolment is confirmed by oathtool's code and raises the session to aal2", async () => {
      const now = await awayFromStepEdge();
      // 300 seconds is ten steps ahead, far outside any accepted step. The right code must still
      // work afterwards, so a failed try does not cancel the enrolment.
      const bad = await rpc(
        tb,
        "confirm_totp_enrollment",
        { p_totp_code: oathtool(secret, now + 300) },
        { session },
      );
      expect(bad.json).toMatchObject({ verified: false });
      const ok = await rpc(
        tb,
        "confirm_totp_enrollment",
        { p_totp_code: oathtool(secret, now) },
        { session },
      );
      expect(ok.json).toMatchObject({ verified: true, status: "verified", aal: "aal2" });
      // The code that confirmed the enrolment is spent: it cannot sign in as well.
      const reuse = await login(oathtool(secret, now));
      expect(reuse.json).toMatchObject({ authenticated: false });
      const me = await api(tb, { session, path: "/rest/v1/members?select=id,totp_enabled&id=eq.mem-1" });
      expect(me.json).toEqual([{ id: "mem-1", totp_enabled: true }]);
    });

    it("accepts codes one step either side, each once, and refuses codes further out", async () => {
      // The margin is wider here because several sign-ins follow, all with codes worked out from
      // this one moment.
      const now = await awayFromStepEdge(8);
      // Spend the current step whichever way it goes: the confirmation above may have spent it
      // already, or, on a slow run, have happened in an earlier step.
      await login(oathtool(secret, now));
      // With now at 1000 the current step is 33 (1000 / 30, rounded down). The codes for 910 and
      // 1090 belong to steps 30 and 36, three steps away, while now + 30 gives step 34, one step
      // ahead.
      expect((await login(oathtool(secret, now - 90))).json).toMatchObject({ authenticated: false });
      expect((await login(oathtool(secret, now + 90))).json).toMatchObject({ authenticated: false });
      const next = await login(oathtool(secret, now + 30));
      expect(next.json).toMatchObject({
        authenticated: true,
        verified: true,
        member_id: "mem-1",
        display_name: "Ingrid Medlem",
        username: "totpbruker",
        role: "member",
        approval_status: "active",
        aal: "aal2",
      });
      const j = next.json as Partial<Record<string, string>>;
      // 43 base64url characters are 32 bytes without padding.
      expect(j.pairing_secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(j.token).toMatch(/^ardeno_pat_/);
      // Reuse, and an earlier step after a later one, are refused.
      expect((await login(oathtool(secret, now + 30))).json).toMatchObject({ authenticated: false });
      // This code is only one step behind the clock, but a later step has already been accepted,
      // so time cannot be taken back to it.
      expect((await login(oathtool(secret, now - 30))).json).toMatchObject({ authenticated: false });
      // The new session and token work.
      const viaSession = await rpc(tb, "get_community_bootstrap", {}, { session: j.pairing_secret });
      // An active member has seven capabilities, against the single one a pending member gets.
      expect((viaSession.json as { effective_capabilities: unknown[] }).effective_capabilities).toHaveLength(
        7,
      );
      // The API token is sent in place of a session and must be enough on its own to read
      // channels.
      const viaToken = await api(tb, { token: j.token, path: "/rest/v1/channels?select=id" });
      expect(viaToken.json).toContainEqual({ id: "chan-2" });
    });

    it("seed accounts print their TOTP secret once and sign in with it", async () => {
      // The question mark in the search text marks the end of the account name in the otpauth
      // address, so a longer name that starts with per does not match.
      const line = tb.logs.find((l) => l.includes("TOTP secret") && l.includes("Ardeno:per?")) ?? "";
      const seedSecret = /TOTP secret ([A-Z2-7]+)/.exec(line)?.[1] ?? "";
      const pw = /user per\s+e-mail \S+\s+password (\S+)/.exec(tb.logs.join("\n"))?.[1] ?? "";
      // If the log line was not found, the test stops here with a clear failure instead of inside
      // oathtool.
      expect(seedSecret).not.toBe("");
      const now = await awayFromStepEdge();
      const r = await rpc(tb, "login_password_totp", {
        p_username: "per",
        p_password: pw,
        p_totp_code: oathtool(seedSecret, now),
        p_token_name: "native",
        p_scopes: scopes,
        p_expires_in_days: 90,
      });
      expect(r.json).toMatchObject({ authenticated: true, member_id: "mem-active-1", role: "moderator" });
      const stored = await tb.backend.db.query(
        "select password_hash from ardeno_private.credentials where username = 'per'",
      );
      // The prefix is that of a bcrypt hash with cost 10.
      expect(String(stored.rows[0]?.password_hash)).toMatch(/^\$2a\$10\$/);
    });
  });

  it("credentials need a session and sound values", async () => {
    // A member without a password yet: an e-mail session may add the first one.
    const { session } = await signInByEmail(tb, "uten.passord@example.org");
    // Each row is a body, the caller and the expected status. The first body is valid, so only the
    // missing session explains its 401; kari is taken, hence 409. The row that succeeds comes
    // last, because after it the member has a password and is no longer adding a first one.
    const cases: [Record<string, unknown>, Record<string, string>, number][] = [
      [{ p_username: "ok-navn", p_password: "langt nok passord" }, {}, 401],
      [{ p_username: "ab", p_password: "langt nok passord" }, { session }, 400],
      [{ p_username: "navn med mellomrom", p_password: "langt nok passord" }, { session }, 400],
      [{ p_username: "gyldig", p_password: "kort" }, { session }, 400],
      [{ p_username: "kari", p_password: "langt nok passord" }, { session }, 409],
      [{ p_username: "gyldig", p_password: "          " }, { session }, 200],
    ];
    for (const [body, who, status] of cases) {
      const r = await rpc(tb, "set_member_credentials", body, who);
      // The body is the assertion message, so a failure tells which row of the table it came from.
      expect(r.status, JSON.stringify(body)).toBe(status);
    }
  });

  it("API tokens keep only known scopes and are stored as hashes", async () => {
    const { session } = await signInByEmail(tb, "ingrid@ardeno.localhost");
    // The request mixes two known scopes with two that are not, and asks for far more days than
    // the server grants.
    const r = await rpc(
      tb,
      "create_api_token",
      {
        p_name: "jmap-cli-client",
        p_scopes: ["channels:read", "content:read", "*", "admin:everything"],
        p_expires_in_days: 9999,
        p_is_bot: false,
      },
      { session },
    );
    const j = r.json as Record<string, unknown>;
    // Scopes that are not known are dropped without an error, and the known ones keep their order.
    expect(j.scopes).toEqual(["channels:read", "content:read"]);
    const stored = await tb.backend.db.query(
      "select token_hash, expires_at < now() + interval '366 days' as capped from ardeno_private.api_tokens where id = $1",
      [j.id],
    );
    // 64 hex digits are a 32-byte digest.
    expect(String(stored.rows[0]?.token_hash)).toMatch(/^[0-9a-f]{64}$/);
    expect(String(stored.rows[0]?.token_hash)).not.toContain(String(j.token));
    // The 9999 days asked for are cut to less than 366. The database compares the expiry with its
    // own clock, so the test machine's clock plays no part.
    expect(stored.rows[0]?.capped).toBe(true);
  });
});
