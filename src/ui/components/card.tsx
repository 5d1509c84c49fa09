import type { ComponentChildren, JSX } from "preact";

export interface CardProps {
  children?: ComponentChildren;
  testId?: string;
  class?: string;
  /** Landmark role and its name, for cards that stand for a region of the page. */
  role?: "region" | "group" | "note";
  ariaLabel?: string;
}

/** The theme's flat card: a bordered surface with space below. */
export function Card({ children, testId, class: cls, role, ariaLabel }: CardProps): JSX.Element {
  return (
    <div class={cls ? `card ${cls}` : "card"} data-testid={testId} role={role} aria-label={ariaLabel}>
      {children}
    </div>
  );
}
