import type { JSX } from "preact";
import { SvgIcon } from "../components/svg_icon";

// Outline icons of the account screens, drawn inline: no icon font, nothing from the network.
// They are decorative; the text beside them (or the button's accessible name) carries the meaning.
function Svg({ d, size = 20 }: { d: string; size?: number }): JSX.Element {
  return <SvgIcon d={d} size={size} />;
}

export const FingerprintIcon = ({ size }: { size?: number }): JSX.Element => (
  <Svg
    size={size}
    d="M12 11v3a7 7 0 0 1-1.5 4.3M8.5 9.5A3.5 3.5 0 0 1 15.5 11v2.5a11 11 0 0 1-.9 4.3M5 13v-2a7 7 0 0 1 12-4.9M19 11v2a14 14 0 0 1-.6 4M8.5 13.5a10 10 0 0 1-1.3 4.8"
  />
);
export const KeyIcon = (): JSX.Element => (
  <Svg d="M15 7a4 4 0 1 1-3.5 6L4 20.5V17h3v-3h3l1.5-1.5A4 4 0 0 1 15 7zM16.5 8.5h.01" />
);
export const TerminalIcon = ({ size }: { size?: number }): JSX.Element => (
  <Svg size={size} d="M4 5h16v14H4zM7.5 9.5 10 12l-2.5 2.5M12.5 15h4" />
);
export const VerifiedUserIcon = (): JSX.Element => (
  <Svg size={28} d="M12 3 5 6v5c0 4.5 3 8.3 7 9.5 4-1.2 7-5 7-9.5V6zM9 12l2 2 4-4" />
);
export const HourglassIcon = (): JSX.Element => (
  <Svg size={28} d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" />
);
export const DeleteIcon = (): JSX.Element => <Svg d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />;
export const CopyIcon = (): JSX.Element => <Svg d="M9 9h11v11H9zM5 15H4V4h11v1" />;
