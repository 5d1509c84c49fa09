/** Session map: text to text, only the whitelisted keys, only non-empty values. */
export type SessionMap = Record<string, string>;

/** The session store. No operation ever fails: problems read as an empty session or are ignored. */
export interface ArdenoSessionStorage {
  load(): Promise<SessionMap>;
  save(map: SessionMap): Promise<void>;
  clear(): Promise<void>;
}

/** In-memory store for tests and for pages without any persistent store. */
export class MemorySessionStorage implements ArdenoSessionStorage {
  map: SessionMap = {};
  load(): Promise<SessionMap> {
    return Promise.resolve({ ...this.map });
  }
  save(map: SessionMap): Promise<void> {
    this.map = { ...map };
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.map = {};
    return Promise.resolve();
  }
}
