/*
 * Pins how the row readers turn loosely typed JSON values into texts, flags, records and lists.
 * Tables pair an input with the exact answer, so a changed fallback or conversion shows up as the
 * one row that fails. The cases lean on the borders between absent, null, empty and wrongly typed
 * values.
 */
import { describe, expect, it } from "vitest";
import { flagOf, isNonEmptyList, listOf, recordOf, textOf, textOfFirst } from "./readers";

describe("textOf", () => {
  const row = JSON.parse(
    '{"s":"abc","e":"","n":7,"f":2.5,"neg":-3,"t":true,"b":false,"z":null,"l":[1,"a"],"o":{"k":1}}',
  ) as Record<string, unknown>;

  it.each([
    ["s", "abc"],
    ["e", ""],
    ["n", "7"],
    ["f", "2.5"],
    ["neg", "-3"],
    ["t", "true"],
    ["b", "false"],
    ["z", "dflt"],
    ["missing", "dflt"],
    ["l", '[1,"a"]'],
    ["o", '{"k":1}'],
    // inherited members are not columns
    ["constructor", "dflt"],
    ["toString", "dflt"],
  ])("%s → %s", (key, expected) => {
    // The fallback differs from every stored value, so the "e" row proves that an empty text is
    // kept and not replaced.
    expect(textOf(row, key, "dflt")).toBe(expected);
  });

  it("defaults to the empty text", () => {
    expect(textOf({}, "x")).toBe("");
  });
});

describe("textOfFirst", () => {
  // Only null and absence move on to the next key: an empty `name` still wins over `slug`.
  it.each([
    [{ name: "N", slug: "s" }, "N"],
    [{ name: "", slug: "s" }, ""],
    [{ name: null, slug: "s" }, "s"],
    [{ slug: 5 }, "5"],
    [{}, "d"],
  ])("%j → %s", (row, expected) => {
    expect(textOfFirst(row, ["name", "slug"], "d")).toBe(expected);
  });
});

describe("flagOf", () => {
  it.each([
    [true, "true"],
    ["true", "false"],
    [1, "false"],
    [false, "false"],
    [null, "false"],
    [undefined, "false"],
  ])("%j → %s", (value, expected) => {
    expect(flagOf({ v: value }, "v")).toBe(expected);
  });
});

describe("recordOf and listOf", () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], null],
    [null, null],
    ["x", null],
  ])("recordOf(%j) → %j", (value, expected) => {
    expect(recordOf(value)).toEqual(expected);
  });

  it("keeps only the object elements of a list", () => {
    // The nested list [3] is dropped along with null and the scalars, because an array does not
    // count as a record.
    expect(listOf([{ a: 1 }, 2, null, [3], "x", { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(listOf({ a: 1 })).toBeNull();
    expect(listOf(undefined)).toBeNull();
  });

  it("counts any element towards a non-empty list", () => {
    expect([isNonEmptyList([1]), isNonEmptyList([]), isNonEmptyList({ 0: 1 })]).toEqual([true, false, false]);
  });
});
