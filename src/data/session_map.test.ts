/*
 * Checks that the session whitelist holds on both the reading and the writing side. Sanitizing
 * filters a map but leaves its order alone, decoding turns stored text into such a map or an empty
 * one, and encoding alone imposes the order of SESSION_KEYS. The cases need no state or storage,
 * since all three functions work only on their arguments.
 */
import { describe, expect, it } from "vitest";
import {
  decodeSanitizedSessionJson,
  encodeSessionJson,
  sanitizeSessionMap,
  SESSION_KEYS,
} from "./session_map";

describe("sanitizeSessionMap", () => {
  it("keeps only whitelisted, non-empty entries in the given order", () => {
    const out = sanitizeSessionMap({ locale: "en", extra: "x", email: "", member_id: "m1", role: "admin" });
    // Compared as entries because toEqual on two objects ignores key order.
    expect(Object.entries(out)).toEqual([
      ["locale", "en"],
      ["member_id", "m1"],
      ["role", "admin"],
    ]);
  });

  it("returns a new map", () => {
    const input = { role: "admin" };
    expect(sanitizeSessionMap(input)).not.toBe(input);
  });
});

describe("decodeSanitizedSessionJson", () => {
  it.each([
    ["empty text", ""],
    ["blanks only", "  \n\t "],
    ["invalid JSON", '{"role":'],
    ["a JSON array", "[]"],
    ["a JSON string", '"role"'],
    ["null", "null"],
    ["a number", "7"],
  ])("reads %s as an empty session", (_name, text) => {
    expect(decodeSanitizedSessionJson(text)).toEqual({});
  });

  it("drops foreign keys, empty values and values that are not strings", () => {
    const text =
      '{"member_id":"m-7","nickname":"x","email":"","display_name":7,"role":null,' +
      '"aal":{"v":"aal2"},"__proto__":"x","locale":"en"}';
    // JSON.parse makes __proto__ an ordinary own key, but assigning a string to it on a plain
    // object does nothing, so it is gone even before the whitelist is applied.
    expect(decodeSanitizedSessionJson(text)).toEqual({ member_id: "m-7", locale: "en" });
  });

  it("keeps file order", () => {
    expect(Object.keys(decodeSanitizedSessionJson('{"locale":"nb","role":"member"}'))).toEqual([
      "locale",
      "role",
    ]);
  });
});

describe("encodeSessionJson", () => {
  it("writes compact JSON in table order whatever the map's order", () => {
    const map: Record<string, string> = {};
    // Filled from the last key to the first, so the result matches the table only if encoding
    // reorders it.
    for (const key of [...SESSION_KEYS].reverse()) map[key] = key === "authenticated" ? "true" : `v-${key}`;
    const text = encodeSessionJson(map);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(SESSION_KEYS);
    expect(text).not.toMatch(/\s/);
  });

  it("matches the documented example byte for byte", () => {
    const text = encodeSessionJson({
      locale: "nb",
      authenticated: "false",
      approval_status: "pending_approval",
      aal: "aal1",
      role: "inactive",
    });
    expect(text).toBe(
      '{"role":"inactive","aal":"aal1","approval_status":"pending_approval","authenticated":"false","locale":"nb"}',
    );
  });

  it("round-trips through decode", () => {
    const map = { pairing_secret: 's\u00e6"}', email: "a@b.c", locale: "ar" };
    expect(decodeSanitizedSessionJson(encodeSessionJson(map))).toEqual(map);
  });
});
