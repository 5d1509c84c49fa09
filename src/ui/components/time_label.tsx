// A stored time as the member reads it, with the full date and time on hover.
import type { JSX } from "preact";
import { showTime } from "../../presentation/time_format";

export function TimeLabel({
  value,
  locale,
  now,
  class: className,
}: {
  value: string;
  locale: string;
  now: number;
  class?: string;
}): JSX.Element {
  const t = showTime(value, locale, now);
  if (t.iso === "") return <span class={className}>{t.text}</span>;
  return (
    <time class={className} dateTime={t.iso} title={t.full}>
      {t.text}
    </time>
  );
}
