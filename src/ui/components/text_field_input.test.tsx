// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextFieldController } from "../../state/text_field";
import { TextFieldInput } from "./text_field_input";

// Checks both directions of the binding between the input and its controller, then the Enter key.
// Typing must reach the controller, and changes made on the controller must reach the element.
afterEach(cleanup);

describe("TextFieldInput", () => {
  it("writes typing into the controller and shows the controller's own edits", async () => {
    const c = new TextFieldController("");
    render(<TextFieldInput controller={c} label="E-postadresse" hint="navn@eksempel.no" />);
    const input = screen.getByLabelText<HTMLInputElement>("E-postadresse");
    expect(input.placeholder).toBe("navn@eksempel.no");
    fireEvent.input(input, { target: { value: "kari@" } });
    expect(c.text).toBe("kari@");
    // The controller's listener sets state in the component; act lets that redraw and its effects
    // finish before the element's value is read.
    await act(() => {
      c.clear();
    });
    expect(input.value).toBe("");
    await act(() => {
      c.setText("> sitat");
    });
    expect(input.value).toBe("> sitat");
  });

  it("submits on Enter in a single-line field", () => {
    const onSubmit = vi.fn();
    render(
      <TextFieldInput controller={new TextFieldController("123456")} label="Kode" onSubmit={onSubmit} />,
    );
    // The controller starts with text, and Enter must call onSubmit once without any input event.
    fireEvent.keyDown(screen.getByLabelText("Kode"), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
