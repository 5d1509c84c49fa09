// Whole journeys on one machine: the built client, the host and the local backend with its
// seeded community, nothing intercepted. Mail is read from the development outbox of the run's
// data directory, authenticator codes are computed here.
import AxeBuilder from "@axe-core/playwright";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import {
  backToAccountAfterSignIn,
  base32Encode,
  dataDir,
  expectWithSnacks,
  freshEmail,
  openSignedOut,
  outboxSnapshot,
  shoot,
  signOut,
  totp,
  waitForMail,
  type Mail,
} from "./journey_kit";

const port = Number(process.env.E2E_PORT ?? "5199");

// The host keeps one session for the whole machine (the session file behind its bridge), and
// every journey signs in: they run one after another, never beside another live test.
test.describe.configure({ mode: "default" });
// Screenshots should show settled colours, not a button half-way through its transition.
test.use({ contextOptions: { reducedMotion: "reduce" } });

const statusCard = (page: Page) => page.getByTestId("native-auth-status-card");

/** Asks for an e-mail sign-in and returns the mail, after checking it against the screen. */
async function requestEmailSignIn(page: Page, email: string, displayName = ""): Promise<Mail> {
  const before = outboxSnapshot();
  if (displayName !== "") await page.getByTestId("input-native-reg-name").fill(displayName);
  await page.getByTestId("input-native-email").fill(email);
  await page.getByTestId("btn-native-send-otp").click();
  const box = page.getByTestId("native-pairing-code");
  await expectWithSnacks(page, () => expect(box).toBeVisible());
  const mail = await waitForMail(email, before);
  expect(mail.code).toMatch(/^[0-9]{6}$/);
  // The member compares the code on screen with the one in the mail.
  await expect(box).toHaveText(mail.visualCode);
  return mail;
}

/** Completes with the mailed code; says where the member landed before showing the account page. */
async function completeWithCode(page: Page, mail: Mail): Promise<"chat" | "account"> {
  await page.getByTestId("input-native-otp").fill(mail.code);
  await page.getByTestId("btn-native-verify-otp").click();
  const landed = await backToAccountAfterSignIn(page);
  await expect(page.getByTestId("native-pairing-code")).toHaveCount(0);
  return landed;
}

/** Serious or critical accessibility findings on the page as it is, in both colour schemes. */
async function seriousViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    const result = await new AxeBuilder({ page }).analyze();
    for (const v of result.violations) {
      if (v.impact !== "serious" && v.impact !== "critical") continue;
      found.push(`${colorScheme} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    }
  }
  await page.emulateMedia({ colorScheme: null });
  return found;
}

async function openPrat(page: Page): Promise<void> {
  // At the full stage the chat screen is the "prat" core mode of the rail.
  await page.getByTestId("native-mode-prat").click();
  await expect(page.getByTestId("view-prat")).toBeVisible();
}

test("authenticator codes follow RFC 6238", () => {
  // The SHA-1 vectors of RFC 6238, appendix B, cut to six digits.
  const key = base32Encode(Buffer.from("12345678901234567890", "ascii"));
  const table: [number, string][] = [
    [59, "287082"],
    [1111111109, "081804"],
    [1111111111, "050471"],
    [1234567890, "005924"],
    [2000000000, "279037"],
    [20000000000, "353130"],
  ];
  for (const [t, code] of table) expect(totp(key, t), `T=${String(t)}`).toBe(code);
  expect(totp(key, 59, 8)).toBe("94287082");
});

test("e-mail code sign-in, a message that survives a reload, sign-out", async ({ page }) => {
  await openSignedOut(page);
  await shoot(page, "01-start-signed-out");

  const mail = await requestEmailSignIn(page, "ingrid@ardeno.localhost");
  expect(mail.subject).toContain(mail.code);
  await shoot(page, "02-waiting-for-code");
  // An approved member lands in the chat, named as the server knows them.
  expect(await completeWithCode(page, mail)).toBe("chat");
  await expect(statusCard(page)).toContainText("Innlogget som Ingrid Medlem");
  await expect(statusCard(page)).toContainText("Status: active");
  await expect(statusCard(page)).toHaveAttribute("data-approval", "active");
  await shoot(page, "03-signed-in-by-code");
  await page.emulateMedia({ colorScheme: "dark" });
  await shoot(page, "03-signed-in-by-code-dark");
  // The account page with a real member behind it must read well in either scheme.
  expect(await seriousViolations(page)).toEqual([]);

  await openPrat(page);
  // A channel for active members only: the backend, not the client, decides who may post here.
  await page.getByTestId("btn-native-chan-arkitektur").click();
  await expect(page.getByTestId("native-channel-info")).toContainText("Kanal #Arkitektur");
  const text = `Reisehilsen ${String(Date.now())}: lokalet er booket.`;
  await page.getByTestId("input-native-composer").fill(text);
  await page.getByTestId("btn-native-send-msg").click();
  const list = page.getByTestId("native-message-list");
  await expectWithSnacks(page, () => expect(list.getByText(text)).toBeVisible());
  await expect(page.getByTestId("input-native-composer")).toHaveValue("");
  await list.getByText(text).scrollIntoViewIfNeeded();
  await shoot(page, "04-message-sent");

  // The site's bare address, without the place the fragment names (a reload with it reopens
  // that place): start-up on the product's own site opens the account page; the session came
  // back through the host.
  await page.goto(page.url().replace(/#.*$/, ""));
  await expect(statusCard(page)).toContainText("Innlogget som Ingrid Medlem");
  await openPrat(page);
  await page.getByTestId("btn-native-chan-arkitektur").click();
  const again = list.getByRole("article").filter({ hasText: text });
  await expect(again).toHaveCount(1);
  // Nothing of the page survived the reload: the message is the backend's row, its author
  // resolved from the stored author id.
  await expect(again).toHaveAttribute("aria-label", "Ingrid Medlem");
  await expect(list.getByText("Hvem kan ta ansvar for lokalet?")).toBeVisible();
  await again.scrollIntoViewIfNeeded();
  await shoot(page, "05-message-after-reload");

  // Signed out, the backend hands a visitor the public archive and nothing of the members'.
  await signOut(page);
  await openPrat(page);
  await expect(page.getByTestId("native-channel-selector").getByRole("button")).toHaveText([
    "#openbsd-cvs-archive",
  ]);
  await expect(page.getByTestId("btn-native-chan-arkitektur")).toHaveCount(0);
  await expect(page.getByText(text)).toHaveCount(0);
  await expect(page.getByTestId("input-native-composer")).toHaveCount(0);
  await shoot(page, "06-signed-out-visitor");
});

/** A call to the gateway as the page makes it, outside the page (for a coordinator's set-up step). */
async function gatewayRpc(
  request: APIRequestContext,
  name: string,
  body: Record<string, unknown>,
  session = "",
): Promise<Record<string, unknown>> {
  const key = readFileSync(join(dataDir(), "publishable_key"), "utf8").trim();
  const headers: Record<string, string> = { apikey: key, "content-type": "application/json" };
  if (session !== "") headers["x-ardeno-session"] = session;
  const r = await request.post(`http://localhost:${String(port)}/rest/v1/rpc/${name}`, {
    headers,
    data: body,
  });
  expect(r.status(), await r.text()).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/** Signs in through the gateway with the mailed code; returns the answer with the session secret. */
async function gatewaySignIn(
  request: APIRequestContext,
  email: string,
  displayName = "",
): Promise<Record<string, unknown>> {
  const before = outboxSnapshot();
  const started = await gatewayRpc(request, "start_email_verification", {
    p_email: email,
    p_display_name: displayName,
  });
  const mail = await waitForMail(email, before);
  return gatewayRpc(request, "verify_email_token_or_otp", {
    p_pairing_secret: started.pairing_secret,
    p_code_or_token: mail.code,
  });
}

test("user name, password and TOTP of a newly approved member", async ({ page, request }) => {
  // An e-mail sign-in may add the first factors, never replace existing ones: the journey takes a
  // new member, approved by the coordinator, through password and authenticator set-up and sign-in.
  const stamp = String(Date.now());
  const email = freshEmail("totp");
  const joined = await gatewaySignIn(request, email, "Toril Totp");
  const coordinator = await gatewaySignIn(request, "siri@ardeno.localhost");
  await gatewayRpc(
    request,
    "approve_pending_member",
    { p_member_id: joined.member_id },
    String(coordinator.pairing_secret),
  );
  const username = `toril${stamp}`;
  const password = `reise-${stamp}-passord`;
  await openSignedOut(page);
  await completeWithCode(page, await requestEmailSignIn(page, email));
  await expect(statusCard(page)).toContainText("Innlogget som Toril Totp");
  await expect(statusCard(page)).toContainText("AAL1");

  await page.getByTestId("input-native-cred-username").fill(username);
  await page.getByTestId("input-native-cred-password").fill(password);
  await page.getByTestId("btn-native-save-credentials").click();
  await expect(page.getByTestId("snack-bar").getByText("Brukernavn og passord lagret.")).toBeVisible();
  await page.getByTestId("btn-native-enroll-totp").click();
  const secretText = await page.getByTestId("native-totp-secret").textContent();
  const secret = /TOTP Secret: ([A-Z2-7]+)/.exec(secretText ?? "")?.[1] ?? "";
  expect(secret, secretText ?? "").toMatch(/^[A-Z2-7]{16,}$/);
  await page.getByTestId("input-native-confirm-totp").fill(totp(secret));
  await page.getByTestId("btn-native-confirm-totp").click();
  await expectWithSnacks(page, () => expect(statusCard(page)).toContainText("| AAL2)"));
  await shoot(page, "07-totp-enrolled");
  await signOut(page);

  // A wrong password is refused and leaves the member signed out.
  await page.getByTestId("input-native-login-username").fill(username);
  await page.getByTestId("input-native-login-password").fill(password + "x");
  await page.getByTestId("input-native-login-totp").fill(totp(secret, Date.now() / 1000 + 30));
  await page.getByTestId("btn-native-totp-login").click();
  await expect(
    page.getByTestId("snack-bar").getByText("Feil brukernavn, passord eller TOTP-kode."),
  ).toBeVisible();
  await expect(statusCard(page)).toHaveCount(0);

  // The code of the enrolment step is spent; the next step's code is still inside the window.
  await page.getByTestId("input-native-login-password").fill(password);
  await page.getByTestId("input-native-login-totp").fill(totp(secret, Date.now() / 1000 + 30));
  await shoot(page, "08-password-totp-form");
  await page.getByTestId("btn-native-totp-login").click();
  expect(await backToAccountAfterSignIn(page)).toBe("chat");
  await expectWithSnacks(page, () =>
    expect(statusCard(page)).toContainText(
      "Innlogget som Toril Totp (Rolle: member | Status: active | AAL2)",
    ),
  );
  await expect(page.getByTestId("btn-passkey-stepup")).toHaveCount(0);
  await expect(page.getByTestId("input-native-login-password")).toHaveCount(0);
  await shoot(page, "09-signed-in-aal2");
  await signOut(page);
});

test("the sign-in link asks for the asking window's code, then signs in both windows and leaves the address clean", async ({
  browser,
}) => {
  const email = freshEmail("lenke");
  const asking = await browser.newPage();
  await openSignedOut(asking);
  const mail = await requestEmailSignIn(asking, email, "Lenke Reisende");
  const link = new URL(mail.link);
  expect(link.origin).toBe(`http://localhost:${String(port)}`);
  // The asker holds the pairing secret; the link never carries it.
  expect(link.searchParams.has("pairing_secret")).toBe(false);
  expect(link.searchParams.get("verify_token")).toBeTruthy();

  // As if the link were opened from the mail program: a new window that never asked.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await page.goto(mail.link);
  const question = page.getByTestId("link-question");
  await expect(question).toContainText(`Logg inn enheten som viser KODE ${mail.visualCode}?`);
  await shoot(page, "10-link-asks");
  // Nothing is signed in before the answer.
  await expect(statusCard(page)).toHaveCount(0);
  await expect(statusCard(asking)).toHaveCount(0);
  await page.getByTestId("btn-link-confirm").click();
  await expect(statusCard(page)).toContainText("Innlogget som Lenke Reisende");
  await expect(statusCard(page)).toContainText("Status: pending_approval");
  // The asking window was waiting and completes on its own.
  await expect(statusCard(asking)).toContainText("Innlogget som Lenke Reisende", { timeout: 10_000 });
  await expect(asking.getByTestId("native-pairing-code")).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  const now = new URL(page.url());
  expect(now.searchParams.has("pairing_secret")).toBe(false);
  expect(now.searchParams.has("verify_token")).toBe(false);
  expect(page.url()).not.toContain(link.searchParams.get("verify_token") ?? "-");
  await shoot(page, "10-signed-in-by-link");
  // The link's sign-in was stored like any other: it survives a reload without the link.
  await page.reload();
  await expect(statusCard(page)).toContainText("Innlogget som Lenke Reisende");
  await asking.close();

  // A new member waits for approval: the welcome channel is listed, the members' channels are
  // not, and nothing can be posted yet.
  await openPrat(page);
  await expect(page.getByTestId("btn-native-chan-felles")).toBeVisible();
  await expect(page.getByTestId("btn-native-chan-arkitektur")).toHaveCount(0);
  await page.getByTestId("btn-native-chan-felles").click();
  await expect(
    page.getByText("Innlogging påkrevd: Fellesskapets meldinger og medlemsliste er beskyttet."),
  ).toBeVisible();
  await expect(page.getByTestId("input-native-composer")).toHaveCount(0);
  await shoot(page, "11-pending-member-chat");
  await signOut(page);
  await context.close();
});

test("the demonstration site is readable signed out", async ({ page }) => {
  // The session is the host's, whichever site asks for it: make sure none is left.
  await openSignedOut(page);
  await page.goto(`http://demo.localhost:${String(port)}/`);
  await expect(page.getByTestId("view-prat")).toBeVisible();
  const selector = page.getByTestId("native-channel-selector");
  await expect(selector.getByRole("button")).toHaveText([
    "#openbsd-cvs-archive",
    "#ietf-rfc-archive",
    "#us-frus-cables",
    "#europarl-debates",
  ]);
  await page.getByTestId("btn-native-chan-ietf-rfc-archive").click();
  const list = page.getByTestId("native-message-list");
  // The newest mail of the archive is at the end of the stream, where it opens.
  const newest = list.getByRole("article").filter({ hasText: "Reply 4 in thread 20." });
  await expect(newest).toHaveCount(1);
  await newest.scrollIntoViewIfNeeded();
  await expect(newest).toBeVisible();
  await expect(page.getByText("Innlogging påkrevd", { exact: false })).toHaveCount(0);
  await expect(page.getByTestId("input-native-composer")).toHaveCount(0);
  await shoot(page, "12-demo-archive");

  // The same corpus at stage 18 opens the archive as its thread tree.
  await page.goto(`http://v18.demo.localhost:${String(port)}/`);
  await page.getByTestId("btn-native-chan-europarl-debates").click();
  await expect(page.getByTestId("mail-list-view")).toBeVisible();
  await expect(page.getByTestId("mail-list-view")).toContainText("Plenary debate #1");
  await shoot(page, "13-demo-thread-tree");
});
