/*
 * Checks which inline scripts of a page file get a hash in the content security policy. The hashes
 * are taken from the page before the settings are written in, and scripts with a src or of JSON
 * type yield none.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../src/settings/settings";
import { contentSecurityPolicy, injectSettings, inlineScriptHashes } from "./page";

const sha = (text: string): string => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("the page's inline scripts", () => {
  const own = "(function(){var k=1})()";
  const page =
    `<html><head><!--ardeno-settings--><script type="module" crossorigin src="/assets/a.js"></script>` +
    `<script>${own}</script></head></html>`;

  it("are allowed by hash, the page file's own only", () => {
    // This mail domain tries to close the settings block and open a script of its own. It must
    // come out with its "<" escaped.
    const withSettings = injectSettings(page, { ...defaultSettings(), mailDomain: "</script><script>x()" });
    expect(inlineScriptHashes(page)).toEqual([sha(own)]);
    // Read from the file, not the filled-in page: the settings add nothing that may run.
    const policy = contentSecurityPolicy(defaultSettings(), { scriptHashes: inlineScriptHashes(page) });
    expect(policy).toContain(`script-src 'self' ${sha(own)};`);
    expect(withSettings).toContain("\\u003c/script>");
  });

  // An external script falls under 'self' and a JSON block never runs, so neither needs a hash.
  it.each([
    ['<script src="/a.js"></script>', []],
    ['<script type="application/json" id="s">{"a":1}</script>', []],
    ["<p>no scripts</p>", []],
  ])("leaves %s out", (html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});
