/*
 * Checks what the channel actions send, what they change in local state and what they tell the
 * member. `withChannels` gives each test a fresh state and a fake transport, whose `router` a test
 * replaces before the action when it needs a certain answer. Two patterns are told apart
 * throughout: create, update and delete wait for the server and leave the lists alone on failure,
 * while saving the About text, joining and reorganising change local state first and stay silent
 * when the call fails.
 */
import { describe, expect, it } from "vitest";
import {
  _createChannel,
  _deleteChannel,
  _joinChannel,
  _saveChannelAboutWiki,
  _updateChannel,
  reorganizeChannelTopics,
} from "./channels";
import { testState } from "../test_kit/state";
import { type FakeAnswer, type FakeTransport } from "../test_kit/fake_transport";

function withChannels() {
  const t = testState({ now: () => 1234 });
  // Order matters: after a deletion the selection moves to the first channel left, so "felles" is
  // the usual landing place. Ids and slugs differ so that a mix-up of the two shows.
  t.s._channels = [
    { id: "c1", slug: "felles", title: "Felles", access_level: "welcome_open" },
    { id: "c2", slug: "arkitektur", title: "Arkitektur", access_level: "active_members" },
    { id: "c3", slug: "styret", title: "Styret", access_level: "board_only" },
  ];
  return t;
}

/**
 * A plain server error. Awaited writes report it in words, background calls swallow it.
 */
const failing = (): FakeAnswer => ({ status: 500, body: "nei" });

function rpcCalls(transport: FakeTransport): [string, unknown][] {
  // Keeps the path and body alone, so the comparisons don't depend on the host.
  return transport.sent.map((r) => [new URL(r.url).pathname, r.body]);
}

/**
 * A refusal with a code and a message. The member is shown the app's own wording, not this text.
 */
const refused = (message: string): FakeAnswer => ({
  status: 403,
  body: JSON.stringify({ code: "PT403", message }),
});

describe("create", () => {
  it("sends the fixed values, then adds and selects the channel with the server's slug", async () => {
    const { s, transport } = withChannels();
    // Set beforehand to show that creating a channel selects it without switching the open tab.
    s._channelTab = "about";
    // The answer's slug differs from the one sent, as when "arbeidsgruppe" is already in use.
    // Selecting the sent slug instead would point at a channel that isn't in the list.
    transport.router = () => ({
      body: JSON.stringify({
        id: "chan-srv",
        org_id: "org-1",
        slug: "arbeidsgruppe-2",
        title: "Arbeidsgruppe",
        description: "Prosjektgruppe",
        access_level: "active_members",
      }),
    });
    await _createChannel(s);
    expect(rpcCalls(transport)).toEqual([
      [
        "/rest/v1/rpc/create_managed_channel",
        {
          p_org_id: "ardeno-fellesskap",
          p_slug: "arbeidsgruppe",
          p_title: "Arbeidsgruppe",
          p_description: "Prosjektgruppe",
          p_access_level: "active_members",
        },
      ],
    ]);
    expect(s._channels.at(-1)).toMatchObject({
      id: "chan-srv",
      slug: "arbeidsgruppe-2",
      title: "Arbeidsgruppe",
    });
    expect(s._channelSlug).toBe("arbeidsgruppe-2");
    expect([s._channelTab, s.shownSnacks]).toEqual(["about", ["Opprett ny kanal"]]);
  });

  it.each([
    ["", "ardeno-fellesskap"],
    ["oslo-lokallag", "oslo-lokallag"],
  ])("names organisation %j as %s, and a refusal adds nothing and says why", async (org, sent) => {
    const { s, transport } = withChannels();
    // An empty organisation falls back to `FALLBACK_ORG_SLUG`; any other value is sent as it
    // stands.
    s._orgSlug = org;
    transport.router = () => refused("missing capability channels:manage");
    await _createChannel(s);
    expect(transport.sent.map((r) => (r.body as { p_org_id: string }).p_org_id)).toEqual([sent]);
    expect(s._channels).toHaveLength(3);
    expect(s.shownSnacks).toEqual(["Kunne ikke opprette kanalen: Du har ikke tilgang til dette"]);
  });

  it("makes one channel when pressed twice while the first is in flight", async () => {
    const { s, transport } = withChannels();
    // Both calls start before either is awaited. They share the `runWrite` key "channel:create",
    // so the second is dropped while the first runs; awaiting them in turn would not test this.
    await Promise.all([_createChannel(s), _createChannel(s)]);
    expect(transport.sent).toHaveLength(1);
  });
});

describe("update", () => {
  it("renames twice by id, appending the suffix each time", async () => {
    const { s, transport } = withChannels();
    await _updateChannel(s, "c2", { title: "Arkitektur (Oppdatert)" });
    // Builds on the title the first update left in local state, so the suffix appears twice only
    // if that update was applied.
    await _updateChannel(s, "c2", { title: s._channels[1].title + " (Oppdatert)" });
    expect(s._channels[1]).toEqual({
      id: "c2",
      slug: "arkitektur",
      title: "Arkitektur (Oppdatert) (Oppdatert)",
      access_level: "active_members",
    });
    expect(transport.sent[0].body).toEqual({ p_channel_id: "c2", p_title: "Arkitektur (Oppdatert)" });
    expect(s.shownSnacks).toEqual(["Endre kanal og tilgang", "Endre kanal og tilgang"]);
  });

  it("changes only the access level, by slug, and sends no title", async () => {
    const { s, transport } = withChannels();
    await _updateChannel(s, "felles", { accessLevel: "board_only" });
    expect(s._channels[0]).toEqual({ id: "c1", slug: "felles", title: "Felles", access_level: "board_only" });
    // The key goes out as the caller gave it, here a slug, without being turned into the id "c1".
    // The missing title is left out of the body.
    expect(transport.sent[0].body).toEqual({ p_channel_id: "felles", p_access_level: "board_only" });
  });

  it("confirms an accepted update of an unknown key without changing anything locally", async () => {
    const { s, transport } = withChannels();
    // A deep copy is needed: updates change channel objects in place, so a plain reference would
    // compare equal to itself whatever happened.
    const before = structuredClone(s._channels);
    await _updateChannel(s, "nope", { title: "X" });
    expect([s._channels, transport.sent.length, s.shownSnacks]).toEqual([
      before,
      1,
      ["Endre kanal og tilgang"],
    ]);
  });

  it("changes nothing and says why on failure", async () => {
    const { s, transport } = withChannels();
    transport.router = failing;
    // The channel is changed after the server has accepted, so a failure has nothing to roll back.
    await _updateChannel(s, "c3", { title: "Nytt" });
    expect([s._channels[2].title, s.shownSnacks]).toEqual([
      "Styret",
      ["Kunne ikke endre kanalen: Serveren svarte med en feil. Prøv igjen senere"],
    ]);
  });
});

describe("delete", () => {
  it.each([
    ["arkitektur", "arkitektur", "felles"],
    ["c2", "arkitektur", "felles"],
    ["c3", "arkitektur", "arkitektur"],
    ["c2", "c2", "felles"],
    ["felles", "felles", "arkitektur"],
  ])("deleting %s while %s is selected leaves %s selected", async (key, selected, after) => {
    const { s, transport } = withChannels();
    // In the fourth case the selection holds the id "c2", which is not the deleted slug
    // "arkitektur". It still moves, because no remaining channel has "c2" as its slug. In the last
    // case "felles" itself goes, and "arkitektur" is then first.
    s._channelSlug = selected;
    await _deleteChannel(s, key);
    expect(s._channels).toHaveLength(2);
    expect(s._channelSlug).toBe(after);
    expect(transport.sent[0].body).toEqual({ p_channel_id: key });
    expect(s.shownSnacks).toEqual(["Slett kanal"]);
  });

  it("falls back to felles for a remaining channel without a slug", async () => {
    const { s } = withChannels();
    // Once "a" is gone the first channel left has no slug to select, so the literal "felles" is
    // used even though no such channel is in the list.
    s._channels = [{ id: "a", slug: "a" }, { id: "b" }];
    s._channelSlug = "a";
    await _deleteChannel(s, "a");
    expect(s._channelSlug).toBe("felles");
  });

  it("keeps the channel, its messages and the selection when the server refuses, and says why", async () => {
    const { s, transport } = withChannels();
    // With a single channel, a removal made before the server's answer would empty both lists and
    // move the selection, so each check would notice it.
    s._channels = [{ id: "only", slug: "only" }];
    s._channelSlug = "only";
    s._messages = [{ id: "m", channel: "only" }];
    transport.router = failing;
    await _deleteChannel(s, "only");
    expect([s._channels.length, s._channelSlug, s._messages.length, s.shownSnacks]).toEqual([
      1,
      "only",
      1,
      ["Kunne ikke slette kanalen: Serveren svarte med en feil. Prøv igjen senere"],
    ]);
  });

  it("takes the channel's topics and messages with it", async () => {
    const { s } = withChannels();
    s._topics = [
      { id: "t2", channel_id: "c2", kind: "chat" },
      { id: "t1", channel_id: "c1", kind: "chat" },
    ];
    // Messages refer to their channel by slug and topics by id. Deleting by "c2" must therefore
    // look up the slug "arkitektur" before the channel leaves the list.
    s._messages = [
      { id: "m2", channel: "arkitektur" },
      { id: "m1", channel: "felles" },
    ];
    await _deleteChannel(s, "c2");
    expect([s._topics.map((t) => t.id), s._messages.map((m) => m.id)]).toEqual([["t1"], ["m1"]]);
  });
});

describe("About text, joining and reorganising", () => {
  it.each([["c2"], ["arkitektur"]])("saves the About text as typed by key %s", async (key) => {
    const { s, transport } = withChannels();
    // The save fails on purpose: the typed text must stay in the channel all the same, and no
    // snack appears.
    transport.router = failing;
    // The leading spaces and the final newline show that the text is neither trimmed nor
    // reformatted, locally or in the request.
    await _saveChannelAboutWiki(s, key, "  ## Om oss\n");
    expect(s._channels[1].about_body).toBe("  ## Om oss\n");
    expect(transport.sent[0].body).toEqual({
      p_channel_id: key,
      p_title: "Om kanalen",
      p_body: "  ## Om oss\n",
      p_summary: "Oppdatert kanalomtale",
    });
    expect(s.shownSnacks).toEqual([]);
  });

  it.each([
    [[], "arbeidsrom"],
    [[{ slug: "arbeidsrom" }], "arbeidsrom"],
    [[{ id: "chan-9", slug: "arbeidsrom" }], "chan-9"],
  ])("joins the working room with channels %j by id %s", async (channels, id) => {
    const { s, transport } = withChannels();
    // The id is sent when the room is known and has one; an absent room or one without an id falls
    // back to the slug.
    s._channels = channels;
    await _joinChannel(s);
    await _joinChannel(s);
    expect(s._channelSlug).toBe("arbeidsrom");
    // Joining twice logs and sends twice, since this action does not pass through `runWrite` and
    // repeated presses are not merged.
    expect(s._membershipLog).toEqual(Array(2).fill({ rpc: "join_channel", channel_slug: "arbeidsrom" }));
    expect(transport.sent.map((r) => r.body)).toEqual(Array(2).fill({ p_channel_id: id }));
  });

  it("logs a reorganisation and sends the fixed message ids without touching topics", async () => {
    const { s, transport } = withChannels();
    s._channelSlug = "arkitektur";
    // Copied before the call, so the later comparison would catch a topic changed in place.
    const topics = structuredClone(s._topics);
    transport.router = failing;
    await reorganizeChannelTopics(s, "Arkitekturtråd", "Driftstråd");
    expect(s._membershipLog).toEqual([
      { action: "reorganizeChannelTopics", topic_one: "Arkitekturtråd", topic_two: "Driftstråd" },
    ]);
    expect(s._topics).toEqual(topics);
    // The selected slug is sent as the channel id, and the message ids come from
    // `REORGANIZE_SECOND_TOPIC_MESSAGE_IDS` rather than from the messages in state.
    expect(rpcCalls(transport)).toEqual([
      [
        "/rest/v1/rpc/reorganize_channel_topics",
        {
          p_channel_id: "arkitektur",
          p_topic1_title: "Arkitekturtråd",
          p_topic2_title: "Driftstråd",
          p_topic2_message_ids: ["m2"],
        },
      ],
    ]);
    expect(s.shownSnacks).toEqual([]);
  });
});
