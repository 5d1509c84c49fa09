/*
 * Checks which route the community load takes and what snapshot it returns, by looking at the
 * requests a local test server received. The route follows from the bootstrap answer alone, so a
 * test prepares that answer, usually through `server.router`, before it starts the load. Usable
 * lists end the load after one request, a busy or failing status is asked again, and anything else
 * leads to the fourteen table reads. Key order is part of the checks, because the snapshot's keys
 * are compared as arrays.
 */
import { describe, expect, it } from "vitest";
import { ArdenoApiClient } from "./api_client";
import { BOOTSTRAP_KEYS, fetchCommunityData } from "./community_fetch";
import { closedPort, wireServerForTests, type WireRouter } from "../test_kit/wire_server";

const server = wireServerForTests();

/**
 * Builds a new client on each call, so a test that swaps `sendRequest` or `baseUrl` on its own
 * client leaves the others alone.
 */
function client(): ArdenoApiClient {
  return new ArdenoApiClient({ launchUrl: "http://localhost:5180/", settings: server.settings() });
}

const BOOTSTRAP_URL = "/rest/v1/rpc/get_community_bootstrap";
/**
 * Same order as `FALLBACK_READS`, but written out by hand, so adding, dropping or moving a table
 * there breaks a test. These are 14 names against the 21 of `BOOTSTRAP_KEYS`: `message_reactions`,
 * for one, comes only with the bootstrap.
 */
const FALLBACK_KEYS = [
  "organizations",
  "organization_members",
  "org_join_messages",
  "channels",
  "topics",
  "messages",
  "wiki_revisions",
  "wiki_sources",
  "polls",
  "dm_threads",
  "dm_messages",
  "member_blocks",
  "moderation_reports",
  "members",
];

/** Each table answers one row naming itself, so a mix-up between keys shows. */
function tableRouter(
  bootstrap: { status: number; body: string },
  overrides: Record<string, { status: number; body: string }> = {},
): WireRouter {
  return (r) => {
    // Has to come before the table lookup, which would take `rpc/get_community_bootstrap` for a
    // table name and answer it with a row.
    if (r.url === BOOTSTRAP_URL) return bootstrap;
    // For `/rest/v1/polls?select=id` the slice leaves `polls?select=id` and the split leaves
    // `polls`.
    const table = r.url.slice("/rest/v1/".length).split("?")[0];
    return overrides[table] ?? { status: 200, body: JSON.stringify([{ table }]) };
  };
}

// A member's conversations are left out unless answered: an empty list of them replaces.
const UNLESS_ANSWERED = BOOTSTRAP_KEYS.filter((k) => k !== "dm_threads");

const ch = [{ id: "c1" }];
const tp = [{ id: "t1" }];
const ms = [{ id: "m1" }];

describe("bootstrap answers", () => {
  // Only the type of the three required values decides, not their length: `channels: []` is a
  // valid answer, while an absent, null or object value sends the load to the tables.
  it.each<[string, unknown, boolean]>([
    ["all three lists", { channels: ch, topics: tp, messages: ms }, true],
    ["an empty channel list", { channels: [], topics: tp, messages: ms }, true],
    ["no messages", { channels: ch, topics: tp }, false],
    ["messages as an object", { channels: ch, topics: tp, messages: {} }, false],
    ["topics null", { channels: ch, topics: null, messages: ms }, false],
    ["a list", [{ channels: ch, topics: tp, messages: ms }], false],
    ["null", null, false],
  ])("%s qualifies: %s", async (_label, answer, qualifies) => {
    server.router = tableRouter({ status: 200, body: JSON.stringify(answer) });
    const snapshot = await client().fetchCommunityData();
    expect(server.requests[0].url).toBe(BOOTSTRAP_URL);
    expect(server.requests[0].body.toString("utf8")).toBe("{}");
    if (qualifies) {
      expect(server.requests).toHaveLength(1);
      // The answer held three lists, yet 20 keys come back: each other table reads as an empty
      // list, and only `dm_threads` stays out.
      expect(Object.keys(snapshot)).toEqual(UNLESS_ANSWERED);
    } else {
      // One bootstrap call plus 14 table reads. A 200 answer that does not qualify is not asked
      // for again, or the count would be higher.
      expect(server.requests).toHaveLength(15);
      expect(Object.keys(snapshot)).toEqual(FALLBACK_KEYS);
    }
  });

  it("keeps the rows as delivered, empties mistyped tables and drops unknown keys", async () => {
    const answer = {
      channels: ch,
      topics: tp,
      messages: ms,
      polls: { id: "p1" },
      members: [{ id: "u1", is_bot: true }],
      message_reactions: "nope",
      surprise: [1],
      effective_capabilities: ["chat:read", " wiki:edit "],
      wiki_attachments: [{ id: "wa1", content_b64: "AA==" }],
    };
    server.router = tableRouter({ status: 200, body: JSON.stringify(answer) });
    const snapshot = await client().fetchCommunityData();
    // The optional keys follow the tables in the order of `BOOTSTRAP_OPTIONAL_KEYS`, whatever
    // their place in the answer.
    expect(Object.keys(snapshot)).toEqual([...UNLESS_ANSWERED, "effective_capabilities", "wiki_attachments"]);
    expect(snapshot.channels).toEqual(ch);
    expect(snapshot.topics).toEqual(tp);
    expect(snapshot.messages).toEqual(ms);
    expect(snapshot.polls).toEqual([]);
    expect(snapshot.message_reactions).toEqual([]);
    expect(snapshot.members).toEqual([{ id: "u1", is_bot: true }]);
    expect(snapshot.organizations).toEqual([]);
    expect(snapshot).not.toHaveProperty("surprise");
    // Optional values skip the list check and are copied as they came, so even the spaces around
    // `wiki:edit` survive.
    expect(snapshot.effective_capabilities).toEqual(["chat:read", " wiki:edit "]);
    expect(snapshot.wiki_attachments).toEqual([{ id: "wa1", content_b64: "AA==" }]);
  });
});

describe("a busy or failing server", () => {
  const good = { status: 200, body: JSON.stringify({ channels: ch, topics: tp, messages: ms }) };
  const busy = { status: 503, body: '{"code":"PGRST003","message":"The server is busy"}' };
  it.each<[string, { status: number; body: string }[], boolean]>([
    ["busy once, then answering", [busy, good], true],
    ["failing twice, then answering", [{ status: 500, body: "{}" }, { status: 502, body: "" }, good], true],
    ["busy every time", [busy, busy, busy, busy, busy], false],
  ])("%s: asked again, never read table by table", async (_label, answers, loads) => {
    let asked = 0;
    server.router = (r) => {
      // A table read would succeed here, so falling back would not fail by itself; the URL check
      // at the end is there to notice it.
      if (r.url !== BOOTSTRAP_URL) return { status: 200, body: "[]" };
      asked += 1;
      // The first call has `asked` at 1 and gets index 0. Past the end of the list the last answer
      // repeats.
      return answers[Math.min(asked, answers.length) - 1];
    };
    // Three waits of 1 ms stand in for 500, 1500 and 4000, which keeps the test quick without
    // changing the number of retries.
    const pending = fetchCommunityData(client(), "", [1, 1, 1]);
    if (loads) expect((await pending).messages).toEqual(ms);
    else await expect(pending).rejects.toThrow(/503/);
    expect(server.requests.every((r) => r.url === BOOTSTRAP_URL)).toBe(true);
    // Three waits allow four asks, the first one and one after each wait, so the fifth busy answer
    // is never used.
    expect(asked).toBe(loads ? answers.length : 4);
  });
});

describe("fallback reads", () => {
  it("reads the fourteen tables once each and keeps each answer under its own key", async () => {
    // A 404 is neither 429 nor 500 and above, so it is not retried. The `slice(1)` below relies on
    // that: exactly one request comes before the reads.
    server.router = tableRouter({ status: 404, body: '{"message":"no function"}' });
    const snapshot = await client().fetchCommunityData();
    const reads = server.requests.slice(1);
    expect(reads.map((r) => r.method)).toEqual(Array<string>(14).fill("GET"));
    // Compared as a set because the reads run at once and may arrive in any order. Together with
    // the 14 GETs counted above, 14 distinct URLs also prove that no table was read twice.
    expect(new Set(reads.map((r) => r.url))).toEqual(
      new Set([
        "/rest/v1/organizations?select=id,slug,name,description,is_public&order=created_at.asc",
        "/rest/v1/organization_members?select=org_id,member_id,role,approval_status,topic_privilege,intro_message,created_at&order=created_at.asc",
        "/rest/v1/org_join_messages?select=id,org_id,applicant_id,sender_id,body,created_at&order=created_at.asc",
        "/rest/v1/channels?select=id,org_id,slug,title,description,access_level,about_topic_id,is_faq&order=created_at.asc",
        "/rest/v1/topics?select=id,channel_id,kind,title,wiki_body,is_pinned,is_public,accepted_message_id,is_resolved&order=created_at.asc",
        "/rest/v1/messages?select=id,topic_id,author_id,body,reply_to_id,revision_count,is_bot_message,created_at&order=created_at.asc",
        "/rest/v1/wiki_revisions?select=id,topic_id,revision_no,title,body,summary,created_at&order=revision_no.desc",
        "/rest/v1/wiki_sources?select=topic_id,message_id",
        "/rest/v1/polls?select=id,channel_id,question,options,multiple_choice,closes_at&order=created_at.desc",
        "/rest/v1/dm_threads?select=id,org_id,created_at&order=created_at.desc",
        "/rest/v1/dm_messages?select=id,thread_id,sender_id,body,created_at&order=created_at.asc",
        "/rest/v1/member_blocks?select=blocker_id,blocked_id,reason,created_at",
        "/rest/v1/moderation_reports?select=id,org_id,reporter_id,target_member_id,message_id,reason,status,created_at&order=created_at.desc",
        "/rest/v1/members?select=id,display_name,bio,avatar_data,is_bot,role,approval_status&order=created_at.asc",
      ]),
    );
    expect(Object.keys(snapshot)).toEqual(FALLBACK_KEYS);
    for (const key of FALLBACK_KEYS) expect(snapshot[key]).toEqual([{ table: key }]);
  });

  it("gives a refused read an empty list, an empty read null, and keeps the others", async () => {
    // The bootstrap answers 200 but without `topics` and `messages`, so this reaches the table
    // reads without any error.
    server.router = tableRouter(
      { status: 200, body: '{"channels":[]}' },
      { members: { status: 401, body: '{"message":"JWT expired"}' }, polls: { status: 200, body: "" } },
    );
    const snapshot = await client().fetchCommunityData();
    expect(snapshot.members).toEqual([]);
    // An empty 200 body is not a failure: `getJson` decodes it as null and the load passes that
    // on, so code using a fallback snapshot can meet null in place of a list.
    expect(snapshot.polls).toBeNull();
    for (const key of FALLBACK_KEYS.filter((k) => k !== "members" && k !== "polls")) {
      expect(snapshot[key]).toEqual([{ table: key }]);
    }
  });

  it("starts all reads before any has answered", async () => {
    let held: (() => void)[] = [];
    const api = client();
    const original = api.sendRequest;
    let inFlight = 0;
    let peak = 0;
    // Replacing the slot after construction works because `getJson` looks up `this.sendRequest` on
    // each call. Every table read is counted and then parked until the test releases it.
    api.sendRequest = async (method, url, headers, body) => {
      if (url.includes("get_community_bootstrap"))
        return { statusCode: 404, bodyText: "", bodyBytes: new Uint8Array() };
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      await new Promise<void>((resolve) => held.push(resolve));
      inFlight -= 1;
      return original(method, url, headers, body);
    };
    const pending = api.fetchCommunityData();
    // Leaves time for the bootstrap to fail and the reads to start. None can finish meanwhile, so
    // reading one table after another would leave `peak` at 1.
    await new Promise((r) => setTimeout(r, 20));
    expect(peak).toBe(14);
    const release = held;
    held = [];
    release.forEach((r) => {
      r();
    });
    const snapshot = await pending;
    expect(Object.keys(snapshot)).toHaveLength(14);
  });

  it("never fails when nothing can be reached", async () => {
    const api = client();
    // The address is read for each request, so it can still change here. A refused connection
    // carries no server status, so the bootstrap is not retried and the reads follow at once.
    api.baseUrl = `http://127.0.0.1:${await closedPort()}/rest/v1`;
    const snapshot = await api.fetchCommunityData();
    // Every unread table reads as empty, except a member's conversations: unread is not "none".
    const read = FALLBACK_KEYS.filter((k) => k !== "dm_threads");
    expect(Object.keys(snapshot)).toEqual(read);
    for (const key of read) expect(snapshot[key]).toEqual([]);
  });
});
