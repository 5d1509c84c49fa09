/** Result of one HTTP exchange. */
export interface ArdenoHttpResponse {
  statusCode: number;
  /** Body decoded as UTF-8; malformed sequences become U+FFFD. */
  bodyText: string;
  bodyBytes: Uint8Array;
}

/** Ordered header map; insertion order is the order sent. */
export type HeaderMap = Record<string, string>;

export type SendRequest = (
  method: string,
  url: string,
  headers: HeaderMap,
  body: string | null,
) => Promise<ArdenoHttpResponse>;

export type SendBytesRequest = (
  method: string,
  url: string,
  headers: HeaderMap,
  body: Uint8Array | null,
) => Promise<ArdenoHttpResponse>;

/** The two transport slots of the API client; tests pass fakes or the real fetch transport. */
export interface ArdenoTransport {
  sendRequest: SendRequest;
  sendBytesRequest: SendBytesRequest;
}
