/*
 * Pins how a page URL decides whether the host counts as live and which schema profile applies.
 * Live detection depends on the configured domains, so it is tried with custom, unset and default
 * settings; the profile is derived from the URL alone.
 */
import { describe, expect, it } from "vitest";
import { detectLiveWebHost, detectSchemaProfile } from "./environment";
import { defaultSettings, type DeploymentSettings } from "./settings";

const settings: DeploymentSettings = {
  ...defaultSettings(),
  primaryDomain: "ardeno.example",
  alternateDomain: "ardeno-hub.example",
};

describe("detectLiveWebHost", () => {
  // A domain matches itself and its subdomains, in any letter case. "notardeno.example" merely
  // ends in the same letters, and in "ardeno.example.evil.test" the domain is not at the end, so
  // neither matches.
  it.each([
    ["https://ardeno.example/", true],
    ["https://demo.ardeno.example/?tenant=demo", true],
    ["https://V7.Demo.ARDENO.example/", true],
    ["https://ardeno-hub.example/", true],
    ["https://www.ardeno-hub.example/", true],
    ["https://notardeno.example/", false],
    ["https://ardeno.example.evil.test/", false],
    ["https://localhost:5180/", false],
    ["file:///home/user", false],
    ["", false],
  ])("%s → %s", (url, live) => {
    expect(detectLiveWebHost(url, settings)).toBe(live);
  });

  it("matches no host through an unset alternate domain", () => {
    const s = { ...settings, alternateDomain: "" };
    // The trailing dot matters: a plain suffix test against "." plus an unset domain would accept
    // this host.
    expect(detectLiveWebHost("https://anything.example./", s)).toBe(false);
    expect(detectLiveWebHost("https://other.test/", s)).toBe(false);
  });

  it("treats the local host as live with the default settings", () => {
    expect(detectLiveWebHost("http://localhost:5180/", defaultSettings())).toBe(true);
    expect(detectLiveWebHost("http://v7.demo.localhost:5180/", defaultSettings())).toBe(true);
    expect(detectLiveWebHost("http://127.0.0.1:5180/", defaultSettings())).toBe(false);
  });
});

describe("detectSchemaProfile", () => {
  // "demo" has to be a whole host label or an exact parameter value, so "demonstration" and
  // "demo-corpus-2" do not count. With both parameters given, `tenant=x` decides and `org=demo` is
  // ignored.
  it.each([
    ["https://demo.ardeno.example/", "demo"],
    ["https://v4.demo.ardeno.example/", "demo"],
    ["https://DEMO.ardeno.example/", "demo"],
    ["https://ardeno.example/?tenant=Demo", "demo"],
    ["https://ardeno.example/?org=demo-corpus", "demo"],
    ["https://ardeno.example/?tenant=x&org=demo", "ardeno"],
    ["https://demonstration.ardeno.example/", "ardeno"],
    ["https://ardeno.example/?tenant=demo-corpus-2", "ardeno"],
    ["https://ardeno.example/", "ardeno"],
    ["", "ardeno"],
  ])("%s → %s", (url, profile) => {
    expect(detectSchemaProfile(url)).toBe(profile);
  });
});
