import type { JSX } from "preact";
import { Card } from "./card";

/** Stands in for a screen that is not built yet: a card with the view's title. */
export function ViewPlaceholder({ title, viewIndex }: { title: string; viewIndex: number }): JSX.Element {
  return (
    <Card testId={`view-placeholder-${viewIndex}`}>
      <h2 class="t-headline-md">{title}</h2>
    </Card>
  );
}
