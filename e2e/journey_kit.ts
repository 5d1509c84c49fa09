// Helpers for the journeys through the real local backend: the development mail outbox of the
// run's data directory, RFC 6238 codes for the authenticator step, and small page helpers.
import { createHmac } from "node:crypto";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { resolveSessionFilePath } from "../host/file_session_storage";

export const DESKTOP = { width: 1280, height: 900 };

/** The data directory of the host under test; the Playwright config hands it to every worker. */
export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR ?? "";
  if (dir === "") throw new Error("E2E_DATA_DIR is not set: run these tests through playwright.config.ts");
  return dir;
}

export function outboxDir(): string {
  return join(dataDir(), "outbox");
}

export interface Mail {
  file: string;
  to: string;
  subject: string;
  body: string;
  /** The 6-digit code to type. */
  code: string;
  /** The short code the app shows beside the code field. */
  visualCode: string;
  /** The sign-in link. */
  link: string;
}

function outboxFiles(): string[] {
  try {
    // Names begin with the UTC time and the queue id, so name order is delivery order.
    return readdirSync(outboxDir())
      .filter((f) => f.endsWith(".eml"))
      .sort();
  } catch {
    return [];
  }
}

function decodeHeader(v: string): string {
  return v.replace(/=\?UTF-8\?B\?([A-Za-z0-9+/=]+)\?=/gi, (_, b64: string) =>
    Buffer.from(b64, "base64").toString("utf8"),
  );
}

export function parseEml(file: string, text: string): Mail {
  const cut = text.indexOf("\r\n\r\n");
  const head = cut < 0 ? text : text.slice(0, cut);
  const body = cut < 0 ? "" : text.slice(cut + 4).replace(/\r\n/g, "\n");
  const headers = new Map<string, string>();
  for (const line of head.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  const to = (headers.get("to") ?? "").replace(/^.*<([^>]*)>.*$/, "$1").trim();
  return {
    file,
    to,
    subject: decodeHeader(headers.get("subject") ?? ""),
    body,
    code: /(?<![0-9])([0-9]{6})(?![0-9])/.exec(body)?.[1] ?? "",
    visualCode: /koden:\s*([A-Z0-9]{4,})\s*$/m.exec(body)?.[1] ?? "",
    link: /https?:\/\/\S+/.exec(body)?.[0] ?? "",
  };
}

/** The names of the mail delivered so far, to tell a new mail from an older one. */
export function outboxSnapshot(): Set<string> {
  return new Set(outboxFiles());
}

/**
 * The newest mail to `to` that was not yet delivered at `before`; waits for it, since the
 * backend delivers on its own schedule as well as right after the request.
 */
export async function waitForMail(to: string, before: Set<string>, timeoutMs = 15_000): Promise<Mail> {
  const want = to.toLowerCase();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fresh = outboxFiles()
      .filter((f) => !before.has(f))
      .reverse();
    for (const f of fresh) {
      const file = join(outboxDir(), f);
      const mail = parseEml(file, readFileSync(file, "utf8"));
      if (mail.to.toLowerCase() === want) return mail;
    }
    if (Date.now() > deadline)
      throw new Error(`no new mail to ${to} in ${outboxDir()} after ${String(timeoutMs)} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function base32Decode(text: string): Buffer {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  const clean = text.toUpperCase().replace(/[\s=]/g, "");
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = alphabet.indexOf(ch);
    if (i < 0) throw new Error(`not base32: ${ch}`);
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >>> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

/** RFC 4226 HOTP with HMAC-SHA-1. */
export function hotp(key: Buffer, counter: number, digits = 6): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const h = createHmac("sha1", key).update(msg).digest();
  const o = h[h.length - 1] & 15;
  const bin = ((h[o] & 0x7f) << 24) | (h[o + 1] << 16) | (h[o + 2] << 8) | h[o + 3];
  return String(bin % 10 ** digits).padStart(digits, "0");
}

/** RFC 6238 TOTP (30-second steps) for a base32 secret at `unixSeconds`. */
export function totp(base32Secret: string, unixSeconds: number = Date.now() / 1000, digits = 6): string {
  return hotp(base32Decode(base32Secret), Math.floor(unixSeconds / 30), digits);
}

/** Base32 (RFC 4648) without padding, as authenticator secrets are written. */
export function base32Encode(bytes: Buffer): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let bits = 0;
  let value = 0;
  let out = "";
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += alphabet[(value >>> bits) & 31];
    }
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}

/** The password and TOTP secret the host printed once for a seeded account, read from its console. */
export function seedCredentials(user: string): { password: string; totpSecret: string } {
  const text = readFileSync(join(dataDir(), "host-console.log"), "utf8");
  const password = new RegExp(`user ${user}\\s+e-mail \\S+\\s+password (\\S+)`).exec(text)?.[1] ?? "";
  const totpSecret =
    new RegExp(`TOTP secret ([A-Z2-7]+)\\s+otpauth://totp/Ardeno:${user}\\?`).exec(text)?.[1] ?? "";
  if (password === "" || totpSecret === "") throw new Error(`the host printed no credentials for ${user}`);
  return { password, totpSecret };
}

/** An address nobody has used in this run, so a journey always starts a new account. */
export function freshEmail(tag: string): string {
  return `${tag}-${String(Date.now())}-${String(Math.floor(Math.random() * 1e6))}@journey.example.org`;
}

export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR ?? "test-results/screens";
  await page.screenshot({ path: `${dir}/journey-${name}.png`, fullPage: false });
}

/**
 * Opens the product's own site signed out. The host keeps one session for the machine, so a
 * journey that stopped half-way may have left one behind; it is ended through the product.
 */
export async function openSignedOut(page: Page, url = "/"): Promise<void> {
  await page.setViewportSize(DESKTOP);
  // The host keeps one session for the machine, as a desktop client does. A second member's
  // window starts from no stored session instead of signing the first member out, which would
  // end the first window's session on the server too.
  rmSync(resolveSessionFilePath(), { force: true });
  await page.goto(url);
  await expect(page.getByTestId("view-sign-in")).toBeVisible();
  // The stored session is restored in the background; decide only once that has settled.
  await page.waitForLoadState("networkidle");
  const signedOut = page.getByTestId("input-native-email");
  const card = page.getByTestId("native-auth-status-card");
  await expect(signedOut.or(card)).toBeVisible();
  if (await card.isVisible()) {
    await page.getByTestId("btn-native-logout").click();
    await expect(signedOut).toBeVisible();
  }
}

/** Signs in from a signed-out start with the code the e-mail brings, and waits for the community. */
export async function signIn(page: Page, email: string): Promise<void> {
  await openSignedOut(page);
  const before = outboxSnapshot();
  await page.getByTestId("input-native-email").fill(email);
  await page.getByTestId("btn-native-send-otp").click();
  const mail = await waitForMail(email, before);
  await page.getByTestId("input-native-otp").fill(mail.code);
  await page.getByTestId("btn-native-verify-otp").click();
  await backToAccountAfterSignIn(page);
}

/**
 * After a sign-in an approved member lands in the chat, and an applicant stays on the account
 * page and is told a coordinator has to approve them; this waits for one of the two, then shows
 * the account page.
 */
export async function backToAccountAfterSignIn(page: Page): Promise<"chat" | "account"> {
  const chat = page.getByTestId("native-channel-selector");
  const awaiting = page.getByTestId("snack-bar").getByText(/En koordinator må godkjenne deg/);
  const card = page.getByTestId("native-auth-status-card");
  await expectWithSnacks(page, () => expect(chat.or(awaiting).first()).toBeVisible({ timeout: 15_000 }));
  const landed = (await chat.isVisible()) ? "chat" : "account";
  if (landed === "chat") await page.getByTestId("native-view-8").click();
  await expectWithSnacks(page, () => expect(card).toBeVisible());
  await page.waitForLoadState("networkidle");
  return landed;
}

/** Presses sign-out on the account page and checks the host forgot the session. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId("native-view-8").click();
  await page.getByTestId("btn-native-logout").click();
  await expect(page.getByTestId("input-native-email")).toBeVisible();
  await page.reload();
  await expect(page.getByTestId("input-native-email")).toBeVisible();
  await expect(page.getByTestId("native-auth-status-card")).toHaveCount(0);
}

/** The snack bar messages on screen now, so a failed step says what the product reported. */
export async function snackTexts(page: Page): Promise<string[]> {
  return page.getByTestId("snack-bar").allInnerTexts();
}

/** Runs an expectation; when it fails, the error also says what the snack bar reported. */
export async function expectWithSnacks(page: Page, check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (e) {
    const snacks = await snackTexts(page).catch(() => []);
    if (e instanceof Error) e.message += `\nsnack bar: ${snacks.length > 0 ? snacks.join(" | ") : "(empty)"}`;
    throw e;
  }
}

export const kitOrigin = `http://localhost:${process.env.E2E_PORT ?? "5199"}`;

/** The publishable key the run's backend made. */
export function publishableKey(): string {
  return readFileSync(join(dataDir(), "publishable_key"), "utf8").trim();
}

/** Signs in through the gateway by the e-mail code: the session and the status the check answered. */
async function emailSession(
  email: string,
  displayName: string,
  intro: string,
): Promise<{ session: string; status: string }> {
  const key = publishableKey();
  const before = outboxSnapshot();
  const start = await fetch(`${kitOrigin}/rest/v1/rpc/start_email_verification`, {
    method: "POST",
    headers: { apikey: key, "Content-Type": "application/json" },
    body: JSON.stringify({
      p_email: email,
      p_display_name: displayName,
      p_org_slug: "ardeno-fellesskap",
      p_intro_message: intro,
    }),
  });
  const started = (await start.json()) as { pairing_secret: string };
  const mail = await waitForMail(email, before);
  const verify = await fetch(`${kitOrigin}/rest/v1/rpc/verify_email_token_or_otp`, {
    method: "POST",
    headers: { apikey: key, "Content-Type": "application/json" },
    body: JSON.stringify({ p_pairing_secret: started.pairing_secret, p_code_or_token: mail.code }),
  });
  expect(verify.ok, email).toBe(true);
  return { session: started.pairing_secret, status: ((await verify.json()) as { status: string }).status };
}

/** A member's session for writing through the gateway, signed in by the e-mail code. */
export async function gatewaySession(email: string): Promise<string> {
  const { session, status } = await emailSession(email, "", "");
  expect(status).toBe("verified");
  return session;
}

/** A new applicant with a name of its own, signed in through the gateway. */
export async function gatewayApplicant(email: string, name: string): Promise<string> {
  return (await emailSession(email, name, "Hei")).session;
}

/** The rows a REST read through the gateway answers that session with. */
export async function gatewayRows(session: string, path: string): Promise<Record<string, unknown>[]> {
  const r = await fetch(`${kitOrigin}/rest/v1/${path}`, {
    headers: { apikey: publishableKey(), "x-ardeno-session": session, Accept: "application/json" },
  });
  expect(r.status, path).toBe(200);
  return (await r.json()) as Record<string, unknown>[];
}

/** A POST through the gateway as that session; the parsed answer, which must be a success. */
export async function gatewayPost(session: string, path: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${kitOrigin}/rest/v1${path}`, {
    method: "POST",
    headers: {
      apikey: publishableKey(),
      "x-ardeno-session": session,
      "Content-Type": "application/json",
      Prefer: "return=representation",
    },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  expect(r.ok, text).toBe(true);
  return JSON.parse(text) as unknown;
}
