// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useSyncExternalStore } from "preact/compat";
import { afterEach, describe, expect, it } from "vitest";
import { _authExt } from "../../state/extra_auth_state";
import { _ArdenoHomePageState } from "../../state/home_state";
import { _buildDmView } from "./dm";

function Live({ s }: { s: _ArdenoHomePageState }) {
  useSyncExternalStore(
    (l) => s.subscribe(l),
    () => s.version,
  );
  return _buildDmView(s);
}

function show(options: { active?: boolean; width?: number } = {}) {
  const active = options.active ?? true;
  const s = new _ArdenoHomePageState({
    launchUrl: "http://client.test/?v_stage=20",
    initialAuthenticated: active,
    initialApprovalStatus: active ? "active" : "pending_approval",
  });
  _authExt(s).role = "member";
  s.windowWidth = options.width ?? 1280;
  s._dmThreads = [
    { id: "dm-1", title: "Samtale med Per", other_user: "Per Moderator" },
    { id: "dm-2", title: "Uten part" },
    { id: "dm-3" },
  ];
  s._dmMessages = [{ thread_id: "dm-1", text: "<b>Hei</b>" }];
  s.mount();
  render(<Live s={s} />);
  return s;
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

afterEach(cleanup);

describe("direct-message screen", () => {
  it("lists the threads with the selected one pressed and shows bodies as plain text", () => {
    show();
    expect(screen.getByRole("heading", { name: "Direktemeldinger (1:1 DMs)" })).toBeTruthy();
    const buttons = screen.getByTestId("dm-thread-list").querySelectorAll("button");
    expect(
      [...buttons].map((b) => [b.textContent.replace(/^[A-Z?]{1,2}/, ""), b.getAttribute("aria-pressed")]),
    ).toEqual([
      ["Samtale med Per", "true"],
      ["Uten part", "false"],
      ["dm-3", "false"],
    ]);
    expect(screen.getByText("<b>Hei</b>").tagName).toBe("LI");
  });

  it("a visitor sees threads and sent messages but no field and no safety buttons", () => {
    show({ active: false });
    expect(screen.getByTestId("content-locked-banner")).toBeTruthy();
    expect(screen.getByText("<b>Hei</b>")).toBeTruthy();
    expect(screen.queryByLabelText("Skriv direktemelding")).toBeNull();
    expect(screen.queryByRole("button", { name: "Blokker bruker" })).toBeNull();
  });

  it("Enter in the field sends; the cancel button follows the text", async () => {
    const s = show();
    const input = screen.getByLabelText("Skriv direktemelding");
    expect(screen.queryByTestId("btn-native-cancel-dm")).toBeNull();
    fireEvent.input(input, { target: { value: "Ny melding" } });
    await settle();
    expect(screen.getByTestId("btn-native-cancel-dm").textContent).toBe("Avbryt");
    fireEvent.keyDown(input, { key: "Enter" });
    await settle();
    expect(s._dmMessages.at(-1)).toEqual({ thread_id: "dm-1", text: "Ny melding" });
    expect(screen.getByText("Ny melding")).toBeTruthy();
    expect(screen.queryByTestId("btn-native-cancel-dm")).toBeNull();
  });

  it.each([
    ["dm-1", true],
    ["dm-2", true],
    ["dm-3", false],
  ])("thread %s offers block and report: %s", async (id, offered) => {
    const s = show();
    fireEvent.click(screen.getByTestId(`btn-dm-thread-${id}`));
    await settle();
    expect(s._dmThreadId).toBe(id);
    expect(screen.queryByRole("button", { name: "Blokker bruker" }) !== null).toBe(offered);
    expect(screen.queryByRole("button", { name: "Rapporter for utestengelse" }) !== null).toBe(offered);
  });

  it("on a phone the thread list gives way to the conversation", async () => {
    const s = show({ width: 390 });
    expect(screen.queryByTestId("dm-conversation")).toBeNull();
    fireEvent.click(screen.getByTestId("btn-dm-thread-dm-2"));
    await settle();
    expect(s._mobileDepth).toBe("deep");
    expect(screen.queryByTestId("dm-thread-list")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Blokker bruker" }));
    expect(s._blockedMemberIds).toEqual(["Uten part"]);
  });
});
