import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { offline } from "../test_kit/fake_transport";
import { testState } from "../test_kit/state";
import {
  _blockUser,
  _cancelDmComposer,
  _dmPartner,
  _dmRegions,
  _dmThreadMessages,
  _reportUserForBan,
  _sendDmMessage,
  openThread,
} from "./dm";

function mounted(options: { fail?: boolean; active?: boolean; stage?: number; width?: number } = {}) {
  const active = options.active ?? true;
  const { s, transport } = testState({
    stage: options.stage,
    windowWidth: options.width ?? 1280,
    router: options.fail === true ? offline : () => ({ status: 201, body: "[]" }),
    signIn: active ? { role: "member", memberId: "", displayName: "" } : null,
  });
  if (!active) _authExt(s).role = "member";
  return { s, calls: () => transport.calls().map(({ path, body }) => ({ path, body })) };
}

describe("_sendDmMessage", () => {
  it.each([
    ["", "anon-user"],
    ["m-7", "m-7"],
  ])(
    "memberId %j: stores the trimmed text, selects the thread, clears the field, sends as %s",
    async (memberId, sender) => {
      const { s, calls } = mounted();
      s._memberId = memberId;
      s._dmComposerController.text = "  Hei  ";
      await _sendDmMessage(s, "dm-2", "  Hei  ");
      expect(s._dmThreadId).toBe("dm-2");
      expect(s._dmMessages).toEqual([{ thread_id: "dm-2", text: "Hei" }]);
      expect(s._dmComposerController.text).toBe("");
      expect(calls()).toEqual([
        { path: "/dm_messages", body: { thread_id: "dm-2", sender_id: sender, body: "Hei" } },
      ]);
    },
  );

  it("blank text does nothing, not even the sign-in gate", async () => {
    const { s, calls } = mounted({ active: false });
    await _sendDmMessage(s, "dm-1", " \n\t ");
    expect([s._dmMessages, calls(), s._activeView]).toEqual([[], [], 0]);
  });

  it("a visitor is sent to sign-in and nothing is stored or sent", async () => {
    const { s, calls } = mounted({ active: false });
    s._dmComposerController.text = "Hei";
    await _sendDmMessage(s, "dm-1", "Hei");
    expect(s._activeView).toBe(8);
    expect([s._dmMessages, calls(), s._dmComposerController.text]).toEqual([[], [], "Hei"]);
  });

  it("a backend failure keeps the local record and says nothing", async () => {
    const { s } = mounted({ fail: true });
    await expect(_sendDmMessage(s, "dm-1", "Hei")).resolves.toBeUndefined();
    expect(s._dmMessages).toHaveLength(1);
    expect(s.shownSnacks).toEqual([]);
  });
});

describe("block and report", () => {
  it("blocking twice keeps one entry and asks the backend twice", async () => {
    const { s, calls } = mounted();
    await _blockUser(s, "Per Moderator");
    await _blockUser(s, "Per Moderator");
    expect(s._blockedMemberIds).toEqual(["Per Moderator"]);
    expect(calls()).toEqual([
      { path: "/member_blocks", body: { blocker_id: "self", blocked_id: "Per Moderator", reason: "" } },
      { path: "/member_blocks", body: { blocker_id: "self", blocked_id: "Per Moderator", reason: "" } },
    ]);
  });

  it("reporting twice makes two open reports and sends the organisation, target and reporter", async () => {
    const { s, calls } = mounted({ fail: true });
    s._orgSlug = "";
    s._memberId = "m-9";
    await _reportUserForBan(s, "Per");
    await _reportUserForBan(s, "Per");
    expect(s._moderationReports).toEqual([
      { target: "Per", reason: "Uønsket oppførsel", status: "open" },
      { target: "Per", reason: "Uønsket oppførsel", status: "open" },
    ]);
    expect(calls()[0]).toEqual({
      path: "/moderation_reports",
      body: {
        org_id: "ardeno-fellesskap",
        reporter_id: "m-9",
        target_member_id: "Per",
        message_id: null,
        reason: "Uønsket oppførsel",
        status: "open",
      },
    });
    expect(s.shownSnacks).toEqual([]);
  });
});

describe("composer cancel and derived values", () => {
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
  it.each([
    [20, 700, "dm", "deep", { threadList: false, conversation: true }],
    [20, 1280, "prat", "root", { threadList: true, conversation: true }],
    [19, 700, "prat", "root", { threadList: true, conversation: true }],
  ])("stage %d, width %d: mode %s, depth %s afterwards", (stage, width, mode, depth, regions) => {
    const { s } = mounted({ stage, width });
    expect(_dmRegions(s)).toEqual({ threadList: true, conversation: stage < 20 || width > 768 });
    openThread(s, { id: "dm-7", title: "Ny" });
    expect([s._dmThreadId, s._coreMode, s._mobileDepth]).toEqual(["dm-7", mode, depth]);
    expect(_dmRegions(s)).toEqual(regions);
  });

  it("a thread without id selects the empty id", () => {
    const { s } = mounted();
    openThread(s, { title: "Uten id" });
    expect(s._dmThreadId).toBe("");
  });
});
