/** Deployment settings: written by the host into the page as a JSON script block, or taken
 * from the environment at build time for a static deployment. The client has no settings file. */
export interface DeploymentSettings {
  /** Hosted backend address; its REST root is this + "/rest/v1". Empty means the page's own origin. */
  backendUrl: string;
  /** Publishable client key sent as `apikey`. */
  publishableKey: string;
  /** The product's primary public domain (live-host test). */
  primaryDomain: string;
  /** A second public domain of the product; empty when there is none. */
  alternateDomain: string;
  siteHost: string;
  demoSiteHost: string;
  backendHost: string;
  mailDomain: string;
  noreplySender: string;
  /** The host's session-file bridge; absent when the page is not served by our host. */
  sessionBridge: { path: string; token: string } | null;
}

export const SETTINGS_ELEMENT_ID = "ardeno-settings";

export function defaultSettings(): DeploymentSettings {
  return {
    backendUrl: "",
    publishableKey: "",
    primaryDomain: "localhost",
    alternateDomain: "",
    siteHost: "localhost",
    demoSiteHost: "demo.localhost",
    backendHost: "localhost",
    mailDomain: "ardeno.localhost",
    noreplySender: "noreply@ardeno.localhost",
    sessionBridge: null,
  };
}

function str(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}

/** Reads settings leniently: unknown or mistyped keys fall back to the defaults. */
export function parseSettings(raw: unknown, origin = ""): DeploymentSettings {
  const d = defaultSettings();
  const o = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const bridgeRaw = o.sessionBridge;
  let sessionBridge: DeploymentSettings["sessionBridge"] = null;
  if (bridgeRaw !== null && typeof bridgeRaw === "object") {
    const b = bridgeRaw as Record<string, unknown>;
    if (typeof b.path === "string" && typeof b.token === "string" && b.token !== "") {
      sessionBridge = { path: b.path, token: b.token };
    }
  }
  const backendUrl = str(o.backendUrl, d.backendUrl).replace(/\/+$/, "");
  return {
    backendUrl: backendUrl === "" ? origin : backendUrl,
    publishableKey: str(o.publishableKey, d.publishableKey),
    primaryDomain: str(o.primaryDomain, d.primaryDomain).toLowerCase(),
    alternateDomain: str(o.alternateDomain, d.alternateDomain).toLowerCase(),
    siteHost: str(o.siteHost, d.siteHost),
    demoSiteHost: str(o.demoSiteHost, d.demoSiteHost),
    backendHost: str(o.backendHost, d.backendHost),
    mailDomain: str(o.mailDomain, d.mailDomain),
    noreplySender: str(o.noreplySender, d.noreplySender),
    sessionBridge,
  };
}

/** The settings of the running page (browser only). */
export function readPageSettings(doc: Document, origin: string): DeploymentSettings {
  const el = doc.getElementById(SETTINGS_ELEMENT_ID);
  let raw: unknown = {};
  if (el?.textContent) {
    try {
      raw = JSON.parse(el.textContent) as unknown;
    } catch {
      raw = {};
    }
  }
  return parseSettings(raw, origin);
}
