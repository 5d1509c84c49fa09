// The object store, and the newcomer's whole journey over HTTP: e-mail code from the outbox,
// a posted message found again in the snapshot, sign-out, password + TOTP, the demo profile.
import { createHmac } from "node:crypto";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, codeOf, mailsTo, rpc, signInByEmail } from "../test_support/client";

const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");

/**
 * `who` and `headers` are spread after the defaults, so a later key wins: a last argument of {
 * "x-upsert": "false" } replaces the "true" set here. An empty `who` sends the API key without a
 * session. A 4xx answer resolves just as a 200 does, so callers must check the status themselves.
 */
async function put(
  tb: TestBackend,
  path: string,
  body: Buffer,
  who: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${tb.url}/storage/v1/object/attachments/${path}`, {
    method: "POST",
    headers: { apikey: tb.key, "Content-Type": "image/png", "x-upsert": "true", ...who, ...headers },
    body: new Uint8Array(body),
  });
}
async function get(tb: TestBackend, path: string, who: Record<string, string>): Promise<Response> {
  return fetch(`${tb.url}/storage/v1/object/attachments/${path}`, {
    headers: { apikey: tb.key, Accept: "*/*", ...who },
  });
}

/** Sends the path byte for byte: fetch would resolve dot segments and backslashes first. */
function raw(tb: TestBackend, method: string, path: string, session: string, body?: Buffer): Promise<number> {
  const u = new URL(tb.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path: `/storage/v1/object/attachments/${path}`,
        headers: {
          apikey: tb.key,
          "x-ardeno-session": session,
          "x-upsert": "true",
          "Content-Type": "image/png",
        },
      },
      (res) => {
        // The body is drained unread: an unconsumed response would keep its socket busy, and the
        // status is all the callers compare.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // Without this listener a refused connection would surface as an uncaught error event instead
    // of failing the awaiting test.
    req.on("error", reject);
    req.end(body);
  });
}

/** RFC 6238 for the journey only; the interoperability tests use oathtool. */
function totp(secretB32: string, t = Date.now()): string {
  // A character's position is its five-bit value: A is 0, 7 is 31. Lower case or "=" padding would
  // give -1 and spoil the bits, so the secret must be upper case and unpadded.
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let bits = "";
  for (const ch of secretB32) bits += alphabet.indexOf(ch).toString(2).padStart(5, "0");
  // Only full groups of eight become bytes and leftover bits are dropped: two characters give 10
  // bits, hence one byte. The fallback covers a secret too short for a single match.
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since the epoch, as eight big-endian bytes:
  // 59 000 ms gives 1, 60 000 ms gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(t / 30000)));
  const h = createHmac("sha1", key).update(counter).digest();
  // A SHA-1 digest has 20 bytes. The low four bits of the last one pick an offset from 0 to 15, so
  // the four bytes read from there end at index 18 at the latest.
  const o = h.readUInt8(19) & 15;
  // The mask clears the top bit, leaving a 31-bit number, and the remainder keeps six decimal
  // digits. Padding restores leading zeros: 4213 becomes "004213".
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1000000).padStart(6, "0");
}

describe.each(variants())("storage and journey on %s", (variant) => {
  let tb: TestBackend;
  let member = "";
  let pending = "";
  // Both sessions are opened once in the setup and shared by the tests below. The low size limit
  // lets a 5000-byte buffer count as too large.
  backendForSuite(
    variant,
    async (b) => {
      tb = b;
      member = (await signInByEmail(tb, "ingrid@ardeno.localhost")).session;
      pending = (await signInByEmail(tb, "kari@ardeno.localhost")).session;
    },
    { maxObjectBytes: 4096 },
  );

  it("stores an article attachment and serves it back with its type, under the article's rules", async () => {
    const up = await put(tb, "wiki/wiki-3/mitt_bilde_1_.png", PNG, { "x-ardeno-session": member });
    expect(up.status).toBe(200);
    expect(await up.json()).toEqual({
      Key: "attachments/wiki/wiki-3/mitt_bilde_1_.png",
      Id: "wiki/wiki-3/mitt_bilde_1_.png",
    });
    const back = await get(tb, "wiki/wiki-3/mitt_bilde_1_.png", { "x-ardeno-session": member });
    expect(back.status).toBe(200);
    expect(back.headers.get("content-type")).toBe("image/png");
    expect(back.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true);
    // wiki-3 lives in an active-members channel: the applicant and the anonymous are refused.
    expect((await get(tb, "wiki/wiki-3/mitt_bilde_1_.png", { "x-ardeno-session": pending })).status).toBe(
      403,
    );
    // No session gives 401, while the applicant's valid session gives 403 above: the two refusals
    // must stay distinguishable, for reads and for writes.
    expect((await get(tb, "wiki/wiki-3/mitt_bilde_1_.png", {})).status).toBe(401);
    expect((await put(tb, "wiki/top-2/x.png", PNG, { "x-ardeno-session": pending })).status).toBe(403);
    expect((await put(tb, "wiki/top-2/x.png", PNG, {})).status).toBe(401);
    // Asked as the member, who may read this article's files, so the 404 speaks of the absent
    // object and not of access.
    expect((await get(tb, "wiki/wiki-3/missing.png", { "x-ardeno-session": member })).status).toBe(404);
  });

  it("replaces an object only with x-upsert, and refuses objects over the size limit", async () => {
    expect(
      (await put(tb, "channel/felles/a.bin.enc", Buffer.from("one"), { "x-ardeno-session": member })).status,
    ).toBe(200);
    // The object exists from the upload above and the last argument overrides the helper's
    // "x-upsert: true", so this is a plain create that must conflict.
    expect(
      (
        await put(
          tb,
          "channel/felles/a.bin.enc",
          Buffer.from("two"),
          { "x-ardeno-session": member },
          { "x-upsert": "false" },
        )
      ).status,
    ).toBe(409);
    // Upsert is on again here, so the size is what refuses it: 5000 bytes against the suite's
    // 4096.
    expect(
      (await put(tb, "channel/felles/a.bin.enc", Buffer.alloc(5000), { "x-ardeno-session": member })).status,
    ).toBe(413);
    // Reading "one" back proves that neither the 409 nor the 413 touched the stored bytes.
    const r = await get(tb, "channel/felles/a.bin.enc", { "x-ardeno-session": member });
    expect(await r.text()).toBe("one");
    // Anything else but a safe image is served as a download in a sandbox.
    expect(r.headers.get("content-security-policy")).toContain("sandbox");
  });

  // The spellings cover dots in plain, percent-encoded and doubly encoded form ("%252e" decodes
  // once to "%2e"), encoded slashes, backslashes, an absolute path, an empty segment, a NUL, a
  // lone dot segment and a drive letter. A check that looks at just the undecoded text would miss
  // several of them.
  it.each([
    "../../../etc/passwd",
    "wiki/../../publishable_key",
    "%2e%2e/%2e%2e/publishable_key",
    "wiki/%2E%2E/%2E%2E/x",
    "%252e%252e/x",
    "wiki%2f..%2f..%2fx",
    "..%5c..%5cx",
    "wiki\\..\\x",
    "%2fetc%2fpasswd",
    "wiki//top-2/x.png",
    "wiki/top-2/x%00.png",
    "wiki/./top-2/x.png",
    "C:%5cx",
  ])("refuses the escaping path %j and writes nothing", async (p) => {
    // The session is the active member's, so the 400 comes from the path itself and not from
    // missing rights. Reading must refuse the same spelling as writing does.
    expect(await raw(tb, "POST", p, member, Buffer.from("evil"))).toBe(400);
    expect(await raw(tb, "GET", p, member)).toBe(400);
  });

  it("walks the newcomer's journey", async () => {
    // 1. Sign in by e-mail code, read from the outbox.
    const start = await rpc(tb, "start_email_verification", {
      p_email: "nykommer@example.org",
      p_display_name: "Nykommer",
      p_org_slug: "ardeno-fellesskap",
      p_intro_message: "",
    });
    // The pairing secret serves twice: it names the verification to complete, and it is then sent
    // as the session in the calls that follow.
    const secret = String((start.json as Record<string, unknown>).pairing_secret);
    const mail = mailsTo(tb, "nykommer@example.org").at(-1) ?? "";
    const v = await rpc(
      tb,
      "verify_email_token_or_otp",
      { p_pairing_secret: secret, p_code_or_token: codeOf(mail) },
      { session: secret },
    );
    expect(v.json).toMatchObject({ status: "verified", approval_status: "pending_approval" });
    const memberId = String((v.json as Record<string, unknown>).member_id);
    // An applicant reads the welcome channel but cannot post until approved.
    expect(
      (
        await api(tb, {
          session: secret,
          path: "/rest/v1/messages",
          body: { topic_id: "felles", author_id: memberId, body: "Hei!" },
        })
      ).status,
    ).toBe(403);
    // Approval is set straight in the database, so no moderator takes part. The secret stays the
    // same, and the post that got 403 above now gets 201: the status is looked up anew, not fixed
    // at sign-in.
    await tb.backend.db.query(
      "update ardeno.organization_members set approval_status = 'active' where member_id = $1",
      [memberId],
    );

    // 2. Post a message, as the client does: the channel slug in the topic id.
    const post = await api(tb, {
      session: secret,
      path: "/rest/v1/messages",
      body: { topic_id: "felles", author_id: memberId, body: "Hei alle sammen!" },
    });
    expect(post.status).toBe(201);
    // The insert answers with an array of rows. Were it empty, `id` would be the text "undefined"
    // and the lookup in the snapshot would fail.
    const id = String((post.json as (Record<string, unknown> | undefined)[])[0]?.id);

    // 3. "Reload": the snapshot holds it, in the welcome channel, by its author.
    const snap = (await rpc(tb, "get_community_bootstrap", {}, { session: secret })).json as Partial<
      Record<string, Record<string, unknown>[]>
    >;
    const msg = snap.messages?.find((m) => m.id === id);
    expect(msg).toMatchObject({ body: "Hei alle sammen!", author_id: memberId, edit_count: 0 });
    // The message was posted with a channel slug as its topic id, so the check follows the stored
    // links instead: message to topic, topic to channel, channel to slug.
    const topic = snap.topics?.find((t) => t.id === msg?.topic_id);
    expect(snap.channels?.find((c) => c.id === topic?.channel_id)?.slug).toBe("felles");
    expect(snap.members?.find((m) => m.id === memberId)).toMatchObject({
      display_name: "Nykommer",
      approval_status: "active",
      role: "member",
    });

    // 4. Sign out: without the secret the message is not readable (welcome_open needs a member).
    const out = (await rpc(tb, "get_community_bootstrap", {})).json as Partial<
      Record<string, Record<string, unknown>[]>
    >;
    // If the snapshot had no `messages` at all, this would be undefined and fail, so the list must
    // be present and lack the message.
    expect(out.messages?.some((m) => m.id === id)).toBe(false);

    // 5. Password + TOTP: give the account credentials and a second factor, then sign in with them.
    await rpc(
      tb,
      "set_member_credentials",
      { p_username: "nykommer", p_password: "et langt passord" },
      { session: secret },
    );
    const enrol = (await rpc(tb, "enroll_totp_secret", { p_label: "Ardeno" }, { session: secret }))
      .json as Partial<Record<string, string>>;
    const b32 = enrol.base32_secret ?? "";
    // Enrolment is confirmed with the code of the previous 30-second step and the login below uses
    // the next one. With the clock at 90 s (step 3) these are steps 2 and 4, so a server that
    // takes each code once still accepts both. It must tolerate one step either way.
    expect(
      (
        await rpc(
          tb,
          "confirm_totp_enrollment",
          { p_totp_code: totp(b32, Date.now() - 30000) },
          { session: secret },
        )
      ).json,
    ).toMatchObject({ verified: true });
    const login = await rpc(tb, "login_password_totp", {
      p_username: "nykommer",
      p_password: "et langt passord",
      p_totp_code: totp(b32, Date.now() + 30000),
      p_token_name: "native",
      p_scopes: ["channels:read"],
      p_expires_in_days: 90,
    });
    const session2 = String((login.json as Record<string, unknown>).pairing_secret);
    // The same `member_id` shows that the password login reaches the account made by e-mail, not a
    // second one.
    expect(login.json).toMatchObject({ authenticated: true, aal: "aal2", member_id: memberId });
    const again = (await rpc(tb, "get_community_bootstrap", {}, { session: session2 })).json as Partial<
      Record<string, Record<string, unknown>[]>
    >;
    expect(again.messages?.some((m) => m.id === id)).toBe(true);

    // 6. The demo profile reads signed out.
    const demo = (
      await api(tb, {
        profile: "demo",
        path: "/rest/v1/messages?select=id,topic_id,reply_to_id&order=created_at.asc&limit=5",
      })
    ).json as unknown[];
    expect(demo).toHaveLength(5);
  });
});
