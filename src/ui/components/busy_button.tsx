// A button that writes: disabled and marked busy while its request is in flight, so a second
// press cannot send it again and the member sees that something is happening.
import type { JSX } from "preact";
import type { ButtonProps } from "./button";
import "./busy_button.css";

export function BusyButton(props: ButtonProps & { busy: boolean }): JSX.Element {
  const { variant = "filled", icon, children, onClick, testId, disabled, ariaLabel, busy } = props;
  return (
    <button
      type={props.type ?? "button"}
      class={`btn btn-${variant}${props.class ? ` ${props.class}` : ""}`}
      data-testid={testId}
      disabled={disabled === true || busy}
      aria-busy={busy}
      aria-label={ariaLabel}
      onClick={onClick}
    >
      {icon !== undefined ? (
        <span class="btn-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {children}
    </button>
  );
}
