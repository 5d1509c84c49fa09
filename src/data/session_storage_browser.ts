// The page's session store: the host's session file through its bridge when our host served
// the page, else the browser's localStorage. Both keep the same whitelist and JSON form as
// the file, so a session reads the same whichever store wrote it.
import type { DeploymentSettings } from "../settings/settings";
import { decodeSanitizedSessionJson, encodeSessionJson } from "./session_map";
import {
  MemorySessionStorage,
  type ArdenoSessionStorage,
  type SessionMap,
} from "../platform/session_storage_types";

export const BRIDGE_TOKEN_HEADER = "x-ardeno-bridge-token";
/** The localStorage entry; named like the file it stands in for. */
export const LOCAL_STORAGE_KEY = ".ardeno_native_session.json";

/** Runs operations one after another: a save started earlier never lands after a later clear. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export class BridgeSessionStorage implements ArdenoSessionStorage {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly bridge: { path: string; token: string },
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  private request(method: string, body?: string): Promise<Response> {
    const headers: Record<string, string> = { [BRIDGE_TOKEN_HEADER]: this.bridge.token };
    if (body !== undefined) headers["content-type"] = "application/json";
    return this.fetchImpl(this.bridge.path, {
      method,
      headers,
      credentials: "same-origin",
      cache: "no-store",
      ...(body === undefined ? {} : { body }),
    });
  }

  load(): Promise<SessionMap> {
    return this.queue.run(async () => {
      try {
        const res = await this.request("GET");
        if (!res.ok) return {};
        return decodeSanitizedSessionJson(await res.text());
      } catch {
        return {};
      }
    });
  }

  save(map: SessionMap): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.request("PUT", encodeSessionJson(map));
      } catch {
        // The host keeps the previous session; nothing to report.
      }
    });
  }

  clear(): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.request("DELETE");
      } catch {
        // As with save.
      }
    });
  }
}

export class LocalStorageSessionStorage implements ArdenoSessionStorage {
  constructor(private readonly storage: Storage) {}

  load(): Promise<SessionMap> {
    try {
      return Promise.resolve(decodeSanitizedSessionJson(this.storage.getItem(LOCAL_STORAGE_KEY) ?? ""));
    } catch {
      return Promise.resolve({});
    }
  }

  save(map: SessionMap): Promise<void> {
    try {
      this.storage.setItem(LOCAL_STORAGE_KEY, encodeSessionJson(map));
    } catch {
      // Storage full or disabled: the previous entry stays.
    }
    return Promise.resolve();
  }

  clear(): Promise<void> {
    try {
      this.storage.removeItem(LOCAL_STORAGE_KEY);
    } catch {
      // Nothing to report.
    }
    return Promise.resolve();
  }
}

function pageLocalStorage(): Storage | null {
  try {
    // Reading the property itself throws where storage is blocked.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The session store of the page. */
export function createBrowserSessionStorage(settings: DeploymentSettings): ArdenoSessionStorage {
  if (settings.sessionBridge !== null) return new BridgeSessionStorage(settings.sessionBridge);
  const storage = pageLocalStorage();
  return storage === null ? new MemorySessionStorage() : new LocalStorageSessionStorage(storage);
}
