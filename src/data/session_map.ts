// The session map rules shared by every store (host file, host bridge, localStorage): whatever
// is written or read passes the same whitelist, so a foreign or stale file can only ever
// contribute these keys, and the file looks the same whichever store wrote it.
import type { SessionMap } from "../platform/session_storage_types";

/** The keys a session map may hold, in the order they are written to the file. */
export const SESSION_KEYS: readonly string[] = [
  "pairing_secret",
  "api_token",
  "bearer_token",
  "member_id",
  "display_name",
  "username",
  "email",
  "role",
  "aal",
  "totp_enabled",
  "approval_status",
  "authenticated",
  "locale",
];

const allowed = new Set(SESSION_KEYS);

/** A new map with only the whitelisted keys whose values are non-empty, in the given order. */
export function sanitizeSessionMap(map: Readonly<Record<string, string>>): SessionMap {
  const out: SessionMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (allowed.has(key) && typeof value === "string" && value !== "") out[key] = value;
  }
  return out;
}

/** Decodes a stored session; anything that is not a JSON object of strings reads as empty. */
export function decodeSanitizedSessionJson(text: string): SessionMap {
  if (text.trim() === "") return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
  } catch {
    return {};
  }
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return {};
  const strings: Record<string, string> = {};
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    if (typeof value === "string") strings[key] = value;
  }
  return sanitizeSessionMap(strings);
}

/** The file form: compact JSON, members in table order whatever order the map was built in. */
export function encodeSessionJson(map: Readonly<Record<string, string>>): string {
  const clean = sanitizeSessionMap(map);
  const ordered: SessionMap = {};
  for (const key of SESSION_KEYS) {
    if (Object.hasOwn(clean, key)) ordered[key] = clean[key];
  }
  return JSON.stringify(ordered);
}
