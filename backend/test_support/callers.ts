// Callers of every kind for the backend suites, signed in once per backend.
import type { TestBackend } from "./backends";
import { rpc, signInByEmail, type Answer, type Call } from "./client";

export type Kind = "anon" | "pending" | "member" | "moderator" | "org_admin" | "admin" | "token";
export const KINDS: Kind[] = ["anon", "pending", "member", "moderator", "org_admin", "admin", "token"];

export const MEMBER_OF: Record<Exclude<Kind, "anon" | "token">, string> = {
  pending: "soker-1",
  member: "mem-1",
  moderator: "mem-active-1",
  org_admin: "orgadmin-1",
  admin: "admin-1",
};

export type Callers = Record<Kind, Partial<Call>>;

/**
 * Signs in one caller of every kind. The administrator is raised to aal2 unless `adminAtAal2` is
 * false, for suites that show what an e-mail sign-in alone reaches.
 */
export async function signInAll(tb: TestBackend, { adminAtAal2 = true } = {}): Promise<Callers> {
  const mail: Record<Exclude<Kind, "anon" | "token">, string> = {
    pending: "kari@ardeno.localhost",
    member: "ingrid@ardeno.localhost",
    moderator: "per@ardeno.localhost",
    org_admin: "siri@ardeno.localhost",
    admin: "admin@ardeno.localhost",
  };
  const who = { anon: {} } as Callers;
  for (const [k, email] of Object.entries(mail) as [Exclude<Kind, "anon" | "token">, string][]) {
    who[k] = { session: (await signInByEmail(tb, email)).session };
  }
  // The operations screen serves the administrator only at aal2; an e-mail code gives aal1.
  if (adminAtAal2) await raiseToAal2(tb, who.admin.session ?? "");
  // A token that may read channels and nothing else: every function below needs more.
  const narrow = await rpc(
    tb,
    "create_api_token",
    { p_name: "narrow", p_scopes: ["channels:read"], p_expires_in_days: 1, p_is_bot: false },
    who.member,
  );
  who.token = { token: String(obj(narrow).token) };
  return who;
}

/**
 * The TOTP code of a base32 secret for the database's current step. Reading the server's own
 * clock, just before the server checks the code, keeps it inside the one step of drift the server
 * allows however the call falls against a step edge: no waiting, no retrying.
 */
export async function currentTotp(tb: TestBackend, base32Secret: string, stepsAhead = 0): Promise<string> {
  return String(
    await sqlValue(
      tb,
      "select ardeno_private.hotp(ardeno_private.base32_decode($1), floor(extract(epoch from clock_timestamp()) / 30)::bigint + $2)",
      [base32Secret, stepsAhead],
    ),
  );
}

/** The password and TOTP secret the start-up printed for a demonstration account. */
export function seedCredentials(tb: TestBackend, user: string): { password: string; totpSecret: string } {
  const all = tb.logs.join("\n");
  const password = new RegExp(`user ${user}\\s+e-mail \\S+\\s+password (\\S+)`).exec(all)?.[1] ?? "";
  const totpSecret =
    new RegExp(`TOTP secret ([A-Z2-7]+)\\s+otpauth://totp/Ardeno:${user}\\?`).exec(all)?.[1] ?? "";
  if (password === "" || totpSecret === "") throw new Error(`no seed credentials printed for ${user}`);
  return { password, totpSecret };
}

/**
 * Raises a signed-in session to aal2 the way the account screen does: TOTP enrolment, confirmed.
 * A member who has a TOTP factor already proves it with a current code first.
 */
export async function raiseToAal2(tb: TestBackend, session: string): Promise<void> {
  const existing = await sqlValue(
    tb,
    `select c.totp_secret from ardeno_private.credentials c join ardeno_private.sessions s using (member_id)
      where s.secret_hash = ardeno_private.hash_secret($1) and c.totp_enabled`,
    [session],
  );
  // One step ahead: the step now may have been spent by an earlier enrolment in this suite.
  const current = typeof existing === "string" ? await currentTotp(tb, existing, 1) : null;
  const e = await rpc(tb, "enroll_totp_secret", { p_label: "Ardeno", p_current_code: current }, { session });
  const secret = obj(e).base32_secret;
  if (typeof secret !== "string") throw new Error(`TOTP enrolment failed: ${e.text}`);
  const c = await rpc(
    tb,
    "confirm_totp_enrollment",
    { p_totp_code: await currentTotp(tb, secret) },
    { session },
  );
  if (obj(c).aal !== "aal2") throw new Error(`TOTP enrolment did not raise the session: ${c.text}`);
}

export function obj(a: Answer): Record<string, unknown> {
  return a.json !== null && typeof a.json === "object" && !Array.isArray(a.json)
    ? (a.json as Record<string, unknown>)
    : {};
}

/** The rows of an answer, or of a list value inside one; anything else reads as no rows. */
export function list(a: unknown): Record<string, unknown>[] {
  const v: unknown = a !== null && typeof a === "object" && "json" in a ? a.json : a;
  return Array.isArray(v) ? (v as Record<string, unknown>[]) : [];
}

/** One value of one row, straight from the database (the owner's view, no policies). */
export async function sqlValue(tb: TestBackend, sql: string, params: unknown[] = []): Promise<unknown> {
  const r = await tb.backend.db.query(sql, params);
  const row = r.rows.at(0);
  return row === undefined ? undefined : Object.values(row)[0];
}
