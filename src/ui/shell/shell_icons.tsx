import type { JSX } from "preact";
import { SvgIcon } from "../components/svg_icon";

// A few outline icons drawn inline so the shell needs no icon font or network request.
function Svg({ d, size = 24 }: { d: string; size?: number }): JSX.Element {
  return <SvgIcon d={d} size={size} />;
}

export const MenuIcon = (): JSX.Element => <Svg d="M4 6h16M4 12h16M4 18h16" />;
export const MenuOpenIcon = (): JSX.Element => <Svg d="M4 6h11M4 12h8M4 18h11M20 8l-4 4 4 4" />;
export const SwapIcon = (): JSX.Element => <Svg d="M7 4 3 8l4 4M3 8h14M17 20l4-4-4-4M21 16H7" />;
export const AndroidIcon = (): JSX.Element => (
  <Svg d="M5 16V11a7 7 0 0 1 14 0v5H5zM8 5 6.5 2.5M16 5l1.5-2.5M9 9.5h.01M15 9.5h.01M5 16v2a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-2" />
);
