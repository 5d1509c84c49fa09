import type { DeploymentSettings } from "../settings/settings";
import { detectLiveWebHost, detectSchemaProfile } from "../settings/environment";
import type {
  ArdenoHttpResponse,
  ArdenoTransport,
  HeaderMap,
  SendBytesRequest,
  SendRequest,
} from "./http_types";
import type { JsonMap, JsonValue } from "../records/json";
import { fetchTransport } from "./transport";

export interface ApiEnvironment {
  /** The launch address captured at start ("" for a start without an address). */
  launchUrl: string;
  settings: DeploymentSettings;
  /** Transport slots; the platform's fetch transport when absent. */
  transport?: ArdenoTransport;
}

/** A backend answer outside 200..299. */
export class ArdenoApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ArdenoApiException";
  }

  /** The `message` of the PostgREST-style JSON body the server answered with, or "". */
  serverMessage(): string {
    const at = this.message.indexOf("{");
    if (at < 0) return "";
    try {
      const body: unknown = JSON.parse(this.message.slice(at));
      if (typeof body === "object" && body !== null && "message" in body) {
        const message = body.message;
        return typeof message === "string" ? message : "";
      }
    } catch {
      // Not JSON: the gateway or a proxy answered with something else.
    }
    return "";
  }

  /** The form the screens show after their fixed prefix. */
  override toString(): string {
    return `ArdenoApiException(${this.statusCode}): ${this.message}`;
  }
}

const REST_SUFFIX = "/rest/v1";

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function dropOneTrailingSlash(s: string): string {
  return s.endsWith("/") ? s.slice(0, -1) : s;
}

/** The hosted backend's address; an empty setting means the page's own origin. */
function backendAddress(launchUrl: string, settings: DeploymentSettings): string {
  const configured = settings.backendUrl.replace(/\/+$/, "");
  if (configured !== "") return configured;
  try {
    return new URL(launchUrl).origin;
  } catch {
    return "";
  }
}

/**
 * Configuration, credentials, addressing and the three JSON calls. The catalogue of operations
 * is layered on top of this in `ArdenoApiClient`.
 */
export class ArdenoApiCore {
  baseUrl = "";
  apiKey: string | null = null;
  schemaProfile: string | null = null;
  /** Set and cleared directly by sign-in, session restore and sign-out. */
  bearerToken: string | null = null;
  sessionSecret: string | null = null;
  apiToken: string | null = null;
  sendRequest: SendRequest;
  sendBytesRequest: SendBytesRequest;

  static detectLiveWebHost(launchUrl: string, settings: DeploymentSettings): boolean {
    return detectLiveWebHost(launchUrl, settings);
  }

  static detectSchemaProfile(launchUrl: string): string {
    return detectSchemaProfile(launchUrl);
  }

  constructor(readonly env: ApiEnvironment) {
    const { launchUrl, settings } = env;
    const live = detectLiveWebHost(launchUrl, settings);
    const backend = backendAddress(launchUrl, settings);
    this.baseUrl = live ? backend + REST_SUFFIX : "https://" + settings.primaryDomain + REST_SUFFIX;
    this.apiKey = live ? settings.publishableKey : null;
    this.schemaProfile = live ? detectSchemaProfile(launchUrl) : null;
    const transport = env.transport ?? fetchTransport;
    this.sendRequest = transport.sendRequest;
    this.sendBytesRequest = transport.sendBytesRequest;
    // The publishable key doubles as the bearer token until a sign-in replaces it.
    if (this.bearerToken === null && this.apiKey && backend !== "" && this.baseUrl.startsWith(backend)) {
      this.bearerToken = this.apiKey;
    }
  }

  _resolveUri(path: string): string {
    const root = dropOneTrailingSlash(this.baseUrl);
    let p = path.startsWith("/") ? path : "/" + path;
    if (root.endsWith(REST_SUFFIX) && p.startsWith(REST_SUFFIX + "/")) p = p.slice(REST_SUFFIX.length);
    return new URL(root + p).href;
  }

  _buildHeaders(extra?: HeaderMap): HeaderMap {
    const h: HeaderMap = { Accept: "application/json", "Content-Type": "application/json" };
    if (this.apiKey) h.apikey = this.apiKey;
    if (this.bearerToken) h.Authorization = "Bearer " + this.bearerToken;
    // Never both: the session secret speaks for the member, so it wins over a stored API token.
    if (this.sessionSecret) h["x-ardeno-session"] = this.sessionSecret;
    else if (this.apiToken) h["x-ardeno-token"] = this.apiToken;
    if (this.schemaProfile) {
      h["Accept-Profile"] = this.schemaProfile;
      h["Content-Profile"] = this.schemaProfile;
    }
    if (extra === undefined) return h;
    return mergeHeaders(h, extra);
  }

  async getJson(path: string): Promise<JsonValue> {
    const res = await this.sendRequest("GET", this._resolveUri(path), this._buildHeaders(), null);
    return decodeAnswer("GET", path, res, null);
  }

  /** A table read that must not stop a bulk load: every failure reads as an empty list. */
  async _getJsonSafe(path: string): Promise<JsonValue> {
    try {
      return await this.getJson(path);
    } catch {
      return [];
    }
  }

  async postJson(path: string, body: JsonMap): Promise<JsonValue> {
    const res = await this.sendRequest(
      "POST",
      this._resolveUri(path),
      this._buildHeaders({ Prefer: "return=representation" }),
      JSON.stringify(body),
    );
    return decodeAnswer("POST", path, res, {});
  }

  async postRpc(name: string, params: JsonMap): Promise<JsonValue> {
    return this.postJson("/rest/v1/rpc/" + name, params);
  }

  async deleteJson(path: string): Promise<JsonValue> {
    const res = await this.sendRequest("DELETE", this._resolveUri(path), this._buildHeaders(), null);
    return decodeAnswer("DELETE", path, res, {});
  }
}

/**
 * Header names are case-insensitive on the wire, so an extra header replaces an earlier one
 * whatever its spelling, and keeps the earlier one's place.
 */
function mergeHeaders(base: HeaderMap, extra: HeaderMap): HeaderMap {
  const entries = Object.entries(base);
  for (const [name, value] of Object.entries(extra)) {
    const i = entries.findIndex(([k]) => k.toLowerCase() === name.toLowerCase());
    if (i >= 0) entries[i] = [name, value];
    else entries.push([name, value]);
  }
  return Object.fromEntries(entries);
}

export function removeHeader(headers: HeaderMap, name: string): HeaderMap {
  const out: HeaderMap = {};
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== name.toLowerCase()) out[k] = v;
  }
  return out;
}

function decodeAnswer(method: string, path: string, res: ArdenoHttpResponse, empty: JsonValue): JsonValue {
  if (!isSuccessStatus(res.statusCode)) {
    throw new ArdenoApiException(
      res.statusCode,
      `${method} ${path} failed (${res.statusCode}): ${res.bodyText}`,
    );
  }
  if (res.bodyText.trim() === "") return empty;
  return JSON.parse(res.bodyText) as JsonValue;
}
