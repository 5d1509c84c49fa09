// A state wired to a recording fake transport, for the conversation tests: every request is
// kept as (method, url, headers, body) and answered from a routing function.
import type { ArdenoHttpResponse, ArdenoTransport, HeaderMap } from "../api/http_types";
import { _ArdenoHomePageState, type HomeStateOptions } from "../state/home_state";

export interface SentRequest {
  method: string;
  url: string;
  headers: HeaderMap;
  /** The JSON body decoded, or null for a request without one. */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  body?: string;
}

export type FakeRouter = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

export class RecordingTransport implements ArdenoTransport {
  readonly sent: SentRequest[] = [];
  router: FakeRouter = () => ({ status: 200, body: "[]" });

  sendRequest = async (
    method: string,
    url: string,
    headers: HeaderMap,
    body: string | null,
  ): Promise<ArdenoHttpResponse> => {
    const req: SentRequest = {
      method,
      url,
      headers: { ...headers },
      body: body === null ? null : JSON.parse(body),
    };
    this.sent.push(req);
    const answer = await this.router(req);
    const text = answer.body ?? "";
    return { statusCode: answer.status ?? 200, bodyText: text, bodyBytes: new TextEncoder().encode(text) };
  };

  sendBytesRequest = (): Promise<ArdenoHttpResponse> => Promise.reject(new Error("no byte requests here"));

  /** Path after the REST root ("/messages", "/rpc/edit_message"). */
  paths(): string[] {
    return this.sent.map((r) => new URL(r.url).pathname.replace(/^.*\/rest\/v1/, ""));
  }
}

export interface TestState {
  s: _ArdenoHomePageState;
  transport: RecordingTransport;
}

/** A mounted state at the given stage with a recording transport and a fixed clock. */
export function testState(options: HomeStateOptions & { stage?: number } = {}): TestState {
  const transport = new RecordingTransport();
  const { stage = 20, ...rest } = options;
  const s = new _ArdenoHomePageState({
    launchUrl: "http://localhost/?v_stage=" + String(stage),
    transport,
    now: () => 1_700_000_000_000,
    ...rest,
  });
  s.mount();
  return { s, transport };
}

/** Signs the state in as an active member. */
export function signIn(s: _ArdenoHomePageState, memberId = "mem-1", displayName = "Kari"): void {
  s._authenticated = true;
  s._approvalStatus = "active";
  s._memberId = memberId;
  s._displayName = displayName;
}
