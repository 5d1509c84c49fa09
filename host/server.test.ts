/*
 * Runs real hosts over HTTP in three set-ups: no backend, a fake local backend, and a configured
 * hosted backend. Each group starts one host in beforeAll and shares it among its tests, which
 * send raw requests and read back the status, headers and the settings block in the page. The
 * order of tests matters in the second group, whose last test closes the host.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSettings, SETTINGS_ELEMENT_ID } from "../src/settings/settings";
import type { Backend } from "../backend/gateway/index";
import { rawRequest, startTestHost, type TestHost } from "./host_test_kit";

/**
 * The lazy match ends at the first closing script tag, so it yields whole JSON only if the
 * settings cannot contain such a tag unescaped. JSON.parse fails on a block cut short.
 */
function settingsIn(html: string): unknown {
  const m = new RegExp(`<script type="application/json" id="${SETTINGS_ELEMENT_ID}">(.*?)</script>`).exec(
    html,
  );
  if (m === null) throw new Error("no settings block");
  return JSON.parse(m[1]) as unknown;
}

/**
 * Splits a policy into directive name and sources, so "img-src 'self' data: blob:" becomes the key
 * "img-src" with the value "'self' data: blob:". Tests can then compare directives whatever their
 * order.
 */
function directives(csp: string): Map<string, string> {
  return new Map(
    csp.split(";").map((d) => {
      const [name = "", ...rest] = d.trim().split(/\s+/);
      return [name, rest.join(" ")];
    }),
  );
}

describe("host without a backend", () => {
  let t: TestHost;
  let get: (path: string, headers?: Record<string, string>) => ReturnType<typeof rawRequest>;
  beforeAll(async () => {
    // The primary domain has spaces and capitals to show that it is trimmed and lowercased. The
    // mail domain would break out of the settings block if "<" were not escaped.
    t = await startTestHost({ ARDENO_PRIMARY_DOMAIN: " Example.ORG ", ARDENO_MAIL_DOMAIN: "m.</script><b>" });
    get = (path, headers = {}) =>
      rawRequest(t.host.port, "GET", path, { host: `localhost:${String(t.host.port)}`, ...headers });
  });
  afterAll(() => t.stop());

  it("writes the settings into the page as inert JSON", async () => {
    const res = await get("/");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).not.toContain("<!--ardeno-settings-->");
    expect(res.body).not.toContain("</script><b>");
    const settings = parseSettings(settingsIn(res.body));
    // The mail domain comes back exactly as it was set: the escape exists only in the page's text
    // and JSON parsing undoes it.
    expect(settings).toMatchObject({
      backendUrl: "",
      primaryDomain: "example.org",
      mailDomain: "m.</script><b>",
      sessionBridge: { path: "/__ardeno/session", token: t.host.settings.sessionBridge?.token },
    });
    // The token is 32 random bytes in base64url, which makes 43 characters without padding.
    expect(settings.sessionBridge?.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it("sends a strict policy with the page", async () => {
    const res = await get("/");
    const csp = directives(String(res.headers["content-security-policy"]));
    expect(Object.fromEntries(csp)).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self'",
      "img-src": "'self' data: blob:",
      "font-src": "'self'",
      "connect-src": "'self'",
      "frame-ancestors": "'none'",
      "base-uri": "'none'",
      "form-action": "'self'",
    });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // The last two name no built file and fall back to the page, so client routes survive a reload.
  // The query plays no part in the lookup, which sees only the pathname.
  it.each(["/index.html", "/chat/felles", "/a/b/c?x=1"])("answers %s with the client page", async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.body).toContain(`id="${SETTINGS_ELEMENT_ID}"`);
  });

  it.each([
    ["/assets/app-abc123.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/favicon.svg", "image/svg+xml", "no-cache"],
  ])("serves %s with its type and caching", async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Falling back to the page here would hand HTML to a stale page that asked for a script.
  it("answers a missing hashed asset with 404, not the page", async () => {
    const res = await get("/assets/app-old.js");
    expect(res.status).toBe(404);
  });

  // The raw request sends these paths as written. URL parsing folds "/../" and "/%2e%2e/" away, so
  // "/../secret.txt" becomes "/secret.txt", which is not in the build and gets the client page.
  // That is why 200 is accepted as well, and why the body is what counts.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/%00",
  ])("never serves a file outside the build for %s", async (path) => {
    const res = await get(path);
    expect(res.body).not.toContain("top secret");
    expect([200, 403, 404]).toContain(res.status);
  });

  // An encoded slash is not a separator to the URL parser, so the dots survive until the file
  // lookup, which refuses them.
  it("refuses an encoded traversal outright", async () => {
    expect((await get("/..%2fsecret.txt")).status).toBe(403);
  });

  it.each(["/rest/v1/channels", "/storage/v1/object/x"])(
    "answers %s with 503 while no backend runs",
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(503);
      expect(JSON.parse(res.body)).toEqual({ message: "local backend not available" });
    },
  );

  // No hosted backend is configured and the starter returned null, so /readyz reports 503 while
  // /healthz still says the process answers.
  it("is up but not ready when its local backend did not start", async () => {
    const host = { host: `localhost:${String(t.host.port)}` };
    expect((await rawRequest(t.host.port, "GET", "/healthz", host)).status).toBe(200);
    const ready = await rawRequest(t.host.port, "GET", "/readyz", host);
    expect([ready.status, JSON.parse(ready.body)]).toEqual([503, { status: "unavailable" }]);
  });

  it("refuses writes to the client's files", async () => {
    const res = await rawRequest(t.host.port, "POST", "/", { host: `localhost:${String(t.host.port)}` }, "x");
    expect(res.status).toBe(405);
  });
});

describe("host with the local backend", () => {
  let t: TestHost;
  // Records every URL offered to the fake backend, including those it declines.
  const seen: string[] = [];
  let closed = false;
  beforeAll(async () => {
    const backend: Backend = {
      publishableKey: "local-key",
      handle(req: IncomingMessage, res: ServerResponse) {
        const url = req.url ?? "";
        seen.push(url);
        // Resolving to false without touching the response tells the host to carry on with the
        // request itself.
        if (!url.startsWith("/rest/v1/") && url !== "/functions/v1/jmap") return Promise.resolve(false);
        res.writeHead(200, { "content-type": "application/json" });
        res.end('[{"ok":true}]');
        return Promise.resolve(true);
      },
      endStreams: () => undefined,
      ready: () => Promise.resolve(true),
      close() {
        closed = true;
        return Promise.resolve();
      },
    };
    // The starter runs once the server is listening, so the origin already carries the real port
    // instead of 0. A failed expectation here rejects startTestHost and with it the whole group.
    t = await startTestHost({}, (opts) => {
      expect(opts.publicOrigin).toMatch(/^http:\/\/localhost:\d+$/);
      expect(opts.dataDir).toBe(".ardeno-data");
      return Promise.resolve(backend);
    });
  });
  afterAll(() => t.stop());

  it("offers requests to the backend first and serves the rest itself", async () => {
    const host = { host: `localhost:${String(t.host.port)}` };
    expect((await rawRequest(t.host.port, "GET", "/rest/v1/channels", host)).body).toBe('[{"ok":true}]');
    expect((await rawRequest(t.host.port, "GET", "/functions/v1/jmap", host)).body).toBe('[{"ok":true}]');
    // The fake backend declines this path, but it is still a backend path. With a backend running
    // the answer is 404, not the 503 given when there is none.
    expect((await rawRequest(t.host.port, "GET", "/storage/v1/x", host)).status).toBe(404);
    expect((await rawRequest(t.host.port, "GET", "/", host)).status).toBe(200);
    // The page request reached the backend too, before the host served it.
    expect(seen).toContain("/");
  });

  // Must stay the last test of this group, because no request can be answered after it. The
  // afterAll stop then waits on the same finished close and removes the folder.
  it("hands the backend's key to the page and closes the backend with the host", async () => {
    expect(t.host.settings.publishableKey).toBe("local-key");
    await t.host.close();
    expect(closed).toBe(true);
  });
});

describe("host pointed at a hosted backend", () => {
  let t: TestHost;
  let started = false;
  beforeAll(async () => {
    t = await startTestHost(
      { ARDENO_BACKEND_URL: "https://api.example.org/base/", ARDENO_PUBLISHABLE_KEY: "pk-1" },
      () => {
        // Set only if the host calls the starter, which it must not do when a hosted backend is
        // configured.
        started = true;
        return Promise.resolve(null);
      },
    );
  });
  afterAll(() => t.stop());

  it("starts no backend and lets the page talk to the hosted one", async () => {
    expect(started).toBe(false);
    // Having no local backend does not count against readiness here, since none was wanted.
    expect((await rawRequest(t.host.port, "GET", "/readyz", { host: "localhost" })).status).toBe(200);
    const res = await rawRequest(t.host.port, "GET", "/", { host: `localhost:${String(t.host.port)}` });
    expect(parseSettings(settingsIn(res.body))).toMatchObject({
      backendUrl: "https://api.example.org/base",
      publishableKey: "pk-1",
      backendHost: "api.example.org",
    });
    // Only the origin goes into the policy, so the "/base" path is dropped.
    expect(directives(String(res.headers["content-security-policy"])).get("connect-src")).toBe(
      "'self' https://api.example.org",
    );
  });
});
