import type { JSX } from "preact";
import { trf } from "../../l10n/l10n";
import "./unread_badge.css";

/** A count of unread messages beside a channel, topic, thread or menu entry; nothing at zero. */
export function UnreadBadge({
  count,
  locale,
  testId,
  total = false,
}: {
  count: number;
  locale: string;
  testId?: string;
  total?: boolean;
}): JSX.Element | null {
  if (count <= 0) return null;
  return (
    <span
      class="unread-badge"
      data-testid={testId}
      data-count={String(count)}
      title={trf(locale, total ? "live.unread_total" : "live.unread_count", { n: count })}
    >
      {count > 99 ? "99+" : String(count)}
    </span>
  );
}
