// @vitest-environment happy-dom
// A language whose texts are not here yet: the switch fetches them first, with its flag busy,
// and only then turns the page; a failed fetch keeps the page's language and says so in it.
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { tr } from "../../l10n/l10n";
import { _ArdenoHomePageState } from "../../state/home_state";
import { loadLazyParts } from "../../test_kit/lazy_parts";
import { settle } from "../../test_kit/live_render";
import { _startHomeState } from "../../app/startup";
import { ArdenoHomePage } from "./home_page";

const fetches = vi.hoisted(() => ({
  ready: new Set<string>(["nb"]),
  pending: [] as { locale: string; done: () => void; fail: () => void }[],
}));

vi.mock("../../l10n/l10n", async (original) => {
  const real = await original<typeof import("../../l10n/l10n")>();
  return {
    ...real,
    localeTextsReady: (locale: string) => fetches.ready.has(locale),
    loadLocaleTexts: (locale: string) =>
      new Promise<void>((resolve, reject) => {
        fetches.pending.push({
          locale,
          done: () => {
            fetches.ready.add(locale);
            resolve();
          },
          fail: () => {
            reject(new Error("chunk"));
          },
        });
      }),
  };
});

beforeAll(loadLazyParts);
afterEach(() => {
  cleanup();
  fetches.ready = new Set(["nb"]);
  fetches.pending = [];
});

async function openDrawer(): Promise<_ArdenoHomePageState> {
  Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
  const s = new _ArdenoHomePageState({ launchUrl: "http://client.test/?v_stage=20" });
  render(<ArdenoHomePage state={s} baseFontSize={18} onFontSize={vi.fn()} start={_startHomeState} />);
  fireEvent.click(screen.getByTestId("btn-native-menu"));
  await settle();
  return s;
}

const flag = (code: string): HTMLElement => screen.getByTestId(`btn-locale-${code}`);

describe("switching to a language not fetched yet", () => {
  it("fetches it once with its flag busy, then turns the page", async () => {
    const s = await openDrawer();
    fireEvent.click(flag("ar"));
    await settle();
    fireEvent.click(flag("ar"));
    fireEvent.click(flag("en"));
    await settle();
    expect(fetches.pending.map((p) => p.locale)).toEqual(["ar"]);
    expect([s._locale, document.documentElement.dir]).toEqual(["nb", "ltr"]);
    expect([flag("ar").getAttribute("aria-busy"), flag("en").hasAttribute("disabled")]).toEqual([
      "true",
      true,
    ]);
    fetches.pending[0]?.done();
    await settle();
    expect([s._locale, document.documentElement.dir]).toEqual(["ar", "rtl"]);
    expect([flag("ar").getAttribute("aria-busy"), flag("en").hasAttribute("disabled")]).toEqual([
      "false",
      false,
    ]);
    // Back to a language that is here: at once, without a fetch.
    fireEvent.click(flag("nb"));
    await settle();
    expect([s._locale, fetches.pending.length]).toEqual(["nb", 1]);
  });

  it("keeps the page's language and tells the member when the fetch fails", async () => {
    const s = await openDrawer();
    fireEvent.click(flag("en"));
    await settle();
    fetches.pending[0]?.fail();
    await settle();
    expect(s._locale).toBe("nb");
    expect(s.shownSnacks).toEqual([tr("nb", "shell.locale_unreachable")]);
    expect(flag("en").hasAttribute("disabled")).toBe(false);
    fireEvent.click(flag("en"));
    await settle();
    expect(fetches.pending.map((p) => p.locale)).toEqual(["en", "en"]);
  });
});
