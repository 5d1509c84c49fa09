// More coordinators' journeys through the real local backend: the operations screen's checks of
// this deployment after a step-up to AAL2, a role save that keeps the role's other grants, and a
// bot whose one-time token works and which is still listed after a reload. Every result is read
// back through the gateway as well as on the page.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import {
  dataDir,
  expectWithSnacks,
  outboxSnapshot,
  seedCredentials,
  signIn,
  totp,
  waitForMail,
} from "./journey_kit";

// The host keeps one session for the machine: these run one after another.
test.describe.configure({ mode: "default" });

const port = Number(process.env.E2E_PORT ?? "5199");

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/live-admin-more-${name}.png`, fullPage: false });
}

async function openView(page: Page, index: number, testId: string): Promise<void> {
  await page.getByTestId(`native-view-${String(index)}`).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

/** A reload that waits until the restored session has loaded the community again. */
async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.waitForLoadState("networkidle");
  await expect(page.getByTestId("native-view-7")).toBeVisible();
}

function gatewayHeaders(extra: Record<string, string>): Record<string, string> {
  const key = readFileSync(join(dataDir(), "publishable_key"), "utf8").trim();
  return { apikey: key, "content-type": "application/json", ...extra };
}

async function gatewayRpc(
  request: APIRequestContext,
  name: string,
  body: Record<string, unknown>,
  session = "",
): Promise<unknown> {
  const r = await request.post(`http://localhost:${String(port)}/rest/v1/rpc/${name}`, {
    headers: gatewayHeaders(session === "" ? {} : { "x-ardeno-session": session }),
    data: body,
  });
  expect(r.status(), await r.text()).toBe(200);
  return r.json();
}

/** A session of its own for a seeded member, from the mailed code, to read what the server stores. */
async function gatewaySession(request: APIRequestContext, email: string): Promise<string> {
  const before = outboxSnapshot();
  const started = (await gatewayRpc(request, "start_email_verification", { p_email: email })) as {
    pairing_secret: string;
  };
  const mail = await waitForMail(email, before);
  const done = (await gatewayRpc(request, "verify_email_token_or_otp", {
    p_pairing_secret: started.pairing_secret,
    p_code_or_token: mail.code,
  })) as { pairing_secret?: string };
  return done.pairing_secret ?? started.pairing_secret;
}

// The TOTP step the administrator used last: a later journey signing in with the same account
// needs a later step, so this file does not end before the next one has begun.
let adminStepUsed = 0;

test.afterAll(async () => {
  while (Math.floor(Date.now() / 30_000) <= adminStepUsed) {
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
});

test("the administrator steps up to AAL2 on the operations screen and sees this deployment's own checks", async ({
  page,
}) => {
  // An e-mail code alone is AAL1: the screen says how to step up and offers it right there.
  await signIn(page, "admin@ardeno.localhost");
  await openView(page, 9, "view-operations");
  const stepUp = page.getByTestId("native-ops-stepup");
  await expect(stepUp).toContainText("Du er innlogget på nivå AAL1.");
  await expect(page.getByTestId("btn-ops-stepup-passkey")).toBeVisible();
  await expect(page.getByTestId("btn-native-refresh-diagnostics")).toHaveCount(0);
  await shot(page, "01a-operations-step-up");

  const seed = seedCredentials("admin");
  await page.getByTestId("input-ops-stepup-username").fill("admin");
  await page.getByTestId("input-ops-stepup-password").fill(seed.password);
  adminStepUsed = Math.floor(Date.now() / 30_000);
  await page.getByTestId("input-ops-stepup-totp").fill(totp(seed.totpSecret));
  await page.getByTestId("btn-ops-stepup-password").click();
  // The step-up stays on the screen that asked for it.
  await expectWithSnacks(page, () =>
    expect(page.getByTestId("btn-native-refresh-diagnostics")).toBeVisible(),
  );
  await expect(page.getByTestId("view-operations")).toBeVisible();

  await page.getByTestId("btn-native-refresh-diagnostics").click();
  const migrations = readdirSync(join(process.cwd(), "backend", "sql")).filter((f) =>
    /^\d{3}_.*\.sql$/.test(f),
  );
  const lines = page.getByTestId("native-deployment-status").getByRole("listitem");
  await expectWithSnacks(page, () =>
    expect(lines).toHaveText([
      /^Database: svarer \((innebygd PGlite|PostgreSQL-server)\)Versjon \d+/,
      // The file name sits in its own left-to-right run.
      new RegExp(
        `^Migreringer: ${String(migrations.length)} bruktSiste: \u2068?${migrations.sort().at(-1) ?? ""}`,
      ),
      /^E-postutboks: (tom|\d+ venter)(Siste levering|Ingen levering)/,
      /^Lagring: skrivbar\d+ objekter/,
    ]),
  );
  // The sign-ins just made, in words, with their codes beside them.
  const signIns = page
    .getByTestId("native-security-events")
    .getByRole("listitem")
    .filter({ hasText: /• sign_in$/ });
  await expect(signIns.first()).toContainText("InnloggingAda Plattform");
  await shot(page, "01b-operations-checks");
});

// ---- the role editor ----

interface Grant {
  capability_key: string;
  effect: string;
}
interface Role {
  id: string;
  name: string;
  capabilities: Grant[];
}

async function rolesOnServer(request: APIRequestContext, session: string): Promise<Role[]> {
  return (await gatewayRpc(request, "list_org_roles", { p_org_id: "org-1" }, session)) as Role[];
}

async function openRoleEditor(page: Page): Promise<Locator> {
  await openView(page, 7, "view-moderation");
  const tile = page.getByTestId("native-roles-permissions-tile");
  await tile.locator("summary").click();
  await page.getByTestId("btn-native-load-roles").click();
  await expect(tile.locator('button.chip[aria-pressed="true"]')).toHaveCount(1);
  return tile;
}

async function expectCapChips(page: Page, expected: Record<string, string>): Promise<void> {
  for (const [cap, code] of Object.entries(expected)) {
    await expect(page.getByTestId(`chip-native-cap-${cap}`).locator(".cap-code")).toHaveText(code);
  }
}

test("a save right after loading the roles keeps the first role's other grants, also after a reload", async ({
  page,
  request,
}) => {
  const session = await gatewaySession(request, "siri@ardeno.localhost");
  let roles = await rolesOnServer(request, session);
  if (roles.length === 0) {
    await gatewayRpc(
      request,
      "upsert_org_role",
      { p_org_id: "org-1", p_slug: "vakt", p_name: "Vakt" },
      session,
    );
    roles = await rolesOnServer(request, session);
  }
  const first = roles[0];
  const original = first.capabilities;
  // The role the editor selects on its own holds grants of both kinds before the journey.
  const stored: Grant[] = [
    { capability_key: "topic:pin", effect: "allow" },
    { capability_key: "poll:create", effect: "deny" },
  ];
  await gatewayRpc(
    request,
    "set_role_capabilities",
    { p_role_id: first.id, p_capabilities: stored },
    session,
  );

  try {
    await signIn(page, "siri@ardeno.localhost");
    const tile = await openRoleEditor(page);
    await expect(tile.locator('button.chip[aria-pressed="true"]')).toHaveText(first.name);
    // The first load already shows what the role grants, labelled.
    await expectCapChips(page, {
      "topic:pin": "topic:pin (allow)",
      "poll:create": "poll:create (deny)",
      "wiki:promote": "wiki:promote",
    });
    await expect(page.getByTestId("chip-native-cap-topic:pin")).toContainText("Feste emner");
    await page.getByTestId("chip-native-cap-wiki:promote").click();
    await page.getByTestId("btn-native-save-role-caps").click();
    await expectWithSnacks(page, () =>
      expect(tile.locator(".role-editor-status")).toHaveText("Rettigheter lagret."),
    );
    await shot(page, "02a-role-saved");

    const after = (await rolesOnServer(request, session)).find((r) => r.id === first.id);
    expect(after?.capabilities).toEqual(
      expect.arrayContaining([...stored, { capability_key: "wiki:promote", effect: "allow" }]),
    );
    expect(after?.capabilities).toHaveLength(3);

    await reloadSignedIn(page);
    await openRoleEditor(page);
    await expectCapChips(page, {
      "topic:pin": "topic:pin (allow)",
      "poll:create": "poll:create (deny)",
      "wiki:promote": "wiki:promote (allow)",
    });
    // Members are picked by name, never typed as ids.
    const picker = page.getByTestId("select-native-role-member");
    await expect(picker.locator("option", { hasText: "Ingrid Medlem" })).toHaveCount(1);
  } finally {
    await gatewayRpc(
      request,
      "set_role_capabilities",
      { p_role_id: first.id, p_capabilities: original },
      session,
    );
  }
});

// ---- bots ----

test("a bot made in the moderation screen has a working one-time token and is listed after a reload", async ({
  page,
  request,
}) => {
  const name = `Referatbot ${String(Date.now() % 1_000_000)}`;
  await signIn(page, "siri@ardeno.localhost");
  await openView(page, 7, "view-moderation");
  await page.getByTestId("input-native-bot-name").fill(name);
  await page.getByTestId("btn-native-create-bot").click();
  const tokenBox = page.getByTestId("native-bot-token");
  await expectWithSnacks(page, () => expect(tokenBox).toBeVisible());
  await expect(tokenBox).toContainText(name);
  await expect(page.getByTestId("btn-native-copy-bot-token")).toBeVisible();
  const token = ((await page.getByTestId("native-bot-token-value").textContent()) ?? "").trim();
  expect(token).not.toBe("");
  const row = page.getByTestId("native-bot-list").getByText(name);
  await expect(row).toBeVisible();
  await shot(page, "03a-bot-token");

  // The token speaks for the bot: the gateway serves it what its scopes allow.
  const r = await request.get(`http://localhost:${String(port)}/rest/v1/channels?select=id`, {
    headers: gatewayHeaders({ "x-ardeno-token": token }),
  });
  expect(r.status(), await r.text()).toBe(200);
  expect(Array.isArray(await r.json())).toBe(true);

  await reloadSignedIn(page);
  await openView(page, 7, "view-moderation");
  await expect(page.getByTestId("native-bot-list").getByText(name)).toBeVisible();
  // Shown once: after the reload the token is gone from the page.
  await expect(page.getByTestId("native-bot-token")).toHaveCount(0);
  await expect(page.getByText(token)).toHaveCount(0);
});
