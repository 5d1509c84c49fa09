// Skeleton: the construction signature other modules build against. The full client
// (headers, JSON operations, transports, catalogue) is filled in by the backend-access work.
import type { DeploymentSettings } from "../app/settings";
import type { ArdenoTransport } from "./http_types";

export interface ApiEnvironment {
  /** The launch address captured at start ("" for a start without an address). */
  launchUrl: string;
  settings: DeploymentSettings;
  /** Transport slots; the platform's fetch transport when absent. */
  transport?: ArdenoTransport;
}

export class ArdenoApiClient {
  baseUrl = "";
  apiKey: string | null = null;
  schemaProfile: string | null = null;
  bearerToken: string | null = null;
  sessionSecret: string | null = null;
  apiToken: string | null = null;

  constructor(readonly env: ApiEnvironment) {}
}
