// A mounted state whose transport records each request and answers from a table keyed by
// procedure or table name, for the administration tests (role editor, diagnostics, screens).
import type { ApprovalStatus } from "../records/types";
import type { ArdenoHttpResponse, ArdenoTransport } from "../api/http_types";
import { _authExt } from "../app/extra_auth_state";
import { _ArdenoHomePageState, type HomeStateOptions } from "../app/home_state";

export interface AdminCall {
  method: string;
  /** After the REST root: "/rpc/list_org_roles". */
  path: string;
  /** Last path segment: "list_org_roles". */
  name: string;
  body: unknown;
}

/** A JSON answer, or `{ fail: status }` to answer with that status. */
export type AdminAnswer = unknown;

function isFailure(a: unknown): a is { fail: number; text?: string } {
  return a !== null && typeof a === "object" && !Array.isArray(a) && "fail" in a;
}

export class AdminTransport implements ArdenoTransport {
  readonly calls: AdminCall[] = [];
  constructor(public answers: Record<string, AdminAnswer> = {}) {}

  sendRequest = (
    method: string,
    url: string,
    _h: unknown,
    body: string | null,
  ): Promise<ArdenoHttpResponse> => {
    const path = new URL(url).pathname.replace(/^.*\/rest\/v1/, "");
    const name = path.split("/").at(-1) ?? "";
    this.calls.push({ method, path, name, body: body === null ? null : (JSON.parse(body) as unknown) });
    const answer = Object.hasOwn(this.answers, name) ? this.answers[name] : [];
    if (isFailure(answer)) {
      const text = answer.text ?? "nope";
      return Promise.resolve({
        statusCode: answer.fail,
        bodyText: text,
        bodyBytes: new TextEncoder().encode(text),
      });
    }
    const text = JSON.stringify(answer);
    return Promise.resolve({ statusCode: 200, bodyText: text, bodyBytes: new TextEncoder().encode(text) });
  };

  sendBytesRequest = (): Promise<ArdenoHttpResponse> => Promise.reject(new Error("no byte requests here"));

  named(name: string): AdminCall[] {
    return this.calls.filter((c) => c.name === name);
  }
}

export interface SignIn {
  role?: string;
  approval?: ApprovalStatus;
  serverCapabilities?: string[] | null;
  memberId?: string;
  aal?: string;
}

/** A mounted state at `stage`, signed in as described (or signed out when `signIn` is null). */
export function adminState(
  options: {
    answers?: Record<string, AdminAnswer>;
    stage?: number;
    signIn?: SignIn | null;
  } & HomeStateOptions = {},
): { s: _ArdenoHomePageState; transport: AdminTransport } {
  const { answers, stage = 20, signIn = { role: "admin" }, ...rest } = options;
  const transport = new AdminTransport(answers);
  const s = new _ArdenoHomePageState({
    launchUrl: "http://client.test/?v_stage=" + String(stage),
    transport,
    now: () => 1_700_000_000_000,
    initialAuthenticated: signIn !== null,
    initialApprovalStatus: signIn?.approval ?? "active",
    ...rest,
  });
  if (signIn !== null) {
    const ext = _authExt(s);
    ext.role = signIn.role ?? "admin";
    ext.serverCapabilities = signIn.serverCapabilities ?? null;
    ext.aal = signIn.aal ?? "aal2";
    s._memberId = signIn.memberId ?? "";
  }
  s.mount();
  return { s, transport };
}
