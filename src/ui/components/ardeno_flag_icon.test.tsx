// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ArdenoFlagIcon, flagShapes } from "./ardeno_flag_icon";

afterEach(cleanup);

describe("ArdenoFlagIcon", () => {
  // The empty code and "de" stand for input without a flag of its own; both get the same green
  // background as "ar".
  it.each([
    ["nb", "#ba0c2f"],
    ["en", "#012169"],
    ["ar", "#006c35"],
    ["", "#006c35"],
    ["de", "#006c35"],
  ])("draws %j as a hidden 22 × 15 flag on %s", (code, background) => {
    const { container } = render(<ArdenoFlagIcon code={code} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.getAttribute("width")).toBe("22");
    expect(svg?.getAttribute("height")).toBe("15");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 22 15");
    // The clip rectangle sits under defs and the border outside the group, so the first rect
    // within g is the flag's background.
    expect(svg?.querySelector("g rect")?.getAttribute("fill")).toBe(background);
  });

  it("gives each flag on a page its own clip", () => {
    const { container } = render(
      <div>
        <ArdenoFlagIcon code="nb" />
        <ArdenoFlagIcon code="en" />
      </div>,
    );
    const refs = Array.from(container.querySelectorAll("g[clip-path]")).map((g) =>
      g.getAttribute("clip-path"),
    );
    // Two equal ids would collapse to one entry in the set.
    expect(new Set(refs).size).toBe(2);
    for (const ref of refs) {
      // Takes the id out of "url(#...)" and checks that a clipPath with that id exists. The
      // attribute selector needs no escaping of characters that a # selector would not accept.
      const id = /^url\(#(.+)\)$/.exec(ref ?? "")?.[1] ?? "";
      expect(container.querySelector(`clipPath[id="${id}"]`)).not.toBeNull();
    }
  });
});

describe("flagShapes", () => {
  // The same area the icon passes: 22 and 15, each less a border of 0.75 on both sides.
  const w = 20.5;
  const h = 13.5;

  it.each(["nb", "en", "ar"])("starts %s with a background over the whole area", (code) => {
    expect(flagShapes(code, w, h)[0]).toMatchObject({ kind: "rect", x: 0, y: 0, width: w, height: h });
  });

  it("crosses the Norwegian flag at 6/22 to 10/22 of the width and 6/16 to 10/16 of the height", () => {
    // The leading comma skips the background, so the names follow the paint order.
    const [, vertical, horizontal, blueV, blueH] = flagShapes("nb", w, h);
    expect(vertical).toMatchObject({ fill: "#ffffff", x: (6 / 22) * w, y: 0, height: h });
    // Widths are a difference of two edges and may be off by a rounding error, unlike the x
    // values, which repeat the component's own expression.
    expect(vertical.kind === "rect" && vertical.width).toBeCloseTo((4 / 22) * w);
    expect(horizontal).toMatchObject({ fill: "#ffffff", x: 0, y: (6 / 16) * h, width: w });
    expect(horizontal.kind === "rect" && horizontal.height).toBeCloseTo((4 / 16) * h);
    expect(blueV).toMatchObject({ fill: "#00205b", x: (7 / 22) * w });
    expect(blueH).toMatchObject({ fill: "#00205b", y: (7 / 16) * h });
  });

  it("draws the English diagonals white under red", () => {
    const lines = flagShapes("en", w, h).filter((s) => s.kind === "line");
    // The order is part of the check: the red lines come later and are therefore painted over the
    // white ones.
    expect(lines.map((l) => [l.stroke, l.strokeWidth])).toEqual([
      ["#ffffff", 0.22 * h],
      ["#ffffff", 0.22 * h],
      ["#c8102e", 0.09 * h],
      ["#c8102e", 0.09 * h],
    ]);
    expect(lines[0]).toMatchObject({ x1: 0, y1: 0, x2: w, y2: h });
    expect(lines[1]).toMatchObject({ x1: w, y1: 0, x2: 0, y2: h });
  });

  it("gives the green flag five narrow strokes and two rounded bars", () => {
    const shapes = flagShapes("ar", w, h).filter((s) => s.kind === "rect");
    // The crossbar near the right end is also 0.04 of the width, so the width alone would match
    // six shapes; the top edge at 0.16 of the height leaves it out.
    const strokes = shapes.filter(
      (s) => Math.abs(s.width - 0.04 * w) < 1e-9 && Math.abs(s.y - 0.16 * h) < 1e-9,
    );
    const starts = [0.26, 0.38, 0.5, 0.62, 0.72];
    expect(strokes).toHaveLength(starts.length);
    strokes.forEach((s, i) => {
      // The fallback is there for the type checker; a missing start would compare with NaN and
      // fail.
      expect(s.x / w).toBeCloseTo(starts[i] ?? Number.NaN);
    });
    expect(shapes.filter((s) => s.radius === 1)).toHaveLength(2);
  });
});
