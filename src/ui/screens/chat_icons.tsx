import type { JSX } from "preact";
import { SvgIcon } from "../components/svg_icon";

// Outline icons of the chat screen, drawn inline so nothing is fetched. Decorative: the
// control that carries one is named by its label or aria-label.
function Svg({ d, size = 20 }: { d: string; size?: number }): JSX.Element {
  return <SvgIcon d={d} size={size} />;
}

export const QuoteIcon = (): JSX.Element => <Svg d="M7 7h4v4c0 3-1.5 5-4 6M14 7h4v4c0 3-1.5 5-4 6" />;
export const ThumbUpIcon = (): JSX.Element => (
  <Svg d="M7 11v9H4v-9h3zm0 0 4-8a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.3l-1.2 6.7a2 2 0 0 1-2 1.7H7" />
);
export const BulbIcon = (): JSX.Element => (
  <Svg d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />
);
export const AttachIcon = (): JSX.Element => (
  <Svg d="M21 11.5 12.5 20a5 5 0 0 1-7-7l9-9a3.5 3.5 0 0 1 5 5l-9 9a2 2 0 0 1-3-3l8-8" />
);
export const TreeIcon = (): JSX.Element => <Svg d="M5 4v16M5 8h6M5 14h6M11 8h8M11 14h4M11 20h8M5 20h6" />;
export const CheckIcon = (): JSX.Element => <Svg d="M20 6 9 17l-5-5" />;
