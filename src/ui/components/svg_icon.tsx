import type { JSX } from "preact";

/**
 * One outline icon drawn inline from a path, so nothing is fetched. Decorative: the control
 * that carries it is named by its label or aria-label.
 */
export function SvgIcon({
  d,
  size = 20,
  weight = 2,
  flipInRtl = false,
}: {
  d: string;
  /** Pixels, or a CSS length such as "1.25em"; null leaves the size to the stylesheet. */
  size?: number | string | null;
  weight?: number;
  flipInRtl?: boolean;
}): JSX.Element {
  return (
    <svg
      class={flipInRtl ? "icon icon-flip-rtl" : "icon"}
      {...(size === null ? {} : { width: size, height: size })}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={weight}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}
