// A recording backend for the sign-in and passkey pages: RPCs are answered from a table the
// test supplies, table reads with empty lists (so the demonstration community stays), and
// the session bridge from a store of this page alone, so no test touches the shared host's
// session file or sees another test's sign-in.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type Route } from "@playwright/test";

export const DESKTOP = { width: 1280, height: 900 };
export const MOBILE = { width: 390, height: 844 };

export interface Recorded {
  method: string;
  /** Path after "/rest/v1", query included. */
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface Reply {
  status?: number;
  body: unknown;
}

/** By RPC name, or "GET /table": a JSON value (answered 200) or a function of the request. */
export type AnswerTable = Record<string, unknown>;

export interface SignInBackend {
  requests: Recorded[];
  /** The session map as the page last stored it. */
  session: Record<string, string>;
  calls(name: string): Recorded[];
}

function isReplyFn(v: unknown): v is (req: Recorded) => Reply | Promise<Reply> {
  return typeof v === "function";
}

export async function routeSignIn(
  page: Page,
  answers: AnswerTable,
  session: Record<string, string> = {},
): Promise<SignInBackend> {
  const backend: SignInBackend = {
    requests: [],
    session: { ...session },
    calls(name) {
      return this.requests.filter((r) => r.path.startsWith(`/rpc/${name}`));
    },
  };
  await page.route("**/rest/v1/**", async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    const path = url.pathname.replace(/^.*\/rest\/v1/, "") + url.search;
    const raw = req.postData();
    const body = raw !== null && raw !== "" ? (JSON.parse(raw) as Record<string, unknown>) : {};
    const rec: Recorded = { method: req.method(), path, body, headers: await req.allHeaders() };
    backend.requests.push(rec);
    const rpc = /^\/rpc\/([a-z_]+)/.exec(url.pathname.replace(/^.*\/rest\/v1/, ""));
    const key = rpc !== null ? rpc[1] : `${req.method()} ${path.split("?")[0]}`;
    let reply: Reply;
    if (Object.hasOwn(answers, key)) {
      const a = answers[key];
      reply = isReplyFn(a) ? await a(rec) : { status: 200, body: a };
    } else if (key === "get_community_bootstrap") {
      reply = { status: 404, body: { message: "none" } };
    } else {
      reply = { status: 200, body: [] };
    }
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: "application/json",
      body: JSON.stringify(reply.body),
    });
  });
  await page.route("**/__ardeno/session", async (route: Route) => {
    const req = route.request();
    if (req.method() === "PUT") {
      backend.session = JSON.parse(req.postData() ?? "{}") as Record<string, string>;
      await route.fulfill({ status: 204, body: "" });
      return;
    }
    if (req.method() === "DELETE") {
      backend.session = {};
      await route.fulfill({ status: 204, body: "" });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify(backend.session),
    });
  });
  return backend;
}

/** Opens the sign-in screen at `viewport`; the stored session decides the locale and identity. */
export async function openSignIn(page: Page, viewport = DESKTOP, query = ""): Promise<void> {
  await page.setViewportSize(viewport);
  // Screenshots show settled colours, not a chip half-way through its transition.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/" + query);
  await expect(page.getByTestId("view-sign-in")).toBeVisible();
}

/** An approved member lands in the chat after signing in; the test then goes back to the account page. */
export async function expectLandedInChatThenAccount(page: Page): Promise<void> {
  await expect(page.getByTestId("native-channel-selector")).toBeAttached();
  await page.getByTestId("native-view-8").click();
  await expect(page.getByTestId("native-auth-status-card")).toBeVisible();
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
}

/** No serious or critical accessibility violation on the page as it is now. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (include !== undefined) builder = builder.include(include);
  const result = await builder.analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** A session map for a member signed in by e-mail. */
export function storedMember(
  o: { approval?: string; aal?: string; role?: string; locale?: string; name?: string } = {},
) {
  return {
    pairing_secret: "ps-e2e",
    member_id: "mem-e2e",
    display_name: o.name ?? "Kari Tester",
    email: "kari@example.org",
    role: o.role ?? "active_member",
    aal: o.aal ?? "aal1",
    approval_status: o.approval ?? "active",
    authenticated: "true",
    locale: o.locale ?? "nb",
  };
}
