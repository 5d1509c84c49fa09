// Everything the host reads from its environment, in one place, so launch and dev agree.
import { defaultSettings, type DeploymentSettings } from "../src/settings/settings";

export type Env = Readonly<Record<string, string | undefined>>;

export const SESSION_BRIDGE_PATH = "/__ardeno/session";

export interface HostConfig {
  /** Bind address. */
  host: string;
  port: number;
  /** The hosted backend's address without a trailing slash; "" runs the local backend. */
  backendUrl: string;
  dataDir: string;
  databaseUrl: string | undefined;
}

function setting(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === "" ? undefined : v;
}

export function hostConfigFromEnv(env: Env): HostConfig {
  const portText = setting(env, "PORT");
  const port = portText === undefined ? 5180 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${portText ?? ""}"`);
  }
  return {
    host: setting(env, "HOST") ?? "127.0.0.1",
    port,
    backendUrl: (setting(env, "ARDENO_BACKEND_URL") ?? "").replace(/\/+$/, ""),
    dataDir: setting(env, "ARDENO_DATA_DIR") ?? ".ardeno-data",
    databaseUrl: setting(env, "DATABASE_URL"),
  };
}

/** The origin of a configured backend address, or null when there is none or it is not an address. */
export function backendOrigin(backendUrl: string): string | null {
  if (backendUrl === "") return null;
  try {
    return new URL(backendUrl).origin;
  } catch {
    return null;
  }
}

/** The settings written into the page. `localKey` is the local backend's key, when one runs. */
export function settingsFromEnv(
  env: Env,
  opts: { port: number; localKey: string | undefined; bridgeToken: string },
): DeploymentSettings {
  const d = defaultSettings();
  const cfg = hostConfigFromEnv({ ...env, PORT: String(opts.port) });
  const local = `localhost:${String(opts.port)}`;
  let backendHost = local;
  if (cfg.backendUrl !== "") {
    try {
      backendHost = new URL(cfg.backendUrl).host;
    } catch {
      backendHost = cfg.backendUrl;
    }
  }
  return {
    backendUrl: cfg.backendUrl,
    publishableKey: setting(env, "ARDENO_PUBLISHABLE_KEY") ?? opts.localKey ?? d.publishableKey,
    primaryDomain: (setting(env, "ARDENO_PRIMARY_DOMAIN") ?? "localhost").toLowerCase(),
    alternateDomain: (setting(env, "ARDENO_ALTERNATE_DOMAIN") ?? "").toLowerCase(),
    siteHost: setting(env, "ARDENO_SITE_HOST") ?? local,
    demoSiteHost: setting(env, "ARDENO_DEMO_SITE_HOST") ?? `demo.${local}`,
    backendHost: setting(env, "ARDENO_BACKEND_HOST") ?? backendHost,
    mailDomain: setting(env, "ARDENO_MAIL_DOMAIN") ?? d.mailDomain,
    noreplySender: setting(env, "ARDENO_NOREPLY_SENDER") ?? d.noreplySender,
    sessionBridge: { path: SESSION_BRIDGE_PATH, token: opts.bridgeToken },
  };
}
