/*
 * Checks the text field model through its public members: cursor placement, clamping of
 * selections, and when listeners run.
 */
import { describe, expect, it, vi } from "vitest";
import { TextFieldController } from "./text_field";

describe("TextFieldController", () => {
  it("puts the cursor at the end of new text and notifies only on change", () => {
    const field = new TextFieldController();
    const listener = vi.fn();
    field.addListener(listener);
    field.setText("hei");
    // Same text and same cursor, so `setText` returns before notifying and the count stays at 1.
    field.setText("hei");
    expect([field.text, field.selectionStart, field.selectionEnd]).toEqual(["hei", 3, 3]);
    expect(listener).toHaveBeenCalledTimes(1);
    field.clear();
    expect([field.text, field.selectionStart]).toEqual(["", 0]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The end is clamped with the clamped start as its lower bound, so 2..1 collapses to 2..2; 99
  // stops at 3, the length of "abc".
  it.each([
    [1, 2, 1, 2],
    [-4, 2, 0, 2],
    [2, 1, 2, 2],
    [1, 99, 1, 3],
  ])("keeps a selection %i..%i inside the text as %i..%i", (start, end, s, e) => {
    const field = new TextFieldController("abc");
    field.setSelection(start, end);
    expect([field.selectionStart, field.selectionEnd]).toEqual([s, e]);
  });

  it("stops notifying after dispose", () => {
    const field = new TextFieldController();
    const listener = vi.fn();
    field.addListener(listener);
    field.dispose();
    // Adding after dispose registers nothing.
    field.addListener(listener);
    field.setText("x");
    expect(listener).not.toHaveBeenCalled();
  });
});
