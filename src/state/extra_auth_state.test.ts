/*
 * Covers the life of the auxiliary state that _authExt attaches to a home state: creation on first
 * use, one instance per home state, rebuilds on text changes and release at tear-down. Creation
 * also registers the disposal callback, so the tests control whether _authExt runs before the home
 * state is disposed.
 */
import { describe, expect, it, vi } from "vitest";
import { _authExt, _disposeExtraAuthState } from "./extra_auth_state";
import { _ArdenoHomePageState } from "./home_state";
import type { TextFieldController } from "./text_field";

describe("_authExt", () => {
  it("creates one auxiliary state per home state with the initial values", () => {
    const s = new _ArdenoHomePageState();
    const ext = _authExt(s);
    expect(_authExt(s)).toBe(ext);
    expect(_authExt(new _ArdenoHomePageState())).not.toBe(ext);
    expect(ext).toMatchObject({
      role: "inactive",
      aal: "aal1",
      passkeyDeviceKind: "desktop",
      serverCapabilities: null,
      overrideCapabilityKey: "wiki:edit",
      overrideEffect: "deny",
      totpEnabled: false,
    });
    expect(ext.textFields()).toHaveLength(11);
    expect(new Set(ext.textFields()).size).toBe(11);
  });

  // The fields are created after mounting and subscribing, yet still trigger a rebuild because
  // _authExt passes each one to _watchTextField. The listener runs in a microtask, hence the await
  // before counting.
  it("rebuilds the page when an auxiliary text field changes", async () => {
    const s = new _ArdenoHomePageState();
    s.mount();
    const listener = vi.fn();
    s.subscribe(listener);
    _authExt(s).passwordController.setText("hemmelig");
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("tear-down", () => {
  it("releases the home state's fields first, then the auxiliary ones", () => {
    const s = new _ArdenoHomePageState();
    const ext = _authExt(s);
    const order: TextFieldController[] = [];
    for (const field of [...s._textFields(), ...ext.textFields()]) {
      // The bound original is kept before the property is replaced; calling field.dispose inside
      // the recorder would call the recorder itself without end.
      const dispose = field.dispose.bind(field);
      field.dispose = () => {
        order.push(field);
        dispose();
      };
    }
    s.dispose();
    expect(order).toEqual([...s._textFields(), ...ext.textFields()]);
  });

  it("does not create the auxiliary state just to dispose it", () => {
    const s = new _ArdenoHomePageState();
    _disposeExtraAuthState(s);
    // had the call created the state, these fields would already be released
    expect(
      _authExt(s)
        .textFields()
        .some((f) => f.disposed),
    ).toBe(false);
  });
});
