// A tiny HTTP client for backend tests: the headers the Ardeno client sends, and sign-in by the
// e-mail code read from the development outbox.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { TestBackend } from "./backends";

/**
 * Only path is required. When method is left out, api derives it from the bodies: a body or
 * rawBody makes a POST, neither makes a GET.
 */
export interface Call {
  method?: string;
  path: string;
  body?: unknown;
  rawBody?: string | Buffer;
  session?: string;
  token?: string;
  profile?: string;
  headers?: Record<string, string>;
  /**
   * Three cases: left out sends the backend's own key, null sends no apikey header at all, and a
   * string is sent as it stands.
   */
  apikey?: string | null;
}

export interface Answer {
  status: number;
  text: string;
  /**
   * Null stands for an empty body, for text that is not JSON and for a literal JSON null; look at
   * text to tell them apart.
   */
  json: unknown;
  headers: Headers;
}

export async function api(tb: TestBackend, c: Call): Promise<Answer> {
  const h: Record<string, string> = { Accept: "application/json", "Content-Type": "application/json" };
  if (c.apikey !== null) h.apikey = c.apikey ?? tb.key;
  // A session wins over a token: with both set, only the session header goes out. An empty string
  // counts as not set.
  if (c.session) h["x-ardeno-session"] = c.session;
  else if (c.token) h["x-ardeno-token"] = c.token;
  if (c.profile) {
    h["Accept-Profile"] = c.profile;
    h["Content-Profile"] = c.profile;
  }
  // A call with only a rawBody also becomes a POST below, but without this header, so a test that
  // needs it there passes it in headers.
  if (c.method === "POST" || (c.method === undefined && c.body !== undefined))
    h.Prefer = "return=representation";
  // Merged last, so a test can override any header above. The keys are compared by exact case:
  // "Content-Type" replaces the default, "content-type" would stand beside it.
  Object.assign(h, c.headers ?? {});
  const method = c.method ?? (c.body !== undefined || c.rawBody !== undefined ? "POST" : "GET");
  const raw =
    typeof c.rawBody === "string" || c.rawBody === undefined ? c.rawBody : new Uint8Array(c.rawBody);
  // rawBody wins over body and is sent unserialised, even when it is an empty string.
  const body = raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body));
  const r = await fetch(tb.url + c.path, { method, headers: h, body });
  const text = await r.text();
  let json: unknown = null;
  try {
    json = text === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    json = null;
  }
  return { status: r.status, text, json, headers: r.headers };
}

export function rpc(
  tb: TestBackend,
  name: string,
  body: Record<string, unknown>,
  who: Partial<Call> = {},
): Promise<Answer> {
  // who is spread first, so a method, path or body in it cannot replace the ones set here.
  return api(tb, { ...who, method: "POST", path: `/rest/v1/rpc/${name}`, body });
}

/** Every mail in the outbox for a recipient, oldest first. */
export function mailsTo(tb: TestBackend, email: string): string[] {
  const dir = path.join(tb.dataDir, "outbox");
  let files: string[] = [];
  try {
    files = readdirSync(dir)
      .filter((f) => f.endsWith(".eml"))
      .sort();
  } catch {
    // An outbox directory that cannot be read, for instance because no mail has been written yet,
    // counts as no mail.
    return [];
  }
  return files
    .map((f) => readFileSync(path.join(dir, f), "utf8"))
    .filter((m) => m.toLowerCase().includes(`to: <${email.toLowerCase()}>`));
}

export function codeOf(mail: string): string {
  const m = /Koden din er: (\d{6})/.exec(mail);
  if (!m?.[1]) throw new Error("no code in mail");
  return m[1];
}

export function linkOf(mail: string): URL {
  const m = /(https?:\/\/\S+\?verify_token=\S+)/.exec(mail);
  if (!m?.[1]) throw new Error("no link in mail");
  return new URL(m[1]);
}

export interface Started {
  pairingSecret: string;
  visualCode: string;
  mail: string;
}

export async function startEmail(
  tb: TestBackend,
  email: string,
  profile?: string,
  displayName = "",
): Promise<Started> {
  // Counted before the request, so that a mail left by an earlier sign-in of the same address is
  // not taken for the new one.
  const before = mailsTo(tb, email).length;
  const r = await rpc(
    tb,
    "start_email_verification",
    {
      p_email: email,
      p_display_name: displayName,
      p_org_slug: profile === "demo" ? "demo-corpus" : "ardeno-fellesskap",
      p_intro_message: "",
    },
    { profile },
  );
  if (r.status !== 200) throw new Error(`start failed ${r.status} ${r.text}`);
  const j = r.json as Partial<Record<string, string>>;
  const mails = mailsTo(tb, email);
  if (mails.length <= before) throw new Error("no mail delivered");
  return {
    pairingSecret: j.pairing_secret ?? "",
    visualCode: j.visual_code ?? "",
    mail: mails[mails.length - 1] ?? "",
  };
}

/** Signs in by e-mail code; returns the session secret and the verification answer. */
export async function signInByEmail(
  tb: TestBackend,
  email: string,
  profile?: string,
): Promise<{ session: string; answer: Record<string, unknown> }> {
  const s = await startEmail(tb, email, profile);
  const r = await rpc(
    tb,
    "verify_email_token_or_otp",
    { p_pairing_secret: s.pairingSecret, p_code_or_token: codeOf(s.mail) },
    { profile },
  );
  // The verdict is read from the status field in the answer, not from the HTTP status.
  const j = r.json as Record<string, unknown>;
  if (j.status !== "verified") throw new Error(`verify failed ${r.text}`);
  // The pairing secret from the start step serves as the session secret once the code is verified.
  return { session: s.pairingSecret, answer: j };
}

/**
 * Sorted as strings, so expected lists must be in that order too. An answer that is not an array,
 * such as an error object, gives an empty list; check the status as well where that matters.
 */
export function ids(a: Answer): string[] {
  return Array.isArray(a.json) ? (a.json as Record<string, unknown>[]).map((r) => String(r.id)).sort() : [];
}
