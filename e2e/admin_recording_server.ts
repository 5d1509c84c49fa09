// The recording server of the administration browser tests: the page's backend and its session
// bridge are answered from tables inside the test, and every backend request is kept, so a
// screen test is deterministic and never touches the shared host's session file.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";

export interface RecordedCall {
  method: string;
  /** After the REST root: "/rpc/list_org_roles", "/organizations". */
  path: string;
  /** Last path segment. */
  name: string;
  body: unknown;
}

/** An answer by procedure or table name: a JSON value, or a function of the request body. */
export type Responder = (body: unknown) => unknown;
export type AnswerTable = Record<string, unknown>;

export type Session = Record<string, string> | null;

export const ADMIN_SESSION: Session = {
  authenticated: "true",
  approval_status: "active",
  role: "admin",
  aal: "aal2",
  member_id: "mem-admin",
  display_name: "Ada Admin",
};

export const PENDING_SESSION: Session = {
  authenticated: "true",
  approval_status: "pending_approval",
  role: "member",
  aal: "aal1",
  member_id: "soker-9",
  display_name: "Sam Søker",
};

/** A plain active member; the community load's capabilities decide what more they may do. */
export const MEMBER_SESSION: Session = {
  authenticated: "true",
  approval_status: "active",
  role: "member",
  aal: "aal2",
  member_id: "mem-9",
  display_name: "Mia Medlem",
};

/** A bootstrap answer that carries no rows (the page keeps its demonstration community) but may carry capabilities. */
export function bootstrap(capabilities?: string[]): Record<string, unknown> {
  const answer: Record<string, unknown> = { channels: [], topics: [], messages: [] };
  if (capabilities !== undefined) answer.effective_capabilities = capabilities;
  return answer;
}

export async function recordingServer(page: Page, session: Session, answers: AnswerTable = {}) {
  const calls: RecordedCall[] = [];
  await page.route("**/__ardeno/session", async (route) => {
    if (route.request().method() === "GET") {
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify(session ?? {}),
      });
    } else {
      await route.fulfill({ status: 204, body: "" });
    }
  });
  await page.route("**/rest/v1/**", async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    const path = url.pathname.replace(/^.*\/rest\/v1/, "");
    const name = path.split("/").at(-1) ?? "";
    const raw = req.postData();
    const body: unknown = raw === null || raw === "" ? null : JSON.parse(raw);
    calls.push({ method: req.method(), path, name, body });
    const entry = Object.hasOwn(answers, name)
      ? answers[name]
      : name === "get_community_bootstrap"
        ? bootstrap()
        : [];
    const value: unknown = typeof entry === "function" ? (entry as Responder)(body) : entry;
    await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(value) });
  });
  return {
    calls,
    named: (n: string) => calls.filter((c) => c.name === n),
  };
}

export const DESKTOP = { width: 1280, height: 900 };
export const MOBILE = { width: 390, height: 844 };

/** Opens the page and waits until the community load has been answered. */
export async function openPage(
  page: Page,
  viewport: { width: number; height: number },
  stage = 20,
): Promise<void> {
  await page.setViewportSize(viewport);
  const loaded = page.waitForResponse((r) => r.url().includes("/rpc/get_community_bootstrap"));
  await page.goto(`/?v_stage=${String(stage)}`);
  await loaded;
  await expect(page.getByTestId("ardeno-directionality")).toBeVisible();
}

/** The view pills by their Norwegian titles, so a test can name a view in any page language. */
const VIEW_PILLS: Record<string, string> = {
  "Siden sist": "native-view-4",
  Avstemninger: "native-view-5",
  Søk: "native-view-6",
  Moderering: "native-view-7",
  Innlogging: "native-view-8",
  Drift: "native-view-9",
  "Om Ardeno": "native-view-10",
  Innstillinger: "native-view-11",
};

/** Shows a view through the rail on a desktop or the drawer on a phone. */
export async function showView(page: Page, title: string): Promise<void> {
  const pill = (root: Locator): Locator =>
    Object.hasOwn(VIEW_PILLS, title)
      ? root.getByTestId(VIEW_PILLS[title])
      : root.getByRole("button", { name: title, exact: true });
  const rail = page.getByTestId("ardeno-native-desktop-rail");
  if ((await rail.count()) > 0) {
    await pill(rail).click();
    return;
  }
  await page.getByTestId("btn-native-menu").first().click();
  await pill(page.getByTestId("ardeno-native-menu-drawer")).click();
}

/** Switches the interface language through the drawer and closes it again. */
export async function setLocale(page: Page, locale: "nb" | "en" | "ar"): Promise<void> {
  const menu = page.getByTestId("btn-native-menu").first();
  await menu.click();
  await page.getByTestId("btn-locale-" + locale).click();
  await menu.click();
  await expect(page.getByTestId("ardeno-native-menu-drawer")).toHaveCount(0);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
}

export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}
