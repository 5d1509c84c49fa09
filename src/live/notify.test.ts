import { describe, expect, it } from "vitest";
import { testState } from "../test_kit/state";
import { VIEW } from "../settings/views";
import { _setNotifyConsent, _startNotifications, type NotifyPermission, type NotifyPort } from "./notify";

function port(answer: NotifyPermission) {
  const shown: { title: string; click: () => void }[] = [];
  let permission: NotifyPermission = "default";
  let asked = 0;
  let visible = false;
  const p: NotifyPort = {
    permission: () => permission,
    requestPermission: () => {
      asked++;
      permission = answer;
      return Promise.resolve(answer);
    },
    show: (title, _body, click) => shown.push({ title, click }),
    visible: () => visible,
    focus: () => undefined,
    recall: () => false,
    remember: () => undefined,
  };
  return { p, shown, asked: () => asked, setVisible: (v: boolean) => (visible = v) };
}

function arrive(s: ReturnType<typeof testState>["s"], id: string, text: string) {
  s._updateState(() => {
    s._messages = [
      ...s._messages,
      { id, channel: "utvikling", topic_id: "t-1", author: "Per", text, time: "2026-01-10T10:00:00Z" },
    ];
  });
  s._flushRebuild();
}

describe("desktop notifications", () => {
  it("ask the browser only when the switch is turned on, and show a hidden tab's new mention", async () => {
    const { s } = testState({ signIn: { displayName: "Kari" } });
    const b = port("granted");
    _startNotifications(s, b.p);
    s._updateState(() => (s._readStateLoaded = true));
    s._flushRebuild();
    arrive(s, "m-a", "@Kari før samtykke");
    expect([b.asked(), b.shown.length]).toEqual([0, 0]);

    await _setNotifyConsent(s, true);
    expect([b.asked(), s._notifyConsent]).toEqual([1, true]);
    arrive(s, "m-b", "vanlig melding");
    arrive(s, "m-c", "Hei @Kari");
    expect(b.shown.map((n) => n.title)).toEqual(["Per nevnte deg"]);

    b.setVisible(true);
    arrive(s, "m-d", "@Kari igjen");
    expect(b.shown).toHaveLength(1);

    s._activeView = VIEW.search;
    b.shown[0].click();
    s._flushRebuild();
    expect([s._activeView, s._channelSlug]).toEqual([VIEW.chat, "utvikling"]);
  });

  it("a refused permission leaves the switch off and says why", async () => {
    const { s } = testState({ signIn: {} });
    _startNotifications(s, port("denied").p);
    await _setNotifyConsent(s, true);
    expect(s._notifyConsent).toBe(false);
    expect(s.shownSnacks).toEqual(["Nettleseren tillater ikke varsler for denne siden."]);
  });
});
