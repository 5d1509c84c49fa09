// Readings of the launch address that pick the backend and its schema. They are recomputed
// on every call from the same address, so they never change during a run.
import type { DeploymentSettings } from "./settings";
import { addressParts } from "./stage";

function isOnDomain(host: string, domain: string): boolean {
  const d = domain.trim().toLowerCase();
  // An unset domain must match nothing, not every host ending in ".".
  if (d === "") return false;
  return host === d || host.endsWith("." + d);
}

/** True when the page runs on one of the product's own public hosts. */
export function detectLiveWebHost(launchUrl: string, settings: DeploymentSettings): boolean {
  const { host } = addressParts(launchUrl);
  if (host === "") return false;
  return isOnDomain(host, settings.primaryDomain) || isOnDomain(host, settings.alternateDomain);
}

/** "demo" for the demonstration deployment, otherwise "ardeno". */
export function detectSchemaProfile(launchUrl: string): "demo" | "ardeno" {
  const { host, query } = addressParts(launchUrl);
  const param = (query.get("tenant") ?? query.get("org") ?? "").toLowerCase();
  if (host.startsWith("demo.") || host.includes(".demo.")) return "demo";
  if (param === "demo" || param === "demo-corpus") return "demo";
  return "ardeno";
}
