// The button of a pop-up menu without the menu's own code: a screen that draws many menus
// (one per message) shows this until the member first opens one, drawn exactly like the real
// button so nothing moves when the menu's code arrives.
import type { JSX } from "preact";
import "./popup_menu.css";

/** Three vertical dots. */
export function MoreIcon({ size = 20 }: { size?: number }): JSX.Element {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  );
}

export interface MenuButtonStandInProps {
  tooltip: string;
  testId?: string;
  class?: string;
  /** The member asked for the menu and its code is on its way. */
  busy: boolean;
  onClick: () => void;
}

export function MenuButtonStandIn(props: MenuButtonStandInProps): JSX.Element {
  return (
    <span class={props.class !== undefined ? `popup-menu ${props.class}` : "popup-menu"}>
      <button
        type="button"
        class="btn btn-text popup-menu-button"
        data-testid={props.testId}
        title={props.tooltip}
        aria-label={props.tooltip}
        aria-haspopup="menu"
        aria-expanded={false}
        aria-busy={props.busy ? true : undefined}
        onClick={props.onClick}
      >
        <MoreIcon />
      </button>
    </span>
  );
}
