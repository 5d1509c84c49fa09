import type { ComponentChildren, JSX } from "preact";

export type ButtonVariant = "filled" | "outlined" | "text" | "tonal";

export interface ButtonProps {
  variant?: ButtonVariant;
  /** An icon drawn before the label; decorative, the label names the button. */
  icon?: ComponentChildren;
  children?: ComponentChildren;
  onClick?: () => void;
  testId?: string;
  disabled?: boolean;
  /** Accessible name when the visible label is not enough (icon-only buttons). */
  ariaLabel?: string;
  ariaExpanded?: boolean;
  /** Tooltip shown on hover. */
  title?: string;
  class?: string;
  type?: "button" | "submit";
}

/** The theme's buttons: filled (elevated), outlined, text and tonal, all with 48-unit targets. */
export function Button(props: ButtonProps): JSX.Element {
  const { variant = "filled", icon, children, onClick, testId, disabled, ariaLabel, ariaExpanded } = props;
  return (
    <button
      type={props.type ?? "button"}
      class={`btn btn-${variant}${props.class ? ` ${props.class}` : ""}`}
      data-testid={testId}
      disabled={disabled}
      aria-label={ariaLabel}
      aria-expanded={ariaExpanded}
      title={props.title}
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
