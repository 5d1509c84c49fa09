/*
 * Pins down how the API client picks its backend from the launch address and settings, builds URLs
 * and headers, and reads answers. Two kinds of client are used: one talks over HTTP to a local
 * test server, whose router sets the answer and whose request list shows what arrived; the other
 * has a stub transport and serves the checks that need no network. Tests change the client's
 * public fields directly, since address and credentials are read when a request is built. Header
 * checks compare ordered pairs, so a changed order fails as well as a changed value.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../settings/settings";
import { ArdenoApiClient, ArdenoApiException } from "./api_client";
import type { ArdenoHttpResponse, HeaderMap } from "./http_types";
import { closedPort, headerValue, ourHeaders, wireServerForTests } from "../test_kit/wire_server";

/**
 * One server for the whole file. Tests read `server.requests` from index 0, so they depend on the
 * list being empty when each of them starts.
 */
const server = wireServerForTests();

/**
 * The default address counts as a live host, so the client takes the backend and key from the
 * settings. It names no tenant, which is why the wire test below expects the profile "ardeno".
 */
function liveClient(launchUrl = "http://localhost:5180/"): ArdenoApiClient {
  return new ArdenoApiClient({ launchUrl, settings: server.settings() });
}

/** A transport that never reaches the network, for checks of what would be sent. */
function capturingClient(base: string): {
  api: ArdenoApiClient;
  sent: { url: string; headers: HeaderMap }[];
} {
  const sent: { url: string; headers: HeaderMap }[] = [];
  // Answers every request with 200 and an empty body, after noting what was sent.
  const answer = (url: string, headers: HeaderMap): Promise<ArdenoHttpResponse> => {
    sent.push({ url, headers });
    return Promise.resolve({ statusCode: 200, bodyText: "", bodyBytes: new Uint8Array() });
  };
  // An empty launch address with default settings leaves key, bearer and profile unset, so the
  // header tests start from nothing and see only what they set themselves.
  const api = new ArdenoApiClient({
    launchUrl: "",
    settings: defaultSettings(),
    transport: { sendRequest: (_m, u, h) => answer(u, h), sendBytesRequest: (_m, u, h) => answer(u, h) },
  });
  // Has to follow the construction, because the constructor works out its own base address from
  // the launch address.
  api.baseUrl = base;
  return { api, sent };
}

describe("construction", () => {
  it("on a live host talks to the configured backend with key, bearer and profile", () => {
    // The profile comes from the subdomain: "demo.localhost" gives "demo". Before any sign-in the
    // bearer is the publishable key itself, and the query parameter has no effect on these fields.
    const api = liveClient("http://demo.localhost:5180/?v_stage=7");
    expect(api.baseUrl).toBe(server.origin + "/rest/v1");
    expect(api.apiKey).toBe("pk_test_key");
    expect(api.bearerToken).toBe("pk_test_key");
    expect(api.schemaProfile).toBe("demo");
    expect(api.sessionSecret).toBeNull();
    expect(api.apiToken).toBeNull();
  });

  // The settings do hold a backend address and a key here, so the test shows that off the live
  // hosts both are ignored. The primary domain is overridden to make the expected address known.
  it.each([
    ["a native start without an address", ""],
    ["a foreign host", "https://example.org/"],
  ])("off the live hosts (%s) uses the primary domain without key or profile", (_label, launchUrl) => {
    const api = new ArdenoApiClient({
      launchUrl,
      settings: { ...server.settings(), primaryDomain: "ardeno.example" },
    });
    expect(api.baseUrl).toBe("https://ardeno.example/rest/v1");
    expect(api.apiKey).toBeNull();
    expect(api.bearerToken).toBeNull();
    expect(api.schemaProfile).toBeNull();
  });

  // Only the origin is kept: "/chat?x=1" is dropped and "/rest/v1" put in its place.
  it("takes the page's own origin when no backend address is configured", () => {
    const api = new ArdenoApiClient({
      launchUrl: "http://localhost:5180/chat?x=1",
      settings: { ...defaultSettings(), publishableKey: "pk" },
    });
    expect(api.baseUrl).toBe("http://localhost:5180/rest/v1");
    expect(api.bearerToken).toBe("pk");
  });

  // The tenant can also come from the query on a bare localhost, and it is lower-cased: "DEMO"
  // gives "demo".
  it("exposes the launch-address readings as static helpers", () => {
    expect(ArdenoApiClient.detectLiveWebHost("http://x.localhost/", defaultSettings())).toBe(true);
    expect(ArdenoApiClient.detectLiveWebHost("http://example.org/", defaultSettings())).toBe(false);
    expect(ArdenoApiClient.detectSchemaProfile("http://localhost/?tenant=DEMO")).toBe("demo");
  });
});

// Base and path are joined with exactly one slash, whether or not the base ends in one or the path
// starts with one. If both carry "/rest/v1", it appears once in the result, so callers may write
// paths with or without it. The query string stays untouched.
describe("_resolveUri", () => {
  it.each([
    [
      "https://b.example/rest/v1",
      "/rest/v1/rpc/get_community_bootstrap",
      "https://b.example/rest/v1/rpc/get_community_bootstrap",
    ],
    [
      "https://b.example/rest/v1",
      "/rpc/get_community_bootstrap",
      "https://b.example/rest/v1/rpc/get_community_bootstrap",
    ],
    [
      "https://b.example/rest/v1",
      "rpc/get_community_bootstrap",
      "https://b.example/rest/v1/rpc/get_community_bootstrap",
    ],
    ["https://b.example/rest/v1/", "/rest/v1/rpc/x", "https://b.example/rest/v1/rpc/x"],
    [
      "https://b.example/rest/v1",
      "organizations?select=id",
      "https://b.example/rest/v1/organizations?select=id",
    ],
    // Only a root that is itself a REST root swallows the prefix.
    ["https://b.example/api", "/rest/v1/rpc/x", "https://b.example/api/rest/v1/rpc/x"],
    // The prefix must be a whole segment.
    ["https://b.example/rest/v1", "/rest/v10/x", "https://b.example/rest/v1/rest/v10/x"],
  ])("%s + %s", (base, path, expected) => {
    const { api } = capturingClient(base);
    expect(api._resolveUri(path)).toBe(expected);
  });
});

describe("_buildHeaders", () => {
  // Comparing entries rather than the object checks the order too, since toEqual ignores the order
  // of an object's keys. The extra header comes last.
  it("puts every credential in its fixed place", () => {
    const { api } = capturingClient("https://b.example/rest/v1");
    Object.assign(api, {
      apiKey: "k",
      bearerToken: "t",
      sessionSecret: "s",
      apiToken: "a",
      schemaProfile: "demo",
    });
    expect(Object.entries(api._buildHeaders({ Prefer: "return=representation" }))).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["apikey", "k"],
      ["Authorization", "Bearer t"],
      ["x-ardeno-session", "s"],
      ["Accept-Profile", "demo"],
      ["Content-Profile", "demo"],
      ["Prefer", "return=representation"],
    ]);
  });

  // Both credentials are set at first, and the session wins; they never go out together. Clearing
  // the session is enough to bring the token into use.
  it("sends the API token only once the session secret is gone", () => {
    const { api } = capturingClient("https://b.example/rest/v1");
    api.sessionSecret = "s";
    api.apiToken = "a";
    expect(api._buildHeaders()).not.toHaveProperty("x-ardeno-token");
    api.sessionSecret = null;
    expect(api._buildHeaders()["x-ardeno-token"]).toBe("a");
    expect(api._buildHeaders()).not.toHaveProperty("x-ardeno-session");
  });

  // An empty string counts as no credential, just like null; otherwise the bearer would go out as
  // "Bearer " with nothing behind it.
  it("leaves out empty credentials", () => {
    const { api } = capturingClient("https://b.example/rest/v1");
    Object.assign(api, { apiKey: "", bearerToken: "", sessionSecret: "", apiToken: "", schemaProfile: "" });
    expect(Object.keys(api._buildHeaders())).toEqual(["Accept", "Content-Type"]);
  });

  // The name is matched without regard to case, so the request never carries two content types.
  // The replacement keeps second place and the caller's spelling, while "x-upsert", which matches
  // nothing, goes to the end.
  it.each([["Content-Type"], ["content-type"]])("an extra %s replaces the JSON type in its place", (name) => {
    const { api } = capturingClient("https://b.example/rest/v1");
    api.bearerToken = "t";
    expect(Object.entries(api._buildHeaders({ [name]: "image/png", "x-upsert": "true" }))).toEqual([
      ["Accept", "application/json"],
      [name, "image/png"],
      ["Authorization", "Bearer t"],
      ["x-upsert", "true"],
    ]);
  });
});

describe("JSON calls over the wire", () => {
  // The session is cleared right after postJson() is called and before it is awaited, yet the
  // request still carries "sess-1": headers must be built in the same turn as the call. If that
  // moved behind an await, signing out could strip a request already made.
  it("sends our headers in order, the body as JSON, and reads the credentials of the moment", async () => {
    const api = liveClient();
    server.router = () => ({ status: 201, body: '[{"id":"m-1"}]' });
    api.sessionSecret = "sess-1";
    const first = api.postJson("/messages", { topic_id: "t1", n: 3 });
    api.sessionSecret = null;
    api.apiToken = "tok-9";
    await expect(first).resolves.toEqual([{ id: "m-1" }]);
    await api.getJson("channels?select=id");
    // The POST was awaited before the GET was sent, so the order of arrival is certain.
    const [post, get] = server.requests;
    expect(post.method).toBe("POST");
    expect(post.url).toBe("/rest/v1/messages");
    expect(ourHeaders(post)).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["apikey", "pk_test_key"],
      ["Authorization", "Bearer pk_test_key"],
      ["x-ardeno-session", "sess-1"],
      ["Accept-Profile", "ardeno"],
      ["Content-Profile", "ardeno"],
      ["Prefer", "return=representation"],
    ]);
    // Compared as text, so key order and the lack of spaces count too.
    expect(post.body.toString("utf8")).toBe('{"topic_id":"t1","n":3}');
    expect(get.method).toBe("GET");
    expect(get.url).toBe("/rest/v1/channels?select=id");
    expect(headerValue(get, "x-ardeno-token")).toBe("tok-9");
    expect(headerValue(get, "x-ardeno-session")).toBeUndefined();
    // "Prefer" is added for the POST only; a read does not ask for rows to be returned.
    expect(headerValue(get, "Prefer")).toBeUndefined();
    expect(get.body.length).toBe(0);
  });

  // An empty answer reads as {} for POST and DELETE but as null for GET. Blanks alone count as
  // empty, since JSON.parse would throw on them. A DELETE that returns rows gives those rows.
  it.each([
    ["POST 201 empty", "POST", 201, "", {}],
    ["GET 200 blanks", "GET", 200, "  \n\t ", null],
    ["DELETE 204 empty", "DELETE", 204, "", {}],
    ["DELETE 200 rows", "DELETE", 200, '[{"id":"k1"}]', [{ id: "k1" }]],
    ["GET 200 object", "GET", 200, '{"a":[1,true,null]}', { a: [1, true, null] }],
  ])("%s", async (_label, method, status, body, expected) => {
    const api = liveClient();
    server.router = () => ({ status, body });
    const call =
      method === "GET"
        ? api.getJson("/x")
        : method === "POST"
          ? api.postJson("/x", {})
          : api.deleteJson("/x?id=eq.1");
    await expect(call).resolves.toEqual(expected);
    expect(server.requests[0].method).toBe(method);
  });

  // The message quotes the path as the caller wrote it, not the resolved URL, so the missing
  // leading slash in the first case stays missing. postRpc builds its own path, which is why
  // "nope" shows up as "/rest/v1/rpc/nope".
  it.each([
    [
      "GET",
      (api: ArdenoApiClient) => api.getJson("rest/v1/missing?select=id"),
      "GET rest/v1/missing?select=id failed (404): ",
    ],
    ["POST", (api: ArdenoApiClient) => api.postRpc("nope", {}), "POST /rest/v1/rpc/nope failed (404): "],
    ["DELETE", (api: ArdenoApiClient) => api.deleteJson("/t?id=eq.1"), "DELETE /t?id=eq.1 failed (404): "],
  ])("a 404 to %s fails with the path as given and the body", async (_m, call, prefix) => {
    const api = liveClient();
    server.router = () => ({ status: 404, body: '{"message":"nicht da"}' });
    // The catch turns the rejection into a value that can be examined. Should the call succeed by
    // mistake, `err` is the answer and the next check fails.
    const err: unknown = await call(api).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArdenoApiException);
    const e = err as ArdenoApiException;
    expect(e.statusCode).toBe(404);
    expect(e.message).toBe(prefix + '{"message":"nicht da"}');
    expect(String(e)).toBe("ArdenoApiException(404): " + prefix + '{"message":"nicht da"}');
    // Error texts for the user are made by joining a label and the exception, so toString() must
    // keep the class name and the status in this form.
    expect("Kunne ikke lagre rolle: " + e.toString()).toBe(
      "Kunne ikke lagre rolle: ArdenoApiException(404): " + e.message,
    );
  });

  // The status is 200, so this is no status failure: the parser's SyntaxError comes through as it
  // is, and code that catches only ArdenoApiException will not catch it.
  it("passes a body that is not JSON on as the decoder's failure", async () => {
    const api = liveClient();
    server.router = () => ({ status: 200, body: "<html>" });
    const err: unknown = await api.getJson("/x").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
  });

  // Nothing listens on the port, so the connection fails before there is any status. The error
  // stays the transport's own and is not wrapped.
  it("passes a transport failure on unchanged", async () => {
    const api = liveClient();
    api.baseUrl = `http://127.0.0.1:${await closedPort()}/rest/v1`;
    const err: unknown = await api.getJson("/x").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ArdenoApiException);
  });
});

// Each way a read can fail, by status, by parsing or by connection, ends in an empty list instead
// of a rejection. A caller that has to tell a failure from a table without rows needs getJson.
describe("_getJsonSafe", () => {
  it.each([
    ["a status failure", () => ({ status: 500, body: "boom" })],
    ["a body that is not JSON", () => ({ status: 200, body: "{" })],
  ])("gives an empty list for %s", async (_label, router) => {
    const api = liveClient();
    server.router = router;
    await expect(api._getJsonSafe("/x")).resolves.toEqual([]);
  });

  it("gives an empty list when the host cannot be reached", async () => {
    const api = liveClient();
    api.baseUrl = `http://127.0.0.1:${await closedPort()}/rest/v1`;
    await expect(api._getJsonSafe("/organizations?select=id")).resolves.toEqual([]);
  });

  // Null here means a successful but empty answer, not a failure, so callers expecting a list must
  // still allow for null.
  it("gives the answer itself on success, and null for an empty one", async () => {
    const api = liveClient();
    server.router = (r) => (r.url.includes("empty") ? { body: "" } : { body: '[{"id":1}]' });
    await expect(api._getJsonSafe("/t")).resolves.toEqual([{ id: 1 }]);
    await expect(api._getJsonSafe("/empty")).resolves.toBeNull();
  });
});

describe("platform transport", () => {
  it("decodes broken UTF-8 leniently and keeps the raw bytes", async () => {
    const api = liveClient();
    // 0xff cannot occur in valid UTF-8, so it becomes the replacement character where a strict
    // decoder would throw. The quotes around it survive, so the text still parses as a JSON
    // string.
    const raw = new Uint8Array([0x22, 0xc3, 0xa6, 0xff, 0x22]);
    server.router = () => ({ body: raw });
    const res = await api.sendRequest("GET", api._resolveUri("/x"), {}, null);
    expect(res.statusCode).toBe(200);
    expect(res.bodyText).toBe('"æ\uFFFD"');
    // The raw bytes must not be rebuilt from the decoded text: the replacement character would
    // encode to three bytes in place of the one received.
    expect(Array.from(res.bodyBytes)).toEqual(Array.from(raw));
    await expect(api.getJson("/x")).resolves.toBe("æ\uFFFD");
  });

  // "blåbær" has 6 characters, but å and æ take two bytes each in UTF-8, so the length is 4 + 2 ×
  // 2 = 8. Counting characters would announce 6 and cut the body short.
  it("sends text bodies as UTF-8 with their byte length, and an empty text as no body", async () => {
    const api = liveClient();
    await api.sendRequest("POST", api._resolveUri("/x"), { "Content-Type": "text/plain" }, "blåbær");
    await api.sendRequest("POST", api._resolveUri("/x"), {}, "");
    const [withBody, empty] = server.requests;
    expect(withBody.body.toString("utf8")).toBe("blåbær");
    expect(headerValue(withBody, "content-length")).toBe("8");
    expect(empty.body.length).toBe(0);
  });
});
