/*
 * Runs the direct-message actions against a fake transport and checks both what reached the server
 * and what the state holds afterwards. `mounted` supplies the state, and a test replaces
 * `transport.router` before the action when the answer matters. The actions are awaited, because
 * rows, cleared fields and notices appear only after the answer. The later groups cover values
 * derived from the threads and the phone drill-down, which need no answer at all.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { offline } from "../test_kit/fake_transport";
import { testState } from "../test_kit/state";
import {
  _blockUser,
  _cancelDmComposer,
  _dmCandidates,
  _dmPartner,
  _dmRegions,
  _dmThreadMessages,
  _reportUserForBan,
  _sendDmMessage,
  _startDmThread,
  openThread,
} from "./dm";

/**
 * By default the member is signed in with an empty member id, so tests that depend on identity set
 * `_memberId` themselves. The default answer is an empty array, which the actions read as a row
 * without columns and fill from their own arguments.
 */
function mounted(options: { fail?: boolean; active?: boolean; stage?: number; width?: number } = {}) {
  const active = options.active ?? true;
  const { s, transport } = testState({
    stage: options.stage,
    windowWidth: options.width ?? 1280,
    router: options.fail === true ? offline : () => ({ status: 201, body: "[]" }),
    signIn: active ? { role: "member", memberId: "", displayName: "" } : null,
  });
  // The role is given without a sign-in, so the visitor cases show that a role alone does not pass
  // the gate.
  if (!active) _authExt(s).role = "member";
  // `calls` is a function so that it reads the log when asked, and it keeps only path and body for
  // exact comparison.
  return { s, transport, calls: () => transport.calls().map(({ path, body }) => ({ path, body })) };
}

describe("_sendDmMessage", () => {
  // An empty member id is sent as "anon-user"; a real one goes unchanged.
  it.each([
    ["", "anon-user"],
    ["m-7", "m-7"],
  ])(
    "memberId %j: sends as %s, then shows the message as stored, selects the thread, clears the field",
    async (memberId, sender) => {
      const { s, transport, calls } = mounted();
      s._memberId = memberId;
      s._displayName = "Kari";
      // The answer is an array, as for an inserted row, and the action takes its first element. It
      // has no author, so "Kari" in the expected record comes from `_displayName`.
      transport.router = () => ({
        status: 201,
        body: JSON.stringify([
          {
            id: "dmm-9",
            thread_id: "dm-2",
            sender_id: sender,
            body: "Hei",
            created_at: "2026-01-13T10:00:00Z",
          },
        ]),
      });
      s._dmComposerController.text = "  Hei  ";
      // The padded text is trimmed before sending, so the request body carries "Hei".
      await _sendDmMessage(s, "dm-2", "  Hei  ");
      expect(s._dmThreadId).toBe("dm-2");
      expect(s._dmMessages).toEqual([
        {
          id: "dmm-9",
          thread_id: "dm-2",
          text: "Hei",
          sender_id: sender,
          author: "Kari",
          time: "2026-01-13T10:00:00Z",
        },
      ]);
      expect(s._dmComposerController.text).toBe("");
      expect(calls()).toEqual([
        { path: "/dm_messages", body: { thread_id: "dm-2", sender_id: sender, body: "Hei" } },
      ]);
    },
  );

  it("shows the message once when the event stream brought it before the answer", async () => {
    const { s, transport } = mounted();
    s._memberId = "m-7";
    const stored = { id: "dmm-9", thread_id: "dm-2", sender_id: "m-7", body: "Hei" };
    // Pushing the row from inside the router places it in the state while the request is still
    // open. The action then finds dmm-9 by id and replaces that entry instead of adding another.
    transport.router = () => {
      s._dmMessages.push({ id: "dmm-9", thread_id: "dm-2", text: "Hei", sender_id: "m-7" });
      return { status: 201, body: JSON.stringify([stored]) };
    };
    await _sendDmMessage(s, "dm-2", "Hei");
    expect(s._dmMessages.filter((m) => m.id === "dmm-9")).toHaveLength(1);
  });

  // The text is trimmed and tested before the gate, so even a visitor stays on view 0.
  it("blank text does nothing, not even the sign-in gate", async () => {
    const { s, calls } = mounted({ active: false });
    await _sendDmMessage(s, "dm-1", " \n\t ");
    expect([s._dmMessages, calls(), s._activeView]).toEqual([[], [], 0]);
  });

  // The gate moves the view to 8 and the action returns before any request. The field is cleared
  // only after a stored answer, so the typed text is still there.
  it("a visitor is sent to sign-in and nothing is stored or sent", async () => {
    const { s, calls } = mounted({ active: false });
    s._dmComposerController.text = "Hei";
    await _sendDmMessage(s, "dm-1", "Hei");
    expect(s._activeView).toBe(8);
    expect([s._dmMessages, calls(), s._dmComposerController.text]).toEqual([[], [], "Hei"]);
  });

  // The message is added only after a good answer, so a refusal leaves no row to take back. The
  // notice joins a fixed opening with the reason: one for no contact, another for the server's 403
  // body.
  it.each([
    [offline, "Kunne ikke sende direktemeldingen: Fikk ikke kontakt med serveren. Prøv igjen"],
    [
      () => ({ status: 403, body: '{"code":"PT403","message":"the member does not accept your messages"}' }),
      "Kunne ikke sende direktemeldingen: Medlemmet tar ikke imot meldinger fra deg",
    ],
  ])("a refused message is not shown, stays in the field and is told in words (%#)", async (router, why) => {
    const { s, transport } = mounted();
    transport.router = router;
    s._dmComposerController.text = "Hei";
    await _sendDmMessage(s, "dm-1", "Hei");
    expect([s._dmMessages, s._dmComposerController.text, s.shownSnacks]).toEqual([[], "Hei", [why]]);
  });

  // Both calls start before either answer and share `DM_SEND_KEY`, so just one request leaves. The
  // texts are equal, but it is the key and not the text that the two have in common.
  it("sends once when pressed twice while the first is in flight", async () => {
    const { s, calls } = mounted();
    await Promise.all([_sendDmMessage(s, "dm-1", "a"), _sendDmMessage(s, "dm-1", "a")]);
    expect(calls()).toHaveLength(1);
  });
});

describe("starting a conversation", () => {
  it("offers the organisation's other active members, and opens the thread the server names", async () => {
    const { s, transport, calls } = mounted();
    s._memberId = "mem-1";
    s._organizations = [{ id: "org-1", slug: "ardeno-fellesskap", name: "A", is_public: "true" }];
    s._orgSlug = "ardeno-fellesskap";
    // Each record but mem-2 fails one condition: mem-1 is oneself, mem-3 is still pending and
    // mem-4 belongs to another organisation.
    s._members = [
      { id: "mem-1", org_id: "org-1", name: "Meg", approval_status: "active" },
      { id: "mem-2", org_id: "org-1", name: "Per", approval_status: "active" },
      { id: "mem-3", org_id: "org-1", name: "Søker", approval_status: "pending_approval" },
      { id: "mem-4", org_id: "org-2", name: "Annen", approval_status: "active" },
    ];
    expect(_dmCandidates(s).map((m) => m.id)).toEqual(["mem-2"]);
    // This answer is a plain object, not an array; both shapes are accepted. Its title is empty,
    // so the thread takes the other party's name as its title.
    transport.router = () => ({
      body: JSON.stringify({
        id: "dm-new",
        org_id: "org-1",
        title: "",
        other_member_id: "mem-2",
        other_user: "Per",
      }),
    });
    await _startDmThread(s, "mem-2");
    expect(calls()).toEqual([
      { path: "/rpc/start_dm_thread", body: { p_org_id: "org-1", p_member_id: "mem-2" } },
    ]);
    expect(s._dmThreadId).toBe("dm-new");
    expect(s._dmThreads[0]).toMatchObject({
      id: "dm-new",
      other_member_id: "mem-2",
      other_user: "Per",
      title: "Per",
    });
    // Starting again returns the same id, so the known thread is updated in place and selected,
    // not listed twice.
    await _startDmThread(s, "mem-2");
    expect(s._dmThreads.filter((t) => t.id === "dm-new")).toHaveLength(1);
    // The thread's live event came first and knew only its own row: the answer names the party.
    s._dmThreads = [{ id: "dm-new", title: "" }];
    // The answer's filled columns are laid over the stored thread, while empty ones are dropped
    // first so they cannot blank out something already known.
    await _startDmThread(s, "mem-2");
    expect(s._dmThreads).toEqual([
      expect.objectContaining({ id: "dm-new", other_user: "Per", title: "Per" }),
    ]);
  });
});

describe("block and report", () => {
  // The second call returns early because mem-2 is already in the list, hence one request and one
  // notice. Messages are removed by sender id, so one's own message in the same thread remains.
  it("blocks by member id once, hides the member's messages, and offers no second block", async () => {
    const { s, calls } = mounted();
    s._memberId = "mem-1";
    s._dmMessages = [
      { id: "a", thread_id: "dm-1", sender_id: "mem-2", text: "fra Per" },
      { id: "b", thread_id: "dm-1", sender_id: "mem-1", text: "fra meg" },
    ];
    await _blockUser(s, "mem-2");
    await _blockUser(s, "mem-2");
    expect(s._blockedMemberIds).toEqual(["mem-2"]);
    expect(s._dmMessages.map((m) => m.id)).toEqual(["b"]);
    expect(calls()).toEqual([
      { path: "/member_blocks", body: { blocker_id: "mem-1", blocked_id: "mem-2", reason: "" } },
    ]);
    expect(s.shownSnacks).toEqual(["Brukeren er blokkert"]);
  });

  // The answer names neither the target nor a creation time: the target is taken from the
  // argument, and the time becomes an empty string.
  it("reports by member id and organisation id, keeping the server's report", async () => {
    const { s, transport, calls } = mounted();
    s._organizations = [{ id: "org-1", slug: "ardeno-fellesskap", name: "A", is_public: "true" }];
    s._orgSlug = "ardeno-fellesskap";
    s._memberId = "m-9";
    transport.router = () => ({
      status: 201,
      body: JSON.stringify([{ id: "rep-1", org_id: "org-1", reason: "Uønsket oppførsel", status: "open" }]),
    });
    await _reportUserForBan(s, "mem-2");
    expect(s._moderationReports).toEqual([
      {
        id: "rep-1",
        org_id: "org-1",
        target: "mem-2",
        target_member_id: "mem-2",
        reason: "Uønsket oppførsel",
        status: "open",
        created_at: "",
      },
    ]);
    // `message_id` is null because this report concerns a member, not a single message.
    expect(calls()[0]).toEqual({
      path: "/moderation_reports",
      body: {
        org_id: "org-1",
        reporter_id: "m-9",
        target_member_id: "mem-2",
        message_id: null,
        reason: "Uønsket oppførsel",
        status: "open",
      },
    });
    expect(s.shownSnacks).toEqual(["Rapporten er sendt til koordinatorene"]);
  });

  // The report is added after the answer, so a failure leaves the list empty and shows the reason
  // in place of the confirmation.
  it("a refused report is not kept and is told in words", async () => {
    const { s } = mounted({ fail: true });
    await _reportUserForBan(s, "mem-2");
    expect(s._moderationReports).toEqual([]);
    expect(s.shownSnacks).toEqual(["Kunne ikke sende rapporten: Fikk ikke kontakt med serveren. Prøv igjen"]);
  });
});

describe("composer cancel and derived values", () => {
  // The two composers share the staged attachments and the open flag but not their text, so
  // cancelling here must leave the channel draft alone.
  it("cancel empties the DM field, the channel composer's staged attachments and closes the composer", () => {
    const { s } = mounted();
    s._dmComposerController.text = "utkast";
    s._pendingAttachments = [{ file_name: "a.bin" }];
    s._composerOpen = true;
    s._composerController.text = "kanalutkast";
    _cancelDmComposer(s);
    expect([s._dmComposerController.text, s._pendingAttachments, s._composerOpen]).toEqual(["", [], false]);
    expect(s._composerController.text).toBe("kanalutkast");
  });

  // The name is preferred over the title, and a thread with neither gives an empty string. In the
  // last row the list holds only dm-2 while dm-1 is selected, so no thread is found.
  it.each([
    [{ id: "dm-1", title: "T", other_user: "Per" }, "Per"],
    [{ id: "dm-1", title: "T" }, "T"],
    [{ id: "dm-1" }, ""],
    [{ id: "dm-2", other_user: "Per" }, ""],
  ])("partner of %j is %j", (thread, partner) => {
    const { s } = mounted();
    s._dmThreads = [thread];
    expect(_dmPartner(s)).toBe(partner);
  });

  // The state starts with dm-1 selected, which filters out "b". An empty thread id turns the
  // filter off.
  it("with no thread selected the conversation shows the sent messages of every thread", () => {
    const { s } = mounted();
    s._dmMessages = [
      { thread_id: "dm-1", text: "a" },
      { thread_id: "dm-2", text: "b" },
    ];
    expect(_dmThreadMessages(s).map((m) => m.text)).toEqual(["a"]);
    s._dmThreadId = "";
    expect(_dmThreadMessages(s).map((m) => m.text)).toEqual(["a", "b"]);
  });
});

describe("openThread and the drill-down", () => {
  // Only the first row drills down, since that takes both stage 20 and a width of at most 768. In
  // the other two, mode and depth keep their starting values and both regions stay visible.
  it.each([
    [20, 700, "dm", "deep", { threadList: false, conversation: true }],
    [20, 1280, "prat", "root", { threadList: true, conversation: true }],
    [19, 700, "prat", "root", { threadList: true, conversation: true }],
  ])("stage %d, width %d: mode %s, depth %s afterwards", (stage, width, mode, depth, regions) => {
    const { s } = mounted({ stage, width });
    // Before a thread is opened, the drill-down layout shows the list alone; the expression is
    // true wherever drill-down does not apply.
    expect(_dmRegions(s)).toEqual({ threadList: true, conversation: stage < 20 || width > 768 });
    openThread(s, { id: "dm-7", title: "Ny" });
    expect([s._dmThreadId, s._coreMode, s._mobileDepth]).toEqual(["dm-7", mode, depth]);
    expect(_dmRegions(s)).toEqual(regions);
  });

  // The empty id is the same value that means no selection, so the conversation would then show
  // messages of every thread.
  it("a thread without id selects the empty id", () => {
    const { s } = mounted();
    openThread(s, { title: "Uten id" });
    expect(s._dmThreadId).toBe("");
  });
});
