// Chat attachments on the server: a row may name only its uploader's own message and an object
// under that message's channel; rows, keys and objects follow the message's read rules.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, signInByEmail, type Answer } from "../test_support/client";
import { list } from "../test_support/callers";

/**
 * The tests treat the key as plain text to be stored and handed back, and none of them decrypts
 * anything with it.
 */
const KEY = "q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=";

describe.each(variants())("message attachments on %s", (variant) => {
  let tb: TestBackend;
  let per = "";
  let ingrid = "";
  let kari = "";
  let perMessage = "";
  let ingridMessage = "";
  // The id of Per's attachment row, set by the first test and looked up by the second, so the
  // tests depend on their order.
  let stored = "";

  async function post(session: string, topic: string, body: string): Promise<string> {
    const r = await api(tb, { session, path: "/rest/v1/messages", body: { topic_id: topic, body } });
    expect(r.status).toBe(201);
    return String(list(r.json)[0].id);
  }
  // Every request asks to overwrite. A refused upload to an existing path is therefore about the
  // caller's rights, not about the path being taken.
  function object(method: string, path: string, session: string, body?: Buffer): Promise<Response> {
    return fetch(`${tb.url}/storage/v1/object/attachments/${path}`, {
      method,
      headers: {
        apikey: tb.key,
        "x-ardeno-session": session,
        "Content-Type": "application/octet-stream",
        "x-upsert": "true",
      },
      body: body === undefined ? undefined : new Uint8Array(body),
    });
  }
  // Fills in the fields a valid row needs, and lets the given row override them. The uploader_id
  // is a dummy: the first test expects the server to have put the signed-in member there instead.
  function insert(session: string, row: Record<string, unknown>): Promise<Answer> {
    return api(tb, {
      session,
      path: "/rest/v1/message_attachments",
      body: { uploader_id: "x", file_name: "f.bin", byte_size: 3, encryption_iv: "aXYxMjM0NTY3ODk=", ...row },
    });
  }
  // The key is selected together with the id, because a reader who may see the row must also get
  // the key to open the file.
  const rowsOf = (session: string, id: string): Promise<Answer> =>
    api(tb, { session, path: `/rest/v1/message_attachments?id=eq.${id}&select=id,encryption_key` });

  backendForSuite(variant, async (b) => {
    tb = b;
    per = (await signInByEmail(tb, "per@ardeno.localhost")).session;
    ingrid = (await signInByEmail(tb, "ingrid@ardeno.localhost")).session;
    kari = (await signInByEmail(tb, "kari@ardeno.localhost")).session;
    // The sessions must exist before these two posts. Both messages lie in the same channel, so
    // when Per is refused on Ingrid's message, the channel cannot be the reason.
    perMessage = await post(per, "arkitektur", "med vedlegg");
    ingridMessage = await post(ingrid, "arkitektur", "ikke Pers melding");
  });

  it("stores a row with its key only for the uploader's own message, under that message's channel", async () => {
    const path = `channel/arkitektur/${perMessage}/f.bin.enc`;
    // The object is uploaded before the row that names it, and the message id is part of its path.
    // Later tests read this same object and expect the text "sealed".
    expect((await object("POST", path, per, Buffer.from("sealed"))).status).toBe(200);
    const ok = await insert(per, { message_id: perMessage, storage_path: path, encryption_key: KEY });
    expect(ok.status).toBe(201);
    stored = String(list(ok.json)[0].id);
    expect(list(ok.json)[0]).toMatchObject({ uploader_id: "mem-active-1", encryption_key: KEY });

    // Per may write in this channel, so each refusal comes from the message or the path given. The
    // climbing path begins with the right folder but resolves to channel/felles/x, so comparing
    // only the start of the path would let it in.
    const refused: [string, Record<string, unknown>][] = [
      ["someone else's message", { message_id: ingridMessage, storage_path: "channel/arkitektur/x.enc" }],
      ["a message that does not exist", { message_id: "msg-none", storage_path: "channel/arkitektur/x.enc" }],
      ["a path under another channel", { message_id: perMessage, storage_path: "channel/felles/x.enc" }],
      ["a path that climbs out", { message_id: perMessage, storage_path: "channel/arkitektur/../felles/x" }],
      ["the channel folder itself", { message_id: perMessage, storage_path: "channel/arkitektur/" }],
      ["a path under a knowledge article", { message_id: perMessage, storage_path: "wiki/wiki-3/x.png" }],
    ];
    for (const [why, row] of refused) {
      const r = await insert(per, row);
      // Any error status will do, since the cases may be stopped by different checks. The label
      // tells which case got through.
      expect(r.status, why).toBeGreaterThanOrEqual(400);
    }
    // Without a message, only where the uploader may write: the board's channel is not Ingrid's.
    for (const [why, row] of [
      ["a channel the uploader may not write", { storage_path: "channel/styret/x.enc" }],
      ["a path that climbs out", { storage_path: "channel/arkitektur/../styret/x.enc" }],
    ] as const) {
      // These rows name no message, so there is no message whose channel could be compared with
      // the path. The path alone has to decide, and the second one resolves to
      // channel/styret/x.enc although it starts in a channel Ingrid can use.
      const r = await insert(ingrid, row);
      expect(r.status, why).toBeGreaterThanOrEqual(400);
    }
  });

  it("lets only readers of the message see the row, its key and its object", async () => {
    const path = `channel/arkitektur/${perMessage}/f.bin.enc`;
    for (const [who, session, rows] of [
      ["the uploader", per, 1],
      ["another member of the channel", ingrid, 1],
      ["an applicant outside the channel", kari, 0],
      ["the anonymous", "", 0],
    ] as const) {
      const r = await rowsOf(session, stored);
      // Reading rows is filtered, not refused: a caller without access gets 200 and an empty list,
      // the same answer as for an id that does not exist.
      expect(r.status, who).toBe(200);
      expect(list(r.json), who).toHaveLength(rows);
      if (rows === 1) expect(list(r.json)[0].encryption_key, who).toBe(KEY);
    }
    const back = await object("GET", path, ingrid);
    expect(back.status).toBe(200);
    expect(Buffer.from(await back.arrayBuffer()).toString()).toBe("sealed");
    // Objects behave differently from rows: Kari gets a plain 403 for the file, where the row
    // query gave her an empty list.
    expect((await object("GET", path, kari)).status).toBe(403);
  });

  it("keeps another member from replacing an attachment's object", async () => {
    const path = `channel/arkitektur/${perMessage}/f.bin.enc`;
    // Ingrid can read this object, as the test before showed, so the 403 proves that the right to
    // read does not bring the right to replace.
    expect((await object("POST", path, ingrid, Buffer.from("forged"))).status).toBe(403);
    // The status alone would not show whether the bytes were touched before the refusal. Reading
    // the object back does: it must still say "sealed" and not "forged".
    const back = await object("GET", path, per);
    expect(Buffer.from(await back.arrayBuffer()).toString()).toBe("sealed");
  });
});
