/*
 * Checks how stored times are worded: the time of day for today, date and time for other days, and
 * plain labels untouched. The current instant and the zone are arguments, so the results do not
 * depend on the machine's clock or zone. The module keeps its formatters and shown times between
 * calls, and the last showTime test relies on that to catch stale entries.
 */
import { describe, expect, it } from "vitest";
import { instantOf, showTime } from "./time_format";

const NOW = Date.parse("2026-03-14T15:00:00Z");

describe("showTime", () => {
  // The fourth row has a space and a short offset, which become "T" and "+00:00" before parsing.
  it.each([
    // stored, locale, zone, shown
    ["2026-03-14T09:05:00Z", "nb", "UTC", "09:05"],
    ["2026-03-14T09:05:00Z", "nb", "Europe/Oslo", "10:05"],
    ["2026-03-14T09:05:00+00:00", "en", "UTC", "09:05"],
    ["2026-03-14 09:05:00.123+00", "nb", "UTC", "09:05"],
    ["2026-03-02T18:30:00Z", "nb", "UTC", "02.03.2026, 18:30"],
    ["2026-03-02T18:30:00Z", "en", "UTC", "02/03/2026, 18:30"],
  ])("%s in %s (%s) reads %s", (stored, locale, zone, shown) => {
    expect(showTime(stored, locale, NOW, zone).text).toBe(shown);
  });

  it("writes Arabic times in the page's language, not the browser's", () => {
    const t = showTime("2026-03-14T09:05:00Z", "ar", NOW, "UTC");
    expect(t.text).not.toBe("09:05");
    // Any character of the Arabic block will do, digit or letter, so the exact wording may vary
    // with the locale data.
    expect(t.text).toMatch(/[\u0600-\u06ff]/);
  });

  it("gives the full time on hover and the instant for the time element", () => {
    const t = showTime("2026-03-14T09:05:00Z", "nb", NOW, "UTC");
    expect(t.full).toContain("2026");
    expect(t.full).toContain("mars");
    expect(t.full).toContain("09:05");
    expect(t.iso).toBe("2026-03-14T09:05:00.000Z");
  });

  // The last value has the shape of an instant and fails in Date.parse; the others fail the
  // pattern.
  it.each(["09:00", "", "i går", "2026-13-45T99:99"])("leaves %j, which is no instant, as it is", (text) => {
    expect(showTime(text, "nb", NOW, "UTC")).toEqual({ text, full: "", iso: "" });
  });

  it("shows a time again with its date once its day is no longer today, in every zone", () => {
    const stored = "2026-03-14T22:30:00Z";
    // The order matters: the second step replaces the kept UTC entry with the dated form, and the
    // last step must bring back "22:30".
    const steps: [number, string, string][] = [
      [Date.parse("2026-03-14T23:59:00Z"), "UTC", "22:30"],
      [Date.parse("2026-03-15T00:00:00Z"), "UTC", "14.03.2026, 22:30"],
      // Oslo's day ends an hour before UTC's.
      [Date.parse("2026-03-14T22:59:00Z"), "Europe/Oslo", "23:30"],
      [Date.parse("2026-03-14T23:00:00Z"), "Europe/Oslo", "14.03.2026, 23:30"],
      [Date.parse("2026-03-14T23:59:00Z"), "UTC", "22:30"],
    ];
    expect(steps.map(([now, zone]) => showTime(stored, "nb", now, zone).text)).toEqual(
      steps.map((s) => s[2]),
    );
  });

  it("reads only dated times as instants", () => {
    expect(instantOf("13:09")).toBeNull();
    expect(instantOf("2026-03-14T13:09:00Z")).toBe(Date.parse("2026-03-14T13:09:00Z"));
  });
});
