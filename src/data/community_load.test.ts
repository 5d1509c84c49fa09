/*
 * Checks how a community snapshot from the backend ends up in the home page state, from the
 * request through the merge to the selections that depend on it. Most cases build a mounted state
 * over a fake transport that answers by table name, run the load and compare a flattened view of
 * the state with the expected fields. Others replace the fetch itself to control when it completes
 * or where it fails. Random snapshots then go through both the bare merge and the full load, after
 * which a shared set of invariants must hold. A last group covers snapshots that carry messages
 * for some channels and only sums for the rest.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { _ArdenoHomePageState } from "../state/home_state";
import {
  _defaultChannels,
  _defaultMessages,
  _defaultOrganizations,
  _defaultTopics,
  _defaultWikiArticles,
} from "../records/fixtures";
import { isMailingListChannel } from "../records/types";
import { FakeTransport, json, type FakeAnswer } from "../test_kit/fake_transport";
import { _loadCommunityData, mergeCommunitySnapshot } from "./community_load";

/** Answers by path after the REST root ("rpc/get_community_bootstrap" for the bootstrap). */
type Router = (table: string) => FakeAnswer;

/**
 * Written without the leading slash, because makeState cuts that off before it asks the router.
 */
const BOOTSTRAP = "rpc/get_community_bootstrap";

const ok = (value: unknown): FakeAnswer => json(value);
/**
 * As an answer to the bootstrap call this sends the load on to the separate table reads. As the
 * default answer for all paths it leaves the load with nothing to apply.
 */
const noBootstrap: FakeAnswer = { status: 404, body: '{"message":"not found"}' };

/**
 * A field left out keeps what the new state starts with: without memberId nobody is signed in, and
 * without channelSlug the selection is "felles". The stage falls back to 20.
 */
interface Setup {
  stage?: number;
  memberId?: string;
  role?: string;
  channelSlug?: string;
  router?: Router;
}

function makeState(setup: Setup = {}): _ArdenoHomePageState {
  const router = setup.router ?? (() => noBootstrap);
  // The stage reaches the state through the address, as it would in a browser. The transport hands
  // over a path such as "/channels", and slice(1) turns it into the "channels" that routers
  // compare with.
  const s = new _ArdenoHomePageState({
    launchUrl: `http://localhost:5199/?v_stage=${String(setup.stage ?? 20)}`,
    transport: new FakeTransport((req) => router(req.path.slice(1))),
  });
  // Mounting has to come before the load, since a load that completes on an unmounted page applies
  // nothing.
  s.mount();
  if (setup.memberId !== undefined) s._memberId = setup.memberId;
  // The role lives in the separate auth state attached to the page state, not on the page state
  // itself, so it is set through _authExt.
  if (setup.role !== undefined) _authExt(s).role = setup.role;
  if (setup.channelSlug !== undefined) s._channelSlug = setup.channelSlug;
  return s;
}

/** A bootstrap answer: the three lists the fetch insists on, plus whatever the case adds. */
function boot(tables: Record<string, unknown>): Router {
  // The case's tables are spread last, so a case can replace one of the three empty lists. Leaving
  // one of them out of the answer would make the fetch drop the bootstrap and read the tables
  // instead.
  const answer = { channels: [], topics: [], messages: [], ...tables };
  // Reads beyond the bootstrap get an empty list, so what a case sees applied comes from its own
  // tables.
  return (table) => (table === BOOTSTRAP ? ok(answer) : ok([]));
}

/** What a load may change, in one comparable shape. */
function view(s: _ArdenoHomePageState) {
  const ext = _authExt(s);
  // Maps and sets become plain objects and arrays here, which lets cases write their expectations
  // as literals. The lists are the state's own and not copies, so a before-and-after comparison
  // must clone the result first.
  return {
    orgSlug: s._orgSlug,
    organizations: s._organizations,
    channelSlug: s._channelSlug,
    channelTab: s._channelTab,
    channels: s._channels,
    topics: s._topics,
    wikiArticles: s._wikiArticles,
    selectedArticleId: s._selectedArticleId,
    members: s._members,
    messages: s._messages,
    polls: s._polls,
    approvalStatus: s._approvalStatus,
    role: ext.role,
    totpEnabled: ext.totpEnabled,
    myPasskeys: ext.myPasskeys,
    serverCapabilities: ext.serverCapabilities,
    wikiAttachments: ext.wikiAttachments,
    attachmentBytes: Object.fromEntries(ext.attachmentBytes),
    avatarByName: Object.fromEntries(s._avatarByName),
    botNames: [...s._botNames],
  };
}

/**
 * Derived from view, so an expectation naming a field that view does not return fails to
 * type-check.
 */
type View = ReturnType<typeof view>;

/**
 * Builds a channel row with the two columns the selection depends on. Columns left out exercise
 * the defaults, such as access_level "welcome_open".
 */
const chan = (id: string, slug: string, extra: Record<string, unknown> = {}) => ({ id, slug, ...extra });

// Identity is settled in steps. The member's own row sets role and approval status, then a
// membership row overrides the status: "active" followed by "pending_approval" ends as
// "pending_approval". An active membership raises the role only from "inactive", to "admin" for an
// org_admin and to "active_member" for a plain member; a "moderator" stays one.
describe("loading a bootstrap snapshot", () => {
  // A row holds the label, the starting state, the tables of the bootstrap and the part of the
  // view to compare. Selections follow the data: "ardeno-fellesskap" stays while an organisation
  // with that slug exists, and otherwise the first one is taken. The channel selection works
  // alike, so "gone" becomes "lobby".
  it.each<[string, Setup, Record<string, unknown>, Partial<View>]>([
    [
      "a single organisation moves the selection to it",
      {},
      { organizations: [{ id: "o9", slug: "demo-corpus", name: "Demo" }] },
      {
        organizations: [{ id: "o9", slug: "demo-corpus", name: "Demo", is_public: "true" }],
        orgSlug: "demo-corpus",
      },
    ],
    [
      "organisations keep a selection that still exists; name falls back to slug",
      {},
      {
        organizations: [
          { id: 1, slug: "a", is_public: false },
          { id: "o2", slug: "ardeno-fellesskap", name: null, is_public: "no" },
        ],
      },
      {
        organizations: [
          { id: "1", slug: "a", name: "a", is_public: "false" },
          { id: "o2", slug: "ardeno-fellesskap", name: "ardeno-fellesskap", is_public: "no" },
        ],
        orgSlug: "ardeno-fellesskap",
      },
    ],
    [
      "the member's own row sets role, status and second factor",
      { memberId: "u1" },
      {
        members: [
          { id: "u1", display_name: "Una", role: "moderator", approval_status: "active", totp_enabled: true },
        ],
      },
      { role: "moderator", approvalStatus: "active", totpEnabled: true },
    ],
    [
      "a membership row then overrides the approval status",
      { memberId: "u1" },
      {
        members: [{ id: "u1", display_name: "Una", role: "moderator", approval_status: "active" }],
        organization_members: [{ member_id: "u1", org_id: "o1", approval_status: "pending_approval" }],
      },
      {
        role: "moderator",
        approvalStatus: "pending_approval",
        members: [
          {
            id: "u1",
            org_id: "o1",
            name: "Una",
            role: "member",
            approval_status: "pending_approval",
            topic_privilege: "false",
          },
        ],
      },
    ],
    [
      "mistyped identity columns change nothing",
      { memberId: "u1" },
      { members: [{ id: "u1", role: "", approval_status: 3, totp_enabled: "true" }] },
      { role: "inactive", approvalStatus: "pending_approval", totpEnabled: false },
    ],
    [
      "an active org_admin membership promotes an inactive role to admin",
      { memberId: "u1" },
      { organization_members: [{ member_id: "u1", status: "active", role: "org_admin" }] },
      { role: "admin", approvalStatus: "active" },
    ],
    [
      "an active plain membership promotes an inactive role to active_member",
      { memberId: "u1" },
      { organization_members: [{ member_id: "u1", status: "active", role: "member" }] },
      { role: "active_member", approvalStatus: "active" },
    ],
    [
      "an active membership leaves a role learnt elsewhere",
      { memberId: "u1", role: "moderator" },
      { organization_members: [{ member_id: "u1", approval_status: "active", role: "org_admin" }] },
      { role: "moderator", approvalStatus: "active" },
    ],
    [
      "nobody signed in: a membership row with no member id is not the member's",
      {},
      {
        members: [{ display_name: "Anon", role: "admin", approval_status: "active" }],
        organization_members: [{ id: "x", status: "active", role: "org_admin" }],
      },
      {
        role: "inactive",
        approvalStatus: "pending_approval",
        members: [
          {
            id: "x",
            org_id: "",
            name: "x",
            role: "org_admin",
            approval_status: "active",
            topic_privilege: "false",
          },
        ],
      },
    ],
    [
      "membership names: own display name, else the member's, else the id",
      {},
      {
        members: [{ id: "u2", display_name: "Tor" }],
        organization_members: [
          { member_id: "u1", display_name: "Eget navn", topic_privilege: true },
          { member_id: "u2", topic_privilege: "true" },
          { member_id: "u3" },
        ],
      },
      {
        members: [
          {
            id: "u1",
            org_id: "",
            name: "Eget navn",
            role: "member",
            approval_status: "pending_approval",
            topic_privilege: "true",
          },
          {
            id: "u2",
            org_id: "",
            name: "Tor",
            role: "member",
            approval_status: "pending_approval",
            topic_privilege: "false",
          },
          {
            id: "u3",
            org_id: "",
            name: "u3",
            role: "member",
            approval_status: "pending_approval",
            topic_privilege: "false",
          },
        ],
      },
    ],
    [
      "avatars come only from avatar_data_url and bots only from a boolean",
      {},
      {
        members: [
          { id: "b1", display_name: "Botten", is_bot: true, avatar_data_url: "data:image/png;base64,AAAA" },
          { id: "b2", display_name: "Later", is_bot: "true", avatar_data: "data:image/png;base64,BBBB" },
          { id: "", display_name: "Nobody", is_bot: true },
        ],
      },
      { avatarByName: { Botten: "data:image/png;base64,AAAA" }, botNames: ["Arkivbot", "Botten"] },
    ],
    [
      "channels are mapped whole and a missing selection moves to the first",
      { channelSlug: "gone" },
      {
        channels: [
          chan("c1", "lobby", {
            title: "Lobby",
            description: "Hei",
            access_level: "public_read",
            is_faq: true,
          }),
          { id: "c2", title: "Bare tittel", is_mailing_list: "true", about_topic_id: 7 },
        ],
      },
      {
        channelSlug: "lobby",
        channelTab: "stream",
        channels: [
          {
            id: "c1",
            slug: "lobby",
            name: "lobby",
            title: "Lobby",
            topic: "Hei",
            description: "Hei",
            access_level: "public_read",
            is_faq: "true",
            is_mailing_list: "false",
            about_topic_id: "",
            about_body: "## Om #lobby\n\nHei",
          },
          {
            id: "c2",
            slug: "",
            name: "Bare tittel",
            title: "Bare tittel",
            topic: "",
            description: "",
            access_level: "welcome_open",
            is_faq: "false",
            is_mailing_list: "false",
            about_topic_id: "7",
            about_body: "## Om #\n\n",
          },
        ],
      },
    ],
    [
      "stage 17 leaves the tab of a selected mailing-list channel",
      { stage: 17, channelSlug: "openbsd-cvs-archive" },
      { channels: [chan("c1", "felles"), chan("c4", "openbsd-cvs-archive")] },
      { channelSlug: "openbsd-cvs-archive", channelTab: "stream" },
    ],
    [
      "stage 18 opens a selected mailing-list channel on its thread tree",
      { stage: 18, channelSlug: "lists" },
      { channels: [chan("c1", "felles"), chan("c5", "lists", { is_mailing_list: true })] },
      { channelSlug: "lists", channelTab: "maillist" },
    ],
    [
      "a text 'true' is no flag",
      {},
      { topics: [{ id: "t1", channel_id: "c1", title: "T", is_resolved: "true", is_pinned: true }] },
      {
        topics: [
          {
            id: "t1",
            channel_id: "c1",
            title: "T",
            kind: "chat",
            is_resolved: "false",
            is_pinned: "true",
            accepted_message_id: "",
          },
        ],
      },
    ],
    [
      "an About topic is no article; its latest revision becomes the channel's About",
      {},
      {
        channels: [
          chan("c1", "felles", { about_topic_id: "t-about", description: "d" }),
          chan("c2", "dev", { about_topic_id: "t-about2", description: "x" }),
        ],
        topics: [
          { id: "t-about", channel_id: "c1", kind: "wiki", title: "Om" },
          { id: "t-w", channel_id: "c1", kind: "wiki", title: "Topic title", wiki_body: "topic body" },
        ],
        wiki_revisions: [
          { topic_id: "t-about", revision_no: 2, body: "Ny om-tekst" },
          { topic_id: "t-about", revision_no: 1, body: "Gammel" },
          { topic_id: "t-w", revision_no: 3, title: "Rev title", body: null },
          { topic_id: "t-about2", revision_no: 1, title: "no body" },
        ],
      },
      {
        wikiArticles: [{ id: "t-w", channel_id: "c1", title: "Rev title", body: "topic body" }],
        selectedArticleId: "t-w",
        channels: [
          expect.objectContaining({ slug: "felles", about_body: "Ny om-tekst" }),
          expect.objectContaining({ slug: "dev", about_body: "## Om #dev\n\nx" }),
        ],
      },
    ],
    [
      "topics without knowledge articles leave the articles and their selection",
      {},
      { topics: [{ id: "t1", kind: "chat" }, { id: "t2" }] },
      { wikiArticles: _defaultWikiArticles(), selectedArticleId: "top-2" },
    ],
    [
      "messages take channel, topic and author from the maps",
      { channelSlug: "felles" },
      {
        members: [{ id: "u1", display_name: "Una" }],
        channels: [chan("c1", "felles"), chan("c2", "dev")],
        topics: [
          { id: "t1", channel_id: "c2", title: "Bygg" },
          { id: "t2", channel_id: "c-unknown", title: "Løs" },
        ],
        messages: [
          {
            id: "m1",
            topic_id: "t1",
            author_id: "u1",
            body: "a",
            created_at: "2026-01-01T00:00:00Z",
            edit_count: 2,
          },
          { id: 2, topic_id: "t2", author_id: "u-gone", reply_to_id: "m1", revision_count: 5 },
          { id: "m3", topic_id: "t-none" },
        ],
      },
      {
        messages: [
          {
            id: "m1",
            channel: "dev",
            topic_id: "t1",
            topic: "Bygg",
            author: "Una",
            text: "a",
            time: "2026-01-01T00:00:00Z",
            edit_count: "2",
            reply_to_id: "",
          },
          {
            id: "2",
            channel: "felles",
            topic_id: "t2",
            topic: "Løs",
            author: "Arkivbidrag",
            text: "",
            time: "",
            edit_count: "0",
            reply_to_id: "m1",
          },
          {
            id: "m3",
            channel: "felles",
            topic_id: "t-none",
            topic: "",
            author: "Medlem",
            text: "",
            time: "",
            edit_count: "0",
            reply_to_id: "",
          },
        ],
      },
    ],
    [
      "without topics every message lands in the selected channel",
      { channelSlug: "arkitektur" },
      { messages: [{ id: "m1", topic_id: "top-1", author_id: "" }] },
      {
        messages: [
          {
            id: "m1",
            channel: "arkitektur",
            topic_id: "top-1",
            topic: "",
            author: "Medlem",
            text: "",
            time: "",
            edit_count: "0",
            reply_to_id: "",
          },
        ],
      },
    ],
    [
      "polls are copied; passkeys of any length replace the list",
      {},
      {
        polls: [{ id: "p1", options: ["a", "b"], multiple_choice: false }, "junk"],
        member_passkeys: [],
      },
      { polls: [{ id: "p1", options: ["a", "b"], multiple_choice: false }], myPasskeys: [] },
    ],
    [
      "capabilities are trimmed text forms without empty items",
      {},
      { effective_capabilities: [" chat:read ", "", "  ", 5, null, "wiki:edit"] },
      { serverCapabilities: ["chat:read", "5", "wiki:edit"] },
    ],
    [
      "wiki attachments are copied and valid content is decoded",
      {},
      {
        wiki_attachments: [
          { id: "a1", content_b64: "aGk=", is_inline: true },
          { id: "a2", content_b64: "not base64!" },
          { id: "", content_b64: "aGk=" },
          { id: "a3" },
        ],
      },
      {
        wikiAttachments: [
          { id: "a1", content_b64: "aGk=", is_inline: true },
          { id: "a2", content_b64: "not base64!" },
          { id: "", content_b64: "aGk=" },
          { id: "a3" },
        ],
        attachmentBytes: { a1: new Uint8Array([104, 105]) },
      },
    ],
    [
      "tables of nothing but junk elements replace nothing",
      {},
      { organizations: [1, "x", null, []], channels: [null], topics: [[]], messages: [true], polls: [0] },
      {
        organizations: _defaultOrganizations(),
        orgSlug: "ardeno-fellesskap",
        channels: _defaultChannels(),
        channelSlug: "felles",
        topics: _defaultTopics(),
        messages: _defaultMessages(),
        polls: [],
      },
    ],
  ])("%s", async (_label, setup, tables, expected) => {
    // The router is placed after the setup so that the row's tables are what the bootstrap
    // answers.
    const s = makeState({ ...setup, router: boot(tables) });
    // Most flags count only as real booleans: is_pinned true becomes "true", while is_resolved
    // "true" becomes "false". An organisation's is_public is different, as its text form is kept:
    // "no" stays "no", and a missing value reads "true".
    await _loadCommunityData(s);
    // Fields a case leaves out of a record are not compared, but a list must have the expected
    // length. In the message case m1 goes through topic t1 to channel c2 and gets "dev". Message 2
    // has a topic whose channel is unknown, so it lands in the selected "felles". An author id
    // without a member reads "Arkivbidrag", and no author id at all reads "Medlem".
    expect(view(s)).toMatchObject(expected);
    // Odd or junk rows are passed over without telling the member anything.
    expect(s.shownSnacks).toEqual([]);
  });

  // The three lists are present but empty here, and an empty list counts as nothing to apply.
  // Otherwise the demonstration channels and messages would disappear.
  it("a snapshot without tables leaves every field as it was", async () => {
    const s = makeState({ memberId: "u1", router: boot({}) });
    // Cloned because the view shares its lists with the state; a load changing them in place would
    // otherwise change both sides of the comparison.
    const before = structuredClone(view(s));
    await _loadCommunityData(s);
    // Compared exactly, unlike the table above, so a change in any field of the view fails.
    expect(view(s)).toEqual(before);
  });

  // The last column is the number of conversations expected after the load, with -1 meaning as
  // many as were shown before. Undefined threads stand for a failed read, which must be told apart
  // from an empty answer: for a signed-in member the empty answer clears the list, the failed read
  // does not.
  it.each<[string, string | undefined, unknown, number]>([
    ["a signed-in member the server answered none for has none", "u1", [], 0],
    ["a signed-in member's answer of junk only keeps what is shown", "u1", [7, "x"], -1],
    ["a load whose read of them failed keeps what is shown", "u1", undefined, -1],
    ["a signed-out load keeps the demonstration conversations", undefined, [], -1],
    [
      "a signed-in member's own conversation replaces them",
      "u1",
      [{ id: "t9", org_id: "o1", created_at: "2026-01-01T00:00:00Z" }],
      1,
    ],
  ])("direct messages: %s", async (_label, memberId, threads, expected) => {
    // For a failed read the bootstrap must leave the key out altogether. An empty list would say
    // that the member has no conversations.
    const answered = boot(threads === undefined ? {} : { dm_threads: threads, dm_messages: [] });
    // Only the tables starting with "dm_" fail in that case. The bootstrap still succeeds, so the
    // rest of the load runs as usual.
    const router: Router = (table) =>
      threads === undefined && table.startsWith("dm_") ? noBootstrap : answered(table);
    const s = makeState({ memberId, router });
    const shown = s._dmThreads.length;
    // Guards the cases themselves: with no demonstration conversations to begin with, keeping them
    // and clearing them would look the same.
    expect(shown).toBeGreaterThan(0);
    await _loadCommunityData(s);
    expect(s._dmThreads.length).toBe(expected === -1 ? shown : expected);
    // With the list emptied, the selected conversation has to go as well, or it would name one
    // that no longer exists.
    if (expected === 0) expect(s._dmThreadId).toBe("");
  });
});

// Bootstrap and table reads answer with different slugs in these cases, so the selected channel
// tells which source was used.
describe("what the fetch hands over", () => {
  // Plays a backend whose separate tables are all filled. Its channel slug "fb" appears in the
  // state only when the load fell back to these reads.
  const fullTable = (table: string): FakeAnswer => {
    const rows: Record<string, unknown[]> = {
      channels: [chan("c1", "fb")],
      topics: [{ id: "t1", channel_id: "c1", title: "Emne" }],
      messages: [{ id: "m1", topic_id: "t1", author_id: "u1", revision_count: 4 }],
      members: [{ id: "u1", display_name: "Una", avatar_data: "data:image/png;base64,AAAA" }],
      polls: [{ id: "p1" }],
    };
    return ok(rows[table] ?? []);
  };

  // A bootstrap lacking messages is dropped as a whole, so "fb" is selected and not "boot". One
  // whose polls is an object is still used: "b" is selected and the polls stay empty, though the
  // polls table would have given p1. In the fallback the reads stand alone: a 401 for channels
  // keeps the default channels while p1 is still taken.
  it.each<[string, Router, Partial<View>]>([
    [
      "a bootstrap without messages falls back to the table reads",
      (t) => (t === BOOTSTRAP ? ok({ channels: [chan("c9", "boot")], topics: [] }) : fullTable(t)),
      {
        channelSlug: "fb",
        messages: [
          {
            id: "m1",
            channel: "fb",
            topic_id: "t1",
            topic: "Emne",
            author: "Una",
            text: "",
            time: "",
            // the table read asks for revision_count, which is not the edit count
            edit_count: "0",
            reply_to_id: "",
          },
        ],
        // ... and for avatar_data, which is not read as an avatar
        avatarByName: {},
      },
    ],
    [
      "a bootstrap whose polls is an object keeps the poll list",
      (t) =>
        t === BOOTSTRAP
          ? ok({ channels: [chan("c1", "b")], topics: [], messages: [], polls: { id: "p1" } })
          : fullTable(t),
      { channelSlug: "b", polls: [] },
    ],
    [
      "a bootstrap with no channels keeps the channel list",
      (t) => (t === BOOTSTRAP ? ok({ channels: [], topics: [], messages: [] }) : fullTable(t)),
      { channels: _defaultChannels(), channelSlug: "felles" },
    ],
    [
      "a fallback read answered 401 contributes nothing; the others are used",
      (t) => (t === BOOTSTRAP ? noBootstrap : t === "channels" ? { status: 401, body: "{}" } : fullTable(t)),
      { channels: _defaultChannels(), channelSlug: "felles", polls: [{ id: "p1" }] },
    ],
    [
      "an unreachable backend changes nothing",
      () => ({ status: 503, body: "" }),
      { organizations: _defaultOrganizations(), channels: _defaultChannels(), messages: _defaultMessages() },
    ],
  ])("%s", async (_label, router, expected) => {
    const s = makeState({ router });
    await _loadCommunityData(s);
    expect(view(s)).toMatchObject(expected);
  });

  // The page can be closed while the request is under way, so the load has to check again after
  // the wait and not just at the start.
  it("applies nothing when the page went away during the fetch", async () => {
    // The placeholder gives the variable a value before the promise callback, which runs at once,
    // puts the real resolver in it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const s = makeState();
    // The fetch is replaced so that it stays open until the test lets it go. Its answer would
    // visibly change both organisation and channels if it were applied.
    vi.spyOn(s._api, "fetchCommunityData").mockImplementation(async () => {
      await gate;
      return { organizations: [{ slug: "late" }], channels: [chan("c1", "late")] };
    });
    // Not awaited yet: the load has to be waiting at the gate when the page is unmounted. Awaiting
    // it here would hang, as the gate opens further down.
    const loading = _loadCommunityData(s);
    s.unmount();
    release();
    await loading;
    expect(s._orgSlug).toBe("ardeno-fellesskap");
    expect(s._channels).toEqual(_defaultChannels());
  });

  // A load is not all or nothing. Tables are applied one after another, and what came before the
  // failing one stays.
  it("keeps what was applied before a failure and swallows the failure", async () => {
    const s = makeState();
    const snapshot: Record<string, unknown> = { organizations: [{ slug: "first" }] };
    // A getter that throws makes the merge fail exactly when it reads the channels, which comes
    // after the organisations and before the messages.
    Object.defineProperty(snapshot, "channels", {
      enumerable: true,
      get() {
        throw new Error("broken table");
      },
    });
    // Valid in itself, but placed behind the failure: the messages must remain the default ones.
    snapshot.messages = [{ id: "never" }];
    vi.spyOn(s._api, "fetchCommunityData").mockResolvedValue(snapshot as never);
    // The load has to resolve even so, since a caller that does not await it would otherwise leave
    // an unhandled rejection.
    await expect(_loadCommunityData(s)).resolves.toBeUndefined();
    expect(s._orgSlug).toBe("first");
    expect(s._messages).toEqual(_defaultMessages());
    expect(s.shownSnacks).toEqual([]);
  });

  // No load cancels or outranks another. The fetch that finishes last decides, even when it was
  // started first.
  it("two loads apply in the order their fetches complete", async () => {
    const s = makeState();
    const gates: (() => void)[] = [];
    const answers = [{ organizations: [{ slug: "slow" }] }, { organizations: [{ slug: "fast" }] }];
    let call = 0;
    // Each call takes the next answer and stores its own resolver, so gates[0] belongs to the
    // first load and gates[1] to the second.
    vi.spyOn(s._api, "fetchCommunityData").mockImplementation(() => {
      const answer = answers[call++];
      return new Promise((resolve) =>
        gates.push(() => {
          resolve(answer);
        }),
      );
    });
    const first = _loadCommunityData(s);
    const second = _loadCommunityData(s);
    // Works only because both loads reach the fetch without waiting for anything first; otherwise
    // gates[1] would not exist yet.
    gates[1]();
    await second;
    gates[0]();
    await first;
    // "fast" was applied first and "slow" then replaced it.
    expect(s._orgSlug).toBe("slow");
  });
});

// ---- random input ----

const COLUMNS = [
  "id",
  "slug",
  "name",
  "is_public",
  "display_name",
  "avatar_data_url",
  "is_bot",
  "role",
  "approval_status",
  "status",
  "totp_enabled",
  "member_id",
  "org_id",
  "topic_privilege",
  "title",
  "description",
  "access_level",
  "is_faq",
  "is_mailing_list",
  "about_topic_id",
  "topic_id",
  "body",
  "channel_id",
  "kind",
  "is_resolved",
  "is_pinned",
  "accepted_message_id",
  "wiki_body",
  "author_id",
  "created_at",
  "edit_count",
  "reply_to_id",
  "content_b64",
  "__proto__",
  "constructor",
];
/**
 * "toString" is no table but a name that plain objects inherit, so it shows whether a lookup
 * mistakes an inherited member for data.
 */
const TABLES = [
  "organizations",
  "members",
  "organization_members",
  "member_passkeys",
  "effective_capabilities",
  "channels",
  "wiki_revisions",
  "topics",
  "messages",
  "polls",
  "wiki_attachments",
  "toString",
];

/** A few ids so that rows refer to each other often enough to exercise the maps. */
const idLike = fc.constantFrom("", "u1", "c1", "t1", "m1", "felles", "openbsd-cvs-archive", "wiki", "active");
/**
 * Strings of 10,000 to 200,000 characters, to show that long cells neither break nor stop the
 * merge.
 */
const huge = fc.integer({ min: 10_000, max: 200_000 }).map((n) => "x".repeat(n));
/**
 * The weights add up to 9, so about four cells in nine hold one of the shared ids. The last group
 * adds values whose text form is easy to get wrong, such as 1e21, which prints as "1e+21".
 */
const cell = fc.oneof(
  { weight: 4, arbitrary: idLike },
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: huge },
  { weight: 1, arbitrary: fc.constantFrom(true, false, null, 0, -1.5, 1e21) },
);
/**
 * Column names are either known ones or arbitrary strings. The known list includes "__proto__" and
 * "constructor", which must be treated as ordinary data and not reach an object's prototype.
 */
const row = fc.dictionary(fc.oneof(fc.constantFrom(...COLUMNS), fc.string()), cell, { maxKeys: 12 });
/**
 * Four tables in five are lists of up to six elements, and about one element in six is arbitrary
 * JSON in place of a row. The remaining tables can be any JSON value, so a table need not be a
 * list at all.
 */
const table = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(fc.oneof({ weight: 5, arbitrary: row }, { weight: 1, arbitrary: fc.jsonValue() }), {
      maxLength: 6,
    }),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
/**
 * Any table may be missing, and names nobody knows may appear beside the known ones.
 */
const snapshotArb = fc.dictionary(fc.oneof(fc.constantFrom(...TABLES), fc.string()), table, { maxKeys: 14 });

/**
 * The order counts, because the keys of a message are compared with this as a list. A new message
 * field has to be added here in the place where the load writes it.
 */
const MESSAGE_KEYS = [
  "id",
  "channel",
  "topic_id",
  "topic",
  "author",
  "text",
  "time",
  "edit_count",
  "reply_to_id",
  "author_id",
];
/**
 * Lists whose records must hold nothing but strings. Polls and wiki attachments are not among
 * them, since they are copied as they came and may hold booleans or arrays.
 */
const TEXT_LISTS = [
  "_organizations",
  "_channels",
  "_topics",
  "_wikiArticles",
  "_members",
  "_messages",
] as const;

/**
 * What must hold after any load, whatever the input was. It looks only at the resulting state, so
 * it serves both the direct merge and the load over the wire.
 */
function checkInvariants(s: _ArdenoHomePageState): void {
  for (const list of TEXT_LISTS) {
    for (const record of s[list]) {
      // A number, null or nested value from a random cell must have become text or a default by
      // now.
      for (const value of Object.values(record)) expect(typeof value).toBe("string");
    }
  }
  // Records the load builds carry every key of their kind.
  if (JSON.stringify(s._messages) !== JSON.stringify(_defaultMessages())) {
    // Reached only when the messages differ from the demonstration ones, which are not held to
    // this set of keys.
    for (const m of s._messages) {
      expect(Object.keys(m)).toEqual(MESSAGE_KEYS);
    }
  }
  // The selection has to name an existing entry. This fails for an empty list as well, so a
  // snapshot may not empty the organisations either; the next two checks say the same of channels
  // and articles.
  expect(s._organizations.map((o) => o.slug)).toContain(s._orgSlug);
  expect(s._channels.map((c) => c.slug)).toContain(s._channelSlug);
  expect(s._wikiArticles.map((a) => a.id)).toContain(s._selectedArticleId);
  // The load may leave the tab on "stream" or move it to "maillist", and the latter only while the
  // selected channel is a mailing list.
  if (s._channelTab !== "stream") {
    expect(s._channelTab).toBe("maillist");
    expect(isMailingListChannel(s._channels.find((c) => c.slug === s._channelSlug))).toBe(true);
  }
  // The capabilities may be absent when no snapshot brought them, and then there is nothing to
  // check.
  for (const cap of _authExt(s).serverCapabilities ?? []) {
    expect(cap).not.toBe("");
    // Equal to its own trimmed form, so " chat:read " must have been stored as "chat:read".
    expect(cap).toBe(cap.trim());
  }
}

describe("random snapshots", () => {
  it("the merge never throws, keeps text records textual and selections valid", () => {
    // Nine inputs in ten look like a snapshot and one is arbitrary JSON, which can be null, a
    // number or a list. Stages run from 1 to 20, so both sides of stage 18, where mailing lists
    // get their own tab, are covered.
    fc.assert(
      fc.property(
        fc.oneof({ weight: 9, arbitrary: snapshotArb }, { weight: 1, arbitrary: fc.jsonValue() }),
        fc.integer({ min: 1, max: 20 }),
        (snapshot, stage) => {
          // A new state for each run keeps a failure independent of earlier runs, which shrinking
          // to a smaller example relies on. The member "u1" is one of the frequent ids, so some
          // rows are the member's own.
          const s = makeState({ stage, memberId: "u1" });
          expect(() => {
            mergeCommunitySnapshot(s, snapshot);
          }).not.toThrow();
          // Not throwing is not enough, as the merge could still leave a selection that points
          // nowhere.
          checkInvariants(s);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("the load over the wire never throws, whatever the backend answers", async () => {
    // The await is needed: an asynchronous property reports its failure through the promise, and
    // without it the test would pass before the runs had finished.
    await fc.assert(
      fc.asyncProperty(snapshotArb, async (snapshot) => {
        // The bootstrap answers with the whole snapshot. When that is refused for lacking a
        // required list, the table reads get the same data piece by piece. Object.hasOwn keeps a
        // name such as "toString" from finding an inherited function, and a missing table is
        // answered with null.
        const router: Router = (t) =>
          t === BOOTSTRAP ? ok(snapshot) : ok(Object.hasOwn(snapshot, t) ? snapshot[t] : null);
        const s = makeState({ memberId: "u1", router });
        // The load swallows its own failures, so this alone would not notice a broken merge; the
        // invariants that follow look at what was left behind.
        await expect(_loadCommunityData(s)).resolves.toBeUndefined();
        checkInvariants(s);
        expect(s.shownSnacks).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });
});

describe("a paged snapshot", () => {
  // message_windows lists the channels whose messages are included, here c1 alone. Channel c2 is
  // known by name, but its topic t2 comes with just an unread count and one mention.
  const answer = {
    channels: [
      { id: "c1", slug: "felles", title: "Felles" },
      { id: "c2", slug: "andre", title: "Andre" },
    ],
    topics: [
      { id: "t1", channel_id: "c1", title: "Hei" },
      { id: "t2", channel_id: "c2", title: "Der" },
    ],
    messages: [
      { id: "m1", topic_id: "t1", author_id: "u2", body: "her", created_at: "2026-01-01T10:00:00Z" },
    ],
    members: [{ id: "u2", display_name: "Per" }],
    message_windows: ["c1"],
    topic_activity: [
      { topic_id: "t2", unread: 7 },
      { topic_id: "t1", unread: 1, read_id: "m0", read_at: "2026-01-01T09:00:00Z" },
    ],
    mention_messages: [
      { id: "m9", topic_id: "t2", author_id: "u2", body: "@Kari", created_at: "2026-01-01T08:00:00Z" },
    ],
  };

  it("names the channel landed in, and keeps the sums and mentions for the channels left out", async () => {
    const bodies: unknown[] = [];
    const s = new _ArdenoHomePageState({
      launchUrl: "http://localhost:5199/?v_stage=20",
      transport: new FakeTransport((req) => {
        // Records the bodies of all requests, not just the bootstrap's, so the positions checked
        // below also depend on how many requests a load makes.
        bodies.push(req.body);
        return req.path === "/" + BOOTSTRAP ? ok(answer) : ok([]);
      }),
    });
    s.mount();
    s._channelSlug = "felles";
    await _loadCommunityData(s);
    // The bootstrap is the first request, and it names the selected channel by its slug and not by
    // its id.
    expect(bodies[0]).toEqual({ p_channel: "felles" });
    // An address still waiting to be shown names the channel instead.
    s._landingChannelSlug = "andre";
    await _loadCommunityData(s);
    // Position 1 belongs to the second load, so the first load needed no request besides its
    // bootstrap. The selected channel is still "felles" at the start of this load, yet the landing
    // slug wins.
    expect(bodies[1]).toEqual({ p_channel: "andre" });
    // Of the two channels only c1 is in message_windows, so c2 is left waiting for its messages,
    // noted by its slug "andre".
    expect([...s._pendingWindows]).toEqual(["andre"]);
    // The mention m9 is kept apart. Put among the messages, it would make "andre" look as if it
    // had been loaded.
    expect(s._messages.map((m) => m.id)).toEqual(["m1"]);
    // The channel is found through the topic: t2 belongs to c2, whose slug is "andre". The row has
    // no read position, so both of its fields become empty strings.
    expect(s._topicActivity.get("t2")).toEqual({ channel: "andre", unread: 7, readId: "", readAt: "" });
    expect(s._topicActivity.get("t1")).toMatchObject({ channel: "felles", readId: "m0" });
    // Mentions go through the same maps as messages, so t2 gives the topic "Der" and the channel
    // "andre", and u2 gives the author "Per".
    expect(s._mentionMessages).toEqual([
      expect.objectContaining({ id: "m9", channel: "andre", topic: "Der", author: "Per", text: "@Kari" }),
    ]);
  });

  // With message_windows present, an empty message list is a real answer: the channel has none.
  // Without it, as in the case of empty tables above, an empty list leaves the shown messages
  // alone.
  it("empties the messages for an empty channel landed in; a snapshot without windows leaves none waiting", () => {
    const s = makeState();
    mergeCommunitySnapshot(s, { ...answer, messages: [] });
    expect(s._messages).toEqual([]);
    // Merged into the same state on purpose, so that the sums and waiting channels of the first
    // snapshot are there to be cleared.
    mergeCommunitySnapshot(s, {
      channels: answer.channels,
      topics: answer.topics,
      messages: answer.messages,
    });
    // Without windows there is no channel left to fetch later; one still marked as waiting would
    // be a leftover from the snapshot before.
    expect(s._pendingWindows.size).toBe(0);
    expect(s._topicActivity.size).toBe(0);
  });
});
