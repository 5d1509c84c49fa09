// Screens that show the community wait for the demonstration community's code on a page that
// was opened before it came; sign-in shows none of it and does not wait.
import { expect, it, vi } from "vitest";
import { VIEW } from "../../settings/views";

it("screens that show the community wait for its fixtures; sign-in does not", async () => {
  // Fresh modules: the fixtures' code is not here yet, as in a page just opened.
  vi.resetModules();
  const [home, screens, loading, demo] = await Promise.all([
    import("../../state/home_state"),
    import("."),
    import("./screen_loading"),
    import("../../data/demo_content"),
  ]);
  await screens.loadAllViewScreens();
  const s = new home._ArdenoHomePageState({ launchUrl: "http://localhost:5199/?v_stage=20" });
  s.mount();
  const waits = (view: number): boolean => {
    s._activeView = view;
    const node = screens._buildActiveView(s) as { type?: unknown } | null;
    return node?.type === loading.ScreenLoading;
  };
  expect([waits(VIEW.chat), waits(VIEW.dm), waits(VIEW.signIn)]).toEqual([true, true, false]);
  await demo._withDemoContent(s);
  expect([waits(VIEW.chat), waits(VIEW.dm), waits(VIEW.signIn)]).toEqual([false, false, false]);
});
