/*
 * Checks how a deployment status answer becomes lines of text, how event codes become words, and
 * what a refused refresh leaves behind. The first two are plain functions of a locale and a value.
 * The last runs on a test state whose server answers are given by procedure name.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { ADMIN, testState } from "../test_kit/state";
import { _refreshDeploymentStatus, deploymentStatusLines, eventWords } from "./deployment_status";

describe("event codes in words", () => {
  it.each([
    ["nb", "sign_in", "Innlogging"],
    ["en", "account_locked", "Account locked after too many attempts"],
    ["ar", "token_minted", "أُنشئ رمز وصول"],
    ["nb", "membership_active", "Medlem godkjent"],
    ["en", "telemetry.demo", "Demo telemetry"],
    // A code without a text of its own is still spelled out, never dropped.
    ["nb", "backup.finished_late", "backup finished late"],
  ])("%s %s reads %s", (locale, code, words) => {
    // For "backup.finished_late" the text lookup gives back its own key, which sends eventWords to
    // its fallback: dots and underscores become blanks.
    expect(eventWords(locale, code)).toBe(words);
  });
});

describe("status lines", () => {
  it("the embedded database that answers, in English", () => {
    const lines = deploymentStatusLines("en", {
      database: { reachable: true, kind: "pglite", version: "17.4" },
      migrations: { applied: 0 },
      outbox: { backlog: 0, last_delivery_at: "2025-03-01T10:00:00Z" },
      storage: { writable: true, objects: 0, bytes: 0 },
    });
    // Zero applied migrations is marked not ok, while an empty outbox is ok because that flag
    // depends on failed deliveries, and an absent "failed_24h" reads as 0.
    expect(lines.map((l) => [l.key, l.title, l.ok])).toEqual([
      ["database", "Database: reachable (embedded PGlite)", true],
      ["migrations", "Migrations: 0 applied", false],
      ["outbox", "Mail outbox: empty", true],
      ["storage", "Storage: writable", true],
    ]);
    // Only the start is matched, as the time is written in the time zone of the machine running
    // the test.
    expect(lines[2].subtitle).toMatch(/^Last delivery /);
  });

  it("an answer missing its parts says what it could not confirm", () => {
    // An empty object is still an answer, so it gives the four lines; null would give the single
    // "unchecked" line.
    expect(deploymentStatusLines("nb", {}).map((l) => [l.title, l.ok])).toEqual([
      ["Database: svarer ikke", false],
      ["Migreringer: 0 brukt", false],
      ["E-postutboks: tom", true],
      ["Lagring: kan ikke skrive", false],
    ]);
  });
});

describe("_refreshDeploymentStatus", () => {
  it("keeps the lines shown and says why when the server refuses", async () => {
    const { s } = testState({ signIn: ADMIN, answers: { get_deployment_status: { fail: 403, text: "{}" } } });
    const before = { database: { reachable: true } };
    _authExt(s).deploymentStatus = before;
    await _refreshDeploymentStatus(s);
    // toBe asks for the very same object, so even an equal copy would fail.
    expect(_authExt(s).deploymentStatus).toBe(before);
    expect(s.shownSnacks).toEqual(["Driftsstatus ble ikke hentet: du har ikke tilgang til dette"]);
  });
});
