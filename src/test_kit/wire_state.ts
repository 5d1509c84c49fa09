// For tests that go over the wire: routes on the recording server for the RPCs a test names
// (everything else, such as the community reload, gets an empty list), and a mounted state on a
// live address wired to it through the real transport.
import { _ArdenoHomePageState, type HomeStateOptions } from "../state/home_state";
import { fetchTransport } from "../api/transport";
import { MemorySessionStorage } from "../platform/session_storage_types";
import type { RecordedRequest, WireAnswer, WireServer } from "./wire_server";

export { json } from "./fake_transport";

export type Answer = WireAnswer | ((req: RecordedRequest) => WireAnswer);

/** The request's path after the REST root: "/rpc/verify_passkey_login", "/member_passkeys?…". */
export function restPath(req: RecordedRequest): string {
  return req.url.replace(/^\/rest\/v1/, "");
}

/** Routes by RPC name ("rpc:name") or by REST path prefix ("GET /member_passkeys"). */
export function route(server: WireServer, answers: Record<string, Answer>): void {
  server.router = (req) => {
    const path = restPath(req);
    const rpc = /^\/rpc\/([a-z_]+)/.exec(path);
    const keys = rpc !== null ? [`rpc:${rpc[1]}`] : [];
    keys.push(`${req.method} ${path.split("?")[0]}`);
    for (const key of keys) {
      if (Object.hasOwn(answers, key)) {
        const a = answers[key];
        return typeof a === "function" ? a(req) : a;
      }
    }
    return { status: 200, body: "[]" };
  };
}

export function bodyOf(req: RecordedRequest): Record<string, unknown> {
  return JSON.parse(req.body.toString("utf8")) as Record<string, unknown>;
}

/** The bodies of every call of one RPC, in order. */
export function rpcBodies(server: WireServer, name: string): Record<string, unknown>[] {
  return server.requests.filter((r) => restPath(r).startsWith(`/rpc/${name}`)).map(bodyOf);
}

export interface Rig {
  s: _ArdenoHomePageState;
  store: MemorySessionStorage;
}

/** A mounted state on a live address, talking to `server`. */
export function rig(server: WireServer, options: HomeStateOptions = {}): Rig {
  const store = new MemorySessionStorage();
  const s = new _ArdenoHomePageState({
    launchUrl: "http://localhost/",
    settings: server.settings(),
    transport: fetchTransport,
    sessionStorage: store,
    ...options,
  });
  s.mount();
  return { s, store };
}
