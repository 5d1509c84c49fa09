/*
 * Checks the pasted client configurations in two ways: as exact text for a plain member, and by
 * parsing them back when the identity or the token is unusual. TOML goes through a real parser,
 * the aerc file through the small strict reader below, so an injected line shows up as an extra
 * key, an extra section or a parse error. The last group covers minting the token that goes into
 * such a snippet, and checks that it stays out of the page's own session.
 */
import { parse as parseToml } from "smol-toml";
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { _ArdenoHomePageState } from "../state/home_state";
import { defaultSettings } from "../settings/settings";
import { wireServerForTests } from "../test_kit/wire_server";
import { json, rig, route, rpcBodies } from "../test_kit/wire_state";
import { _buildNativeClientSnippet, mintClientApiToken } from "./client_snippet";

/**
 * The hosts all differ, so a snippet that picked the wrong one fails the comparison.
 */
const SETTINGS = {
  ...defaultSettings(),
  siteHost: "ardeno.example",
  demoSiteHost: "demo.ardeno.example",
  backendHost: "api.ardeno.example",
  mailDomain: "medlem.ardeno.example",
};

function member(o: {
  username?: string;
  memberId?: string;
  displayName?: string;
  orgSlug?: string;
  launchUrl?: string;
}) {
  const s = new _ArdenoHomePageState({ settings: SETTINGS, launchUrl: o.launchUrl ?? "" });
  _authExt(s).username = o.username ?? "";
  s._memberId = o.memberId ?? "";
  s._displayName = o.displayName ?? "";
  // Set only when given, so that other members keep the organisation a new page state starts with.
  if (o.orgSlug !== undefined) s._orgSlug = o.orgSlug;
  return s;
}

/** A strict reading of aerc's accounts.conf: sections, key = value, comments; anything else fails. */
function parseIni(text: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  let section: Record<string, string> | null = null;
  for (const line of text.split("\n")) {
    if (line.trim() === "" || /^\s*[#;]/.test(line)) continue;
    const head = /^\[([^\]]+)\]$/.exec(line);
    if (head) {
      // The same object goes into the result and into the current section, so keys read later land
      // in the result. A repeated header would replace the earlier section.
      section = out[head[1]] = {};
      continue;
    }
    // The key cannot contain a space, so the split falls at the first " = " and the value may hold
    // further equals signs, as in ?tenant=demo.
    const kv = /^([A-Za-z0-9_-]+) = (.*)$/.exec(line);
    // A key ahead of the first section header fails as well, not just a line of the wrong shape.
    if (!kv || section === null) throw new Error(`not INI: ${line}`);
    section[kv[1]] = kv[2];
  }
  return out;
}

describe("_buildNativeClientSnippet", () => {
  const kari = member({ username: "kari", memberId: "m-1", displayName: "Kari Nordmann" });

  it("writes the Himalaya configuration character for character", () => {
    expect(_buildNativeClientSnippet(kari, "himalaya", "pat_123")).toBe(
      [
        "# ~/.config/himalaya/config.toml (ardeno.example)",
        "[accounts.ardeno]",
        'email = "kari@medlem.ardeno.example"',
        'display-name = "Kari Nordmann"',
        "",
        "[accounts.ardeno.backend]",
        'type = "jmap"',
        'server = "https://ardeno.example/.well-known/jmap"',
        "",
        "[accounts.ardeno.backend.auth.basic]",
        'username = "kari@medlem.ardeno.example"',
        'password.raw = "pat_123"',
      ].join("\n"),
    );
  });

  it("writes the command-line snippet character for character", () => {
    // An empty token gives the placeholder, in the export line and in both curl headers. It holds
    // none of the characters the shell escaping touches, so it comes out as it is.
    expect(_buildNativeClientSnippet(kari, "cli", "")).toBe(
      [
        "# Ardeno CLI & JMAP curl (ardeno.example)",
        'export ARDENO_TOKEN="<ARDENO_PAT_TOKEN>"',
        "./run.py cli whoami",
        "./run.py cli channels",
        "",
        'curl -sSL -H "Authorization: Bearer <ARDENO_PAT_TOKEN>" "https://ardeno.example/.well-known/jmap" | jq .',
        'curl -sSL -H "Authorization: Bearer <ARDENO_PAT_TOKEN>" "https://api.ardeno.example/functions/v1/jmap" | jq .',
      ].join("\n"),
    );
  });

  // The builder tests for himalaya and cli and lets everything else fall through to aerc, the
  // empty kind included.
  it.each(["aerc", "", "anything"])("kind %j writes the aerc account character for character", (kind) => {
    expect(_buildNativeClientSnippet(kari, kind, "pat_123")).toBe(
      [
        "# ~/.config/aerc/accounts.conf (ardeno.example)",
        "[Ardeno]",
        "source = jmap+oauthbearer://:pat_123@api.ardeno.example/functions/v1/jmap",
        "outgoing = jmap://",
        "from = Kari Nordmann <kari@medlem.ardeno.example>",
        "default = Allmenn",
      ].join("\n"),
    );
  });

  it("the demonstration organisation uses the demo host, query and flag, even on the main profile", () => {
    // The organisation slug alone is enough here: the launch address is the main site, yet host,
    // query and flag all switch to the demo forms.
    const demo = member({ username: "kari", orgSlug: "demo-corpus", launchUrl: "https://ardeno.example/" });
    const cli = _buildNativeClientSnippet(demo, "cli", "t");
    expect(cli).toContain("(demo.ardeno.example)");
    expect(cli).toContain("./run.py cli --demo whoami\n./run.py cli --demo channels");
    expect(cli).toContain('"https://demo.ardeno.example/.well-known/jmap"');
    expect(cli).toContain('"https://api.ardeno.example/functions/v1/jmap?tenant=demo"');
    expect(_buildNativeClientSnippet(demo, "aerc", "t")).toContain(
      "source = jmap+oauthbearer://:t@api.ardeno.example/functions/v1/jmap?tenant=demo\n",
    );
    // The other way round: no slug is given, and the launch address alone selects the demo host.
    const byProfile = member({ username: "kari", launchUrl: "https://demo.ardeno.example/" });
    expect(_buildNativeClientSnippet(byProfile, "himalaya", "")).toContain(
      'server = "https://demo.ardeno.example/.well-known/jmap"',
    );
  });

  // Columns are the identity, the expected mail user and the expected name. The user falls back
  // from username to member id to "medlem"; an empty display name falls back to that user. In the
  // third row only the name is set, which gives "Kari" at the address of medlem.
  it.each([
    [{ username: "kari", memberId: "m-1", displayName: "" }, "kari", "kari"],
    [{ username: "", memberId: "m-1", displayName: "" }, "m-1", "m-1"],
    [{ username: "", memberId: "", displayName: "Kari" }, "medlem", "Kari"],
    [{}, "medlem", "medlem"],
  ])("member %j is addressed as %s named %s", (who, user, name) => {
    const s = member(who);
    const toml = parseToml(_buildNativeClientSnippet(s, "himalaya", "")) as {
      accounts: {
        ardeno: {
          email: string;
          "display-name": string;
          backend: { auth: { basic: { password: { raw: string } } } };
        };
      };
    };
    expect(toml.accounts.ardeno.email).toBe(`${user}@medlem.ardeno.example`);
    expect(toml.accounts.ardeno["display-name"]).toBe(name);
    expect(toml.accounts.ardeno.backend.auth.basic.password.raw).toBe("<ARDENO_PAT_TOKEN>");
    const ini = parseIni(_buildNativeClientSnippet(s, "aerc", ""));
    expect(ini.Ardeno.from).toBe(`${name} <${user}@medlem.ardeno.example>`);
    // The placeholder stays readable in the address; percent-encoding would have turned its angle
    // brackets into %3C and %3E.
    expect(ini.Ardeno.source).toBe(
      "jmap+oauthbearer://:<ARDENO_PAT_TOKEN>@api.ardeno.example/functions/v1/jmap",
    );
  });

  it("a name with quotes, backslashes or line breaks cannot break the files or add keys", () => {
    const s = member({ username: "kari", displayName: 'Kari "K" \\ N\n[evil]\npassword.raw = "x"' });
    const toml = parseToml(_buildNativeClientSnippet(s, "himalaya", "tok")) as {
      accounts: {
        ardeno: Record<string, unknown> & { backend: { auth: { basic: { password: { raw: string } } } } };
      };
    };
    expect(toml.accounts.ardeno["display-name"]).toBe('Kari "K" \\ N\n[evil]\npassword.raw = "x"');
    expect(toml.accounts.ardeno.backend.auth.basic.password.raw).toBe("tok");
    // A line break let through would have made [evil] a second top-level table.
    expect(Object.keys(toml)).toEqual(["accounts"]);
    const ini = parseIni(_buildNativeClientSnippet(s, "aerc", "tok"));
    expect(Object.keys(ini)).toEqual(["Ardeno"]);
    expect(Object.keys(ini.Ardeno)).toEqual(["source", "outgoing", "from", "default"]);
  });

  it("a token cannot run commands in the shell snippet", () => {
    const cli = _buildNativeClientSnippet(kari, "cli", 'a"$(rm -rf ~)`x`\\');
    // Quote, dollar sign, backtick and backslash each get a backslash in front. Within double
    // quotes the shell then reads \$(rm -rf ~) as plain text, and the doubled backslash at the end
    // cannot escape the closing quote.
    expect(cli).toContain('export ARDENO_TOKEN="a\\"\\$(rm -rf ~)\\`x\\`\\\\"');
  });
});

describe("mintClientApiToken", () => {
  const server = wireServerForTests();

  // A token that is not a string gives null without a message. The 403 body "pending" matches no
  // known server reason, so its status picks the words.
  it.each([
    [json({ token: "pat_9" }), "pat_9", []],
    [json({ token: 9 }), null, []],
    [{ status: 403, body: "pending" }, null, ["Kunne ikke opprette nøkkel: ikke tillatt for denne kontoen"]],
  ])("answer %j mints %j", async (answer, token, snacks) => {
    route(server, { "rpc:create_api_token": answer });
    const { s, store } = rig(server);
    expect(await mintClientApiToken(s)).toBe(token);
    expect(s.shownSnacks).toEqual(snacks);
    // One request per call, also after a failure: nothing is retried.
    expect(rpcBodies(server, "create_api_token")).toHaveLength(1);
    // The token belongs to the outside client, not to this session.
    expect([s._api.apiToken, store.map]).toEqual([null, {}]);
  });
});
