/*
 * Guards the numbering of the view catalogue, the titles read through it and the placement of its
 * rows. Lookups use an id as an array position, so a moved row would show the wrong view.
 */
import { describe, expect, it } from "vitest";
import { isViewId, VIEW, VIEWS, viewTitle } from "./views";

describe("the view catalogue", () => {
  it("keeps every id at its stored number, each row at the position of its id", () => {
    expect(VIEWS.map((row) => row.id)).toEqual(VIEWS.map((_, i) => i));
    expect(Object.values(VIEW).sort((a, b) => a - b)).toEqual(VIEWS.map((row) => row.id));
    expect([VIEW.chat, VIEW.knowledge, VIEW.signIn, VIEW.about, VIEW.settings]).toEqual([0, 3, 8, 10, 11]);
  });

  it.each([
    [0, "Prat"],
    [8, "Innlogging"],
    [11, "Innstillinger"],
    [12, "Om Ardeno"],
    [-1, "Om Ardeno"],
    [2.5, "Om Ardeno"],
    [Number.NaN, "Om Ardeno"],
  ])("view %d is titled %s", (index, title) => {
    expect(viewTitle(index)).toBe(title);
    // This shortcut works only while the table leaves out index 10, a valid id that carries the
    // same title.
    expect(isViewId(index)).toBe(title !== "Om Ardeno");
  });

  it("only the first four views belong to the core modes", () => {
    expect(VIEWS.filter((row) => row.placement === "core").map((row) => row.id)).toEqual([0, 1, 2, 3]);
  });
});
