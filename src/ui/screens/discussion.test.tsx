// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { useSyncExternalStore } from "preact/compat";
import { afterEach, describe, expect, it } from "vitest";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { knowledgeState, settle, signInAs } from "../../knowledge/test_fixture";
import { _buildDiskusjonView } from "./discussion";

/**
 * _buildDiskusjonView is a plain function that reads the state once per call, so this wrapper
 * subscribes to the state and uses its version as the snapshot. When the version changes, the view
 * is built again. Without it the row count checked after a deletion would still come from the
 * first render.
 */
function Live({ s }: { s: _ArdenoHomePageState }) {
  useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.version,
  );
  return <>{_buildDiskusjonView(s)}</>;
}

/**
 * A null role skips signInAs, which gives the visitor's view. The returned context holds both the
 * state and the transport, so a test can check the records as well as the requests.
 */
function mount(role: string | null) {
  const ctx = knowledgeState({ stage: 12 });
  if (role !== null) signInAs(ctx.s, role);
  render(<Live s={ctx.s} />);
  return ctx;
}

/**
 * Opens the menu as a side effect and leaves it open, which is why the tests below call it even
 * when they ignore the result: the entry clicked next exists only while its menu is open.
 * getByRole throws unless exactly one menu is on the page, so an earlier menu has to be closed by
 * then.
 */
function menuValues(testId: string): string[] {
  fireEvent.click(screen.getByTestId(testId));
  return within(screen.getByRole("menu"))
    .getAllByRole("menuitem")
    .map((e) => e.getAttribute("data-value") ?? "");
}

afterEach(cleanup);

describe("discussion screen", () => {
  it("lists every topic, the wiki topic included", () => {
    mount(null);
    expect(screen.getAllByTestId(/^discussion-topic-/).map((r) => r.textContent)).toEqual([
      "Hvordan organiserer vi emner og kanaler best?",
      "Fra raske meldinger til varig kunnskap i wikien",
      "Planlegging av neste fellesskapssamling",
    ]);
  });

  it.each([
    [null, false, null],
    ["member", false, ["promote_wiki"]],
    ["moderator", true, ["move_chan", "promote_wiki", "delete_topic"]],
  ])("as %s: header menu %s, topic menu %j", (role, header, entries) => {
    // A row without capabilities must have no menu button at all, hence null rather than an empty
    // list. The order in the list counts too, as toEqual compares position by position.
    mount(role);
    expect(screen.queryByTestId("menu-discussion") !== null).toBe(header);
    if (entries === null) {
      expect(screen.queryByTestId("menu-discussion-topic-1")).toBeNull();
    } else {
      expect(menuValues("menu-discussion-topic-1")).toEqual(entries);
    }
  });

  it("converts, moves and deletes from a topic's menu", async () => {
    const { s, transport } = mount("moderator");
    menuValues("menu-discussion-topic-2");
    fireEvent.click(screen.getByTestId("menu-discussion-topic-2-move_chan"));
    // The menu handlers don't return their promises, so the test waits for the pending work
    // itself. Doing so inside act also applies the redraw before the next check or click.
    await act(async () => {
      await settle();
    });
    expect(s._topics[2].channel_id).toBe("chan-2");
    menuValues("menu-discussion-topic-0");
    fireEvent.click(screen.getByTestId("menu-discussion-topic-0-promote_wiki"));
    await act(async () => {
      await settle();
    });
    expect(s._wikiArticles.at(-1)).toMatchObject({
      id: "top-1",
      title: "Hvordan organiserer vi emner og kanaler best?",
    });
    menuValues("menu-discussion-topic-1");
    fireEvent.click(screen.getByTestId("menu-discussion-topic-1-delete_topic"));
    await act(async () => {
      await settle();
    });
    // Three topics minus the deleted one. The moved and the converted topic both keep their rows,
    // which is also why indexes 0 and 1 still pointed at the expected topics in the earlier steps.
    expect(screen.getAllByTestId(/^discussion-topic-/)).toHaveLength(2);
    expect(transport.paths()).toEqual([
      "/rpc/move_topic_to_channel",
      "/rpc/convert_topic_to_wiki",
      "/rpc/delete_topic",
    ]);
  });

  it("reorganizes and moves top-1 from the header menu", async () => {
    const { s, transport } = mount("moderator");
    expect(menuValues("menu-discussion")).toEqual(["reorg", "move_to_chan"]);
    fireEvent.click(screen.getByTestId("menu-discussion-reorg"));
    await act(async () => {
      await settle();
    });
    expect(s._membershipLog.at(-1)).toEqual({
      action: "reorganizeChannelTopics",
      topic_one: "Tråd A",
      topic_two: "Tråd B",
    });
    menuValues("menu-discussion");
    fireEvent.click(screen.getByTestId("menu-discussion-move_to_chan"));
    await act(async () => {
      await settle();
    });
    // Index 0 is the topic with id top-1, the id the header's move entry sends.
    expect(s._topics[0].channel_id).toBe("chan-2");
    expect(transport.paths()).toEqual(["/rpc/reorganize_channel_topics", "/rpc/move_topic_to_channel"]);
  });
});
