// The client page as the host serves it: settings written in as inert JSON, and headers
// that keep the page from running anything it did not ship with.
import { createHash } from "node:crypto";
import { SETTINGS_ELEMENT_ID, type DeploymentSettings } from "../src/settings/settings";
import { backendOrigin } from "./host_settings";

export const SETTINGS_PLACEHOLDER = "<!--ardeno-settings-->";

/** A JSON script block that no text inside the settings can close early. */
export function settingsScript(settings: DeploymentSettings): string {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  return `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`;
}

export function injectSettings(html: string, settings: DeploymentSettings): string {
  const script = settingsScript(settings);
  // A function replacement keeps "$" sequences in the settings from being read as patterns.
  if (html.includes(SETTINGS_PLACEHOLDER)) return html.replace(SETTINGS_PLACEHOLDER, () => script);
  return html.replace(/<\/head>/i, () => `${script}</head>`);
}

export interface CspOptions {
  /** The Vite dev server injects styles at run time and talks to the page over a WebSocket. */
  dev?: boolean;
  /** The policy's forms of the page file's own inline scripts (see `inlineScriptHashes`). */
  scriptHashes?: readonly string[];
}

/**
 * The hashes of the scripts written inline into the page file by the build (the one that asks
 * for the page's language early). Read from the file before the settings go in, so only what
 * the build wrote may run; the settings block is inert JSON and never runs anyway.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1];
    if (/\bsrc\s*=/i.test(attrs) || /\btype\s*=\s*["']?application\/json/i.test(attrs)) continue;
    out.push(`'sha256-${createHash("sha256").update(m[2]).digest("base64")}'`);
  }
  return out;
}

export function contentSecurityPolicy(settings: DeploymentSettings, opts: CspOptions = {}): string {
  const connect = ["'self'"];
  const origin = backendOrigin(settings.backendUrl);
  if (origin !== null) connect.push(origin);
  if (opts.dev === true) connect.push("ws:");
  const style = opts.dev === true ? "'self' 'unsafe-inline'" : "'self'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(opts.scriptHashes ?? [])].join(" "),
    `style-src ${style}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(" ")}`,
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** Headers on every answer the host itself gives. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

export function pageHeaders(settings: DeploymentSettings, opts: CspOptions = {}): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    "content-type": "text/html; charset=utf-8",
    // The page carries this launch's bridge token: never reuse a stored copy.
    "cache-control": "no-store",
    "content-security-policy": contentSecurityPolicy(settings, opts),
    "x-frame-options": "DENY",
  };
}
