import type { ArdenoHttpResponse, ArdenoTransport, HeaderMap } from "./http_types";

const utf8Encoder = new TextEncoder();

/** Lenient UTF-8: a body with broken sequences still gives text, with U+FFFD in their place. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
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
  } finally {
    controller.abort();
  }
}

/** The platform transports, for the API client's two slots. */
export const fetchTransport: ArdenoTransport = {
  sendRequest: sendPlatformHttpRequest,
  sendBytesRequest: sendPlatformHttpBytesRequest,
};
