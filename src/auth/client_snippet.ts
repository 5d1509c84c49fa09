// Ready-to-paste configurations for reaching the community from outside the application:
// aerc and Himalaya over JMAP, and the command-line tool with curl. The addresses come from
// the deployment settings; the identity from the signed-in member.
import { _authExt } from "../state/extra_auth_state";
import { detectSchemaProfile } from "../settings/environment";
import type { _ArdenoHomePageState } from "../state/home_state";
import { isJsonMap } from "../records/json";
import { errorText } from "./error_text";
import { tr } from "../l10n/l10n";

export type ClientKind = "aerc" | "himalaya" | "cli";

export const CLIENT_KINDS: readonly { kind: ClientKind; label: string }[] = [
  { kind: "aerc", label: "aerc" },
  { kind: "himalaya", label: "Himalaya" },
  { kind: "cli", label: "CLI / curl" },
];

export const TOKEN_PLACEHOLDER = "<ARDENO_PAT_TOKEN>";

/** The organisation of the demonstration deployment. */
const DEMO_ORG_SLUG = "demo-corpus";

export interface SnippetVariables {
  demo: boolean;
  SITE_HOST: string;
  JMAP_SESSION_URL: string;
  BACKEND_HOST: string;
  DEMO_QUERY: string;
  JMAP_FUNCTION_URL: string;
  MAIL_DOMAIN: string;
  USER: string;
  DISPLAY_NAME: string;
  TOKEN: string;
  DEMO_FLAG: string;
}

export function snippetVariables(s: _ArdenoHomePageState, token: string): SnippetVariables {
  const ext = _authExt(s);
  const demo = detectSchemaProfile(s.launchUrl) === "demo" || s._orgSlug === DEMO_ORG_SLUG;
  const siteHost = demo ? s.settings.demoSiteHost : s.settings.siteHost;
  const backendHost = s.settings.backendHost;
  const demoQuery = demo ? "?tenant=demo" : "";
  const user = ext.username !== "" ? ext.username : s._memberId !== "" ? s._memberId : "medlem";
  return {
    demo,
    SITE_HOST: siteHost,
    JMAP_SESSION_URL: "https://" + siteHost + "/.well-known/jmap",
    BACKEND_HOST: backendHost,
    DEMO_QUERY: demoQuery,
    JMAP_FUNCTION_URL: "https://" + backendHost + "/functions/v1/jmap" + demoQuery,
    MAIL_DOMAIN: s.settings.mailDomain,
    USER: user,
    DISPLAY_NAME: s._displayName !== "" ? s._displayName : user,
    TOKEN: token !== "" ? token : TOKEN_PLACEHOLDER,
    DEMO_FLAG: demo ? " --demo" : "",
  };
}

// The member's name and the token are not ours: each is escaped for the syntax it lands in,
// so a quote, a backslash, a dollar sign or a line break can neither break the file nor add
// a key or a command. Ordinary values come out unchanged.

/** Inside a TOML basic string. */
function toml(value: string): string {
  let out = "";
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '"' || ch === "\\") out += "\\" + ch;
    else if (code < 0x20 || code === 0x7f) out += "\\u" + code.toString(16).padStart(4, "0");
    else out += ch;
  }
  return out;
}

/** Inside a double-quoted shell word. */
function shell(value: string): string {
  return value.replace(/["\\$`]/g, (c) => "\\" + c).replace(/[\r\n]/g, "");
}

/** On one INI line: a line break would start a new key. */
function iniLine(value: string): string {
  return value.replace(/[\r\n\u2028\u2029]+/g, " ");
}

/** Inside the userinfo of an address (the aerc source). */
function userinfo(value: string): string {
  return value === TOKEN_PLACEHOLDER ? value : encodeURIComponent(value);
}

/** The configuration text for `kind` ("himalaya", "cli", anything else is aerc). */
export function _buildNativeClientSnippet(s: _ArdenoHomePageState, kind: string, token: string): string {
  const v = snippetVariables(s, token);
  const address = v.USER + "@" + v.MAIL_DOMAIN;
  if (kind === "himalaya") {
    return [
      `# ~/.config/himalaya/config.toml (${v.SITE_HOST})`,
      `[accounts.ardeno]`,
      `email = "${toml(address)}"`,
      `display-name = "${toml(v.DISPLAY_NAME)}"`,
      ``,
      `[accounts.ardeno.backend]`,
      `type = "jmap"`,
      `server = "${toml(v.JMAP_SESSION_URL)}"`,
      ``,
      `[accounts.ardeno.backend.auth.basic]`,
      `username = "${toml(address)}"`,
      `password.raw = "${toml(v.TOKEN)}"`,
    ].join("\n");
  }
  if (kind === "cli") {
    const t = shell(v.TOKEN);
    return [
      `# Ardeno CLI & JMAP curl (${v.SITE_HOST})`,
      `export ARDENO_TOKEN="${t}"`,
      `./run.py cli${v.DEMO_FLAG} whoami`,
      `./run.py cli${v.DEMO_FLAG} channels`,
      ``,
      `curl -sSL -H "Authorization: Bearer ${t}" "${v.JMAP_SESSION_URL}" | jq .`,
      `curl -sSL -H "Authorization: Bearer ${t}" "${v.JMAP_FUNCTION_URL}" | jq .`,
    ].join("\n");
  }
  return [
    `# ~/.config/aerc/accounts.conf (${v.SITE_HOST})`,
    `[Ardeno]`,
    `source = jmap+oauthbearer://:${userinfo(v.TOKEN)}@${v.BACKEND_HOST}/functions/v1/jmap${v.DEMO_QUERY}`,
    `outgoing = jmap://`,
    `from = ${iniLine(v.DISPLAY_NAME)} <${iniLine(address)}>`,
    `default = Allmenn`,
  ].join("\n");
}

/**
 * Mints a personal API token for the outside clients. It lives only in the dialog that asked
 * for it: never stored with the session, never given to the API client. Null on failure,
 * which has then been reported.
 */
export async function mintClientApiToken(s: _ArdenoHomePageState): Promise<string | null> {
  try {
    const answer = await s._api.createApiToken();
    if (isJsonMap(answer) && typeof answer.token === "string") return answer.token;
    return null;
  } catch (e) {
    s._showSnack(tr(s._locale, "act.key_failed") + errorText(e, s._locale));
    return null;
  }
}
