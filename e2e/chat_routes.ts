// Deterministic backends for the conversation screens: the REST root and the session bridge
// are answered from tables inside the page's own routing, so the tests neither depend on nor
// change the shared local backend and session file.
import { expect, type Page, type Route } from "@playwright/test";

export { bigChannelReads } from "./chat_fixture_data";

export const DESKTOP = { width: 1280, height: 900 };
export const MOBILE = { width: 390, height: 844 };

export interface RecordedRequest {
  method: string;
  /** Path after "/rest/v1", query included. */
  path: string;
  body: unknown;
}

export interface SessionSeed {
  role: string;
  memberId?: string;
  displayName?: string;
  locale?: string;
}

export interface BackendTable {
  /** Answers a GET by path prefix (after "/rest/v1"); anything else is a 503, so the demo data stays. */
  reads?: Record<string, unknown>;
  /** Answers a POST by path prefix; anything else gets 201 with one row whose id is 4242. */
  writes?: Record<string, unknown>;
}

/**
 * Intercepts /rest/v1/** and the session bridge. Writes answer 201 with one row whose id is
 * 4242; every request is recorded in order.
 */
export async function routeBackend(
  page: Page,
  session: SessionSeed | null,
  table: BackendTable = {},
): Promise<RecordedRequest[]> {
  const recorded: RecordedRequest[] = [];
  await page.route("**/rest/v1/**", async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    const path = url.pathname.replace(/^.*\/rest\/v1/, "") + url.search;
    const raw = req.postData();
    let body: unknown = null;
    if (raw !== null && raw !== "") {
      try {
        body = JSON.parse(raw) as unknown;
      } catch {
        body = raw;
      }
    }
    recorded.push({ method: req.method(), path, body });
    if (req.method() === "GET") {
      const hit = Object.entries(table.reads ?? {}).find(([prefix]) => path.startsWith(prefix));
      if (hit) {
        await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(hit[1]) });
        return;
      }
      await route.fulfill({ status: 503, contentType: "application/json", body: '{"message":"offline"}' });
      return;
    }
    const write = Object.entries(table.writes ?? {}).find(([prefix]) => path.startsWith(prefix));
    if (write) {
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(write[1]) });
      return;
    }
    if (path.startsWith("/rpc/get_community_bootstrap")) {
      await route.fulfill({ status: 404, contentType: "application/json", body: '{"message":"none"}' });
      return;
    }
    await route.fulfill({ status: 201, contentType: "application/json", body: '[{"id":4242}]' });
  });
  await page.route("**/__ardeno/session", async (route: Route) => {
    if (route.request().method() !== "GET") {
      await route.fulfill({ status: 204, body: "" });
      return;
    }
    const map =
      session === null
        ? {}
        : {
            authenticated: "true",
            approval_status: "active",
            role: session.role,
            member_id: session.memberId ?? "mem-e2e-1",
            display_name: session.displayName ?? "Kari Tester",
            ...(session.locale !== undefined ? { locale: session.locale } : {}),
          };
    await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(map) });
  });
  return recorded;
}

/**
 * Opens the page at a stage and goes to a view through the desktop rail (a live host starts
 * on the sign-in view), then takes the requested window size.
 */
export async function openAt(
  page: Page,
  stage: number,
  viewport = DESKTOP,
  viewName = "Prat",
): Promise<void> {
  await page.setViewportSize(DESKTOP);
  await page.goto(`/?v_stage=${String(stage)}`);
  await expect(page.getByTestId("ardeno-directionality")).toBeVisible();
  // The session restore lands after the first frame; wait for it so the rail is final.
  await page.waitForLoadState("networkidle");
  await page
    .getByTestId("ardeno-native-desktop-rail")
    .getByRole("button", { name: viewName, exact: true })
    .click();
  // The Prat mode of stage 20 leaves the FAQ channel "felles"; the tests read its fixtures.
  if (viewName === "Prat" && stage >= 20) await page.getByTestId("btn-native-chan-felles").click();
  if (viewport.width !== DESKTOP.width || viewport.height !== DESKTOP.height)
    await page.setViewportSize(viewport);
}

/** Switches the interface language through the drawer and closes it again. */
export async function switchLocale(page: Page, locale: "nb" | "ar" | "en"): Promise<void> {
  await page.getByTestId("btn-native-menu").click();
  await page.getByTestId(`btn-locale-${locale}`).click();
  await expect(page.locator("html")).toHaveAttribute("lang", locale);
  await page.getByTestId("btn-native-menu").click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR ?? "test-results/screens";
  // Let the buttons' colour transitions finish, so the picture shows the settled state.
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage: false });
}
