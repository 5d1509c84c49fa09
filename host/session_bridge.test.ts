/*
 * Sends raw HTTP requests to a running host and checks both sides of the session bridge: the
 * answer, and the session file left on disk. One host serves the whole run, and the session file
 * is rewritten before each test, so a test may save or clear it without affecting the next. Each
 * refused case changes one header of a request that would otherwise pass, so a failure points at a
 * single check. The last group calls the exported checks directly, without a request.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rawRequest, startTestHost, type TestHost } from "./host_test_kit";
import { isLoopbackAddress, isServedHost, tokenMatches } from "./session_bridge";

const PATH = "/__ardeno/session";
const STORED = '{"member_id":"m-1","role":"member"}';

let t: TestHost;
let port: number;
let token: string;
beforeAll(async () => {
  t = await startTestHost();
  port = t.host.port;
  token = t.host.settings.sessionBridge?.token ?? "";
});
afterAll(() => t.stop());
beforeEach(() => {
  // The mode only takes effect when the file is created, as happens after the test that clears the
  // session.
  writeFileSync(t.sessionFile, STORED, { mode: 0o600 });
});

/**
 * `extra` is spread last, so a case can replace the host or the token. No Origin is set by
 * default, which the bridge accepts.
 */
function good(extra: Record<string, string> = {}): Record<string, string> {
  return { host: `localhost:${String(port)}`, "x-ardeno-bridge-token": token, ...extra };
}

describe("refused bridge requests", () => {
  // Foreign host names are turned away before the bridge (421); the rest by the bridge (403).
  const cases: [string, () => Record<string, string>, number?][] = [
    ["no token", () => ({ host: `localhost:${String(port)}` })],
    [
      "a wrong token",
      () => good({ "x-ardeno-bridge-token": token.slice(0, -1) + (token.endsWith("A") ? "B" : "A") }),
    ],
    ["an empty token", () => good({ "x-ardeno-bridge-token": "" })],
    ["another site's origin", () => good({ origin: "http://evil.example" })],
    ["a sibling localhost origin", () => good({ origin: `http://demo.localhost:${String(port)}` })],
    ["an https origin", () => good({ origin: `https://localhost:${String(port)}` })],
    ["a null origin", () => good({ origin: "null" })],
    ["another host", () => good({ host: `evil.example:${String(port)}` }), 421],
    ["a rebinding host", () => good({ host: `localhost.evil.example:${String(port)}` }), 421],
    ["another port", () => good({ host: `localhost:${String(port + 1)}` })],
    ["no port", () => good({ host: "localhost" })],
  ];

  // Headers are built by a function because the table is made while tests are collected, before
  // `beforeAll` has set `port` and `token`.
  it.each(cases)("with %s: GET is refused and gets no session", async (_name, headers, status = 403) => {
    const res = await rawRequest(port, "GET", PATH, headers());
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("m-1");
  });

  it.each(cases)(
    "with %s: PUT and DELETE are refused and change nothing",
    async (_name, headers, status = 403) => {
      // The body is a valid JSON object, so only the header checks stand between it and the file.
      const put = await rawRequest(
        port,
        "PUT",
        PATH,
        { ...headers(), "content-type": "application/json" },
        '{"member_id":"x"}',
      );
      const del = await rawRequest(port, "DELETE", PATH, headers());
      expect([put.status, del.status]).toEqual([status, status]);
      expect(readFileSync(t.sessionFile, "utf8")).toBe(STORED);
    },
  );

  it("refuses a body over the limit and keeps the session", async () => {
    // 17 * 1024 = 17408 characters, plus the JSON around them, against a limit of 16384 bytes.
    const body = JSON.stringify({ member_id: "x".repeat(17 * 1024) });
    const res = await rawRequest(port, "PUT", PATH, good({ "content-type": "application/json" }), body);
    expect(res.status).toBe(413);
    expect(readFileSync(t.sessionFile, "utf8")).toBe(STORED);
  });

  it.each([
    ["not JSON", "{member"],
    ["a JSON array", "[]"],
  ])("refuses a body that is %s and keeps the session", async (_name, body) => {
    // "{member" fails to parse, while "[]" parses but is not an object. Both must be caught before
    // the save, which would replace the stored session.
    const res = await rawRequest(port, "PUT", PATH, good(), body);
    expect(res.status).toBe(400);
    expect(readFileSync(t.sessionFile, "utf8")).toBe(STORED);
  });

  it("refuses other methods", async () => {
    // The headers pass every check, so the 405 comes from the method switch and not from a
    // refusal.
    const res = await rawRequest(port, "POST", PATH, good(), "{}");
    expect(res.status).toBe(405);
    expect(readFileSync(t.sessionFile, "utf8")).toBe(STORED);
  });
});

describe("accepted bridge requests", () => {
  it.each(["localhost", "demo.localhost", "v7.demo.localhost", "127.0.0.1", "[::1]", "LOCALHOST"])(
    "loads the session for the page at %s",
    async (name) => {
      const host = `${name}:${String(port)}`;
      // For LOCALHOST the Host header keeps its capitals while the Origin is lower case, as
      // browsers send it. The two match only because the bridge lower-cases the host before
      // comparing.
      const res = await rawRequest(port, "GET", PATH, good({ host, origin: `http://${host.toLowerCase()}` }));
      expect(res.status).toBe(200);
      expect(res.body).toBe(STORED);
      expect(res.headers["cache-control"]).toBe("no-store");
    },
  );

  it("saves a whitelisted session and clears it", async () => {
    const origin = `http://v7.demo.localhost:${String(port)}`;
    const headers = good({ host: `v7.demo.localhost:${String(port)}`, origin });
    const put = await rawRequest(port, "PUT", PATH, headers, '{"locale":"en","colour":"red","role":"admin"}');
    expect(put.status).toBe(204);
    // `colour` is dropped, and `role` comes before `locale` although the body had them the other
    // way round: the saved text does not follow the body's order.
    expect(readFileSync(t.sessionFile, "utf8")).toBe('{"role":"admin","locale":"en"}');
    const del = await rawRequest(port, "DELETE", PATH, headers);
    expect(del.status).toBe(204);
    expect(existsSync(t.sessionFile)).toBe(false);
    const get = await rawRequest(port, "GET", PATH, headers);
    // With the file gone, loading gives an empty session rather than an error.
    expect(get.body).toBe("{}");
  });

  it("sends no CORS headers, even to a cross-origin ask", async () => {
    for (const res of [
      await rawRequest(port, "GET", PATH, good()),
      await rawRequest(
        port,
        "OPTIONS",
        PATH,
        good({ origin: "http://evil.example", "access-control-request-method": "PUT" }),
      ),
    ]) {
      // Without these headers a browser does not let another origin read the answer, and a failed
      // preflight keeps it from sending the PUT at all.
      expect(Object.keys(res.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
    }
  });
});

describe("bridge checks", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.1", false],
    ["::ffff:192.168.1.2", false],
    ["fe80::1", false],
    [undefined, false],
  ])("peer %s is loopback: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ["localhost:5180", true],
    ["a.b.localhost:5180", true],
    ["[::1]:5180", true],
    ["localhost:5181", false],
    ["localhost", false],
    ["127.0.0.2:5180", false],
    ["notlocalhost:5180", false],
    ["localhost:5180@evil", false],
    ["", false],
    [undefined, false],
  ])("Host %s is served: %s", (host, expected) => {
    // A Host without a port counts as port 80, so plain "localhost" is not served on 5180.
    // "notlocalhost" lacks the dot the suffix needs, and "localhost:5180@evil" has text after the
    // port digits.
    expect(isServedHost(host, 5180)).toBe(expected);
  });

  it("matches tokens exactly", () => {
    expect(tokenMatches("abc", "abc")).toBe(true);
    // Tokens of different lengths can be compared because their digests are equally long;
    // `timingSafeEqual` throws on buffers of unequal length.
    expect(tokenMatches("abcd", "abc")).toBe(false);
    expect(tokenMatches(undefined, "abc")).toBe(false);
    expect(tokenMatches("", "")).toBe(false);
  });
});
