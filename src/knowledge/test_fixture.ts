// A state for the knowledge tests: a fake transport that records JSON and byte requests and
// answers from one routing function, a fixed clock, and sign-in helpers.
import type { ArdenoHttpResponse, ArdenoTransport, HeaderMap } from "../api/http_types";
import { _authExt } from "../state/extra_auth_state";
import { _ArdenoHomePageState, type HomeStateOptions } from "../state/home_state";

export interface SentRequest {
  method: string;
  url: string;
  /** Path after the REST or storage root: "/rpc/edit_wiki_article", "/object/attachments/…". */
  path: string;
  headers: HeaderMap;
  /** The JSON body decoded; null without one or for byte bodies. */
  body: unknown;
  bytes: Uint8Array | null;
}

export interface FakeAnswer {
  status?: number;
  body?: string;
  bytes?: Uint8Array;
}

export type FakeRouter = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

function pathOf(url: string): string {
  return new URL(url).pathname.replace(/^.*?\/(rest|storage)\/v1/, "");
}

export class KnowledgeTransport implements ArdenoTransport {
  readonly sent: SentRequest[] = [];
  router: FakeRouter = () => ({ status: 200, body: "[]" });

  async #answer(req: SentRequest): Promise<ArdenoHttpResponse> {
    this.sent.push(req);
    const a = await this.router(req);
    const text = a.body ?? "";
    return {
      statusCode: a.status ?? 200,
      bodyText: text,
      bodyBytes: a.bytes ?? new TextEncoder().encode(text),
    };
  }

  sendRequest = (
    method: string,
    url: string,
    headers: HeaderMap,
    body: string | null,
  ): Promise<ArdenoHttpResponse> =>
    this.#answer({
      method,
      url,
      path: pathOf(url),
      headers: { ...headers },
      body: body === null ? null : JSON.parse(body),
      bytes: null,
    });

  sendBytesRequest = (
    method: string,
    url: string,
    headers: HeaderMap,
    body: Uint8Array | null,
  ): Promise<ArdenoHttpResponse> =>
    this.#answer({ method, url, path: pathOf(url), headers: { ...headers }, body: null, bytes: body });

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }
}

export const FIXED_NOW = 1_700_000_000_000;

/** A mounted state at the given stage with the fake transport and a fixed clock. */
export function knowledgeState(options: HomeStateOptions & { stage?: number } = {}): {
  s: _ArdenoHomePageState;
  transport: KnowledgeTransport;
} {
  const transport = new KnowledgeTransport();
  const { stage = 20, ...rest } = options;
  const s = new _ArdenoHomePageState({
    launchUrl: "http://client.test/?v_stage=" + String(stage),
    transport,
    now: () => FIXED_NOW,
    ...rest,
  });
  s.mount();
  return { s, transport };
}

/** Signs in as an active member with the given role ("member" has wiki:edit and chat:write). */
export function signInAs(
  s: _ArdenoHomePageState,
  role = "member",
  memberId = "mem-1",
  displayName = "Kari",
): void {
  s._authenticated = true;
  s._approvalStatus = "active";
  s._memberId = memberId;
  s._displayName = displayName;
  _authExt(s).role = role;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
