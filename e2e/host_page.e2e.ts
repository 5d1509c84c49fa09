// The served page under its Content-Security-Policy, and the session bridge as other origins see it.
// Nothing here writes the session: the host (and its session file) is shared by every browser test.
import { expect, test, type Page } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? "5199");

/**
 * The returned array is live: the listener goes on adding to it. Call this before navigating and
 * read the result after the page has settled.
 */
function collectPolicyViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) seen.push(m.text());
  });
  return seen;
}

for (const host of ["localhost", "v7.demo.localhost"]) {
  test(`the page at ${host} runs without policy violations`, async ({ page }) => {
    const violations = collectPolicyViolations(page);
    const res = await page.goto(`http://${host}:${String(port)}/`);
    expect(res?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await expect(page.locator("#app > *").first()).toBeVisible();
    // An empty list proves little while files are still loading, so the check waits for the
    // network to go quiet.
    await page.waitForLoadState("networkidle");
    expect(violations).toEqual([]);
  });
}

test("the page reads its own session through the bridge", async ({ page }) => {
  await page.goto("/");
  const status = await page.evaluate(async () => {
    // If the settings element is absent, the "{}" fallback leaves `sessionBridge` undefined, and
    // reading its path throws and fails the test.
    const raw = document.getElementById("ardeno-settings")?.textContent ?? "{}";
    const bridge = (JSON.parse(raw) as { sessionBridge: { path: string; token: string } }).sessionBridge;
    const res = await fetch(bridge.path, { headers: { "x-ardeno-bridge-token": bridge.token } });
    return res.status;
  });
  expect(status).toBe(200);
});

test("a page of another origin cannot reach the session bridge, even knowing the token", async ({ page }) => {
  // The port is the same but the host name differs, which is enough to make it another origin for
  // the browser.
  await page.goto(`http://demo.localhost:${String(port)}/`);
  const outcome = await page.evaluate(
    async (target) => {
      // The token is read outside the `try`, so a page without settings fails the test instead of
      // passing as "blocked".
      const raw = document.getElementById("ardeno-settings")?.textContent ?? "{}";
      const token = (JSON.parse(raw) as { sessionBridge: { token: string } }).sessionBridge.token;
      try {
        // `fetch` rejects when the browser denies the cross-origin call. Any readable answer, even
        // an error status such as 403, yields "read 403" and fails the test.
        const res = await fetch(target, { headers: { "x-ardeno-bridge-token": token } });
        return `read ${String(res.status)}`;
      } catch {
        return "blocked";
      }
    },
    `http://localhost:${String(port)}/__ardeno/session`,
  );
  expect(outcome).toBe("blocked");
});
