import type { ArdenoHttpResponse, ArdenoTransport, HeaderMap } from "./http_types";

const utf8Encoder = new TextEncoder();

/** Lenient UTF-8: a body with broken sequences still gives text, with U+FFFD in their place. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

/** Longest wait for an answer; past it the request is given up, not left hanging. */
export const REQUEST_TIMEOUT_MS = 45_000;

/** A request given up because the server did not answer in time. */
export class RequestTimeoutError extends Error {
  constructor(readonly afterMs: number) {
    super(`Serveren svarte ikke innen ${String(Math.round(afterMs / 1000))} sekunder; prøv igjen.`);
    this.name = "RequestTimeoutError";
  }

  /** Plain words, as the screens show them after their prefix. */
  override toString(): string {
    return this.message;
  }
}

export async function sendPlatformHttpRequest(
  method: string,
  url: string,
  headers: HeaderMap,
  body: string | null,
): Promise<ArdenoHttpResponse> {
  const bytes = body !== null && body !== "" ? utf8Encoder.encode(body) : null;
  return sendPlatformHttpBytesRequest(method, url, headers, bytes);
}

export async function sendPlatformHttpBytesRequest(
  method: string,
  url: string,
  headers: HeaderMap,
  body: Uint8Array | null,
): Promise<ArdenoHttpResponse> {
  // One controller per exchange: whatever happens, nothing of this request outlives the call.
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new RequestTimeoutError(REQUEST_TIMEOUT_MS));
  }, REQUEST_TIMEOUT_MS);
  try {
    // A tuple list keeps our header order on the wire; fetch adds Content-Length itself.
    const init: RequestInit = {
      method,
      headers: Object.entries(headers),
      signal: controller.signal,
    };
    // A copy: fetch takes only bytes over a plain ArrayBuffer, whatever the caller handed in.
    if (body !== null && body.length > 0) init.body = new Uint8Array(body);
    const res = await fetch(url, init);
    const bodyBytes = new Uint8Array(await res.arrayBuffer());
    return { statusCode: res.status, bodyText: decodeUtf8Lenient(bodyBytes), bodyBytes };
  } catch (e) {
    // fetch rejects with the abort's reason, or with its own abort error on some platforms.
    if (controller.signal.reason instanceof RequestTimeoutError) throw controller.signal.reason;
    throw e;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** The platform transports, for the API client's two slots. */
export const fetchTransport: ArdenoTransport = {
  sendRequest: sendPlatformHttpRequest,
  sendBytesRequest: sendPlatformHttpBytesRequest,
};
