/*
 * Checks the arithmetic that decides which chat rows are drawn, without rendering a component. One
 * list of 100 keys with known heights is summed into offsets, which the row lookup and window
 * cases share. The measuring cases sum an array of their own, because shiftOffsets writes in place
 * and would change the figures the other cases rely on.
 */
import { describe, expect, it } from "vitest";
import { rowAt, rowKeys, rowOffsets, shiftOffsets, visibleRange } from "./chat_stream";

describe("stream windowing", () => {
  it("gives repeated and missing ids keys of their own", () => {
    expect(rowKeys([{ id: "a" }, {}, { id: "a" }, { id: "m-0" }, { id: "b" }])).toEqual([
      "a",
      "m-0",
      "a\u00001",
      "m-0\u00001",
      "b",
    ]);
  });

  const keys = Array.from({ length: 100 }, (_, i) => `k${String(i)}`);
  // Measured rows are 50 high, the rest use the estimate of 120.
  const heights = new Map(keys.slice(0, 50).map((k) => [k, 50]));
  const offsets = rowOffsets(keys, heights);

  it("sums measured heights and estimates", () => {
    expect([offsets[0], offsets[50], offsets[100]]).toEqual([0, 2500, 2500 + 50 * 120]);
  });

  it.each([
    [0, 0],
    [49, 0],
    [50, 1],
    [2499, 49],
    [2500, 50],
    [1e9, 99],
  ])("y %d lies in row %d", (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  // For scrollTop 3000, 3000 - 900 = 2100 falls in row 42. The lower edge, 3000 + 600 + 900 =
  // 4500, is 2000 past the top of row 50, so in row 66, and the exclusive end is 67.
  it.each([
    // 900 pixels are drawn beyond each edge of the box.
    [0, 600, [0, 31]],
    [3000, 600, [42, 67]],
    [8500, 600, [92, 100]],
  ])("scrollTop %d with a %d-pixel box draws rows %j", (top, height, range) => {
    expect(visibleRange(offsets, top, height)).toEqual(range);
  });

  it.each([
    ["the first row", "k0", 50, 80],
    ["a row never measured", "k70", 120, 33],
    ["the last row", "k99", 120, 400],
  ])("measuring %s moves the rows below it as a fresh sum would", (_what, key, was, now) => {
    const shifted = rowOffsets(keys, heights);
    shiftOffsets(shifted, keys.indexOf(key), now - was);
    expect([...shifted]).toEqual([...rowOffsets(keys, new Map([...heights, [key, now]]))]);
  });

  it("an empty channel draws nothing", () => {
    expect(visibleRange(rowOffsets([], new Map()), 0, 600)).toEqual([0, 0]);
  });
});
