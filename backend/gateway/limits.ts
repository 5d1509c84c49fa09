// The sign-in limits: settings with safe defaults, written into the database at start so that
// SQL reads them and every host sharing the database counts against the same figures.
import type { Queryable } from "./db";

export const SIGN_IN_LIMITS = {
  email_per_address: { env: "ARDENO_LIMIT_EMAIL_PER_ADDRESS", fallback: 5 },
  email_per_source: { env: "ARDENO_LIMIT_EMAIL_PER_SOURCE", fallback: 30 },
  signups_per_source: { env: "ARDENO_LIMIT_SIGNUPS_PER_SOURCE", fallback: 5 },
  code_failures_per_address: { env: "ARDENO_LIMIT_CODE_FAILURES_PER_ADDRESS", fallback: 10 },
  failures_per_source: { env: "ARDENO_LIMIT_FAILURES_PER_SOURCE", fallback: 20 },
  password_failures: { env: "ARDENO_LIMIT_PASSWORD_FAILURES", fallback: 5 },
  passkey_challenges_per_source: { env: "ARDENO_LIMIT_PASSKEY_CHALLENGES_PER_SOURCE", fallback: 60 },
} as const;

export type LimitName = keyof typeof SIGN_IN_LIMITS;
export type SignInLimits = Partial<Record<LimitName, number>>;

const NAMES = Object.keys(SIGN_IN_LIMITS) as LimitName[];

/** Limits high enough that suites signing in many times from one address never meet them. */
export const RAISED_LIMITS: SignInLimits = Object.fromEntries(NAMES.map((n) => [n, 1_000_000]));

/**
 * The limits an environment asks for: each variable where set; under the browser test host
 * (ARDENO_E2E=1) the raised figures for the rest.
 */
export function limitsFromEnv(env: Readonly<Record<string, string | undefined>>): SignInLimits {
  const out: SignInLimits = env.ARDENO_E2E === "1" ? { ...RAISED_LIMITS } : {};
  for (const n of NAMES) {
    const raw = env[SIGN_IN_LIMITS[n].env]?.trim() ?? "";
    if (raw === "") continue;
    const v = Number(raw);
    if (!Number.isInteger(v) || v < 1)
      throw new Error(`${SIGN_IN_LIMITS[n].env} must be a whole number above 0`);
    out[n] = v;
  }
  return out;
}

/** Writes the limits given and removes the others, so that SQL falls back to its defaults. */
export async function storeLimits(db: Queryable, limits: SignInLimits): Promise<void> {
  const given = NAMES.filter((n) => limits[n] !== undefined);
  await db.query(
    `delete from ardeno_private.settings where key like 'limit.%' and not (key = any ($1::text[]))`,
    [given.map((n) => `limit.${n}`)],
  );
  for (const n of given) {
    await db.query(
      `insert into ardeno_private.settings (key, value) values ($1, $2)
       on conflict (key) do update set value = excluded.value`,
      [`limit.${n}`, String(limits[n])],
    );
  }
}
